import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Platform } from 'react-native';

import type { PositionResult } from '@/core/platform/location';
import { readUser, type UserRecord } from '@/core/storage';
import type { Region } from '@/maps/MapView';
import { getVeltoPoints, listAllAds } from '@/commerce/api';
import { groupAds } from '@/commerce/grouping';
import { firstViewRegion } from '@/commerce/rangeScale';
import { adDistance, adsWithinRange, type Position } from '@/commerce/rules';
import type { AdRecord } from '@/commerce/types';
import { locationNoticeTexts } from '@/commerce/views/locationTexts';
import type { CommerceServices } from './services';

export const FIRST_LOAD_DELAY_MS = 2500;
/** An empty ad list is asked again after these delays, then left empty. */
export const EMPTY_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000];

/** The map: the user's position, the search range and the ads loaded within it. */
export class MapAds {
  loaded = false;
  userLocation: { coords: Position } | null = null;
  user: UserRecord | '' = '';
  favoursMarkers: AdRecord[] = [];
  /** The ads of the list dialog last opened. */
  favours: AdRecord[] = [];
  searchRange = 4000;
  /** The location permission was refused: the map shows a notice offering to ask again. */
  locationRefused = false;
  /** The system would show its permission question again. */
  canAskLocationAgain = true;
  /** A position request started from the notice is under way. */
  locating = false;

  /** The timed first load has run (possibly before the position was known). */
  private firstLoadDone = false;
  /** The map was moved to its first view around the user. */
  private firstViewShown = false;

  constructor(private readonly services: CommerceServices) {
    // Records from the backend are held as they came (plain objects, never changed in place):
    // a deep observable per ad costs about 18 observables each, 36 000 at 2000 ads. Every change
    // assigns a new list or record, which is what the screen redraws on.
    makeAutoObservable<MapAds, 'services' | 'firstLoadDone' | 'firstViewShown'>(
      this,
      {
        services: false,
        firstLoadDone: false,
        firstViewShown: false,
        favoursMarkers: observableRef,
        favours: observableRef,
        user: observableRef,
        userLocation: observableRef,
      },
      { autoBind: true },
    );
  }

  get userId(): number | undefined {
    return this.user === '' ? undefined : this.user.id;
  }

  /** Ads grouped with the ads less than 10 m from them, the ad itself included. */
  get markerGroups(): Map<number, AdRecord[]> {
    const groups = groupAds(this.favoursMarkers);
    const byId = new Map<number, AdRecord[]>();
    this.favoursMarkers.forEach((ad, i) => byId.set(ad.id, groups[i]));
    return byId;
  }

  start(reloadNow: boolean): void {
    void this.readPosition().then((found) => {
      if (!found) return; // no position: the map stays on the default region
      // A slow position reading arrives after the first load, which then had nothing to do.
      if (this.firstLoadDone) this.reload();
    });
    this.services.later(() => {
      this.firstLoadDone = true;
      this.reload();
    }, FIRST_LOAD_DELAY_MS);
    this.loaded = true;
    if (reloadNow) this.reload();
  }

  /** One position request; true when a position was stored. A refusal is kept for the notice. */
  private async readPosition(): Promise<boolean> {
    const res = await Promise.resolve()
      .then(() => this.services.deps().getPosition())
      .catch((): PositionResult => ({ kind: 'failed' }));
    if (this.services.disposed()) return false;
    return runInAction(() => {
      if (res.kind === 'ok') {
        this.userLocation = { coords: res.coords };
        this.locationRefused = false;
        return true;
      }
      if (res.kind === 'denied') {
        this.locationRefused = true;
        this.canAskLocationAgain = res.canAskAgain;
      }
      return false;
    });
  }

  /** The notice's button: asks again; a position that arrives loads the ads as a start does. */
  async requestLocation(): Promise<void> {
    if (this.locating) return;
    this.locating = true;
    const found = await this.readPosition();
    runInAction(() => (this.locating = false));
    if (!found || !this.userLocation) return;
    this.showFirstView();
    this.reload();
  }

  /** The region the map opens at, around the user; null while the position is unknown. */
  get firstRegion(): Region | null {
    const here = this.userLocation?.coords;
    if (!here) return null;
    return firstViewRegion(
      here,
      this.searchRange,
      this.favoursMarkers.map((ad) => adDistance(here, ad)),
    );
  }

  private showFirstView(): void {
    const region = this.firstRegion;
    if (!region) return;
    this.firstViewShown = true;
    this.services.deps().centre(region);
  }

  get locationNotice() {
    return locationNoticeTexts(this.canAskLocationAgain, this.services.deps().platform ?? Platform.OS);
  }

  reload(): void {
    this.favoursMarkers = [];
    void this.getFavor();
  }

  /** The markers go while a dialog says what happened; its button loads them again. */
  clearMarkers(): void {
    this.favoursMarkers = [];
  }

  setListed(ads: AdRecord[]): void {
    this.favours = ads;
  }

  /** Loads the ads within range; a load before the position is known, or a failed one, changes nothing. */
  async getFavor(attempt = 0): Promise<void> {
    const stored = await readUser().catch(() => null);
    runInAction(() => (this.favours = []));
    const position = this.userLocation?.coords;
    if (!position) return;
    const res = await listAllAds();
    // The map opens once the first load has its answer, fitted to what it drew (or to the range).
    if (res.kind !== 'ok' || res.data.length === 0) {
      if (!this.firstViewShown) this.showFirstView();
    }
    if (res.kind !== 'ok') return;
    if (res.data.length === 0) {
      const delay = EMPTY_RETRY_DELAYS_MS[attempt];
      if (delay !== undefined) this.services.later(() => void this.getFavor(attempt + 1), delay);
      return;
    }
    const within = adsWithinRange(res.data, this.userLocation?.coords ?? position, this.searchRange);
    runInAction(() => {
      this.favoursMarkers = within;
      if (stored) this.user = stored;
    });
    if (!this.firstViewShown) this.showFirstView();
    await this.getVltoPoints();
  }

  async getVltoPoints(): Promise<void> {
    const stored = await readUser().catch(() => null);
    if (!stored) return;
    const res = await getVeltoPoints(stored.id);
    if (res.kind === 'ok') this.services.deps().store.set('veltoPoints', res.data);
  }

  /** Loads again once the dialog's button is pressed. */
  reloadOnClose(): void {
    this.services.closeAlert();
    void this.getFavor();
  }

  refresh(): void {
    this.reload();
    this.services
      .alert()
      ?.showSuccessAlert(
        'Avisos actualizados',
        'Se ha refrescado la lista de avisos',
        'Aceptar',
        this.services.closeAlert,
      );
  }

  setSearchRange(metres: number): void {
    this.searchRange = metres;
  }
}
