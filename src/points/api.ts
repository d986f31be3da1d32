// The points screens' backend calls, one function per path.
import { requestAsUser } from '@/core/api/asUser';
import { isRecord, type ApiResult } from '@/core/api';
import type { RedemptionRequest } from './types';

/** Asks for a redemption by bank transfer; the answer is a text shown to the user. */
export function sendPointsRedemption(request: RedemptionRequest): Promise<ApiResult<string>> {
  return requestAsUser(
    'POST',
    'send_points_redemption',
    { send_redemption: request },
    {
      read: (data) =>
        typeof data === 'string' ? data : isRecord(data) && typeof data.message === 'string' ? data.message : undefined,
    },
  );
}
