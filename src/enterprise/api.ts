/*
 * Requests for the enterprise trip wizard, sent as the signed-in user: one lists transport types,
 * the other posts a finished trip body with its idempotency key in a header.
 */
import { requestAsUser } from '@/core/api/asUser';
import { isRecord, readList, type ApiResult } from '@/core/api';
import type { EnterpriseTripBody, TypeVehicle } from './types';

import { IDEMPOTENCY_HEADER } from '@/core/api/idempotency';

/**
 * An id of 2.5 or "2" fails here.
 */
const isTypeVehicle = (v: unknown): v is TypeVehicle =>
  isRecord(v) && typeof v.id === 'number' && Number.isInteger(v.id) && typeof v.name === 'string';

export function listTypeVehicles(): Promise<ApiResult<TypeVehicle[]>> {
  return requestAsUser('GET', 'list_type_vehicles', undefined, { read: readList(isTypeVehicle) });
}

/** Any answer with a body counts as success. */
export function createEnterpriseTrip(body: EnterpriseTripBody, idempotencyKey: string): Promise<ApiResult<unknown>> {
  return requestAsUser('POST', 'b2b/create_enterprise_trip/', body, {
    // Null becomes undefined; false, 0 or an empty string pass unchanged.
    read: (data: unknown) => (data === undefined || data === null ? undefined : data),
    headers: { [IDEMPOTENCY_HEADER]: idempotencyKey },
  });
}
