import { makeAutoObservable, runInAction } from 'mobx';

import type { PositionResult } from '@/core/platform/location';
import type { GeoPoint } from '@/maps/distance';
import { AddressLookup, type Geocode } from './addressLookup';

/** Where the map starts when the device cannot say where it is: the centre of Santiago. */
export const SANTIAGO_CENTRE: GeoPoint = { latitude: -33.4372, longitude: -70.6506 };

export interface MapCentreServices {
  readPosition: () => Promise<PositionResult>;
  /** The address of a point, or null (silently) when there is none. */
  geocode: Geocode;
  /** Whether the form's current step places a point, and so asks the centre's address. */
  looksUp: () => boolean;
}

/** What a map form keeps of its centre, as a form saved between screens holds it. */
export interface MapCentreState {
  loaded: boolean;
  userLocation: GeoPoint | null;
  markerToSet: GeoPoint | null;
  formattedAddress: string;
  markerLoaded: boolean;
}

/**
 * The centre of a form's map: where it starts, whether it is at rest, and the address under it.
 * A point is placed where the map's centre is when the form goes on.
 */
export class MapCentre {
  loaded = false;
  /** The device position, or Santiago's centre when there is none. */
  userLocation: GeoPoint | null = null;
  /** The device gave no position: the map starts on Santiago's centre with a notice. */
  positionUnknown = false;
  /** The centre whose address was found last: the point that "Siguiente" places. */
  markerToSet: GeoPoint | null = null;
  formattedAddress = '';
  /** The map is at rest. */
  markerLoaded = false;

  private readonly addresses: AddressLookup;

  constructor(private readonly services: MapCentreServices) {
    this.addresses = new AddressLookup(services.geocode);
    makeAutoObservable<MapCentre, 'services' | 'addresses'>(
      this,
      { services: false, addresses: false },
      { autoBind: true },
    );
  }

  /**
   * Asks for the device position once; without one the map starts on Santiago's centre.
   * `begin` (the form's first step) runs as the map is let in, before it draws: a map that is
   * ready at once already looks up its centre for that step.
   */
  async locate(begin?: () => void): Promise<void> {
    const position = await this.services.readPosition().catch((): PositionResult => ({ kind: 'failed' }));
    runInAction(() => {
      this.userLocation = position.kind === 'ok' ? position.coords : SANTIAGO_CENTRE;
      this.positionUnknown = position.kind !== 'ok';
      this.loaded = true;
      begin?.();
    });
  }

  dismissPositionNotice(): void {
    this.positionUnknown = false;
  }

  /** The map started moving. */
  moving(): void {
    this.markerLoaded = false;
  }

  /** The map came to rest with this centre; on a step that places a point its address is asked. */
  rest(centre: GeoPoint): void {
    this.markerLoaded = true;
    if (!this.services.looksUp()) return;
    // Only the answer for where the map is now counts; a failure keeps the previous address.
    this.addresses.lookup(centre, (point, address) =>
      runInAction(() => {
        this.markerToSet = point;
        this.formattedAddress = address;
      }),
    );
  }

  snapshot(): MapCentreState {
    const { loaded, userLocation, markerToSet, formattedAddress, markerLoaded } = this;
    return { loaded, userLocation, markerToSet, formattedAddress, markerLoaded };
  }

  restore(saved: MapCentreState): void {
    this.loaded = saved.loaded;
    this.userLocation = saved.userLocation;
    this.markerToSet = saved.markerToSet;
    this.formattedAddress = saved.formattedAddress;
    this.markerLoaded = saved.markerLoaded;
  }
}
