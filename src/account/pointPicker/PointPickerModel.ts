import { makeAutoObservable, runInAction, toJS } from 'mobx';

import type { Coordinate, PickedPoint, PointPickerState } from '@/app/navigation/types';
import type { PositionResult } from '@/core/platform/location';
import { distanceBetween } from '@/maps';
import { AddressLookup } from '@/maps/addressLookup';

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

/** Where the map starts when the device cannot say where it is: the centre of Santiago. */
export const SANTIAGO_CENTRE: Coordinate = { latitude: -33.4372, longitude: -70.6506 };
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

const same = (a: Coordinate | null, b: Coordinate | null) =>
  !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude;

/** The picker's wizard: two points chosen at the map's centre, step by step. */
export class PointPickerModel {
  loaded = false;
  userLocation: Coordinate | null = null;
  wizardSteps: { longDesc: string; shortDesc: string }[] = [];
  wizardStep = -1;
  wizardHelperText = '';
  markerToSet: Coordinate | null = null;
  formattedAddress = '';
  markerHome: PickedPoint | null = null;
  markerDestiny: PickedPoint | null = null;
  markerLoaded = false;
  polylineCoords: Coordinate[] = [];
  /** The device gave no position: the map starts on Santiago's centre with a notice. */
  positionUnknown = false;

  private readonly addresses: AddressLookup;
  private routeTicket = 0;
  private started = false;

  constructor(private readonly deps: PointPickerDeps) {
    this.addresses = new AddressLookup(deps.geocode);
    makeAutoObservable<PointPickerModel, 'deps' | 'addresses' | 'routeTicket' | 'started'>(this, {
      deps: false,
      addresses: false,
      routeTicket: false,
      started: false,
    });
  }

  /** Takes over a saved run whole, or asks for the device position and begins at step 0. */
  async start(saved: PointPickerState | null | undefined): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (saved && Array.isArray(saved.wizardSteps) && saved.wizardSteps.length > 0) {
      Object.assign(this, toJS(saved));
      this.loaded = true;
      this.deps.showGuide(this.wizardSteps[this.wizardStep]?.longDesc ?? '');
      this.ensureRoute();
      return;
    }
    this.wizardSteps = wizardStepTexts.map((s) => ({ ...s }));
    const position = await this.deps.readPosition().catch((): PositionResult => ({ kind: 'failed' }));
    runInAction(() => {
      this.userLocation = position.kind === 'ok' ? position.coords : SANTIAGO_CENTRE;
      this.positionUnknown = position.kind !== 'ok';
      this.loaded = true;
    });
    this.goTo(0);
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
    this.positionUnknown = false;
  }

  /** The map started moving. */
  regionChanging(): void {
    this.markerLoaded = false;
  }

  /** The map came to rest with this centre; on the choosing steps its address is asked. */
  regionChanged(centre: Coordinate): void {
    this.markerLoaded = true;
    if (this.wizardStep !== 0 && this.wizardStep !== 1) return;
    // Only the answer for where the map is now counts; a failure keeps the previous address.
    this.addresses.lookup(centre, (point, address) =>
      runInAction(() => {
        this.markerToSet = point;
        this.formattedAddress = address;
      }),
    );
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
      this.polylineCoords = [];
      this.routeTicket++;
      this.goTo(1);
    } else if (this.wizardStep === 1) {
      this.markerHome = null;
      this.goTo(0);
    }
  }

  /** Both points placed and no line yet: ask for the route. */
  private ensureRoute(): void {
    const home = this.markerHome;
    const destiny = this.markerDestiny;
    if (!home || !destiny || this.polylineCoords.length > 0) return;
    const ticket = ++this.routeTicket;
    void this.deps
      .route(home, destiny)
      .catch(() => null)
      .then((line) => {
        if (!line || ticket !== this.routeTicket || !same(this.markerDestiny, destiny)) return;
        runInAction(() => {
          this.polylineCoords = line.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
        });
      });
  }

  /** The whole state, as the registration keeps it. */
  snapshot(): PointPickerState {
    return toJS({
      loaded: this.loaded,
      userLocation: this.userLocation,
      wizardSteps: this.wizardSteps,
      wizardStep: this.wizardStep,
      wizardHelperText: this.wizardHelperText,
      markerToSet: this.markerToSet,
      formattedAddress: this.formattedAddress,
      markerHome: this.markerHome,
      markerDestiny: this.markerDestiny,
      markerLoaded: this.markerLoaded,
      polylineCoords: this.polylineCoords,
    });
  }
}
