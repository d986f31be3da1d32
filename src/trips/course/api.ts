// The trip in progress reports the driver's position to the backend.
import type { ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import type { FinishBody } from '@/trips/hub/api';

/** The driver's position during the trip; the answer's body is not read. */
export function reportPosition(tripData: FinishBody): Promise<ApiResult<null>> {
  return requestAsUser('POST', 'trips/report_position', { trip_data: tripData }, { read: () => null });
}
