/*
 * Turns a trip notification into map state and sends the user's answer to it: a driver's
 * invitation, a driver waiting at a meeting point, or a passenger's request for a new trip. Screen
 * parameters become the current context, and `getDataFromContext` passes it to one handler, which
 * loads what it needs, fills the observable fields and centres the map. Boarding pushes are kept
 * in separate `inner` fields, so they do not overwrite the context underneath. Dialogs,
 * navigation, storage and position come in through `RequestsMapDeps`, which lets the model run
 * without a screen.
 */
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { TreeRouteParamList } from '@/app/navigation/types';
import type { ApiProblem } from '@/core/api';
import type { PositionResult } from '@/core/platform/location';
import type { UserRecord } from '@/core/storage';
import type { CustomAlertHandle } from '@/ui';
import {
  hasContext,
  isNavigationRequest,
  notificationContexts,
  type AppNotification,
  type NotificationData,
  type NotificationRequest,
} from '@/ui/notifications/contexts';
import { getTripRoute } from '@/trips/course/api';
import type { DriverInfo, DriverTrip } from '@/trips/types';
import { acceptInvitation, acceptTrip, getRouteFromTripRequest, getUserInfo } from './api';
import {
  contextOfParams,
  homeAndDestination,
  isRecord,
  pointOf,
  regionOfPoints,
  waitingHelperText,
  type Point,
  type RegionSpan,
} from './requestsRules';

/**
 * `locationDenied` is kept in `userLocationData` by this model and not put in a dialog.
 */
export const requestsTexts = {
  expired: 'Ha expirado o falta más de una semana para el viaje',
  invitationDone: 'Exito',
  invitationFailed: 'Algo salio mal al responder la invitacion al viaje',
  routeFailed: 'Algo salio mal al solicitar la ruta de esta peticion',
  pickVehicle: 'Seleccionar un vehiculo para este nuevo viaje',
  answered: 'Respondiste exitosamente',
  answerFailed: 'Hubo un problema al responder a esta solicitud',
  locationDenied: 'Permission to access location was denied',
} as const;

export const MAP_MOVE_MS = 1000;

/** A position reading, a map location event, or the refused permission. */
export type UserLocationData = { coords: Point } | { coordinate: Point } | { errorMessage: string };

/**
 * What the model needs from its screen and the device, passed in as functions so that tests can
 * replace them.
 */
export interface RequestsMapDeps {
  /**
   * A getter, because the handle is fetched at the moment of use and may be null; the callers must
   * handle that case.
   */
  alert: () => CustomAlertHandle | null;
  navigate: <R extends keyof TreeRouteParamList>(routeName: R, params?: TreeRouteParamList[R]) => void;
  /** Back to the hub below (or in place of this screen): an answered request is not left behind it. */
  backToHub: () => void;
  animateToRegion: (region: RegionSpan, durationMs: number) => void;
  /**
   * A rejection does not stop the callers here: they catch it and go on with their work.
   */
  applyHeaders: () => Promise<void>;
  readUser: () => Promise<UserRecord | null>;
  /** Asks for the location permission and reads the position once. */
  readPosition: () => Promise<PositionResult>;
  /** The boarding confirmation of the screen's own dialog. */
  DriverReqPassengerConfirm: (notification: AppNotification) => void;
  /** Whether a boarding was confirmed from this screen. */
  hasArrived: () => boolean;
  /** Opens the vehicle dialog; choosing one calls `onPick` with its patent. */
  showVehiclePicker: (vehicles: unknown[], onPick: (patent: string) => void) => void;
  /** Android only: clears the app's notifications from the system tray. */
  dismissAllNotifications: () => void;
}

/**
 * Empty objects mean that nothing has arrived, or for `tripToJoin` also that the trip was not
 * found. `markers` holds the start and then the end of the route.
 */
export interface InvitationState {
  markers: Point[];
  tripToJoin: DriverTrip | Record<string, never>;
  driverData: DriverInfo | Record<string, never>;
}

/**
 * `marker` has the meeting point as its one element, or is empty when the notification carries no
 * usable point.
 */
export interface AwaitsState {
  marker: Point[];
  driverData: Record<string, unknown>;
  tripData: Record<string, unknown>;
  wizardHelperText: string;
}

/**
 * `passengerData` is filled together with the markers when the route arrives; while it is empty,
 * `requestToAnswer` falls back on the parameters.
 */
export interface NewTripState {
  markers: Point[];
  passengerData: Record<string, unknown>;
}

/** The error's text for a dialog: the backend's message, its first error, or the status. */
export function problemText(p: ApiProblem): string {
  // The tests are on truthiness, so an empty message falls through to the error, and an empty
  // error to the status. Status 0 gives "Network Error".
  if (p.message) return p.message;
  if (p.error) return p.error;
  return p.status ? `Request failed with status code ${p.status}` : 'Network Error';
}

const isEmpty = (r: object) => Object.keys(r).length === 0;

/** State and operations of the trip requests map; the screen only draws them. */
export class RequestsMapModel {
  /**
   * The context on display, set from the screen's parameters. It stays in place when a boarding
   * push arrives, so the map underneath can go on.
   */
  notificationContext = '';
  notificationData: Record<string, unknown> = {};
  notification: unknown = {};
  /**
   * The last boarding push, kept after it has been asked about; `innerPending` tells whether the
   * question is still due.
   */
  innerNotificationContext: string | undefined = undefined;
  innerNotificationData: NotificationData | undefined = undefined;
  innerNotification: AppNotification | undefined = undefined;
  polylineCoords: Point[] = [];
  driverInvitesPassenger: InvitationState = { markers: [], tripToJoin: {}, driverData: {} };
  driverAwaits: AwaitsState = { marker: [], driverData: {}, tripData: {}, wizardHelperText: '' };
  passengerNewTripRequest: NewTripState = { markers: [], passengerData: {} };
  passengerMarkers: { home: Point | null; destination: Point | null }[] = [];
  /**
   * Turned on by the waiting-driver handler and off by a boarding push. A change to another
   * context does not reset it, which is why the location handler checks the context too.
   */
  watchingUserLocation = false;
  /**
   * Null means not known yet and leads to a reading. A refused permission is not null, so handling
   * the context again does not ask for the permission again.
   */
  userLocationData: UserLocationData | null = null;
  user_vehicle: unknown[] = [];
  private innerPending = false;

  constructor(private readonly deps: RequestsMapDeps) {
    // The private names must be listed in the type argument for MobX to accept them as overrides.
    // The `ref` fields track replacement of the whole payload and leave its contents unconverted.
    // `autoBind` lets the screen pass methods as callbacks without losing `this`.
    makeAutoObservable<RequestsMapModel, 'deps' | 'innerPending'>(
      this,
      {
        deps: false,
        innerPending: false,
        notification: observableRef,
        innerNotification: observableRef,
        innerNotificationData: observableRef,
      },
      { autoBind: true },
    );
  }

  get passengerArrived(): boolean {
    return this.deps.hasArrived();
  }

  /** The driver's data arrived: the invitation card and its buttons can be shown. */
  get invitationCardShown(): boolean {
    // The empty default has no `userInfo`, so the cast is needed to look for it.
    const d = this.driverInvitesPassenger.driverData;
    return isRecord((d as { userInfo?: unknown }).userInfo);
  }

  /**
   * False both before the driver's data arrives and when that data lacks the trip;
   * `invitationCardShown` tells the two apart.
   */
  get invitationTripFound(): boolean {
    return !isEmpty(this.driverInvitesPassenger.tripToJoin);
  }

  /** The user's position, from a reading or a map event. */
  get userCoordinate(): Point | null {
    const d = this.userLocationData;
    if (!d) return null;
    if ('coords' in d) return d.coords;
    if ('coordinate' in d) return d.coordinate;
    return null;
  }

  /** Runs each time the screen gains focus. */
  getParamsFromNotification(params: unknown): void {
    // Parameters without a context leave the state as it was and start nothing.
    const found = contextOfParams(params);
    if (!found) return;
    this.notificationContext = found.context;
    this.notificationData = found.data;
    this.notification = found.notification;
    void this.getDataFromContext();
  }

  /**
   * Runs on focus and on a boarding push. It first asks a boarding question that is still due,
   * then handles the outer context as well; a context that matches no case ends the run without
   * effect. Passes can overlap while the headers are awaited, so the fields are read after that
   * wait and reflect the latest notification.
   */
  async getDataFromContext(): Promise<void> {
    try {
      await this.deps.applyHeaders();
    } catch {
      // each request applies the headers again
    }
    // A kept confirmation is asked about once, not again at every focus.
    if (
      this.innerPending &&
      this.innerNotificationContext === notificationContexts.driverRequestPassengerConfirmation &&
      this.innerNotificationData
    ) {
      // Cleared before the dialog is asked for, so an overlapping pass that resumes later does not
      // ask a second time.
      this.innerPending = false;
      this.deps.DriverReqPassengerConfirm({ ...this.innerNotification, data: this.innerNotificationData });
    }
    switch (this.notificationContext) {
      case notificationContexts.driverInvitesPassenger:
        return this.handleDriverInvitesPassenger(this.notificationData);
      case notificationContexts.driverWaitsPassengers:
        return this.handleDriverAwaits(this.notificationData);
      case notificationContexts.passengerRequestsNewTrip:
        return this.handleNewTripRequest(this.notificationData);
    }
  }

  /**
   * Loads the route and the driver one after the other, and each part stands alone. Without the
   * route the card can still appear; without the driver's data the map is drawn but
   * `invitationCardShown` stays false.
   */
  async handleDriverInvitesPassenger(invitation: Record<string, unknown>): Promise<void> {
    let user: UserRecord | null = null;
    try {
      user = await this.deps.readUser();
    } catch {
      // An unreadable user costs just the home and destination points; the invitation itself is
      // still loaded.
      user = null;
    }
    const points = homeAndDestination(user?.user_points);
    const route = await getTripRoute(invitation.trip_id);
    if (route.kind === 'ok') {
      const leg = route.data;
      // Code after an `await` no longer belongs to the MobX action that started it, so the writes
      // are wrapped again and reach observers as one change.
      runInAction(() => {
        this.polylineCoords = leg.waypoints;
        this.driverInvitesPassenger = { ...this.driverInvitesPassenger, markers: [leg.from, leg.to] };
        this.passengerMarkers = [points];
      });
      this.centerMapView(leg.from, leg.to);
    }
    const info = await getUserInfo(invitation.driver_id);
    if (info.kind !== 'ok') return;
    // Taken from the invitation, and it replaces an `enterprise_name` that the driver's profile
    // may carry.
    const enterprise = invitation.enterprise_name;
    // Ids are compared as text, since the notification may carry "12" where the profile has 12. A
    // trip that is not found becomes an empty object, which `invitationTripFound` reports as
    // false.
    const trip = info.data.trips.find((t) => String(t.id) === String(invitation.trip_id));
    runInAction(() => {
      this.driverInvitesPassenger = {
        ...this.driverInvitesPassenger,
        driverData: { ...info.data, userInfo: { ...info.data.userInfo, enterprise_name: enterprise } },
        tripToJoin: trip ?? {},
      };
    });
  }

  /**
   * Sends the answer under the notification's `user_trip_id`. Success and failure both end in a
   * dialog whose button clears the notifications and returns to the hub, so a failed answer does
   * not keep the user here either.
   */
  async acceptDriverInvitation(accepted: boolean): Promise<void> {
    try {
      await this.deps.applyHeaders();
    } catch {
      // the request applies them again
    }
    const answer = await acceptInvitation(accepted, this.notificationData.user_trip_id);
    const alert = this.deps.alert();
    // The answer has already been sent at this point; without a dialog handle just the feedback
    // and the way back are skipped.
    if (!alert) return;
    if (answer.kind === 'ok') {
      if (answer.data === null) return;
      alert.showSuccessAlert(requestsTexts.invitationDone, answer.data.message ?? '', 'Cerrar', () => {
        alert.hideAlert();
        this.dismissDriverInvitation();
      });
    } else {
      alert.showWarningAlert(requestsTexts.invitationFailed, problemText(answer), 'Aceptar', () => {
        alert.hideAlert();
        this.dismissDriverInvitation();
      });
    }
  }

  /**
   * Shared by both outcomes of an answered invitation, so that its tray notification does not
   * outlive it.
   */
  dismissDriverInvitation(): void {
    this.deps.dismissAllNotifications();
    this.deps.backToHub();
  }

  /** "Volver" of an invitation whose trip is gone: the received-requests lists. */
  backToReceivedRequests(): void {
    this.deps.navigate('ReceivedRequests');
  }

  /**
   * Shows the waiting driver and starts following the user. The first time it reads the position;
   * later calls reuse the known one, so a new focus centres the map at once. Without a usable
   * meeting point the driver's data is still filled in, but nothing is centred.
   */
  async handleDriverAwaits(waiting: Record<string, unknown>): Promise<void> {
    const meeting = pointOf(waiting.driver_encounter_point);
    const trip = isRecord(waiting.trip) ? waiting.trip : {};
    // Set before the position is awaited, so that map events arriving during the reading are
    // already followed.
    this.watchingUserLocation = true;
    this.driverAwaits = {
      marker: meeting ? [meeting] : [],
      driverData: {
        name: waiting.driver_name,
        lastname: waiting.driver_lastname,
        latitude: waiting.driver_lat,
        longitude: waiting.driver_lng,
        started_waiting_at: waiting.driver_passed_at,
      },
      tripData: trip,
      wizardHelperText: waitingHelperText(waiting.driver_name, trip.trip_wait_max_time),
    };
    if (this.userLocationData === null) {
      await this.getUserLocationAsync();
      // The browser's map reports a position only when it changes, and its first report may
      // come before this handler ran: the first reading centres the map too.
      const read = this.userCoordinate;
      // The flag is checked again because a boarding push may have switched following off while
      // the position was being read.
      if (read && meeting && this.watchingUserLocation) this.centerMapView(read, meeting);
      return;
    }
    const here = this.userCoordinate;
    // After a refused permission `here` is null, and the map stays where it is.
    if (here && meeting) this.centerMapView(here, meeting);
  }

  /**
   * An outcome other than a refusal or a position leaves `userLocationData` untouched; if it was
   * null, the next handling reads again.
   */
  async getUserLocationAsync(): Promise<void> {
    const reading = await this.deps.readPosition();
    runInAction(() => {
      if (reading.kind === 'denied') this.userLocationData = { errorMessage: requestsTexts.locationDenied };
      else if (reading.kind === 'ok') this.userLocationData = { coords: reading.coords };
    });
  }

  /** A map location event: while the passenger walks to the meeting point the map follows. */
  handleUserLocationChange(coordinate: Point): void {
    // Both checks are needed: the flag can stay on after another notification has replaced the
    // context, and it can be off in the waiting context after a boarding push.
    if (!this.watchingUserLocation || this.notificationContext !== notificationContexts.driverWaitsPassengers) return;
    this.userLocationData = { coordinate };
    // Read from the notification instead of the drawn marker, so it follows the current
    // parameters.
    const meeting = pointOf(this.notificationData.driver_encounter_point);
    if (meeting) this.centerMapView(meeting, coordinate);
  }

  /**
   * The request's details lie under `info`, but the driver's vehicles lie beside it. Both are
   * stored when the route arrives; on a failure they stay unset, and answering works from the
   * parameters.
   */
  async handleNewTripRequest(request: Record<string, unknown>): Promise<void> {
    const info = isRecord(request.info) ? request.info : {};
    const route = await getRouteFromTripRequest(info.trip_request_id);
    if (route.kind === 'ok') {
      const leg = route.data;
      runInAction(() => {
        this.polylineCoords = leg.waypoints;
        this.passengerNewTripRequest = { markers: [leg.from, leg.to], passengerData: info };
        this.user_vehicle = Array.isArray(request.user_vehicle) ? request.user_vehicle : [];
      });
      this.centerMapView(leg.from, leg.to);
      return;
    }
    const alert = this.deps.alert();
    // The message is a single space because the title already says what failed. Closing the dialog
    // leaves the user on the screen, where the request can still be answered.
    alert?.showWarningAlert(requestsTexts.routeFailed, ' ', 'Aceptar', () => alert.hideAlert());
  }

  /**
   * The buttons are shown before the route arrives: until then the request and the vehicles are
   * taken from the parameters, so an early answer still names the request.
   */
  private requestToAnswer(): { request: Record<string, unknown>; vehicles: unknown[] } {
    const params = this.notificationData;
    const fromParams = isRecord(params.info) ? params.info : {};
    const request = isEmpty(this.passengerNewTripRequest.passengerData)
      ? fromParams
      : this.passengerNewTripRequest.passengerData;
    // Vehicles already stored win. With an empty store and two vehicles in the parameters, those
    // two are offered; if the parameters hold no array, the empty store is used, so the result is
    // a list in either case.
    const vehicles =
      this.user_vehicle.length > 0 || !Array.isArray(params.user_vehicle) ? this.user_vehicle : params.user_vehicle;
    return { request, vehicles };
  }

  /**
   * A refusal is sent at once, while an acceptance waits until a vehicle is chosen. The request is
   * fixed before the picker opens, so a notification that arrives meanwhile does not change which
   * request is answered.
   */
  initRespondNewTripRequest(accepted: boolean): void {
    const { request, vehicles } = this.requestToAnswer();
    if (!accepted) {
      void this.respondTripRequest(request, false, null);
      return;
    }
    this.deps.showVehiclePicker(vehicles, (patent) => {
      // Closed before the answer is sent, because `respondTripRequest` opens its result through
      // the same handle.
      this.deps.alert()?.hideAlert();
      void this.respondTripRequest(request, true, patent);
    });
  }

  /**
   * Answers the request it is given and does not look at the current notification. Both result
   * dialogs lead back to the hub when closed.
   */
  async respondTripRequest(request: Record<string, unknown>, accepted: boolean, patent: string | null): Promise<void> {
    try {
      await this.deps.applyHeaders();
    } catch {
      // the request applies them again
    }
    // The patent goes along with an acceptance alone; a refusal sends null whatever was passed in.
    const answer = await acceptTrip(request.trip_request_id, accepted, accepted ? patent : null);
    const alert = this.deps.alert();
    if (!alert) return;
    if (answer.kind === 'ok') {
      // With null data no dialog opens and the screen stays as it is.
      if (answer.data === null) return;
      alert.showSuccessAlert(
        requestsTexts.answered,
        (accepted ? 'Aceptaste' : 'Rechazaste') + ' el viaje',
        'Cerrar',
        () => {
          alert.hideAlert();
          this.deps.backToHub();
        },
      );
    } else {
      alert.showErrorAlert(requestsTexts.answerFailed, problemText(answer), 'Cerrar', () => {
        this.deps.backToHub();
        alert.hideAlert();
      });
    }
  }

  /**
   * Points 0.1 degrees of latitude apart give a `latitudeDelta` of 0.25; equal points fall back on
   * a minimum span, so the map does not zoom in without limit.
   */
  centerMapView(a: Point, b: Point): void {
    this.deps.animateToRegion(regionOfPoints(a, b), MAP_MOVE_MS);
  }

  /** A boarding-confirmation push received while the screen is shown. */
  getParamsFromSelf(push: AppNotification): void {
    // The fields must be in place before `getDataFromContext` starts, since that is where the
    // question is asked. The same run also handles the outer context, so if a driver is still
    // being awaited, following resumes after the headers.
    this.innerNotificationContext = push.data.context;
    this.innerNotificationData = push.data;
    this.innerNotification = push;
    this.innerPending = true;
    this.watchingUserLocation = false;
    void this.getDataFromContext();
  }

  /** What the screen's banner hands over. */
  handleNotification(request: NotificationRequest): void {
    // A boarding confirmation is handled in place, without leaving the map. Of the navigation
    // requests just the one to the on-course map is followed; other requests are ignored here.
    if (hasContext(request, notificationContexts.driverRequestPassengerConfirmation)) {
      this.getParamsFromSelf(request);
    } else if (isNavigationRequest(request) && request.routeName === 'OnCourseTripMapView') {
      this.deps.navigate(request.routeName, request.params);
    }
  }
}
