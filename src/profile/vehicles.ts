import type { UserPoint, UserRecord } from '@/core/storage';
import type { StoredVehicle } from './types';

/**
 * The user record with the refreshed vehicles; a user with only a home and a destination gets
 * a copy of the start point as the meeting point.
 */
export function withVehicles(user: UserRecord, vehicles: StoredVehicle[]): UserRecord {
  const points: UserPoint[] = Array.isArray(user.user_points) ? user.user_points : [];
  let user_points = points;
  if (points.length === 2) {
    const start = points.find((p) => p?.point_type?.type_name === 'Start');
    if (start) user_points = [...points, { ...start, point_type: { ...start.point_type, type_name: 'Encounter' } }];
  }
  return { ...user, user_vehicle: vehicles, user_points };
}
