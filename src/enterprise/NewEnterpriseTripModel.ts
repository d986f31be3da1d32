import { makeAutoObservable, runInAction } from 'mobx';

import type { Coordinate } from '@/app/navigation/types';
import type { ApiResult } from '@/core/api';
import type { PositionResult } from '@/core/platform/location';
import type { EnterpriseRecord, UserRecord } from '@/core/storage';
import { MapCentre, regionAround, RouteLine } from '@/maps/mapForm';
import type { Region } from '@/maps/MapView';
import { dayjs } from '@/ui/dates';
import { buildEnterpriseTripBody, enterpriseIdOf, newIdempotencyKey, type PlacedPoint } from './tripBody';
import {
  CHOOSE_DATE,
  DATE_PASSED_TEXT,
  DATE_PASSED_TITLE,
  isFutureTripDate,
  PAST_DATE_TEXT,
} from '@/ui/tripDate/tripDate';

import type { EnterpriseTripBody, TypeVehicle } from './types';
import { LAST_STEP, stepBack, stepForward, wizardSteps, type WizardStep, type WizardValues } from './wizardSteps';

/** Where the map starts when the device cannot say where it is. */
export { SANTIAGO_CENTRE } from '@/maps/mapForm';
export const POSITION_UNKNOWN_TEXT =
  'No pudimos obtener tu ubicación. Mueve el mapa o busca una dirección para marcar los puntos del viaje.';
export const NO_ENTERPRISE_TITLE = 'Viaje empresa';
export const NO_ENTERPRISE_TEXT =
  'Los viajes empresa son para quienes pertenecen a una empresa, y tu cuenta no está asociada a ninguna.';
export const SAVING_TEXT = 'Guardando viaje empresa...';
export const CREATED_TITLE = '¡Viaje empresa creado!';
export const CREATED_TEXT = 'Su viaje ha sido creado exitosamente';
export const FAILED_TITLE = 'Error';
export const FAILED_TEXT = 'Ocurrió un error al crear el viaje.';
/** The type line of the summary when none was chosen (the backend takes none). */
export const NO_TYPE_TEXT = 'Sin especificar';
/** The span the map keeps at least when it shows both points. */
const MIN_SPAN = { latitudeDelta: 0.005, longitudeDelta: 0.0025 };

export interface SummaryLine {
  label: string;
  value: string;
}

/** The dialog the wizard drives (the screen's `CustomAlert`). */
export interface WizardAlert {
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
  showCustomAlert(
    title: string,
    message: string,
    content: null,
    confirmText: string,
    confirmAction: () => void,
    cancelText: string,
    cancelAction: () => void,
    cancelShown: boolean,
  ): void;
}

/**
 * Either part may be null. The wizard needs a user and an enterprise id, both when it starts and
 * again when the request body is first built.
 */
export interface Session {
  user: UserRecord | null;
  enterprises: EnterpriseRecord[] | null;
}

export interface NewEnterpriseTripDeps {
  readPosition: () => Promise<PositionResult>;
  geocode: (point: Coordinate) => Promise<{ formatted_address: string } | null>;
  route: (from: Coordinate, to: Coordinate) => Promise<Coordinate[] | null>;
  readSession: () => Promise<Session>;
  createTrip: (body: EnterpriseTripBody, idempotencyKey: string) => Promise<ApiResult<unknown>>;
  alert: () => WizardAlert | null;
  /** Leaves the wizard (the stack's back action). */
  leave: () => void;
  newKey?: () => string;
  /** The clock the trip's date is checked against (tests give a fixed instant). */
  now?: () => number;
  /** Shows this region on the map (both points, from the date step on). */
  fitMap?: (region: Region) => void;
}

/** The enterprise trip wizard: start, destination, date and transport type, then the trip is created. */
export class NewEnterpriseTripModel {
  /** The stored session names no enterprise: the wizard refuses instead of loading. */
  refused = false;
  wizardSteps: readonly WizardStep[] = [];
  wizardStep = -1;
  wizardHelperText = '';
  markerHome: PlacedPoint | null = null;
  markerDestiny: PlacedPoint | null = null;
  selectedDate: Date | null = null;
  dateText = '';
  typeName = '';
  typeId: number | null = null;
  showTransportPicker = false;
  showDatePicker = false;
  saving = false;
  /** Our line under the date: the chosen moment is not after now. */
  dateError = '';

  /** One key per wizard run: a retry is the same request, which the backend answers once. */
  readonly idempotencyKey: string;
  /** The map's centre and its address; the steps before the summary look it up. */
  readonly centre: MapCentre;
  readonly line: RouteLine;
  private sentBody: EnterpriseTripBody | null = null;
  private started = false;

  constructor(private readonly deps: NewEnterpriseTripDeps) {
    this.idempotencyKey = (deps.newKey ?? newIdempotencyKey)();
    this.centre = new MapCentre({
      readPosition: deps.readPosition,
      geocode: deps.geocode,
      looksUp: () => this.wizardStep >= 0 && this.wizardStep <= 3,
    });
    this.line = new RouteLine(deps.route, () => this.markerDestiny);
    makeAutoObservable<NewEnterpriseTripModel, 'deps' | 'sentBody' | 'started'>(this, {
      deps: false,
      centre: false,
      line: false,
      sentBody: false,
      started: false,
      idempotencyKey: false,
    });
  }

  get loaded(): boolean {
    return this.centre.loaded;
  }
  get userLocation(): Coordinate | null {
    return this.centre.userLocation;
  }
  get positionUnknown(): boolean {
    return this.centre.positionUnknown;
  }
  get markerToSet(): Coordinate | null {
    return this.centre.markerToSet;
  }
  get formattedAddress(): string {
    return this.centre.formattedAddress;
  }
  get markerLoaded(): boolean {
    return this.centre.markerLoaded;
  }
  get polylineCoords(): Coordinate[] {
    return this.line.polylineCoords;
  }

  get isLastStep(): boolean {
    return this.wizardStep === LAST_STEP;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** What the last step shows before "Finalizar". */
  get summary(): SummaryLine[] {
    return [
      { label: 'Inicio', value: this.markerHome?.address || 'Punto marcado en el mapa' },
      { label: 'Destino', value: this.markerDestiny?.address || 'Punto marcado en el mapa' },
      { label: 'Fecha', value: this.dateText },
      { label: 'Transporte', value: this.typeName || NO_TYPE_TEXT },
    ];
  }

  /**
   * The part of the state that the step rules may change. The transport type is not in it, so a
   * chosen type survives going back.
   */
  private get values(): WizardValues {
    return {
      markerHome: this.markerHome,
      markerDestiny: this.markerDestiny,
      selectedDate: this.selectedDate,
      dateText: this.dateText,
    };
  }

  private setValues(values: WizardValues): void {
    this.markerHome = values.markerHome;
    this.markerDestiny = values.markerDestiny;
    this.selectedDate = values.selectedDate;
    this.dateText = values.dateText;
    if (!this.markerDestiny) this.line.clear();
    this.line.draw(this.markerHome, this.markerDestiny);
  }

  /** When first shown: the step table, then the device position (or a refusal without an enterprise). */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.wizardSteps = wizardSteps;
    const session = await this.deps.readSession().catch((): Session => ({ user: null, enterprises: null }));
    if (!session.user || enterpriseIdOf(session.enterprises) === null) {
      runInAction(() => {
        this.refused = true;
      });
      return;
    }
    await this.centre.locate(() => this.goTo(0));
  }

  private goTo(step: number): void {
    // Shows the dialog on each change of step, forwards and backwards. A step missing from the
    // table gives empty texts and does not throw.
    this.wizardStep = step;
    this.wizardHelperText = this.wizardSteps[step]?.shortDesc ?? '';
    this.showCustomAlert(this.wizardSteps[step]?.longDesc ?? '');
  }

  /** The "Importante" dialog of a step. */
  showCustomAlert(text: string): void {
    const alert = this.deps.alert();
    alert?.showCustomAlert(
      'Importante',
      text,
      null,
      'Ok',
      () => alert.hideAlert(),
      '',
      () => undefined,
      false,
    );
  }

  dismissPositionNotice(): void {
    this.centre.dismissPositionNotice();
  }

  /** The map started moving. */
  regionChanging(): void {
    this.centre.moving();
  }

  /** The map came to rest: the next button is enabled at once, and on steps 0 to 3 the centre is looked up. */
  revGeofromLatLon(centre: Coordinate): void {
    this.centre.rest(centre);
  }

  /** "Siguiente", or "Finalizar" on the last step. */
  triggerNextStep(): void {
    // While the map is moving the centre is not settled, so the press is ignored. The last step
    // goes to onFinish and does not pass through the step rules.
    if (!this.markerLoaded) return;
    if (this.isLastStep) {
      void this.onFinish();
      return;
    }
    this.saveSetMarker();
  }

  saveSetMarker(): void {
    // A date can pass while the step is open.
    if (this.wizardStep === 2 && this.selectedDate && !isFutureTripDate(this.selectedDate, this.now())) {
      this.dateError = PAST_DATE_TEXT;
      return;
    }
    const outcome = stepForward(this.wizardStep, this.values, {
      markerToSet: this.markerToSet,
      formattedAddress: this.formattedAddress,
    });
    if (outcome.kind === 'stay') {
      if (outcome.helperText) this.wizardHelperText = outcome.helperText;
      return;
    }
    if (outcome.kind === 'finish') return;
    this.setValues(outcome.values);
    this.goTo(outcome.to);
    if (outcome.to === 2 && this.markerHome && this.markerDestiny) {
      this.deps.fitMap?.(regionAround(this.markerHome, this.markerDestiny, MIN_SPAN));
    }
  }

  /** "Volver": the step before, without what it had set. */
  erasePrevSetMarker(): void {
    const back = stepBack(this.wizardStep, this.values);
    if (!back) return;
    this.dateError = '';
    this.setValues(back.values);
    this.goTo(back.to);
  }

  openDatePicker(): void {
    this.showDatePicker = true;
  }

  /** The date-time picker confirmed a date. */
  saveDate(date: Date): void {
    this.showDatePicker = false;
    if (!isFutureTripDate(date, this.now())) {
      this.dateError = PAST_DATE_TEXT;
      return;
    }
    this.dateError = '';
    this.selectedDate = date;
    this.dateText = dayjs(date).locale('es').format('LLLL');
  }

  cancelDate(): void {
    this.showDatePicker = false;
  }

  openTransportPicker(): void {
    this.showTransportPicker = true;
  }

  closeTransportPicker(): void {
    this.showTransportPicker = false;
  }

  saveType(type: TypeVehicle): void {
    this.typeName = type.name;
    this.typeId = type.id;
    this.showTransportPicker = false;
  }

  /** Creates the trip; a failure offers "Reintentar", which sends the same body under the same key. */
  async onFinish(): Promise<void> {
    if (this.saving) return;
    const alert = this.deps.alert();
    // Sent now it would be refused on every retry: the date is chosen again instead.
    if (this.selectedDate && !isFutureTripDate(this.selectedDate, this.now())) {
      alert?.showErrorAlert(DATE_PASSED_TITLE, DATE_PASSED_TEXT, CHOOSE_DATE, () => {
        alert.hideAlert();
        this.chooseDateAgain();
      });
      return;
    }
    this.saving = true;
    alert?.showLoadingAlert(SAVING_TEXT);
    try {
      const body = this.sentBody ?? (await this.buildBody());
      if (!body) {
        alert?.showErrorAlert(NO_ENTERPRISE_TITLE, NO_ENTERPRISE_TEXT, 'Volver', () => {
          alert.hideAlert();
          this.deps.leave();
        });
        return;
      }
      this.sentBody = body;
      const res = await this.deps.createTrip(body, this.idempotencyKey).catch(() => null);
      if (res && res.kind === 'ok') {
        alert?.showSuccessAlert(CREATED_TITLE, CREATED_TEXT, 'Aceptar', () => {
          alert.hideAlert();
          this.deps.leave();
        });
        return;
      }
      // The backend's reason, when it gave one, under the fixed text.
      const reason = res?.kind === 'problem' ? (res.error ?? res.message) : undefined;
      alert?.showDialogAlert(
        FAILED_TITLE,
        reason ? `${FAILED_TEXT}\n${reason}` : FAILED_TEXT,
        'Reintentar',
        () => void this.onFinish(),
        'Volver',
        () => {
          alert.hideAlert();
          this.deps.leave();
        },
      );
    } finally {
      runInAction(() => {
        this.saving = false;
      });
    }
  }

  /** Back to the date step without the passed date; the next body carries the new one. */
  private chooseDateAgain(): void {
    this.sentBody = null;
    this.setValues({ ...this.values, selectedDate: null, dateText: '' });
    this.dateError = PAST_DATE_TEXT;
    this.goTo(2);
  }

  /**
   * Reads the session afresh, since the enterprise may have gone since the wizard opened. A null
   * typeId does not stop the trip, because the transport type is optional.
   */
  private async buildBody(): Promise<EnterpriseTripBody | null> {
    const session = await this.deps.readSession().catch((): Session => ({ user: null, enterprises: null }));
    const enterpriseId = enterpriseIdOf(session.enterprises);
    const { markerHome, markerDestiny, selectedDate } = this;
    if (!session.user || enterpriseId === null || !markerHome || !markerDestiny || !selectedDate) return null;
    return buildEnterpriseTripBody({
      user: session.user,
      enterpriseId,
      markerHome,
      markerDestiny,
      selectedDate,
      typeId: this.typeId,
    });
  }
}
