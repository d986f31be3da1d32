import { makeAutoObservable, toJS } from 'mobx';

import type { Coordinate, PickedPoint, PointPickerState } from '@/app/navigation/types';
import type { PositionResult } from '@/core/platform/location';
import { distanceBetween } from '@/maps';
import { MapCentre, RouteLine } from '@/maps/mapForm';

export const wizardStepTexts: readonly { longDesc: string; shortDesc: string }[] = [
  {
    longDesc: 'Selecciona una ubicación y pulsa en siguiente para fijar tu hogar',
    shortDesc: 'Selecciona un punto hogar',
  },
  {
    longDesc: 'Selecciona una ubicación y pulsa siguiente para fijar tu lugar de compra habitual',
    shortDesc: 'Selecciona un punto de compra habitual',
  },
  { longDesc: 'Genial, has finalizado', shortDesc: 'Genial, haz finalizado' },
];

export const TOO_CLOSE_TEXT = 'Tu destino esta demasiado cerca de tu hogar';
/** A purchase point this close to home, or closer, is refused. */
export const MIN_DESTINY_METRES = 10;

/** Where the map starts when the device cannot say where it is. */
export { SANTIAGO_CENTRE } from '@/maps/mapForm';
export const POSITION_UNKNOWN_TEXT =
  'No pudimos obtener tu ubicación. Mueve el mapa o busca tu dirección para marcar tus puntos.';

export interface PointPickerDeps {
  readPosition: () => Promise<PositionResult>;
  /** The address of a point, or null (silently) when there is none. */
  geocode: (point: Coordinate) => Promise<{ formatted_address: string } | null>;
  route: (from: Coordinate, to: Coordinate) => Promise<Coordinate[] | null>;
  /** The guide dialog of a step. */
  showGuide: (longDesc: string) => void;
}

/** The picker's wizard: two points chosen at the map's centre, step by step. */
export class PointPickerModel {
  wizardSteps: { longDesc: string; shortDesc: string }[] = [];
  wizardStep = -1;
  wizardHelperText = '';
  markerHome: PickedPoint | null = null;
  markerDestiny: PickedPoint | null = null;

  /** The map's centre and its address; the two choosing steps look it up. */
  readonly centre: MapCentre;
  readonly line: RouteLine;
  private started = false;

  constructor(private readonly deps: PointPickerDeps) {
    this.centre = new MapCentre({
      readPosition: deps.readPosition,
      geocode: deps.geocode,
      looksUp: () => this.wizardStep === 0 || this.wizardStep === 1,
    });
    this.line = new RouteLine(deps.route, () => this.markerDestiny);
    makeAutoObservable<PointPickerModel, 'deps' | 'started'>(this, {
      deps: false,
      centre: false,
      line: false,
      started: false,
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

  /** Takes over a saved run whole, or asks for the device position and begins at step 0. */
  async start(saved: PointPickerState | null | undefined): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (saved && Array.isArray(saved.wizardSteps) && saved.wizardSteps.length > 0) {
      const run = toJS(saved);
      this.centre.restore(run);
      this.line.restore(run.polylineCoords);
      this.wizardSteps = run.wizardSteps;
      this.wizardStep = run.wizardStep;
      this.wizardHelperText = run.wizardHelperText;
      this.markerHome = run.markerHome;
      this.markerDestiny = run.markerDestiny;
      this.deps.showGuide(this.wizardSteps[this.wizardStep]?.longDesc ?? '');
      this.ensureRoute();
      return;
    }
    this.wizardSteps = wizardStepTexts.map((s) => ({ ...s }));
    await this.centre.locate(() => this.goTo(0));
  }

  private goTo(step: number): void {
    this.wizardStep = step;
    this.wizardHelperText = this.wizardSteps[step]?.shortDesc ?? '';
    this.deps.showGuide(this.wizardSteps[step]?.longDesc ?? '');
  }

  get isLastStep(): boolean {
    return this.wizardStep === this.wizardSteps.length - 1;
  }

  dismissPositionNotice(): void {
    this.centre.dismissPositionNotice();
  }

  /** The map started moving. */
  regionChanging(): void {
    this.centre.moving();
  }

  /** The map came to rest with this centre; on the choosing steps its address is asked. */
  regionChanged(centre: Coordinate): void {
    this.centre.rest(centre);
  }

  /** "Siguiente" (and "Finalizar" on the last step, which returns true: the caller saves and leaves). */
  next(): boolean {
    if (!this.markerLoaded) return false;
    if (this.wizardStep === 0) {
      if (!this.markerToSet) return false;
      this.markerHome = { ...this.markerToSet, address: this.formattedAddress };
      this.goTo(1);
      return false;
    }
    if (this.wizardStep === 1) {
      const home = this.markerHome;
      const at = this.markerToSet;
      if (!home || !at) return false;
      if (distanceBetween(home.latitude, home.longitude, at.latitude, at.longitude, 'mts') <= MIN_DESTINY_METRES) {
        this.wizardHelperText = TOO_CLOSE_TEXT;
        return false;
      }
      this.markerDestiny = { ...at, address: this.formattedAddress };
      this.goTo(2);
      this.ensureRoute();
      return false;
    }
    return this.isLastStep;
  }

  /** "Volver": takes back the point of the step before. */
  back(): void {
    if (this.wizardStep === 2) {
      this.markerDestiny = null;
      this.line.clear();
      this.goTo(1);
    } else if (this.wizardStep === 1) {
      this.markerHome = null;
      this.goTo(0);
    }
  }

  /** Both points placed and no line yet: ask for the route. */
  private ensureRoute(): void {
    this.line.draw(this.markerHome, this.markerDestiny);
  }

  /** The whole state, as the registration keeps it. */
  snapshot(): PointPickerState {
    const centre = this.centre.snapshot();
    return toJS({
      loaded: centre.loaded,
      userLocation: centre.userLocation,
      wizardSteps: this.wizardSteps,
      wizardStep: this.wizardStep,
      wizardHelperText: this.wizardHelperText,
      markerToSet: centre.markerToSet,
      formattedAddress: centre.formattedAddress,
      markerHome: this.markerHome,
      markerDestiny: this.markerDestiny,
      markerLoaded: centre.markerLoaded,
      polylineCoords: this.polylineCoords,
    });
  }
}
