import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Platform } from 'react-native';

import type { PositionResult } from '@/core/platform/location';
import { readUser, type UserRecord } from '@/core/storage';
import type { AppStore } from '@/core/store';
import type { CustomAlertHandle } from '@/ui';
import {
  acceptOrder,
  getVeltoPoints,
  listAllAds,
  listFavourites,
  listMyAds,
  listNeighbourAds,
  listReceivedOrders,
  rejectOrder,
  withdrawAd,
} from './api';
import { groupAds } from './grouping';
import type { Region } from '@/maps/MapView';
import { firstViewRegion } from './rangeScale';
import { adDistance, adsWithinRange, isOwnAd, isPassenger as isPassengerOf, type Position } from './rules';
import type { AdListVariant, AdRecord, ErrandOrder, JoinAnswer, ReceivedOrder } from './types';
import { locationNoticeTexts } from '@/commerce/views/locationTexts';
import { receivedOrdersTexts } from '@/commerce/views/ReceivedOrdersView';
import type { PublishResult } from '@/ads/PublishAdModel';
import { formTexts } from '@/ads/texts';

export const defaultRegion = {
  latitude: -33.44757968389921,
  longitude: -70.63981717452407,
  latitudeDelta: 0.5339348305516225,
  longitudeDelta: 0.3410351648926735,
};

export const FIRST_LOAD_DELAY_MS = 2500;
/** An empty ad list is asked again after these delays, then left empty. */
export const EMPTY_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000];

export interface CommerceDeps {
  store: Pick<AppStore, 'veltoPoints' | 'set'>;
  alert: () => CustomAlertHandle | null;
  /** Asks for the permission when needed and takes one reading of the device position. */
  getPosition: () => Promise<PositionResult>;
  /** Moves the map to this region around the user over 1000 ms. */
  centre: (region: Region) => void;
  /** Opens a dialog holding the list of ads; picking one calls `onPick`; `extra` is a second button. */
  showList: (
    title: string,
    variant: AdListVariant,
    ads: AdRecord[],
    onPick: (ad: AdRecord) => void,
    extra?: { label: string; onPress: () => void },
  ) => void;
  /** Opens "Mis favores": the orders received; picking a pending one calls `onAnswer`. */
  showOrders: (orders: ReceivedOrder[], onAnswer: (order: ReceivedOrder) => void) => void;
  /** Opens the order dialog of an incoming errand order. */
  showOrder: (order: Partial<ErrandOrder>, aceptar: () => void, rechazar: () => void) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  /** Chooses the wording of the location notice (the settings differ). */
  platform?: string;
}

export interface CommerceInputs {
  commerceData?: Partial<ErrandOrder> | null;
  commerceAccepted?: unknown;
}

/** State and operations of the commerce map; the screen only draws them. */
export class CommerceModel {
  loaded = false;
  userLocation: { coords: Position } | null = null;
  user: UserRecord | '' = '';
  favoursMarkers: AdRecord[] = [];
  favours: AdRecord[] = [];
  searchRange = 4000;
  selectedFavours: AdRecord | null = null;
  selectedMyFavour: AdRecord | null = null;
  isPassenger = false;
  showNewFavourModal = false;
  showImageFavourModal = false;
  showEditFavourModal = false;
  showFavourModal = false;
  showMyFavour = false;
  showMyRequest = false;
  imageKey = 1;
  editFavourObject: AdRecord | null = null;
  requestUsername = '';
  /** The location permission was refused: the map shows a notice offering to ask again. */
  locationRefused = false;
  /** The system would show its permission question again. */
  canAskLocationAgain = true;
  /** A position request started from the notice is under way. */
  locating = false;

  private disposed = false;
  /** Pending real timers, cleared on dispose so that none outlives the screen. */
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** The timed first load has run (possibly before the position was known). */
  private firstLoadDone = false;
  /** The map was moved to its first view around the user. */
  private firstViewShown = false;

  constructor(private deps: CommerceDeps) {
    // Records from the backend are held as they came (plain objects, never changed in place):
    // a deep observable per ad costs about 18 observables each, 36 000 at 2000 ads. Every change
    // assigns a new list or record, which is what the screen redraws on.
    makeAutoObservable<CommerceModel, 'deps' | 'disposed' | 'firstLoadDone' | 'firstViewShown' | 'timers'>(
      this,
      {
        deps: false,
        disposed: false,
        timers: false,
        firstLoadDone: false,
        firstViewShown: false,
        favoursMarkers: observableRef,
        favours: observableRef,
        selectedFavours: observableRef,
        selectedMyFavour: observableRef,
        editFavourObject: observableRef,
        user: observableRef,
        userLocation: observableRef,
      },
      { autoBind: true },
    );
  }

  private later(fn: () => void, ms: number) {
    const run = () => {
      if (!this.disposed) fn();
    };
    if (this.deps.setTimeout) {
      this.deps.setTimeout(run, ms);
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private get alert() {
    return this.deps.alert();
  }

  private closeAlert = () => this.alert?.hideAlert();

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

  start(inputs: CommerceInputs = {}): void {
    void this.readPosition().then((found) => {
      if (!found) return; // no position: the map stays on the default region
      // A slow position reading arrives after the first load, which then had nothing to do.
      if (this.firstLoadDone) this.reload();
    });
    this.later(() => {
      this.firstLoadDone = true;
      this.reload();
    }, FIRST_LOAD_DELAY_MS);
    this.loaded = true;
    if (inputs.commerceAccepted) this.reload();
    // After the frames around the screen have published their dialog.
    const order = inputs.commerceData;
    if (order) this.later(() => this.showOrderRequest(order), 0);
  }

  /** One position request; true when a position was stored. A refusal is kept for the notice. */
  private async readPosition(): Promise<boolean> {
    const res = await Promise.resolve()
      .then(() => this.deps.getPosition())
      .catch((): PositionResult => ({ kind: 'failed' }));
    if (this.disposed) return false;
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
    this.deps.centre(region);
  }

  get locationNotice() {
    return locationNoticeTexts(this.canAskLocationAgain, this.deps.platform ?? Platform.OS);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  reload(): void {
    this.favoursMarkers = [];
    void this.getFavor();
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
      if (delay !== undefined) this.later(() => void this.getFavor(attempt + 1), delay);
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
    if (res.kind === 'ok') this.deps.store.set('veltoPoints', res.data);
  }

  refresh(): void {
    this.reload();
    this.alert?.showSuccessAlert(
      'Avisos actualizados',
      'Se ha refrescado la lista de avisos',
      'Aceptar',
      this.closeAlert,
    );
  }

  // Opening ads ------------------------------------------------------------------------------

  private closeViews() {
    this.showFavourModal = false;
    this.showMyFavour = false;
    this.showMyRequest = false;
  }

  openAd(ad: AdRecord): void {
    this.closeViews();
    if (isOwnAd(ad, this.userId)) {
      this.selectedMyFavour = ad;
      this.selectedFavours = null;
      this.showMyFavour = true;
    } else {
      this.selectedFavours = ad;
      this.selectedMyFavour = null;
      this.isPassenger = isPassengerOf(ad, this.userId);
      this.showFavourModal = true;
    }
  }

  openFavourite(ad: AdRecord): void {
    this.closeViews();
    this.selectedMyFavour = ad;
    this.selectedFavours = ad;
    this.showMyRequest = true;
  }

  onMarkerPress(ad: AdRecord): void {
    const group = this.markerGroups.get(ad.id) ?? [ad];
    if (group.length < 2) {
      this.openAd(ad);
      return;
    }
    this.favours = group;
    this.deps.showList('Avisos cercanos', 'others', group, this.pickNearby);
  }

  /** An ad picked in "Avisos cercanos": favourites open as such, the others as not joined. */
  pickNearby(picked: AdRecord): void {
    this.closeAlert();
    if (isOwnAd(picked, this.userId)) this.openAd(picked);
    else if (isPassengerOf(picked, this.userId)) this.openFavourite(picked);
    else this.openAd(picked);
    if (this.showFavourModal) this.isPassenger = false;
  }

  // Lists ----------------------------------------------------------------------------------

  async getFavores(): Promise<void> {
    const stored = await readUser().catch(() => null);
    runInAction(() => (this.favours = []));
    const position = this.userLocation?.coords;
    if (!position && this.locationRefused) {
      this.explainLocation();
      return;
    }
    if (!stored || !position) return;
    const res = await listNeighbourAds(stored.id);
    if (res.kind !== 'ok') return;
    const near = adsWithinRange(res.data, position, this.searchRange);
    if (near.length === 0) {
      this.alert?.showWarningAlert(
        'Sin avisos',
        'Actualmente no tienes vecinos cercanos que tengan avisos.',
        'Aceptar',
        this.closeAlert,
      );
      return;
    }
    runInAction(() => (this.favours = near));
    this.deps.showList('Todos los avisos', 'others', near, this.pickListed);
  }

  /** "Compra" needs the position: says why nothing is listed and offers to ask again. */
  private explainLocation(): void {
    const alert = this.alert;
    if (!alert) return;
    const { title, message, button } = this.locationNotice;
    alert.showDialogAlert(
      title,
      message,
      button,
      () => {
        alert.hideAlert();
        void this.requestLocation();
      },
      'Cancelar',
      () => alert.hideAlert(),
    );
  }

  async getMyFavours(): Promise<void> {
    const stored = await readUser().catch(() => null);
    runInAction(() => (this.favours = []));
    if (!stored) return;
    const res = await listFavourites(stored.id);
    if (res.kind !== 'ok') return;
    const list = res.data;
    runInAction(() => (this.favours = list));
    if (list.length === 0) {
      this.alert?.showWarningAlert(
        'Sin favoritos',
        'Actualmente no tienes avisos en favoritos.',
        'Aceptar',
        this.closeAlert,
      );
      return;
    }
    this.deps.showList('Mis favoritos', 'favourites', list, this.pickFavourite);
  }

  async getMisFavores(): Promise<void> {
    runInAction(() => (this.favours = []));
    const stored = await readUser().catch(() => null);
    if (!stored) return;
    const res = await listMyAds(stored.id);
    if (res.kind !== 'ok') return;
    const list = res.data;
    if (list.length === 0) {
      this.alert?.showWarningAlert(
        'Sin avisos',
        'Actualmente no tienes avisos publicados.',
        'Aceptar',
        this.closeAlert,
      );
      return;
    }
    runInAction(() => (this.favours = list));
    this.deps.showList('Mis avisos', 'mine', list, this.pickMine, {
      label: receivedOrdersTexts.open,
      onPress: () => void this.getReceivedOrders(),
    });
  }

  /** "Mis favores": the orders neighbours placed on the user's errands, with their state. */
  async getReceivedOrders(): Promise<void> {
    const stored = await readUser().catch(() => null);
    if (!stored) return;
    const res = await listReceivedOrders(stored.id);
    if (res.kind !== 'ok') {
      this.alert?.showWarningAlert(receivedOrdersTexts.title, receivedOrdersTexts.failed, 'Aceptar', this.closeAlert);
      return;
    }
    this.deps.showOrders(res.data, this.answerListedOrder);
  }

  /** A pending order picked in "Mis favores" opens the order dialog, as its notice does. */
  answerListedOrder(order: ReceivedOrder): void {
    this.closeAlert();
    this.showOrderRequest(order);
  }

  // Picks from the list dialogs run later, from a press: actions of their own.

  pickListed(ad: AdRecord): void {
    this.closeAlert();
    this.openAd(ad);
  }

  pickFavourite(ad: AdRecord): void {
    this.closeAlert();
    this.openFavourite(ad);
  }

  pickMine(ad: AdRecord): void {
    this.closeAlert();
    this.closeViews();
    this.selectedMyFavour = ad;
    this.selectedFavours = null;
    this.showMyFavour = true;
  }

  setSearchRange(metres: number): void {
    this.searchRange = metres;
  }

  // Operations handed to the views -----------------------------------------------------------

  /** `AdDetailView`/`FavouriteAdDetailView`/`MyAdDetailView` → "Volver". */
  hideModalVolver(): void {
    this.closeViews();
    this.reload();
  }

  /** `AdDetailView`: with the join answer, or nothing after a withdrawal. */
  hideAdDetail(answer?: JoinAnswer): void {
    this.showFavourModal = false;
    this.favoursMarkers = [];
    if (!answer) {
      void this.getFavor();
      return;
    }
    const text = typeof answer.exito === 'string' ? answer.exito : typeof answer.info === 'string' ? answer.info : '';
    this.alert?.showSuccessAlert('Aviso', text, 'Aceptar', () => {
      this.closeAlert();
      void this.getFavor();
    });
  }

  /** `FavouriteAdDetailView` asks to remove the ad from the favourites. */
  hideFavourite(adId: number): void {
    this.showMyRequest = false;
    this.favoursMarkers = [];
    void this.withdrawFavor(adId);
  }

  async withdrawFavor(adId: number): Promise<void> {
    const stored = await readUser().catch(() => null);
    const res = await withdrawAd(adId, stored?.id);
    void this.getFavor();
    if (res.kind === 'ok') {
      this.alert?.showSuccessAlert(
        'Aviso eliminado',
        'Haz eliminado el aviso de tus favoritos.',
        'Aceptar',
        this.closeAlert,
      );
    } else {
      this.alert?.showWarningAlert(
        'Algo salió mal al solicitar la cancelación',
        'Vuelve a intentarlo',
        'Aceptar',
        this.closeAlert,
      );
    }
  }

  /** `MyAdDetailView`: the ad was deleted. */
  hideMyAdDeleted(): void {
    this.showMyFavour = false;
    this.favoursMarkers = [];
    this.alert?.showSuccessAlert('Éxito', 'Haz eliminado el aviso correctamente.', 'Aceptar', () => {
      this.closeAlert();
      void this.getFavor();
    });
  }

  hideModalError(): void {
    this.favoursMarkers = [];
    this.alert?.showErrorAlert(
      'Información',
      'HNo se ha podido eliminar el aviso, intenta nuevamente.',
      'Aceptar',
      () => {
        this.closeAlert();
        void this.getFavor();
      },
    );
  }

  hideRenovate(text: string, renewed = false): void {
    // The open view follows the renewal at once: it offers deleting, no longer renewing.
    if (renewed && this.selectedMyFavour) this.selectedMyFavour = { ...this.selectedMyFavour, available: 1 };
    this.alert?.showSuccessAlert('Aviso', text, 'Aceptar', () => {
      this.closeAlert();
      void this.getFavor();
    });
  }

  editFavour(ad: AdRecord): void {
    this.showMyFavour = false;
    this.editFavourObject = ad;
    this.showEditFavourModal = true;
  }

  // The ad forms ------------------------------------------------------------------------------

  /** "Vende". */
  showPublish(): void {
    this.showNewFavourModal = true;
  }

  /** `PublishAdForm` closes without waiting for a result. */
  hideModal(): void {
    this.showNewFavourModal = false;
    this.reload();
  }

  /** `PublishAdForm` hands over how a publication ended. */
  hideModalSave(result: PublishResult): void {
    this.showNewFavourModal = false;
    this.favoursMarkers = [];
    const reloadAndClose = () => {
      this.closeAlert();
      void this.getFavor();
    };
    if (result.kind === 'failed') {
      // Nothing was published: what the user typed stays for another try.
      this.alert?.showErrorAlert(formTexts.publishFailedTitle, result.message, 'Aceptar', reloadAndClose);
      return;
    }
    if (result.code === 200) {
      const store = this.deps.store;
      store.set('nombreEmprendimiento', '');
      store.set('detalleEmprendimiento', '');
      store.set('facebookUrl', '');
      store.set('istagramUrl', '');
      store.set('arrayImagenes', []);
      store.set('totalProducto', 1);
      this.alert?.showSuccessAlert('Éxito', result.message, 'Aceptar', reloadAndClose);
    } else {
      this.alert?.showErrorAlert('Velto Puntos insuficientes', result.message, 'Aceptar', reloadAndClose);
    }
  }

  /** The publish form's picture button: the product form in its place. */
  showImageModal(imageKey: number): void {
    this.showNewFavourModal = false;
    this.favoursMarkers = [];
    this.imageKey = imageKey;
    this.showImageFavourModal = true;
  }

  /** `ProductForm` is done (with a product or without). */
  returnAddFavour(): void {
    this.showImageFavourModal = false;
    this.favoursMarkers = [];
    this.showNewFavourModal = true;
    void this.getFavor();
  }

  /** `EditAdForm`: the ad was edited. */
  hideEditModal(): void {
    this.showEditFavourModal = false;
    this.favoursMarkers = [];
    this.alert?.showSuccessAlert('Éxito', 'Aviso editado correctamente', 'Aceptar', () => {
      this.closeAlert();
      void this.getFavor();
    });
  }

  /** `EditAdForm` closed without a change. */
  saveEdit(): void {
    this.showEditFavourModal = false;
    this.reload();
  }

  // Errand orders ----------------------------------------------------------------------------

  showOrderRequest(order: Partial<ErrandOrder>): void {
    this.requestUsername = typeof order.request_user_name === 'string' ? order.request_user_name : '';
    const body = { commerce_trip_id: order.commerce_trip_id, user_id: order.requesting_user_id };
    const aceptar = async () => {
      const res = await acceptOrder(body);
      if (res.kind === 'ok') {
        this.alert?.showSuccessAlert(
          `Haz aceptado el pedido de ${this.requestUsername}`,
          'Revisa todos los pedidos en la sección mis favores',
          'Aceptar',
          this.closeAlert,
        );
      } else {
        this.alert?.showWarningAlert('Algo salió mal al aceptar la solicitud', '', 'Aceptar', this.closeAlert);
      }
    };
    const rechazar = async () => {
      const res = await rejectOrder(body);
      if (res.kind === 'ok') {
        this.alert?.showSuccessAlert(
          'Éxito',
          `Haz rechazado el pedido de ${this.requestUsername}`,
          'Aceptar',
          this.closeAlert,
        );
      } else {
        this.alert?.showWarningAlert('Algo salió mal al rechazar la solicitud', '', 'Aceptar', this.closeAlert);
      }
    };
    this.deps.showOrder(
      order,
      () => void aceptar(),
      () => void rechazar(),
    );
  }
}
