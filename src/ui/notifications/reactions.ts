// What a banner does with each notification, as data: one rule per context, chosen by a host's
// table. The banner only carries the reaction out.
import {
  adviceOf,
  driverWaitingOf,
  errandOrderOf,
  invitationOf,
  joinRequestOf,
  notificationContexts as ctx,
  tripRequestOf,
  tripStartsOf,
  type AdviceData,
  type AppNotification,
  type CommerceNotice,
  type NavigationRequest,
  type NotificationContext,
  type NotificationRouteName,
  type NotificationRouteParams,
} from './contexts';

export const bannerTexts = {
  invited: ' te ha invitado a unirte a un viaje',
  waiting: ' esta esperando para iniciar el viaje',
  started: ' ha iniciado el viaje',
  youHave: ' Tienes ',
  minutesToConfirm: ' minutos para confirmar tu llegada al vehículo ',
  ignore: 'Ignorar',
  see: 'Ver',
  // Ours: who a banner speaks of when the payload does not name them, and the driver's requests.
  someDriver: 'Un conductor',
  yourDriver: 'Tu conductor',
  somePassenger: 'Un pasajero',
  newTripRequest: ' te solicitó un viaje nuevo',
  joinRequest: ' solicitó unirse a tu viaje',
} as const;

export type Reaction =
  | { kind: 'none' }
  /** Ask the host for these routes at once. */
  | { kind: 'navigate'; requests: NavigationRequest[] }
  /**
   * Fade the banner in with `text`; "Ver" hides it and then asks for `onSee`. With `countdown`
   * the boarding countdown to `countdown.maxTime` starts first and is drawn after the text.
   */
  | { kind: 'banner'; text: string; countdown?: { maxTime: Date | null }; onSee: NavigationRequest[] }
  /**
   * Ask for `requests` at once, then a success dialog whose button asks for `onButton` and hides
   * the banner.
   */
  | {
      kind: 'dialog';
      title: string;
      message: string;
      button: string;
      requests: NavigationRequest[];
      onButton: NavigationRequest[];
    }
  /** Hand the notification itself to the host; it leaves the tray a while later (not on iOS). */
  | { kind: 'passToHost' }
  | { kind: 'signOut' }
  | { kind: 'emailVerified' }
  | { kind: 'openStorePage'; url: string }
  /** The commerce notice dialog, whose "Agregar a favoritos" joins `notice`. */
  | { kind: 'notice'; advice: AdviceData; notice: CommerceNotice };

export interface ReactionEnv {
  /** The platform, as `Platform.OS` names it. */
  os: string;
  /** The signed-in user's id, when known. */
  userId?: unknown;
}

export type ReactionRule = (n: AppNotification, env: ReactionEnv) => Reaction;

/** Rules by wire context; a context without a rule gets no reaction. */
export type ReactionTable = Readonly<Partial<Record<NotificationContext, ReactionRule>>>;

const none: Reaction = { kind: 'none' };

/**
 * A request for `routeName` with the notification's data, the notification itself and `extra`.
 * The name and `extra` are checked against the route list; the data is the screen's to check.
 */
export function requestFor<R extends NotificationRouteName>(
  n: AppNotification,
  routeName: R,
  extra: Partial<NotificationRouteParams<R>> = {},
): NavigationRequest<R> {
  const params = { ...n.data, notification: n, ...extra } as unknown as NotificationRouteParams<R>;
  return { routeName, params } as NavigationRequest<R>;
}

const homeThen = (n: AppNotification, extra: Partial<NotificationRouteParams<'UserMapView'>>) => [
  requestFor(n, 'Home'),
  requestFor(n, 'UserMapView', extra),
];

function commerceNotice(n: AppNotification, env: ReactionEnv): Reaction {
  const advice = adviceOf(n.data);
  if (advice.isUpdate) {
    if (env.os === 'android' && advice.urlMarketAndroid !== 'N/A')
      return { kind: 'openStorePage', url: advice.urlMarketAndroid };
    if (env.os === 'ios' && advice.urlMarketIos !== 'N/A') return { kind: 'openStorePage', url: advice.urlMarketIos };
  }
  return advice.ctrip ? { kind: 'notice', advice, notice: advice.ctrip } : none;
}

export const defaultReactions: ReactionTable = {
  [ctx.send_advice]: commerceNotice,
  // A banner is shown whenever "Ver" leads somewhere useful: the ids it needs are there. A
  // missing name only changes who the text speaks of.
  [ctx.driverInvitesPassenger]: (n) => {
    const { driverName, actionable } = invitationOf(n.data);
    if (!actionable) return none;
    return {
      kind: 'banner',
      text: (driverName || bannerTexts.someDriver) + bannerTexts.invited,
      onSee: [requestFor(n, 'RequestsMapView')],
    };
  },
  [ctx.driverWaitsPassengers]: (n) => {
    const waiting = driverWaitingOf(n.data);
    if (!waiting.actionable) return none;
    return {
      kind: 'banner',
      text: (waiting.driverName || bannerTexts.yourDriver) + bannerTexts.waiting,
      countdown: { maxTime: waiting.maxTime },
      onSee: [requestFor(n, 'RequestsMapView')],
    };
  },
  [ctx.driverRequestPassengerConfirmation]: () => ({ kind: 'passToHost' }),
  [ctx.driverStartedTrip]: (n) => {
    const { driverName, actionable } = tripStartsOf(n.data);
    if (!actionable) return none;
    return {
      kind: 'banner',
      text: (driverName || bannerTexts.yourDriver) + bannerTexts.started,
      onSee: [requestFor(n, 'OnCourseTripMapView')],
    };
  },
  // The driver's side: a new-trip request is seen on the requests map, a join request is
  // answered in the received requests.
  [ctx.passengerRequestsNewTrip]: (n) => {
    const request = tripRequestOf(n.data);
    if (!request) return none;
    return {
      kind: 'banner',
      text: (request.passengerName || bannerTexts.somePassenger) + bannerTexts.newTripRequest,
      onSee: [requestFor(n, 'RequestsMapView')],
    };
  },
  [ctx.passengerRequestedJoinTrip]: (n) => {
    const request = joinRequestOf(n.data);
    if (!request) return none;
    return {
      kind: 'banner',
      text: (request.passengerName || bannerTexts.somePassenger) + bannerTexts.joinRequest,
      onSee: [{ routeName: 'ReceivedRequests', params: {} }],
    };
  },
  [ctx.driverFinishedTrip]: (n) => ({
    kind: 'dialog',
    title: 'El viaje ha finalizado',
    message: 'Has hecho tu aporte correctamente al abordar al vehículo, ¡Gracias por compartir!',
    button: 'Cerrar',
    requests: [],
    onButton: [requestFor(n, 'Home')],
  }),
  [ctx.logout]: () => ({ kind: 'signOut' }),
  [ctx.userVerifiedEmail]: () => ({ kind: 'emailVerified' }),
  [ctx.nextTrip]: (n) => ({
    kind: 'dialog',
    title: 'Viaje por comenzar',
    message: 'Debes iniciar un viaje pendiente',
    button: 'Cerrar',
    requests: [requestFor(n, 'Home')],
    onButton: [requestFor(n, 'UserMapView', { userType: 2, tripDataNotified: n.data.trip, tripPoints: n.data.points })],
  }),
  [ctx.userNearLocation]: (n) => ({
    kind: 'navigate',
    requests: [requestFor(n, 'UserMapView', { userType: 2, notifiedTrip: n.data.trip })],
  }),
  [ctx.enterpriseTripStarted]: (n) => ({
    kind: 'navigate',
    requests: homeThen(n, { userType: 2, notifiedTrip: n.data.trip }),
  }),
  [ctx.commerce_rejected]: (n) => ({ kind: 'navigate', requests: homeThen(n, { userType: 3 }) }),
  // An order on one of the user's favours: the commerce map opens with it, read by its ids. An
  // order without them, or one the user placed herself, cannot be answered: nothing happens.
  [ctx.commerce_delete]: (n, env) => {
    const order = errandOrderOf(n.data, env.userId);
    return order ? { kind: 'navigate', requests: homeThen(n, { userType: 3, commerceData: order }) } : none;
  },
  [ctx.commerce_accepted]: (n) => ({
    kind: 'navigate',
    requests: homeThen(n, { userType: 3, commerce_accepted: n.data.commerce_accepted }),
  }),
  [ctx.enterpriseTripClosed]: (n) => ({
    kind: 'dialog',
    title: 'Viaje terminado',
    message: 'Gracias por compartir y reducir tu huella de CO2',
    button: 'Aceptar',
    requests: homeThen(n, { userType: 2, notifiedTrip: n.data.trip }),
    onButton: [],
  }),
};

/** The reaction of `table` to `n`; contexts without a rule, and rules that throw, give none. */
export function reactionTo(n: AppNotification, env: ReactionEnv, table: ReactionTable = defaultReactions): Reaction {
  const context = n.data.context;
  const rule = context === undefined ? undefined : (table as Partial<Record<string, ReactionRule>>)[context];
  if (!rule) return none;
  try {
    return rule(n, env);
  } catch {
    return none;
  }
}

/** The text a banner shows for a reaction (other reactions leave it empty). */
export function bannerTextOf(reaction: Reaction): { text: string; countdown: boolean } {
  return reaction.kind === 'banner'
    ? { text: reaction.text, countdown: reaction.countdown !== undefined }
    : { text: '', countdown: false };
}
