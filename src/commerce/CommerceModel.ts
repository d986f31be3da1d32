/*
 * Joins the five sub-models of the commerce map into one flat object that a view can read and
 * call. The constructor builds one services object and passes it to each sub-model, so they share
 * the same dependencies and are released together. Operations are copied once as function
 * references, while state is read through getters from the sub-model that owns it, so no second
 * copy is kept here. After construction, start hands control to the map and may queue an incoming
 * order, and dispose ends the shared services.
 */
import { AdForms } from './model/AdForms';
import { Favourites } from './model/Favourites';
import { MapAds } from './model/MapAds';
import { MyAds } from './model/MyAds';
import { OpenAd, type OpenView } from './model/OpenAd';
import { commerceServices, type CommerceDeps, type CommerceServices } from './model/services';
import type { ErrandOrder } from './types';

export { EMPTY_RETRY_DELAYS_MS, FIRST_LOAD_DELAY_MS } from './model/MapAds';
export type { OpenView, OpenViewKind } from './model/OpenAd';
export type { CommerceDeps } from './model/services';

/**
 * Coordinates are in degrees, negative for south and west. Importers share this one object, so
 * changing a field in place would change it for the others too.
 */
export const defaultRegion = {
  latitude: -33.44757968389921,
  longitude: -70.63981717452407,
  latitudeDelta: 0.5339348305516225,
  longitudeDelta: 0.3410351648926735,
};

export interface CommerceInputs {
  /**
   * Fields of the order may be missing. Null or undefined means there is no order to show, but an
   * empty object still counts as one because start tests only truthiness.
   */
  commerceData?: Partial<ErrandOrder> | null;
  /**
   * Only its truthiness matters: 0, an empty string, null and undefined all reach the map as
   * false, and an object reaches it as true.
   */
  commerceAccepted?: unknown;
}

/**
 * State and operations of the commerce map, under the names the screen and its views use; the
 * work is done by one sub-model per part of the screen. The screen only draws them.
 */
export class CommerceModel {
  readonly map: MapAds;
  /** The view open over the map, and the ad it shows. */
  readonly detail: OpenAd;
  readonly mine: MyAds;
  readonly favourites: Favourites;
  readonly forms: AdForms;
  /**
   * Kept after construction because start needs its later function and dispose needs its dispose
   * function.
   */
  private readonly services: CommerceServices & { dispose: () => void };

  // The map, its range and the loading of the ads.
  readonly reload: MapAds['reload'];
  /**
   * Typed by lookup on the sub-model, as are the other operations, so a changed signature there
   * carries over here without a second declaration to edit.
   */
  readonly getFavor: MapAds['getFavor'];
  readonly getVltoPoints: MapAds['getVltoPoints'];
  readonly refresh: MapAds['refresh'];
  readonly requestLocation: MapAds['requestLocation'];
  readonly setSearchRange: MapAds['setSearchRange'];
  // The open ad and its detail views.
  readonly openAd: OpenAd['openAd'];
  readonly openFavourite: OpenAd['openFavourite'];
  readonly onMarkerPress: OpenAd['onMarkerPress'];
  readonly pickNearby: OpenAd['pickNearby'];
  readonly getFavores: OpenAd['getFavores'];
  readonly pickListed: OpenAd['pickListed'];
  readonly hideModalVolver: OpenAd['hideModalVolver'];
  readonly hideAdDetail: OpenAd['hideAdDetail'];
  readonly hideMyAdDeleted: OpenAd['hideMyAdDeleted'];
  readonly hideModalError: OpenAd['hideModalError'];
  readonly hideRenovate: OpenAd['hideRenovate'];
  // My ads and the orders on them.
  readonly getMisFavores: MyAds['getMisFavores'];
  readonly pickMine: MyAds['pickMine'];
  readonly getReceivedOrders: MyAds['getReceivedOrders'];
  readonly answerListedOrder: MyAds['answerListedOrder'];
  readonly showOrderRequest: MyAds['showOrderRequest'];
  // Favourites.
  readonly getMyFavours: Favourites['getMyFavours'];
  readonly pickFavourite: Favourites['pickFavourite'];
  readonly hideFavourite: Favourites['hideFavourite'];
  readonly withdrawFavor: Favourites['withdrawFavor'];
  // The ad forms.
  readonly showPublish: AdForms['showPublish'];
  readonly hideModal: AdForms['hideModal'];
  readonly hideModalSave: AdForms['hideModalSave'];
  readonly showImageModal: AdForms['showImageModal'];
  readonly returnAddFavour: AdForms['returnAddFavour'];
  readonly editFavour: AdForms['editFavour'];
  readonly hideEditModal: AdForms['hideEditModal'];
  readonly saveEdit: AdForms['saveEdit'];

  constructor(deps: CommerceDeps) {
    // One call, one instance: calling commerceServices again for a sub-model would give it
    // services that dispose below does not reach.
    const services = commerceServices(deps);
    this.services = services;
    // The order of construction follows the dependencies: the map needs only the services, the
    // open ad needs the map, and the last three need both. Moving one above what it takes would
    // not compile.
    const map = (this.map = new MapAds(services));
    const detail = (this.detail = new OpenAd(services, map));
    const mine = (this.mine = new MyAds(services, map, detail));
    const favourites = (this.favourites = new Favourites(services, map, detail));
    const forms = (this.forms = new AdForms(services, map, detail));

    // The sub-models' methods are bound: the views get them as callbacks.
    this.reload = map.reload;
    // The reference is taken once, here. Replacing the method on the sub-model later would leave
    // this field calling the old function.
    this.getFavor = map.getFavor;
    this.getVltoPoints = map.getVltoPoints;
    this.refresh = map.refresh;
    this.requestLocation = map.requestLocation;
    this.setSearchRange = map.setSearchRange;
    this.openAd = detail.openAd;
    this.openFavourite = detail.openFavourite;
    this.onMarkerPress = detail.onMarkerPress;
    this.pickNearby = detail.pickNearby;
    this.getFavores = detail.getFavores;
    this.pickListed = detail.pickListed;
    this.hideModalVolver = detail.hideModalVolver;
    this.hideAdDetail = detail.hideAdDetail;
    this.hideMyAdDeleted = detail.hideMyAdDeleted;
    this.hideModalError = detail.hideModalError;
    this.hideRenovate = detail.hideRenovate;
    this.getMisFavores = mine.getMisFavores;
    this.pickMine = mine.pickMine;
    this.getReceivedOrders = mine.getReceivedOrders;
    this.answerListedOrder = mine.answerListedOrder;
    this.showOrderRequest = mine.showOrderRequest;
    this.getMyFavours = favourites.getMyFavours;
    this.pickFavourite = favourites.pickFavourite;
    this.hideFavourite = favourites.hideFavourite;
    this.withdrawFavor = favourites.withdrawFavor;
    this.showPublish = forms.showPublish;
    this.hideModal = forms.hideModal;
    this.hideModalSave = forms.hideModalSave;
    this.showImageModal = forms.showImageModal;
    this.returnAddFavour = forms.returnAddFavour;
    this.editFavour = forms.editFavour;
    this.hideEditModal = forms.hideEditModal;
    this.saveEdit = forms.saveEdit;
  }

  /**
   * With no argument, the map starts with false and no order is queued.
   */
  start(inputs: CommerceInputs = {}): void {
    this.map.start(!!inputs.commerceAccepted);
    // After the frames around the screen have published their dialog.
    const order = inputs.commerceData;
    // The order is held in a const so that its non-null type still holds inside the callback,
    // which runs later. The map has already been started by then.
    if (order) this.services.later(() => this.mine.showOrderRequest(order), 0);
  }

  dispose(): void {
    // The sub-models get no dispose call of their own from here; ending the services they share is
    // the whole teardown.
    this.services.dispose();
  }

  /** The one view open over the map. */
  get openView(): OpenView {
    return this.detail.view;
  }

  /**
   * This getter and those below read the sub-model at each access, so a value saved by the caller
   * can go stale while the property does not.
   */
  get loaded() {
    return this.map.loaded;
  }
  get userLocation() {
    return this.map.userLocation;
  }
  get user() {
    return this.map.user;
  }
  get userId() {
    return this.map.userId;
  }
  get favoursMarkers() {
    return this.map.favoursMarkers;
  }
  get favours() {
    return this.map.favours;
  }
  get markerGroups() {
    return this.map.markerGroups;
  }
  get searchRange() {
    return this.map.searchRange;
  }
  get firstRegion() {
    return this.map.firstRegion;
  }
  get locationRefused() {
    return this.map.locationRefused;
  }
  get canAskLocationAgain() {
    return this.map.canAskLocationAgain;
  }
  get locating() {
    return this.map.locating;
  }
  get locationNotice() {
    return this.map.locationNotice;
  }
  get selectedFavours() {
    return this.detail.selectedFavours;
  }
  /**
   * Comes from the open ad, not from my ads, since the selection belongs to the view that shows
   * it.
   */
  get selectedMyFavour() {
    return this.detail.selectedMyFavour;
  }
  get isPassenger() {
    return this.detail.isPassenger;
  }
  get requestUsername() {
    return this.mine.requestUsername;
  }
  get imageKey() {
    return this.forms.imageKey;
  }
  get editFavourObject() {
    return this.forms.editFavourObject;
  }
}
