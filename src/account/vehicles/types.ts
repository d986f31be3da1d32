// Every form a vehicle record takes in the app.

/** A brand as the picker keeps it. */
export interface BrandEntry {
  id: number;
  value: string;
}

/** A model as the picker keeps it: `value` is "name - detail". */
export interface ModelEntry {
  id: number;
  value: string;
  name: string;
}

/** What the picker hands to its caller. */
export interface VehicleSelection {
  brand: BrandEntry;
  model: ModelEntry;
  patent: string;
}

/** The body of `user_vehicle/create` (and of the registration's `user_vehicles` entries). */
export interface VehicleCreationBody {
  color: 'red';
  vehicle_patent: string;
  vehicle_id: number;
}

/** An active vehicle as `user_vehicle/get` returns it. */
export interface ActiveVehicle {
  id: number;
  brand_name: string;
  vehicle_patent: string;
  name: string;
  avg_performance: number;
  co2: number;
}

/** The store's `userVehicles` item and `VehicleList` row. */
export interface VehicleDisplayItem {
  brand: { value: string };
  patent: string;
  id: number;
}

/** The stored user record's `user_vehicle` entry. */
export interface StoredVehicle {
  vehicle: { avg_performance: number; name: string; vehicle_brand: string; co2: number };
  vehicle_patent: string;
  id: number;
}
