import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { ApiProblem } from '@/core/api';
import { readUser, type UserPoint } from '@/core/storage';
import type { CustomAlertHandle } from '@/ui';
import { finishTrip, getTripRoute, reportPosition } from './api';
import { centerRegion, isAtTripEnd, isKeptMove, legOf, type Point } from './tracking';

/** The driver's kept positions reach the backend at most this often. */
export const REPORT_EVERY_MS = 30_000;

/** A position with the reading's accuracy in metres, when the device gave one. */
export type Reading = Point & { accuracy?: number };

export const onCourseTexts = {
  finished: 'El viaje ha finalizado',
  earned: (points: unknown) => `Has recibido ${String(points)} Velto Puntos, Gracias por compartir.`,
  close: 'Cerrar',
  failed: 'Algo salio mal al finalizar el viaje',
  failedTail:
    ', se finalizara automaticamente cuando entres al modo conductor en 1 hora más y se bonificarán los puntos correspondientes a tu saldo.',
  accept: 'Aceptar',
  noPosition: 'No se pudo finalizar el viaje',
  noPositionMessage:
    'Aún no conocemos tu posición. Activa la ubicación del dispositivo y vuelve a presionar "Finalizar Viaje".',
} as const;

/** A location event of the map. */
export interface LocationEvent {
  coordinate: Point;
}

export interface OnCourseParams {
  route_data?: unknown;
  tripId?: unknown;
  notification?: unknown;
}

export interface OnCourseDeps {
  alert: () => CustomAlertHandle | null;
  /** Moves the map to a region over 1000 ms. */
  animateToRegion: (region: ReturnType<typeof centerRegion>) => void;
  /** After a finish, successful or not: back to the home hub. */
  goHome: () => void;
  /** A fresh reading of the device's position: where the driver is when pressing "Finalizar Viaje". */
  getPosition: () => Promise<Reading | null>;
  /** The instant, for spacing the position reports (default the device's clock). */
  now?: () => number;
}

/**
 * Sends the driver's kept positions to the backend, at most one every 30 s: a position kept
 * sooner waits for the end of the 30 s, and only the latest one waiting goes then. Failures are
 * not retried; the next report tells the same and more.
 */
export class PositionReporter {
  private lastSentAt = -Infinity;
  private waiting: Point | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly send: (p: Point) => void,
    private readonly now: () => number,
  ) {}

  kept(p: Point): void {
    const wait = this.lastSentAt + REPORT_EVERY_MS - this.now();
    if (wait <= 0) {
      this.sendNow(p);
      return;
    }
    this.waiting = p;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      const latest = this.waiting;
      this.waiting = null;
      if (latest) this.sendNow(latest);
    }, wait);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
    this.lastSentAt = -Infinity;
  }

  private sendNow(p: Point): void {
    this.lastSentAt = this.now();
    this.send(p);
  }
}

function isEmptyRecord(value: unknown): boolean {
  return typeof value !== 'object' || value === null || Object.keys(value).length === 0;
}

/** The trip id of a "driver-started-trip" push, read defensively. */
function startedTripId(notification: unknown): number | string | null {
  const data = (notification as { data?: { trip_starts?: { trip?: { id?: unknown } } } } | null)?.data;
  const id = data?.trip_starts?.trip?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** The backend's refusal of a finish too far from the trip's end (other refusals end the screen). */
export const TOO_FAR_CODE = 'too_far_from_end';

function isTooFar(problem: ApiProblem): boolean {
  const body = problem.body as { code?: unknown } | undefined;
  return problem.status === 422 && typeof body === 'object' && body !== null && body.code === TOO_FAR_CODE;
}

/** The text of a failed request, as the warning dialog starts with it. */
export function problemText(problem: ApiProblem): string {
  if (problem.message) return problem.message;
  if (problem.error) return problem.error;
  return problem.status === 0 ? 'Sin conexión con el servidor' : `Error ${problem.status}`;
}

/** State and operations of the trip in progress; the screen only draws them. */
export class OnCourseModel {
  markers: Point[] = [];
  polylineCoords: Point[] = [];
  lastSavedLocation: LocationEvent | null = null;
  passengerMarker: UserPoint | null = null;
  tripId: unknown = null;
  driverMode = false;
  trackingLocation = true;
  /** A finish request is on its way: pressing again sends no second one. */
  finishing = false;
  private readonly reporter: PositionReporter;

  constructor(private deps: OnCourseDeps) {
    this.reporter = new PositionReporter(
      (p) => {
        const tripId = this.tripId;
        if (this.driverMode && tripId !== null)
          void reportPosition({ lat: p.latitude, lng: p.longitude, trip_id: tripId }).catch(() => undefined);
      },
      deps.now ?? (() => Date.now()),
    );
    makeAutoObservable<OnCourseModel, 'deps' | 'reporter'>(
      this,
      {
        deps: false,
        reporter: false,
        markers: observableRef,
        polylineCoords: observableRef,
        lastSavedLocation: observableRef,
        passengerMarker: observableRef,
        tripId: observableRef,
      },
      { autoBind: true },
    );
  }

  /** Each time the screen gains focus. */
  async getParams(params: OnCourseParams | undefined): Promise<void> {
    const p = params ?? {};
    if (!isEmptyRecord(p.route_data)) {
      const leg = legOf(p.route_data);
      if (!leg) return;
      this.polylineCoords = leg.waypoints;
      this.markers = [leg.from, leg.to];
      this.tripId = p.tripId ?? [];
      this.driverMode = true;
      return;
    }
    if (isEmptyRecord(p.notification)) return;
    const tripId = startedTripId(p.notification);
    if (tripId === null) return;
    const answer = await getTripRoute(tripId);
    if (answer.kind !== 'ok') return;
    const user = await readUser().catch(() => null);
    const points = Array.isArray(user?.user_points) ? user.user_points : [];
    const destination = points.find((pt) => pt?.point_type?.type_name === 'End') ?? null;
    const leg = answer.data;
    runInAction(() => {
      this.polylineCoords = leg.waypoints;
      this.markers = [leg.from, leg.to];
      this.passengerMarker = destination;
      this.driverMode = false;
    });
    this.centerMapView(leg.from, leg.to);
  }

  centerMapView(a: Point, b: Point): void {
    this.deps.animateToRegion(centerRegion(a, b));
  }

  /** A location event of the map; only the driver's are followed. */
  handleUserLocationChange(event: LocationEvent): void {
    if (!this.driverMode) return;
    const kept = this.lastSavedLocation;
    if (kept === null) {
      this.lastSavedLocation = event;
      this.reporter.kept(event.coordinate);
      return;
    }
    if (!isKeptMove(kept.coordinate, event.coordinate)) return;
    this.lastSavedLocation = event;
    // Reported whether or not the map follows the driver.
    this.reporter.kept(event.coordinate);
    if (!this.trackingLocation) return;
    this.centerMapView(event.coordinate, event.coordinate);
    if (this.markers.length > 1) this.validateToFinishTrip(this.markers[1], event.coordinate);
  }

  validateToFinishTrip(end: Point, position: Point): void {
    if (isAtTripEnd(end, position) && this.trackingLocation) void this.finishTrip(this.tripId, position);
  }

  toggleTracking(): void {
    this.trackingLocation = !this.trackingLocation;
  }

  /**
   * Finishes the trip where the driver is: at `position` (the location event that reached the
   * end), else at a fresh reading of the device, else at the kept location. A refusal for being
   * too far (in the backend's measure) keeps the trip on screen so that the driver can move on and
   * try again; other failures (such as a trip the backend already closed) leave as after a finish.
   */
  async finishTrip(tripId: unknown, position?: Reading): Promise<void> {
    if (this.finishing) return;
    const wasTracking = this.trackingLocation;
    this.trackingLocation = false;
    this.finishing = true;
    let at: Reading | null = position ?? (await this.deps.getPosition().catch(() => null));
    at ??= this.lastSavedLocation?.coordinate ?? null;
    if (!at) {
      // Nothing was sent: the trip goes on as before.
      runInAction(() => {
        this.finishing = false;
        this.trackingLocation = wasTracking;
      });
      const alert = this.deps.alert();
      alert?.showWarningAlert(onCourseTexts.noPosition, onCourseTexts.noPositionMessage, onCourseTexts.accept, () =>
        alert.hideAlert(),
      );
      return;
    }
    const answer = await finishTrip({
      lat: at.latitude,
      lng: at.longitude,
      ...(at.accuracy !== undefined && { accuracy: at.accuracy }),
      trip_id: tripId,
    });
    runInAction(() => (this.finishing = false));
    const alert = this.deps.alert();
    const leave = () => {
      this.cleanState();
      this.deps.goHome();
      alert?.hideAlert();
    };
    if (answer.kind === 'ok') {
      this.reporter.stop();
      if (answer.data) {
        alert?.showSuccessAlert(
          onCourseTexts.finished,
          onCourseTexts.earned(answer.data.velto_points),
          onCourseTexts.close,
          leave,
        );
      } else {
        // Finished, without points to announce: leave as after the dialog.
        leave();
      }
      return;
    }
    const stay = isTooFar(answer);
    if (stay) runInAction(() => (this.trackingLocation = wasTracking));
    alert?.showWarningAlert(
      onCourseTexts.failed,
      problemText(answer) + onCourseTexts.failedTail,
      onCourseTexts.accept,
      stay ? () => alert.hideAlert() : leave,
    );
  }

  /** The screen is gone: nothing more is reported. */
  dispose(): void {
    this.reporter.stop();
  }

  cleanState(): void {
    this.reporter.stop();
    this.markers = [];
    this.polylineCoords = [];
    this.lastSavedLocation = null;
    this.passengerMarker = null;
    this.tripId = null;
    this.driverMode = false;
    this.trackingLocation = true;
    this.finishing = false;
  }
}
