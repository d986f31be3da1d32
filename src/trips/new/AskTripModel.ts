/*
 * Holds the state and rules of a passenger's trip request, with no drawing of its own. begin()
 * loads the user and locates the map; next() and back() move through start, end and window; the
 * last next() runs search(), whose answer replaces the map with results. From there a passenger
 * can join a trip, ask the drivers, or return with changeSearch(). The network actions share the
 * busy flag, so one runs at a time, and they report through a dialog fetched from the
 * dependencies.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiResult } from '@/core/api';
import type { PositionResult } from '@/core/platform/location';
import type { UserRecord } from '@/core/storage';
import type { GeoPoint } from '@/maps/distance';
import { MapCentre, regionAround, RouteLine, type RouteOf } from '@/maps/mapForm';
import type { Region } from '@/maps/MapView';
import { dayjs } from '@/ui/dates';
import { FAR_DATE_TEXT, PAST_DATE_TEXT, tripDateProblem } from '@/ui/tripDate/tripDate';
import type { NewTripRequestAnswer } from './api';
import {
  buildSearchBody,
  defaultDeparture,
  storedWay,
  WINDOW_QUARTERS,
  windowEnd,
  windowText,
  type PlacedPoint,
} from './newTripRules';
import { withReason, type TripAlert } from './NewTripModel';
import type { PassingTrip, Place, TripSearchBody } from './types';

export const ASK_TRIP_TITLE = 'Pedir viaje';
/**
 * steps is indexed by the step number, so its order must match START, END and WINDOW.
 */
export const askTripTexts = {
  steps: ['Mueve el mapa hasta donde sales', 'Mueve el mapa hasta donde vas', 'Elige entre qué horas quieres salir'],
  searching: 'Buscando viajes...',
  searchFailed: 'No pudimos buscar viajes.',
  results: 'Viajes que pasan por tu ruta',
  none: 'No hay viajes que pasen por tu ruta entre esas horas.',
  askDrivers: 'Pedir a conductores de tu barrio',
  asking: 'Enviando tu solicitud...',
  askFailed: 'No pudimos enviar tu solicitud.',
  reached: (n: number) =>
    n === 0
      ? 'Ningún conductor de tu barrio tiene una ruta parecida por ahora.'
      : n === 1
        ? 'Tu solicitud llegó a 1 conductor de tu barrio.'
        : `Tu solicitud llegó a ${n} conductores de tu barrio.`,
  join: 'Pedir unirme',
  joining: 'Enviando tu solicitud...',
  joined: 'Solicitud enviada',
  joinedText: 'El conductor recibió tu solicitud. Te avisaremos cuando la responda.',
  joinFailed: 'No pudimos enviar tu solicitud.',
} as const;

/**
 * What the model needs from outside, so that tests can replace it. alert may give null before the
 * dialog is mounted, and moveMap may be absent; the model then carries on without them.
 */
export interface AskTripDeps {
  readPosition: () => Promise<PositionResult>;
  geocode: (point: GeoPoint) => Promise<{ formatted_address: string } | null>;
  route: RouteOf;
  readUser: () => Promise<UserRecord | null>;
  search: (body: TripSearchBody) => Promise<ApiResult<PassingTrip[]>>;
  requestJoin: (tripId: number, pickup: Place) => Promise<ApiResult<{ message: string | undefined }>>;
  requestNewTrip: (body: TripSearchBody) => Promise<ApiResult<NewTripRequestAnswer>>;
  alert: () => TripAlert | null;
  moveMap?: (region: Region) => void;
  now?: () => number;
}

/**
 * The step numbers are also indexes into askTripTexts.steps, and back() subtracts 1 to find the
 * previous step, so they must stay consecutive from 0.
 */
const START = 0;
const END = 1;
const WINDOW = 2;
/**
 * Degrees shown around a single point; 0.005 of latitude is roughly 550 m.
 */
const POINT_SPAN = { latitudeDelta: 0.005, longitudeDelta: 0.0025 };
const MIN_SPAN = { latitudeDelta: 0.01, longitudeDelta: 0.005 };
/** The fields reach half-way up the map: the points go in the band above them. */
const HIGH_PANELS = { height: 0.32, raise: 0.18 };
/**
 * Keyed by the values tripDateProblem gives for a date it refuses.
 */
const problemText = { past: PAST_DATE_TEXT, far: FAR_DATE_TEXT } as const;

/** A passenger's request: start, end and a departure window; then the trips that pass by, or the drivers asked. */
export class AskTripModel {
  /**
   * Stays at -1 until the map is located. At that value the helper text is empty and neither
   * next() nor back() does anything.
   */
  step = -1;
  start: PlacedPoint | null = null;
  end: PlacedPoint | null = null;
  from: Date;
  quarters: number = WINDOW_QUARTERS.initial;
  picking = false;
  /**
   * Message of the window step, cleared on each change of step and when a valid date is picked.
   */
  error = '';
  /**
   * Set while a search, a join or a request to drivers is under way; it blocks starting another
   * and also moving between steps.
   */
  busy = false;
  /** The trips found; null until a search answered. */
  trips: PassingTrip[] | null = null;
  /** Trips asked to join in this search. */
  joined = new Set<number>();
  /** How many drivers the new-trip request reached; null until it was sent. */
  driversReached: number | null = null;

  readonly centre: MapCentre;
  readonly line: RouteLine;
  /**
   * The user's saved way. Kept out of MobX, so code that the screen redraws from must use
   * storedStart instead.
   */
  private stored: { start: PlacedPoint | null; end: PlacedPoint | null } = { start: null, end: null };
  /**
   * The body of the last search that succeeded, kept so that askDrivers() sends exactly what found
   * nothing.
   */
  private searched: TripSearchBody | null = null;
  private started = false;

  /**
   * The map centre and the route line receive closures over this model, so they see its current
   * values and not those at construction. makeAutoObservable comes last, when the fields exist.
   */
  constructor(private readonly deps: AskTripDeps) {
    this.from = defaultDeparture(this.now());
    this.centre = new MapCentre({
      // A saved start takes precedence over the device's position, which is then not read at all.
      readPosition: async () => (this.stored.start ? { kind: 'ok', coords: this.stored.start } : deps.readPosition()),
      geocode: deps.geocode,
      // Addresses matter only while a point is being placed, so lookups stop at the window step.
      looksUp: () => this.step === START || this.step === END,
    });
    this.line = new RouteLine(deps.route, () => this.end);
    makeAutoObservable<AskTripModel, 'deps' | 'stored' | 'searched' | 'started'>(this, {
      deps: false,
      centre: false,
      line: false,
      stored: false,
      searched: false,
      started: false,
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The map opened on the stored start, which is not where the device is. */
  get opensOnStoredStart(): boolean {
    // Waits for the centre to load as well, since a saved start alone doesn't mean that the map
    // has opened on it.
    return this.centre.loaded && this.storedStart !== null;
  }
  /**
   * Observable copy of stored.start, so that opensOnStoredStart updates the screen.
   */
  private storedStart: PlacedPoint | null = null;

  get helperText(): string {
    return askTripTexts.steps[this.step] ?? '';
  }
  get isLastStep(): boolean {
    return this.step === WINDOW;
  }
  /**
   * Derived, never stored: moving the departure shifts the end too. 07:30 with 3 quarters gives
   * 08:15.
   */
  get to(): Date {
    return windowEnd(this.from, this.quarters);
  }
  get windowText(): string {
    return windowText(this.from, this.to);
  }
  /**
   * Reads for example "miércoles 6 de enero, 07:30".
   */
  get fromText(): string {
    return dayjs(this.from).locale('es').format('dddd D [de] MMMM, HH:mm');
  }
  /** The results are shown instead of the map. */
  get showingResults(): boolean {
    // An empty array counts as results; only null means that the map is shown.
    return this.trips !== null;
  }

  /**
   * The flag is set before the first await, so a second call during start-up is ignored as well. A
   * failed read of the user is treated as having none. The stored way must be in place before
   * locate(), because the centre's readPosition looks at it.
   */
  async begin(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const user = await this.deps.readUser().catch(() => null);
    this.stored = storedWay(user);
    // Code after an await runs outside the MobX action, so changes to observables need a new one.
    runInAction(() => {
      this.storedStart = this.stored.start;
    });
    await this.centre.locate(() => this.goTo(START));
  }

  private goTo(step: number): void {
    this.step = step;
    this.error = '';
  }

  /**
   * Confirms the current step. Nothing happens until the marker is loaded, so a point isn't placed
   * before its position is ready.
   */
  next(): void {
    if (!this.centre.markerLoaded || this.busy) return;
    if (this.step === START || this.step === END) {
      const at = this.centre.markerToSet;
      if (!at) return;
      const placed = { latitude: at.latitude, longitude: at.longitude, address: this.centre.formattedAddress };
      if (this.step === START) {
        this.start = placed;
        this.goTo(END);
        // An end placed earlier, then reached again through back(), is preferred over the saved
        // one; moving the camera there often leaves only the confirmation to do.
        const to = this.end ?? this.stored.end;
        if (to) this.deps.moveMap?.({ ...to, ...POINT_SPAN });
        return;
      }
      this.end = placed;
      // After back() a line to the previous end may still exist, so it is cleared before drawing
      // the new one.
      this.line.clear();
      this.line.draw(this.start, this.end);
      this.goTo(WINDOW);
      if (this.start) this.deps.moveMap?.(regionAround(this.start, this.end, MIN_SPAN, HIGH_PANELS));
      return;
    }
    if (this.step === WINDOW) void this.search();
  }

  /**
   * Goes back one step and moves the camera to the point placed there: from the window to the end,
   * from the end to the start. The placed points are kept until confirmed again.
   */
  back(): void {
    if (this.step <= START || this.busy) return;
    const to = this.step - 1;
    this.goTo(to);
    const point = to === END ? this.end : this.start;
    if (point) this.deps.moveMap?.({ ...point, ...POINT_SPAN });
  }

  openPicker(): void {
    this.picking = true;
  }
  closePicker(): void {
    this.picking = false;
  }

  /**
   * The picker closes either way. A refused date leaves the earlier departure untouched and only
   * sets the error.
   */
  pickFrom(date: Date): void {
    this.picking = false;
    const problem = tripDateProblem(date, this.now());
    if (problem) {
      this.error = problemText[problem];
      return;
    }
    this.error = '';
    this.from = date;
  }

  /**
   * Adds a number of quarters, negative to narrow, and clamps the sum so that the window never
   * leaves its limits.
   */
  widen(by: number): void {
    this.quarters = Math.max(WINDOW_QUARTERS.least, Math.min(WINDOW_QUARTERS.most, this.quarters + by));
  }

  async search(): Promise<void> {
    const { start, end } = this;
    if (!start || !end || this.busy) return;
    // The date was checked when picked, but time has passed since; a departure valid then may now
    // lie in the past.
    const problem = tripDateProblem(this.from, this.now());
    if (problem) {
      this.error = problemText[problem];
      return;
    }
    // Built before the await, so what is remembered on success is what was sent, whatever changes
    // meanwhile.
    const body = buildSearchBody(start, end, this.from, this.to);
    const alert = this.deps.alert();
    this.busy = true;
    alert?.showLoadingAlert(askTripTexts.searching);
    // A rejected promise becomes null and takes the same path as an answer that isn't ok.
    const res = await this.deps.search(body).catch(() => null);
    runInAction(() => {
      this.busy = false;
      if (res?.kind === 'ok') {
        alert?.hideAlert();
        this.searched = body;
        this.trips = res.data;
        // Joined trips and the count of drivers belong to one search, so a new one starts without
        // them. A failed search leaves them alone.
        this.joined.clear();
        this.driversReached = null;
        return;
      }
      alert?.showErrorAlert(ASK_TRIP_TITLE, withReason(askTripTexts.searchFailed, res), 'Aceptar', () =>
        alert.hideAlert(),
      );
    });
  }

  /** Back to the map to change the way or the hours. */
  changeSearch(): void {
    // Clearing trips brings the map back. Points, departure and margin are kept, so the passenger
    // resumes at the window step.
    this.trips = null;
    this.driversReached = null;
    this.goTo(WINDOW);
  }

  async join(trip: PassingTrip): Promise<void> {
    if (this.busy || this.joined.has(trip.trip_id)) return;
    const alert = this.deps.alert();
    this.busy = true;
    alert?.showLoadingAlert(askTripTexts.joining);
    const res = await this.deps.requestJoin(trip.trip_id, trip.pickup).catch(() => null);
    runInAction(() => {
      this.busy = false;
      // Recorded only on success, so a refused trip can be asked again.
      if (res?.kind === 'ok') this.joined.add(trip.trip_id);
    });
    if (res?.kind === 'ok') {
      alert?.showSuccessAlert(askTripTexts.joined, askTripTexts.joinedText, 'Aceptar', () => alert.hideAlert());
      return;
    }
    alert?.showErrorAlert(ASK_TRIP_TITLE, withReason(askTripTexts.joinFailed, res), 'Aceptar', () => alert.hideAlert());
  }

  /** Nothing fits: the same way and hours go to the drivers whose usual route fits. */
  async askDrivers(): Promise<void> {
    const body = this.searched;
    // A count of 0 also blocks a repeat, as the request was sent. After a failure the count is
    // still null and the button remains.
    if (!body || this.busy || this.driversReached !== null) return;
    const alert = this.deps.alert();
    this.busy = true;
    alert?.showLoadingAlert(askTripTexts.asking);
    const res = await this.deps.requestNewTrip(body).catch(() => null);
    runInAction(() => {
      this.busy = false;
      if (res?.kind === 'ok') {
        alert?.hideAlert();
        this.driversReached = res.data.drivers_reached;
      }
    });
    if (res?.kind !== 'ok') {
      alert?.showErrorAlert(ASK_TRIP_TITLE, withReason(askTripTexts.askFailed, res), 'Aceptar', () =>
        alert.hideAlert(),
      );
    }
  }
}
