/*
 * Builds the data object and the tray text of a simulated push for a given context. Options are
 * first completed from a default trip, wait and ad; buildPayload then picks the context's case,
 * which mostly hands a trip view or an ad to the same payload builders the backend modules export,
 * and writes the few remaining shapes by hand. Times derive from the caller's now, never from the
 * local clock, so equal options are meant to give equal times. notificationText works separately
 * on the finished data.
 */
import {
  type AdInfo,
  adInfo,
  type Context,
  errandOrder,
  orderAnswer,
  orderRecord,
  passengerConfirmsArrival,
  type Person,
  userJoinedCommerce,
} from '../push/payloads';
import { DEMO_ADS } from './seed';
import {
  driverAcceptedTripRequest,
  driverFinishedTrip,
  driverInvitesPassenger,
  driverIsWaiting,
  driverRequestsArrival,
  driverStartedTrip,
  passengerAcceptedInTrip,
  passengerConfirmsTripJoin,
  passengerRequestedJoin,
  passengerRequestsNewTrip,
  tripRecord as tripRecordOf,
  tripRequestInfo,
  type TripView,
} from '../trips/payloads';

export { CONTEXTS, isContext, type AdInfo, type Context } from '../push/payloads';

// The simulator's payloads: one builder per context, with every field the app reads.

const DELIVERY_MARGIN_MS = 20_000;

export interface Place {
  latitude: number;
  longitude: number;
  address: string;
}

/** The trip a payload speaks of; the simulator fills it from the backend when it can. */
export interface TripInfo {
  /**
   * Identifies the trip itself. It is distinct from user_trip_id, and the builders receive the two
   * separately, so swapping them gives a payload that looks valid but points at the wrong record.
   */
  id: number;
  user_trip_id: number;
  driver: Person;
  passenger: Person;
  from: Place;
  to: Place;
  /**
   * Used twice: as the encounter point of a waiting driver, whose position is set close to it, and
   * as the middle stop of tripPoints.
   */
  meeting: Place;
  vehicle_patent: string;
  /**
   * The two etrip contexts put a sample company name in its place when it is empty; the other
   * contexts pass it on as it is.
   */
  enterprise_name: string;
}

export interface PayloadOptions {
  /** Minutes until the waiting driver leaves. */
  minutes?: number;
  /** The backend's now (`GET /internal/clock`), so that times agree with a backend on another clock. */
  now: number;
  /**
   * Merged over DEFAULT_TRIP one level deep, so a given driver, passenger or place has to be
   * complete.
   */
  trip?: Partial<TripInfo>;
  /** The ad of commerce notifications; null gives a notice without an ad. */
  ad?: AdInfo | null;
}

/**
 * Applies only when minutes is missing; an explicit 0 is kept and leaves just the delivery margin.
 */
export const DEFAULT_WAIT_MINUTES = 7;

/**
 * The tests expect this id, 12, as driver_id when the given trip names no driver.
 */
const DRIVER: Person = { id: 12, name: 'Carlos', lastname: 'Rojas', age: 34, photo: null };
const PASSENGER: Person = { id: 1, name: 'Ana', lastname: 'Pérez', age: 29, photo: null };

export const DEFAULT_TRIP: TripInfo = {
  id: 1,
  user_trip_id: 1,
  driver: DRIVER,
  passenger: PASSENGER,
  from: { latitude: -33.4155, longitude: -70.6048, address: 'Av. Apoquindo 3000, Las Condes' },
  to: { latitude: -33.4372, longitude: -70.6506, address: 'Alameda 1340, Santiago' },
  meeting: { latitude: -33.4263, longitude: -70.62, address: 'Av. Providencia 2124, Providencia' },
  vehicle_patent: 'KXLT-42',
  enterprise_name: '',
};

/** The ad of a commerce notice when none is named. */
export const DEFAULT_AD: AdInfo = adInfo(DEMO_ADS[0]);
/** The errand favour of the order notifications when none is named. */
export const DEFAULT_ERRAND: AdInfo = adInfo(DEMO_ADS[3]);

const MINUTE = 60_000;

/** The trip of a payload, starting ten minutes from now; the waiting driver's fields when `wait` is given. */
function viewOf(t: TripInfo, now: number, stateId: number, wait?: { minutes: number }): TripView {
  // The wait fields are spread in only when wait is given; spreading undefined adds no keys, so
  // other views don't carry them at all. With 7 minutes, wait_max_time is now + 420,000 + 20,000
  // ms. The driver's position is shifted 0.0004 degrees north and 0.0003 west of the meeting
  // point, roughly 50 metres away, so the two markers don't coincide.
  return {
    id: t.id,
    driver: t.driver,
    trip_state_id: stateId,
    departure_at: now + 10 * MINUTE,
    vehicle_patent: t.vehicle_patent,
    from: t.from,
    to: t.to,
    enterprise_name: t.enterprise_name,
    ...(wait && {
      meeting: { latitude: t.meeting.latitude, longitude: t.meeting.longitude },
      driver_position: { latitude: t.meeting.latitude + 0.0004, longitude: t.meeting.longitude - 0.0003 },
      wait_started_at: now,
      wait_max_time: now + wait.minutes * MINUTE + DELIVERY_MARGIN_MS,
    }),
  };
}

/**
 * extra is spread last and so wins over the record's own fields, which is how the etrip contexts
 * replace enterprise_name.
 */
function tripRecord(t: TripInfo, now: number, stateId: number, extra: object = {}) {
  return { ...tripRecordOf(viewOf(t, now, stateId)), ...extra };
}

/**
 * The points follow the route: start, encounter, end. Coordinates are copied field by field
 * because the address belongs beside gps_coordinates and not inside it.
 */
function tripPoints(t: TripInfo) {
  return [
    {
      point_type: 'Start',
      gps_coordinates: { latitude: t.from.latitude, longitude: t.from.longitude },
      address: t.from.address,
    },
    {
      point_type: 'Encounter',
      gps_coordinates: { latitude: t.meeting.latitude, longitude: t.meeting.longitude },
      address: t.meeting.address,
    },
    {
      point_type: 'End',
      gps_coordinates: { latitude: t.to.latitude, longitude: t.to.longitude },
      address: t.to.address,
    },
  ];
}

/**
 * Makes a new object, so DEFAULT_TRIP itself is not changed. Leave a key out to keep its default:
 * one present with the value undefined would overwrite it.
 */
function mergeTrip(partial: Partial<TripInfo> | undefined): TripInfo {
  return { ...DEFAULT_TRIP, ...partial };
}

/** The data object of a push of this context, with every field the app reads from it. */
export function buildPayload(context: Context, opts: PayloadOptions): Record<string, unknown> & { context: Context } {
  const { now } = opts;
  const t = mergeTrip(opts.trip);
  const minutes = opts.minutes ?? DEFAULT_WAIT_MINUTES;
  // The app counts whole minutes left: a few seconds for delivery keep "7 minutes" reading 07:00.
  const errand = opts.ad ?? DEFAULT_ERRAND;
  const passengerName = `${t.passenger.name} ${t.passenger.lastname}`;
  // There is no default case. Under strict null checks, a context added to the union without a
  // case here leaves a path that returns nothing, which the type checker reports.
  switch (context) {
    case 'driver-invites-passenger':
      return driverInvitesPassenger(viewOf(t, now, 2), t.user_trip_id);
    case 'driver-is-waiting-passengers':
      return driverIsWaiting(viewOf(t, now, 6, { minutes }));
    case 'driver-requests-passenger-arrival':
      return driverRequestsArrival(viewOf(t, now, 6), t.user_trip_id);
    case 'driver-accepted-a-trip-request':
      return driverAcceptedTripRequest(viewOf(t, now, 2), t.id);
    case 'passenger-confirms-arrival':
      return passengerConfirmsArrival({ id: t.id, user_trip_id: t.user_trip_id, passenger_name: passengerName });
    case 'passenger-confirms-trip-join':
      // Takes the merged trip directly, not a view, so no departure time or state id is passed
      // along.
      return passengerConfirmsTripJoin(t, t.user_trip_id, passengerName);
    case 'passenger-requests-new-trip':
      // The requested trip starts 30 minutes from now, and the vehicle goes in a list because the
      // app reads it as user_vehicle.0.
      return passengerRequestsNewTrip(
        tripRequestInfo({ id: t.id, starts_at: now + 30 * MINUTE, enterprise_name: t.enterprise_name }, t.passenger),
        [
          {
            id: 1,
            vehicle_patent: t.vehicle_patent,
            vehicle: { avg_performance: 14.5, name: 'Yaris', vehicle_brand: 'Toyota', co2: 120 },
          },
        ],
      );
    case 'passenger-requested-join-a-trip':
      // viewOf adds ten minutes to the time it gets, so passing now + 20 minutes puts the
      // departure 30 minutes ahead. A request made at 12:00 speaks of a trip at 12:30.
      return passengerRequestedJoin(t.user_trip_id, t.passenger, viewOf(t, now + 20 * MINUTE, 2));
    case 'passenger-accepted-in-a-trip':
      return passengerAcceptedInTrip(viewOf(t, now, 2), t.user_trip_id);
    case 'driver-started-trip':
      // The tests pin this state id to 1, and the one of 'driver-finished-trip' and 'etrip-closed'
      // to 7.
      return driverStartedTrip(viewOf(t, now, 1));
    case 'driver-finished-trip':
      return driverFinishedTrip(viewOf(t, now, 7));
    case 'logged-out':
      return { context };
    case 'user-verified-email':
      return { context, email_confirmed: true };
    case 'next-trip':
      // The points sit beside the trip at the top level, where the app reads them, and not inside
      // the trip record.
      return { context, trip: tripRecord(t, now, 2), points: tripPoints(t) };
    case 'user-near-location':
      return { context, trip: tripRecord(t, now, 6) };
    case 'etrip-started':
      // Uses || and not ??, so an empty company name also gets the sample one; the tests require
      // non-empty text here.
      return { context, trip: tripRecord(t, now, 1, { enterprise_name: t.enterprise_name || 'Constructora Andes' }) };
    case 'etrip-closed':
      return { context, trip: tripRecord(t, now, 7, { enterprise_name: t.enterprise_name || 'Constructora Andes' }) };
    case 'user-joined-commerce':
      return userJoinedCommerce(errand, t.passenger, now);
    case 'user-delete-commerce':
      // Despite its name, this context announces a new order: its title in TEXTS is "Nuevo
      // pedido". A cancelled order goes out as 'user-withdraw-commerce'.
      return errandOrder(errand, t.passenger, now);
    case 'user-withdraw-commerce':
      return { context, commerce_trip_id: errand.id, commerceData: orderRecord(errand, t.passenger, now) };
    case 'rejected-commerce':
      // The passenger plays the neighbour who placed the order. An answer must not carry
      // commerceData, which the tests check for both outcomes.
      return orderAnswer(false, errand, t.passenger.id);
    case 'start-commerce':
    case 'stop-commerce':
      return { context, commerce_trip_id: errand.id, name_entrepreneurship: errand.name_entrepreneurship };
    case 'accepted-commerce':
      return orderAnswer(true, errand, t.passenger.id);
    case 'send_advice': {
      // A missing ad and a null one differ here: undefined gives DEFAULT_AD, null gives a notice
      // whose ctrip is null. The order contexts above use ?? instead, so both cases give them
      // DEFAULT_ERRAND, as an order needs something to refer to.
      const ad = opts.ad === undefined ? DEFAULT_AD : opts.ad;
      return {
        context,
        isUpdate: false,
        urlMarketAndroid: 'N/A',
        urlMarketIos: 'N/A',
        ctrip: ad
          ? {
              id: ad.id,
              name_entrepreneurship: ad.name_entrepreneurship,
              description_entrepreneurship: ad.description_entrepreneurship,
              web_page: ad.web_page,
            }
          : null,
        photo_creator: ad?.photo_creator ?? 'N/A',
        phone: ad?.phone ?? '',
      };
    }
  }
}

/**
 * Each pair is title, then body. The Record type makes a context without texts a type error.
 */
const TEXTS: Record<Context, [string, string]> = {
  'driver-invites-passenger': ['Invitación a un viaje', 'Te han invitado a unirte a un viaje'],
  'driver-is-waiting-passengers': ['Tu conductor te espera', 'Reúnete con tu conductor en el punto de encuentro'],
  'driver-requests-passenger-arrival': ['Confirma tu llegada', 'El conductor informó que abordaste'],
  'driver-accepted-a-trip-request': ['Solicitud aceptada', 'Un conductor aceptó tu solicitud de viaje'],
  'passenger-confirms-arrival': ['Pasajero a bordo', 'Tu pasajero confirmó su llegada al vehículo'],
  'passenger-confirms-trip-join': ['Nuevo pasajero', 'Un pasajero se unió a tu viaje'],
  'passenger-requests-new-trip': ['Nueva solicitud de viaje', 'Un pasajero solicita un viaje'],
  'passenger-requested-join-a-trip': ['Solicitud para unirse', 'Un pasajero quiere unirse a tu viaje'],
  'passenger-accepted-in-a-trip': ['Fuiste aceptado', 'El conductor te aceptó en su viaje'],
  'driver-started-trip': ['Viaje iniciado', 'Tu conductor inició el viaje'],
  'driver-finished-trip': ['Viaje finalizado', '¡Gracias por compartir!'],
  'logged-out': ['Sesión cerrada', 'Tu sesión se cerró'],
  'user-verified-email': ['Correo confirmado', 'Tu correo electrónico fue confirmado'],
  'next-trip': ['Viaje por comenzar', 'Debes iniciar un viaje pendiente'],
  'user-near-location': ['Cerca del punto', 'Estás cerca del punto de tu viaje'],
  'etrip-started': ['Viaje de empresa iniciado', 'Comenzó un viaje de tu empresa'],
  'etrip-closed': ['Viaje terminado', 'Gracias por compartir y reducir tu huella de CO2'],
  'user-joined-commerce': ['Nuevo pedido', 'Un vecino agregó tu aviso'],
  'user-withdraw-commerce': ['Pedido cancelado', 'Un vecino canceló su pedido'],
  'user-delete-commerce': ['Nuevo pedido', 'Un vecino te hizo un pedido'],
  'start-commerce': ['Aviso activo', 'Un aviso comenzó a recibir pedidos'],
  'stop-commerce': ['Aviso pausado', 'Un aviso dejó de recibir pedidos'],
  'accepted-commerce': ['Pedido aceptado', 'Tu pedido fue aceptado'],
  'rejected-commerce': ['Pedido rechazado', 'Tu pedido fue rechazado'],
  send_advice: ['Aviso de tu barrio', 'Un vecino te recomienda un aviso'],
};

/** Title and body shown by the phone's tray; the app itself reads only the data. */
export function notificationText(context: Context, data: Record<string, unknown>): [string, string] {
  const [title, body] = TEXTS[context];
  // data is loosely typed and most contexts have no ctrip, so the name is checked to be a string
  // before use.
  const ctrip = data.ctrip as { name_entrepreneurship?: unknown } | null | undefined;
  // An ad notice keeps its title and shows the advertised business as the body. Without an ad it
  // falls back to the general text.
  if (context === 'send_advice' && typeof ctrip?.name_entrepreneurship === 'string')
    return [title, ctrip.name_entrepreneurship];
  return [title, body];
}
