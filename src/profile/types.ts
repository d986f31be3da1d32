// The profile's wire records.

export interface EmailStatus {
  user_email: string;
  email_confirmed: boolean;
}

/** An active vehicle as `user_vehicle/get` lists it. */
export interface ActiveVehicle {
  id: number;
  brand_name: string;
  vehicle_patent: string;
  name: string;
  avg_performance: number;
  co2: number;
}

/** A vehicle as the store's `userVehicles` and the vehicle list hold it. */
export interface VehicleDisplayItem {
  brand: { value: string };
  patent: string;
  id: number;
  [key: string]: unknown;
}

/** A vehicle as the stored user record's `user_vehicle` holds it. */
export interface StoredVehicle {
  vehicle: { avg_performance: number; name: string; vehicle_brand: string; co2: number };
  vehicle_patent: string;
  id: number;
}

/** What the vehicle dialog hands over: the chosen brand and model and the plate typed. */
export interface VehicleSelection {
  brand: { id: number; value: string };
  model: { id: number; value: string; name?: string };
  patent: string;
}
