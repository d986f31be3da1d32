// The commerce screens' backend calls: one function per path, each building its request and
// checking the answer's shape once. A user id that is not known is left out of the body, as the
// backend then refuses the call with its own message.
import { requestAsUser } from '@/core/api/asUser';
import { joinFavourites } from '@/core/api/favourites';
import { getRevalidated } from '@/core/api/revalidate';
import { isRecord, messageOf, readList, type ApiResult } from '@/core/api';
import type { AdRecord, JoinAnswer, ReceivedOrder } from './types';

function isCoordinate(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/** The fields the map, the lists and the views rely on; other fields are drawn defensively. */
export function isAdRecord(value: unknown): value is AdRecord {
  if (!isRecord(value)) return false;
  const v = value;
  return (
    typeof v.id === 'number' &&
    isCoordinate(v.latitude) &&
    isCoordinate(v.longitude) &&
    (v.passengers === undefined || v.passengers === null || Array.isArray(v.passengers)) &&
    (v.imagenes === undefined || v.imagenes === null || Array.isArray(v.imagenes))
  );
}

const readAds = readList(isAdRecord);

/** Every ad in force (the map). */
export function listAllAds(): Promise<ApiResult<AdRecord[]>> {
  return getRevalidated('commerce/favours/all', readAds);
}

/** Other people's ads offered to the user ("Compra"). */
export function listNeighbourAds(userId: number): Promise<ApiResult<AdRecord[]>> {
  return requestAsUser('GET', `commerce/favours/${userId}`, undefined, { read: readAds });
}

/** The ads the user added to the favourites ("Favoritos"). */
export function listFavourites(userId: number): Promise<ApiResult<AdRecord[]>> {
  return requestAsUser('GET', `commerce/belongFavours/${userId}`, undefined, { read: readAds });
}

/** The user's own ads ("Mis avisos"). */
export function listMyAds(userId: number): Promise<ApiResult<AdRecord[]>> {
  return requestAsUser('GET', `commerce/myFavours/${userId}`, undefined, { read: readAds });
}

const ORDER_STATES = ['pendiente', 'aceptado', 'rechazado'];

function isReceivedOrder(value: unknown): value is ReceivedOrder {
  if (!isRecord(value)) return false;
  return (
    typeof value.commerce_trip_id === 'number' &&
    typeof value.requesting_user_id === 'number' &&
    typeof value.request_user_name === 'string' &&
    typeof value.name_entrepreneurship === 'string' &&
    typeof value.state === 'string' &&
    ORDER_STATES.includes(value.state)
  );
}

/** The orders placed on the user's errand favours, newest first ("Mis favores"). */
export function listReceivedOrders(userId: number): Promise<ApiResult<ReceivedOrder[]>> {
  return requestAsUser('GET', `commerce/orders/${userId}`, undefined, { read: readList(isReceivedOrder) });
}

/** The user's Velto Puntos balance. */
export function getVeltoPoints(userId: number): Promise<ApiResult<number>> {
  return requestAsUser('GET', `commerce/favours/vp/${userId}`, undefined, {
    read: (data) => (isRecord(data) && typeof data.quantity === 'number' ? data.quantity : undefined),
  });
}

/** Adds the ad to the user's favourites; the answer's `exito`/`info` is shown. */
export function joinAd(adId: number, userId: number | undefined): Promise<ApiResult<JoinAnswer>> {
  return joinFavourites(
    { commerce_trip_id: adId, user_id: userId, status: true },
    { read: (data) => (isRecord(data) ? (data as JoinAnswer) : {}) },
  );
}

/** Removes the ad from the user's favourites; the answer is not read. */
export function withdrawAd(adId: number, userId: number | undefined): Promise<ApiResult<unknown>> {
  return requestAsUser('POST', 'commerce/withdraw', { commerce_trip_id: adId, user_id: userId });
}

/** Deletes one of the user's own ads; the answer is not read. */
export function deleteAd(adId: number, creatorId: number | undefined): Promise<ApiResult<unknown>> {
  return requestAsUser('DELETE', 'commerce/favours', { commerce_trip_id: adId, creator_id: creatorId });
}

/** Renews an expired ad; the answer's `message`, when there is one, is shown. */
export async function renewAd(
  adId: number,
  userId: number | undefined,
): Promise<ApiResult<{ message: string | undefined }>> {
  const res = await requestAsUser('PUT', 'commerce/renovate', { commerce_trip_id: adId, user_id: userId });
  return res.kind === 'ok' ? { ...res, data: { message: messageOf(res.data) } } : res;
}

export interface OrderIds {
  commerce_trip_id: number | undefined;
  /** The neighbour who placed the order. */
  user_id: number | undefined;
}

/** Accepts an errand order; the answer is not read. */
export function acceptOrder(ids: OrderIds): Promise<ApiResult<unknown>> {
  return requestAsUser('PUT', 'commerce/accept', ids);
}

/** Rejects an errand order; only an answer with a body counts as done. */
export function rejectOrder(ids: OrderIds): Promise<ApiResult<unknown>> {
  return requestAsUser('PUT', 'commerce/reject', ids, { read: (data) => data });
}
