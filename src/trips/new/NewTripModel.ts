import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiResult } from '@/core/api';
import { newIdempotencyKey } from '@/core/api/idempotency';
import type { PositionResult } from '@/core/platform/location';
import type { UserRecord } from '@/core/storage';
import type { GeoPoint } from '@/maps/distance';
import { MapCentre, regionAround, RouteLine, type RouteOf } from '@/maps/mapForm';
import type { Region } from '@/maps/MapView';
import { dayjs } from '@/ui/dates';
import { FAR_DATE_TEXT, PAST_DATE_TEXT, tripDateProblem } from '@/ui/tripDate/tripDate';
import {
  buildNewTripBody,
  clampSeats,
  DEFAULT_SEATS,
  defaultDeparture,
  pesos,
  storedWay,
  vehicleChoices,
  wirePoint,
  type PlacedPoint,
  type VehicleChoice,
} from './newTripRules';
import type { CreatedTrip, NewTripBody, TripQuote, WirePoint } from './types';

export const NEW_TRIP_TITLE = 'Nuevo viaje';
export const POSITION_UNKNOWN_TEXT =
  'No pudimos obtener tu ubicación. Mueve el mapa o busca una dirección para marcar los puntos del viaje.';
export const newTripTexts = {
  steps: [
    'Mueve el mapa hasta el inicio del viaje',
    'Mueve el mapa hasta el destino del viaje',
    'Elige la fecha, los asientos y el vehículo',
    'Revisa el viaje y publícalo',
  ],
  returnBefore: 'La vuelta debe ser después de la ida.',
  noVehicle: 'Elige el vehículo del viaje.',
  quoting: 'Calculando el costo del viaje...',
  quoteFailed: 'No pudimos calcular el costo del viaje.',
  publishing: 'Publicando viaje...',
  publishFailed: 'No pudimos publicar el viaje.',
  published: '¡Viaje publicado!',
  publishedText: 'Ahora puedes invitar a los vecinos que viven en tu ruta.',
  noVehicles: 'Para ofrecer un viaje necesitas un vehículo. Regístralo en tu perfil y vuelve aquí.',
  costLine: (cost: number) => `${pesos(cost)} por vecino`,
} as const;

export interface TripAlert {
  showLoadingAlert(text?: string): void;
  hideAlert(): void;
  showSuccessAlert(title: string, message: string, confirmText: string, confirmAction: () => void): void;
  showErrorAlert(title: string, message: string, confirmText: string, confirmAction: () => void): void;
  showDialogAlert(
    title: string,
    message: string,
    confirmText: string,
    confirmAction: () => void,
    cancelText: string,
    cancelAction: () => void,
  ): void;
}

export interface NewTripDeps {
  readPosition: () => Promise<PositionResult>;
  geocode: (point: GeoPoint) => Promise<{ formatted_address: string } | null>;
  route: RouteOf;
  readUser: () => Promise<UserRecord | null>;
  quote: (start: WirePoint, end: WirePoint, vehicleId: number) => Promise<ApiResult<TripQuote>>;
  createTrip: (body: NewTripBody, idempotencyKey: string) => Promise<ApiResult<CreatedTrip>>;
  alert: () => TripAlert | null;
  /** The trip is published: on to its matched neighbours. */
  published: (trip: CreatedTrip) => void;
  /** Leaves the form (the stack's back action). */
  leave: () => void;
  /** Shows this region on the map. */
  moveMap?: (region: Region) => void;
  newKey?: () => string;
  /** The clock the dates are checked against (tests give a fixed instant). */
  now?: () => number;
}

const START = 0;
const END = 1;
const DETAILS = 2;
const SUMMARY = 3;
/** How long after the departure the return starts when "Ida y vuelta" is first chosen. */
const RETURN_AFTER_MS = 8 * 3600_000;
const MIN_SPAN = { latitudeDelta: 0.01, longitudeDelta: 0.005 };
/** The fields reach half-way up the map: the points go in the band above them. */
const HIGH_PANELS = { height: 0.32, raise: 0.18 };
const POINT_SPAN = { latitudeDelta: 0.005, longitudeDelta: 0.0025 };

const problemText = { past: PAST_DATE_TEXT, far: FAR_DATE_TEXT } as const;

/** A driver's new trip: start and end on the map, then date, seats and vehicle, the cost, and publishing. */
export class NewTripModel {
  step = -1;
  start: PlacedPoint | null = null;
  end: PlacedPoint | null = null;
  departure: Date;
  roundTrip = false;
  returnAt: Date | null = null;
  seats = DEFAULT_SEATS;
  vehicles: VehicleChoice[] = [];
  /** The stored vehicle entries as they are, for the shared vehicle list. */
  vehicleEntries: unknown[] = [];
  vehicleId: number | null = null;
  quote: TripQuote | null = null;
  /** Which date the picker is open for. */
  picking: 'departure' | 'return' | null = null;
  choosingVehicle = false;
  /** Our line under the details: what keeps the trip from going on. */
  error = '';
  busy = false;
  /** The user has no vehicle to drive: the form is not offered. */
  refused = false;

  /** One key per form run: a retry is the same request, which the backend answers once. */
  readonly idempotencyKey: string;
  readonly centre: MapCentre;
  readonly line: RouteLine;
  private stored: { start: PlacedPoint | null; end: PlacedPoint | null } = { start: null, end: null };
  private sentBody: NewTripBody | null = null;
  private started = false;

  constructor(private readonly deps: NewTripDeps) {
    this.idempotencyKey = (deps.newKey ?? newIdempotencyKey)();
    this.departure = defaultDeparture(this.now());
    this.centre = new MapCentre({
      // The map opens on the stored start, where the trip most likely begins.
      readPosition: async () => (this.stored.start ? { kind: 'ok', coords: this.stored.start } : deps.readPosition()),
      geocode: deps.geocode,
      looksUp: () => this.step === START || this.step === END,
    });
    this.line = new RouteLine(deps.route, () => this.end);
    makeAutoObservable<NewTripModel, 'deps' | 'stored' | 'sentBody' | 'started'>(this, {
      deps: false,
      centre: false,
      line: false,
      stored: false,
      sentBody: false,
      started: false,
      idempotencyKey: false,
    });
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The map opened on the stored start, which is not where the device is. */
  get opensOnStoredStart(): boolean {
    return this.centre.loaded && this.storedStart !== null;
  }
  private storedStart: PlacedPoint | null = null;

  get helperText(): string {
    return newTripTexts.steps[this.step] ?? '';
  }
  get isLastStep(): boolean {
    return this.step === SUMMARY;
  }
  get vehicle(): VehicleChoice | null {
    return this.vehicles.find((v) => v.id === this.vehicleId) ?? null;
  }
  get maxSeats(): number {
    return this.vehicle?.maxSeats ?? DEFAULT_SEATS;
  }
  get departureText(): string {
    return dayjs(this.departure).locale('es').format('dddd D [de] MMMM, HH:mm');
  }
  get returnText(): string {
    return this.returnAt ? dayjs(this.returnAt).locale('es').format('dddd D [de] MMMM, HH:mm') : '';
  }
  get costText(): string {
    return this.quote ? newTripTexts.costLine(this.quote.cost_per_neighbour) : '';
  }

  async begin(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const user = await this.deps.readUser().catch(() => null);
    this.stored = storedWay(user);
    runInAction(() => {
      this.storedStart = this.stored.start;
    });
    const vehicles = vehicleChoices(user?.user_vehicle);
    runInAction(() => {
      this.vehicles = vehicles;
      this.vehicleEntries = Array.isArray(user?.user_vehicle) ? user.user_vehicle : [];
      // One vehicle is the trip's without asking.
      if (vehicles.length === 1) this.chooseVehicle(vehicles[0].id);
      this.refused = vehicles.length === 0;
    });
    if (this.refused) return;
    await this.centre.locate(() => this.goTo(START));
  }

  private goTo(step: number): void {
    this.step = step;
    this.error = '';
  }

  /** "Siguiente": places the point under the centre, checks the details, or asks the cost. */
  next(): void {
    if (!this.centre.markerLoaded || this.busy) return;
    if (this.step === START || this.step === END) {
      const at = this.centre.markerToSet;
      if (!at) return;
      const placed = { latitude: at.latitude, longitude: at.longitude, address: this.centre.formattedAddress };
      if (this.step === START) {
        this.start = placed;
        this.goTo(END);
        const to = this.end ?? this.stored.end;
        if (to) this.deps.moveMap?.({ ...to, ...POINT_SPAN });
        return;
      }
      this.end = placed;
      this.line.clear();
      this.line.draw(this.start, this.end);
      this.goTo(DETAILS);
      if (this.start) this.deps.moveMap?.(regionAround(this.start, this.end, MIN_SPAN, HIGH_PANELS));
      return;
    }
    if (this.step === DETAILS) void this.askQuote();
    else if (this.step === SUMMARY) void this.publish();
  }

  /** "Volver": the step before, keeping what was placed so that "Siguiente" offers it again. */
  back(): void {
    if (this.step <= START || this.busy) return;
    const to = this.step - 1;
    this.goTo(to);
    if (to === END && this.end) this.deps.moveMap?.({ ...this.end, ...POINT_SPAN });
    if (to === START && this.start) this.deps.moveMap?.({ ...this.start, ...POINT_SPAN });
  }

  setRoundTrip(on: boolean): void {
    this.roundTrip = on;
    this.returnAt = on ? (this.returnAt ?? new Date(this.departure.getTime() + RETURN_AFTER_MS)) : null;
    this.error = '';
  }

  openPicker(which: 'departure' | 'return'): void {
    this.picking = which;
  }
  closePicker(): void {
    this.picking = null;
  }

  pickDate(date: Date): void {
    const which = this.picking;
    this.picking = null;
    const problem = tripDateProblem(date, this.now());
    if (problem) {
      this.error = problemText[problem];
      return;
    }
    this.error = '';
    if (which === 'return') this.returnAt = date;
    else this.departure = date;
  }

  changeSeats(by: number): void {
    this.seats = clampSeats(this.seats + by, this.maxSeats);
  }

  openVehicles(): void {
    this.choosingVehicle = true;
  }
  closeVehicles(): void {
    this.choosingVehicle = false;
  }

  chooseVehicle(id: number): void {
    this.vehicleId = id;
    this.choosingVehicle = false;
    this.seats = clampSeats(this.seats, this.maxSeats);
    this.error = '';
  }

  /** The patent the shared picker hands back. */
  choosePatent(patent: string): void {
    const found = this.vehicles.find((v) => v.patent === patent);
    if (found) this.chooseVehicle(found.id);
  }

  /** What keeps the details from going on, or ''. */
  private detailsProblem(): string {
    const now = this.now();
    const departure = tripDateProblem(this.departure, now);
    if (departure) return problemText[departure];
    if (this.returnAt) {
      if (this.returnAt.getTime() <= this.departure.getTime()) return newTripTexts.returnBefore;
      const back = tripDateProblem(this.returnAt, now);
      if (back) return problemText[back];
    }
    if (!this.vehicle) return newTripTexts.noVehicle;
    return '';
  }

  private async askQuote(): Promise<void> {
    const problem = this.detailsProblem();
    const { start, end, vehicle } = this;
    if (problem || !start || !end || !vehicle) {
      this.error = problem;
      return;
    }
    const alert = this.deps.alert();
    this.busy = true;
    alert?.showLoadingAlert(newTripTexts.quoting);
    const res = await this.deps.quote(wirePoint(start), wirePoint(end), vehicle.id).catch(() => null);
    runInAction(() => {
      this.busy = false;
      if (res?.kind === 'ok') {
        alert?.hideAlert();
        this.quote = res.data;
        this.goTo(SUMMARY);
        return;
      }
      alert?.showErrorAlert(NEW_TRIP_TITLE, withReason(newTripTexts.quoteFailed, res), 'Aceptar', () =>
        alert.hideAlert(),
      );
    });
  }

  /** Publishes; a failure without an answer offers "Reintentar", which sends the same body under the same key. */
  async publish(): Promise<void> {
    if (this.busy) return;
    const problem = this.detailsProblem();
    if (problem) {
      // The date may have passed on the summary: back to the details to choose again.
      this.sentBody = null;
      this.goTo(DETAILS);
      this.error = problem;
      return;
    }
    const { start, end, vehicle } = this;
    if (!start || !end || !vehicle) return;
    const body =
      this.sentBody ??
      buildNewTripBody({
        start,
        end,
        departure: this.departure,
        returnAt: this.returnAt,
        seats: this.seats,
        vehicleId: vehicle.id,
      });
    this.sentBody = body;
    const alert = this.deps.alert();
    this.busy = true;
    alert?.showLoadingAlert(newTripTexts.publishing);
    const res = await this.deps.createTrip(body, this.idempotencyKey).catch(() => null);
    runInAction(() => {
      this.busy = false;
    });
    if (res?.kind === 'ok') {
      alert?.showSuccessAlert(newTripTexts.published, newTripTexts.publishedText, 'Ver vecinos', () => {
        alert.hideAlert();
        this.deps.published(res.data);
      });
      return;
    }
    if (res && res.kind === 'problem' && res.status >= 400 && res.status < 500) {
      // Refused: nothing was kept, so the details are changed and sent again.
      runInAction(() => {
        this.sentBody = null;
        this.goTo(DETAILS);
      });
      alert?.showErrorAlert(NEW_TRIP_TITLE, withReason(newTripTexts.publishFailed, res), 'Corregir', () =>
        alert.hideAlert(),
      );
      return;
    }
    // The trip may exist already: only the same body under the same key is safe to send again,
    // so the way out leaves the form (the scheduled trips tell whether it was published).
    alert?.showDialogAlert(
      NEW_TRIP_TITLE,
      withReason(newTripTexts.publishFailed, res),
      'Reintentar',
      () => void this.publish(),
      'Cerrar',
      () => {
        alert.hideAlert();
        this.deps.leave();
      },
    );
  }
}

/** The backend's reason, when it gave one, under our text. */
export function withReason(text: string, res: ApiResult<unknown> | null): string {
  const reason = res?.kind === 'problem' ? (res.message ?? res.error) : undefined;
  return reason ? `${text}\n${reason}` : text;
}
