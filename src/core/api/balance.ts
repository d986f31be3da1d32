// The user's balance as `get_velto_points_user` gives it: read by the store and by the hub.
import { requestAsUser } from './asUser';
import type { ApiResult } from './client';
import { isRecord } from './read';

export interface PointsAndStatus {
  velto_points: number;
  email_confirmed: boolean | null;
}

export function getPointsAndStatus(): Promise<ApiResult<PointsAndStatus>> {
  return requestAsUser('GET', 'get_velto_points_user', undefined, {
    read: (data) =>
      isRecord(data) && typeof data.velto_points === 'number' && Number.isFinite(data.velto_points)
        ? {
            velto_points: data.velto_points,
            email_confirmed: typeof data.email_confirmed === 'boolean' ? data.email_confirmed : null,
          }
        : undefined,
  });
}
