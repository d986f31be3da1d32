// Push payloads come from outside: every reader here checks types and never throws.

export const notificationContexts = {
  driverInvitesPassenger: 'driver-invites-passenger',
  driverWaitsPassengers: 'driver-is-waiting-passengers',
  driverRequestPassengerConfirmation: 'driver-requests-passenger-arrival',
  driverAcceptedTripRequest: 'driver-accepted-a-trip-request',
  passengerConfirmsArrival: 'passenger-confirms-arrival',
  passengerConfirmsTripJoin: 'passenger-confirms-trip-join',
  passengerRequestsNewTrip: 'passenger-requests-new-trip',
  passengerRequestedJoinTrip: 'passenger-requested-join-a-trip',
  passengerWasAccepted: 'passenger-accepted-in-a-trip',
  driverStartedTrip: 'driver-started-trip',
  driverFinishedTrip: 'driver-finished-trip',
  logout: 'logged-out',
  userVerifiedEmail: 'user-verified-email',
  nextTrip: 'next-trip',
  userNearLocation: 'user-near-location',
  enterpriseTripStarted: 'etrip-started',
  enterpriseTripClosed: 'etrip-closed',
  commerce_join: 'user-joined-commerce',
  commerce_withdraw: 'user-withdraw-commerce',
  commerce_delete: 'user-delete-commerce',
  commerce_started: 'start-commerce',
  commerce_stopped: 'stop-commerce',
  commerce_accepted: 'accepted-commerce',
  commerce_rejected: 'rejected-commerce',
  send_advice: 'send_advice',
} as const;

export type NotificationContextKey = keyof typeof notificationContexts;
export type NotificationContext = (typeof notificationContexts)[NotificationContextKey];

export type NotificationData = Record<string, unknown> & { context?: string };

/** A notification as the app handles it: the backend's payload and the system's id for it. */
export interface AppNotification {
  data: NotificationData;
  notificationId?: string;
}

/** A banner's request to its host to go to a route. */
export interface NavigationRequest {
  routeName: string;
  params: Record<string, unknown>;
}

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

export function invitationOf(data: NotificationData): { driverName: string } {
  return { driverName: text(field(data.trip_passenger_invitation, 'driver_name')) };
}

export function tripStartsOf(data: NotificationData): { driverName: string } {
  return { driverName: text(field(data.trip_starts, 'driver_name')) };
}

export function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function driverWaitingOf(data: NotificationData): { driverName: string; maxTime: Date | null } {
  const waiting = data.driver_waiting;
  return {
    driverName: text(field(waiting, 'driver_name')),
    maxTime: parseDate(field(field(waiting, 'trip'), 'trip_wait_max_time')),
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
