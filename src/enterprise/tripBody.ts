/*
 * Turns what the wizard collected into the request that creates an enterprise trip. The enterprise
 * id is picked from the stored list first, and the caller passes it in with the user, both points,
 * the date and the optional transport type.
 */
import type { EnterpriseRecord, UserRecord } from '@/core/storage';
import type { EnterpriseTripBody } from './types';

export interface PlacedPoint {
  latitude: number;
  longitude: number;
  address: string;
}

/** The enterprise a trip is planned for: the first of the stored list, or none. */
export function enterpriseIdOf(enterprises: readonly EnterpriseRecord[] | null | undefined): number | null {
  const first = Array.isArray(enterprises) ? enterprises[0] : undefined;
  // The fallback applies when enterprise_id is null or undefined, not when it is 0: {
  // enterprise_id: 0, id: 7 } keeps 0, which the next line turns into null.
  const id = first?.enterprise_id ?? first?.id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

export interface TripInput {
  user: Pick<UserRecord, 'id'>;
  enterpriseId: number;
  markerHome: PlacedPoint;
  markerDestiny: PlacedPoint;
  selectedDate: Date;
  typeId: number | null;
}

/** The request of `b2b/create_enterprise_trip/`: the start (type 2) before the destination (type 1). */
export function buildEnterpriseTripBody(input: TripInput): EnterpriseTripBody {
  return {
    enterprise_trip: {
      created_by: input.user.id,
      enterprise_id: input.enterpriseId,
      starts_at: input.selectedDate.toISOString(),
      user_vehicle_id: null,
      type_vehicle_id: input.typeId ?? null,
      points: [
        { type_id: 2, lat: input.markerHome.latitude, lon: input.markerHome.longitude },
        { type_id: 1, lat: input.markerDestiny.latitude, lon: input.markerDestiny.longitude },
      ],
    },
  };
}

export { newIdempotencyKey } from '@/core/api/idempotency';
