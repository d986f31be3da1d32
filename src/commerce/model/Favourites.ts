/*
 * Lists the stored user's favourite ads and removes one on request. `getMyFavours` hands the list
 * to the map model and to a dialog; picking a row closes the dialog and opens the ad's view. From
 * there `hideFavourite` closes the view, and `withdrawFavor` tells the backend and reloads the
 * map.
 */
import { makeAutoObservable } from 'mobx';

import { readUser } from '@/core/storage';
import { listFavourites, withdrawAd } from '@/commerce/api';
import type { AdRecord } from '@/commerce/types';
import type { MapAds } from './MapAds';
import type { OpenAd } from './OpenAd';
import type { CommerceServices } from './services';

/** "Favoritos": the ads the user joined, at any distance, and leaving one. */
export class Favourites {
  constructor(
    private readonly services: CommerceServices,
    private readonly map: MapAds,
    private readonly open: OpenAd,
  ) {
    // `autoBind` lets methods such as `pickFavourite` be passed as bare callbacks.
    makeAutoObservable<Favourites, 'services' | 'map' | 'open'>(
      this,
      { services: false, map: false, open: false },
      { autoBind: true },
    );
  }

  async getMyFavours(): Promise<void> {
    const stored = await readUser().catch(() => null);
    // Emptied before any check, so with no stored user or a failed request the list stays empty
    // and no message appears.
    this.map.setListed([]);
    if (!stored) return;
    const res = await listFavourites(stored.id);
    if (res.kind !== 'ok') return;
    const list = res.data;
    this.map.setListed(list);
    if (list.length === 0) {
      this.services
        .alert()
        ?.showWarningAlert(
          'Sin favoritos',
          'Actualmente no tienes avisos en favoritos.',
          'Aceptar',
          this.services.closeAlert,
        );
      return;
    }
    this.services.deps().showList('Mis favoritos', 'favourites', list, this.pickFavourite);
  }

  pickFavourite(ad: AdRecord): void {
    this.services.closeAlert();
    this.open.openFavourite(ad);
  }

  /** `FavouriteAdDetailView` asks to remove the ad from the favourites. */
  hideFavourite(adId: number): void {
    if (this.open.isOpen('favourite')) this.open.close();
    this.map.clearMarkers();
    void this.withdrawFavor(adId);
  }

  async withdrawFavor(adId: number): Promise<void> {
    const stored = await readUser().catch(() => null);
    const res = await withdrawAd(adId, stored?.id);
    // Runs after a failure too, because `hideFavourite` has already cleared the markers. It is not
    // awaited, so the message appears without waiting for the ads.
    void this.map.getFavor();
    const { alert, closeAlert } = this.services;
    if (res.kind === 'ok') {
      alert()?.showSuccessAlert('Aviso eliminado', 'Haz eliminado el aviso de tus favoritos.', 'Aceptar', closeAlert);
    } else {
      alert()?.showWarningAlert(
        'Algo salió mal al solicitar la cancelación',
        'Vuelve a intentarlo',
        'Aceptar',
        closeAlert,
      );
    }
  }
}
