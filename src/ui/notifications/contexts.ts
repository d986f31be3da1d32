// Push payloads come from outside: every reader here checks types and never throws.

import type { NotificationContext } from './pushContexts';

export { notificationContexts, type NotificationContext, type NotificationContextKey } from './pushContexts';

export type NotificationData = Record<string, unknown> & { context?: string };

/** A notification as the app handles it: the backend's payload and the system's id for it. */
export interface AppNotification {
  data: NotificationData;
  notificationId?: string;
}

/**
 * The routes a notification may lead to, by name, with their parameters. Empty here: the app's
 * route types fill it in (`declare module` in `app/navigation/types.ts`), so that this folder
 * names no screen of its own and its requests are still checked against the route list.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface NotificationRoutes {}

export type NotificationRouteName = keyof NotificationRoutes & string;

/** The parameters of a route; a route that takes none is handed the notification's data all the same. */
export type NotificationRouteParams<R extends NotificationRouteName> = [NonNullable<NotificationRoutes[R]>] extends [
  never,
]
  ? Record<string, unknown>
  : NonNullable<NotificationRoutes[R]>;

/** A banner's request to its host to go to a route. */
export type NavigationRequest<R extends NotificationRouteName = NotificationRouteName> = {
  [K in R]: { routeName: K; params: NotificationRouteParams<K> };
}[R];

/** What a banner asks its host to do: go to a route, or (arrival confirmation) the notification itself. */
export type NotificationRequest = NavigationRequest | AppNotification;

export function isNavigationRequest(request: NotificationRequest): request is NavigationRequest {
  return typeof (request as { routeName?: unknown }).routeName === 'string';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Takes whatever the push service delivered; null when there is no data object at all. */
export function readNotification(raw: unknown): AppNotification | null {
  const data = field(raw, 'data');
  if (!isRecord(data)) return null;
  const id = field(raw, 'notificationId');
  const copy: NotificationData = { ...data };
  if (typeof copy.context !== 'string') delete copy.context;
  return typeof id === 'string' && id !== '' ? { data: copy, notificationId: id } : { data: copy };
}

/** Whether `request` is a notification (not a navigation request) with the given context. */
export function hasContext(request: unknown, context: NotificationContext): request is AppNotification {
  return field(field(request, 'data'), 'context') === context;
}

/** A record id as payloads carry it: a number, or a non-empty text. */
export function isPayloadId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
}

/**
 * An invitation: the driver's name for the banner, and whether it names the trip, the driver and
 * the user's place, without which the requests map has nothing to show or answer.
 */
export function invitationOf(data: NotificationData): { driverName: string; actionable: boolean } {
  const invitation = data.trip_passenger_invitation;
  return {
    driverName: text(field(invitation, 'driver_name')),
    actionable: ['trip_id', 'driver_id', 'user_trip_id'].every((k) => isPayloadId(field(invitation, k))),
  };
}

/** A started trip: the driver's name, and whether it names the trip the trip screen follows. */
export function tripStartsOf(data: NotificationData): { driverName: string; actionable: boolean } {
  const starts = data.trip_starts;
  return {
    driverName: text(field(starts, 'driver_name')),
    actionable: isPayloadId(field(field(starts, 'trip'), 'id')),
  };
}

export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

function isCoordinate(value: unknown): boolean {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n);
}

/**
 * A waiting driver: the name, the end of the wait, and whether the meeting point is there for the
 * map to show (the countdown needs the end).
 */
export function driverWaitingOf(data: NotificationData): {
  driverName: string;
  maxTime: Date | null;
  actionable: boolean;
} {
  const waiting = data.driver_waiting;
  const maxTime = parseDate(field(field(waiting, 'trip'), 'trip_wait_max_time'));
  const meeting = field(waiting, 'driver_encounter_point');
  return {
    driverName: text(field(waiting, 'driver_name')),
    maxTime,
    actionable:
      maxTime !== null && isCoordinate(field(meeting, 'latitude')) && isCoordinate(field(meeting, 'longitude')),
  };
}

export interface ArrivalData {
  userTripId: unknown;
  driverId: unknown;
}

/** The ids to confirm boarding with, or null when the payload lacks them. */
export function arrivalOf(data: NotificationData): ArrivalData | null {
  const d = data.data_to_confirm;
  const userTripId = field(d, 'your_uti');
  const driverId = field(d, 'driver_id');
  const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
  if (!isId(userTripId) || !isId(driverId)) return null;
  return { userTripId, driverId };
}

export interface CommerceNotice {
  id: unknown;
  name: string;
  description: string;
  webPage: string;
}

export interface AdviceData {
  isUpdate: boolean;
  urlMarketAndroid: string;
  urlMarketIos: string;
  ctrip: CommerceNotice | null;
  photoCreator: string;
  phone: string;
}

/** `send_advice`: absent store pages and pictures read as "N/A", as the backend sends them. */
export function adviceOf(data: NotificationData): AdviceData {
  const ctrip = data.ctrip;
  const orNA = (v: unknown) => (typeof v === 'string' && v !== '' ? v : 'N/A');
  return {
    isUpdate: data.isUpdate === true,
    urlMarketAndroid: orNA(data.urlMarketAndroid),
    urlMarketIos: orNA(data.urlMarketIos),
    ctrip: isRecord(ctrip)
      ? {
          id: ctrip.id,
          name: text(ctrip.name_entrepreneurship),
          description: text(ctrip.description_entrepreneurship),
          webPage: text(ctrip.web_page),
        }
      : null,
    photoCreator: orNA(data.photo_creator),
    phone: text(data.phone),
  };
}

/** A passenger's new-trip request to the user as driver; null without the request's id. */
export function tripRequestOf(data: NotificationData): { passengerName: string } | null {
  const info = field(data.trip_driver_request, 'info');
  if (!isPayloadId(field(info, 'trip_request_id'))) return null;
  return { passengerName: text(field(info, 'passenger_name')) };
}

/** A passenger's request to join a trip of the user; null without the place it asks for. */
export function joinRequestOf(data: NotificationData): { passengerName: string } | null {
  const request = data.join_request;
  if (!isPayloadId(field(request, 'user_trip_id'))) return null;
  return { passengerName: text(field(request, 'name')) };
}

/** An order placed on one of the user's errand favours, as `commerceData` brings it. */
export interface ErrandOrderData {
  commerce_trip_id: number;
  requesting_user_id: number;
  request_user_name: string;
  commerce: string;
  date: string;
}

const wholeId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;

/**
 * The order of an order notification ("user-delete-commerce"): the favour and the neighbour who
 * ordered, by id. Null when either is missing, or when the order names the user as the one who
 * ordered: a user cannot answer an order of her own.
 */
export function errandOrderOf(data: NotificationData, userId?: unknown): ErrandOrderData | null {
  const order = data.commerceData;
  const favour = field(order, 'commerce_trip_id');
  const requester = field(order, 'requesting_user_id');
  if (!wholeId(favour) || !wholeId(requester)) return null;
  if (requester === userId) return null;
  return {
    commerce_trip_id: favour,
    requesting_user_id: requester,
    request_user_name: text(field(order, 'request_user_name')),
    commerce: text(field(order, 'commerce')),
    date: text(field(order, 'date')),
  };
}
