// The profile's wire records.

export interface EmailStatus {
  /**
   * Empty when the backend answers null: readEmailStatus turns it into ''.
   */
  user_email: string;
  email_confirmed: boolean;
}

export type { ActiveVehicle, StoredVehicle, VehicleDisplayItem, VehicleSelection } from '@/account/vehicles/types';
