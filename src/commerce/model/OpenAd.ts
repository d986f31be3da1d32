import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { readUser } from '@/core/storage';
import { listNeighbourAds } from '@/commerce/api';
import { adsWithinRange, isOwnAd, isPassenger as isPassengerOf } from '@/commerce/rules';
import type { AdRecord, JoinAnswer } from '@/commerce/types';
import type { MapAds } from './MapAds';
import type { CommerceServices } from './services';

/**
 * The one view open over the map: a neighbour's ad (`AdDetailView`), a favourite
 * (`FavouriteAdDetailView`), one's own ad (`MyAdDetailView`), or one of the ad forms.
 */
export type OpenView =
  | { kind: 'map' }
  | { kind: 'ad' }
  | { kind: 'favourite' }
  | { kind: 'myAd' }
  | { kind: 'publish' }
  | { kind: 'product' }
  | { kind: 'edit' };

export type OpenViewKind = OpenView['kind'];

/** The ad open in a detail view, how it was reached (marker, "Avisos cercanos", "Compra") and how it closes. */
export class OpenAd {
  view: OpenView = { kind: 'map' };
  // The records stay after a view closes: it fades out with what it showed.
  selectedFavours: AdRecord | null = null;
  selectedMyFavour: AdRecord | null = null;
  isPassenger = false;

  constructor(
    private readonly services: CommerceServices,
    private readonly map: MapAds,
  ) {
    makeAutoObservable<OpenAd, 'services' | 'map'>(
      this,
      { services: false, map: false, selectedFavours: observableRef, selectedMyFavour: observableRef },
      { autoBind: true },
    );
  }

  show(kind: OpenViewKind): void {
    this.view = { kind };
  }

  isOpen(kind: OpenViewKind): boolean {
    return this.view.kind === kind;
  }

  /** Back to the map: closes whichever view is open. */
  close(): void {
    this.view = { kind: 'map' };
  }

  openAd(ad: AdRecord): void {
    if (isOwnAd(ad, this.map.userId)) {
      this.openMine(ad);
      return;
    }
    this.selectedFavours = ad;
    this.selectedMyFavour = null;
    this.isPassenger = isPassengerOf(ad, this.map.userId);
    this.show('ad');
  }

  openMine(ad: AdRecord): void {
    this.selectedMyFavour = ad;
    this.selectedFavours = null;
    this.show('myAd');
  }

  openFavourite(ad: AdRecord): void {
    this.selectedMyFavour = ad;
    this.selectedFavours = ad;
    this.show('favourite');
  }

  onMarkerPress(ad: AdRecord): void {
    const group = this.map.markerGroups.get(ad.id) ?? [ad];
    if (group.length < 2) {
      this.openAd(ad);
      return;
    }
    this.map.setListed(group);
    this.services.deps().showList('Avisos cercanos', 'others', group, this.pickNearby);
  }

  /** An ad picked in "Avisos cercanos": favourites open as such, the others as not joined. */
  pickNearby(picked: AdRecord): void {
    this.services.closeAlert();
    if (isOwnAd(picked, this.map.userId)) this.openAd(picked);
    else if (isPassengerOf(picked, this.map.userId)) this.openFavourite(picked);
    else this.openAd(picked);
    if (this.isOpen('ad')) this.isPassenger = false;
  }

  /** "Compra": the neighbours' ads within range. */
  async getFavores(): Promise<void> {
    const stored = await readUser().catch(() => null);
    this.map.setListed([]);
    const position = this.map.userLocation?.coords;
    if (!position && this.map.locationRefused) {
      this.explainLocation();
      return;
    }
    if (!stored || !position) return;
    const res = await listNeighbourAds(stored.id);
    if (res.kind !== 'ok') return;
    const near = adsWithinRange(res.data, position, this.map.searchRange);
    if (near.length === 0) {
      this.services
        .alert()
        ?.showWarningAlert(
          'Sin avisos',
          'Actualmente no tienes vecinos cercanos que tengan avisos.',
          'Aceptar',
          this.services.closeAlert,
        );
      return;
    }
    runInAction(() => this.map.setListed(near));
    this.services.deps().showList('Todos los avisos', 'others', near, this.pickListed);
  }

  /** "Compra" needs the position: says why nothing is listed and offers to ask again. */
  private explainLocation(): void {
    const alert = this.services.alert();
    if (!alert) return;
    const { title, message, button } = this.map.locationNotice;
    alert.showDialogAlert(
      title,
      message,
      button,
      () => {
        alert.hideAlert();
        void this.map.requestLocation();
      },
      'Cancelar',
      () => alert.hideAlert(),
    );
  }

  // Picks from the list dialogs run later, from a press: actions of their own.

  pickListed(ad: AdRecord): void {
    this.services.closeAlert();
    this.openAd(ad);
  }

  // Operations handed to the detail views ----------------------------------------------------

  /** `AdDetailView`/`FavouriteAdDetailView`/`MyAdDetailView` → "Volver". */
  hideModalVolver(): void {
    if (this.isOpen('ad') || this.isOpen('favourite') || this.isOpen('myAd')) this.close();
    this.map.reload();
  }

  /** `AdDetailView`: with the join answer, or nothing after a withdrawal. */
  hideAdDetail(answer?: JoinAnswer): void {
    if (this.isOpen('ad')) this.close();
    this.map.clearMarkers();
    if (!answer) {
      void this.map.getFavor();
      return;
    }
    const text = typeof answer.exito === 'string' ? answer.exito : typeof answer.info === 'string' ? answer.info : '';
    this.services.alert()?.showSuccessAlert('Aviso', text, 'Aceptar', this.map.reloadOnClose);
  }

  /** `MyAdDetailView`: the ad was deleted. */
  hideMyAdDeleted(): void {
    if (this.isOpen('myAd')) this.close();
    this.map.clearMarkers();
    this.services
      .alert()
      ?.showSuccessAlert('Éxito', 'Haz eliminado el aviso correctamente.', 'Aceptar', this.map.reloadOnClose);
  }

  hideModalError(): void {
    this.map.clearMarkers();
    this.services
      .alert()
      ?.showErrorAlert(
        'Información',
        'HNo se ha podido eliminar el aviso, intenta nuevamente.',
        'Aceptar',
        this.map.reloadOnClose,
      );
  }

  hideRenovate(text: string, renewed = false): void {
    // The open view follows the renewal at once: it offers deleting, no longer renewing.
    if (renewed && this.selectedMyFavour) this.selectedMyFavour = { ...this.selectedMyFavour, available: 1 };
    this.services.alert()?.showSuccessAlert('Aviso', text, 'Aceptar', this.map.reloadOnClose);
  }
}
