/** A transport type of `list_type_vehicles`. */
export interface TypeVehicle {
  id: number;
  name: string;
}

export interface EnterpriseTripPoint {
  /** 2 the start, 1 the destination. */
  type_id: 2 | 1;
  lat: number;
  lon: number;
}

/** The body of `b2b/create_enterprise_trip/`. */
export interface EnterpriseTripBody {
  enterprise_trip: {
    created_by: number;
    enterprise_id: number;
    starts_at: string;
    user_vehicle_id: null;
    type_vehicle_id: number | null;
    points: [EnterpriseTripPoint, EnterpriseTripPoint];
  };
}
