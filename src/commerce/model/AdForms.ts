import { makeAutoObservable, observableRef } from 'mobx';

import type { PublishResult } from '@/ads/PublishAdModel';
import { formTexts } from '@/ads/texts';
import type { AdRecord } from '@/commerce/types';
import type { MapAds } from './MapAds';
import type { OpenAd } from './OpenAd';
import type { CommerceServices } from './services';

/** The ad forms opened from the map: publishing ("Vende", with its products) and editing one's own ad. */
export class AdForms {
  imageKey = 1;
  editFavourObject: AdRecord | null = null;

  constructor(
    private readonly services: CommerceServices,
    private readonly map: MapAds,
    private readonly open: OpenAd,
  ) {
    makeAutoObservable<AdForms, 'services' | 'map' | 'open'>(
      this,
      { services: false, map: false, open: false, editFavourObject: observableRef },
      { autoBind: true },
    );
  }

  /** "Vende". */
  showPublish(): void {
    this.open.show('publish');
  }

  /** `PublishAdForm` closes without waiting for a result. */
  hideModal(): void {
    if (this.open.isOpen('publish')) this.open.close();
    this.map.reload();
  }

  /** `PublishAdForm` hands over how a publication ended. */
  hideModalSave(result: PublishResult): void {
    if (this.open.isOpen('publish')) this.open.close();
    this.map.clearMarkers();
    const alert = this.services.alert();
    const reloadAndClose = this.map.reloadOnClose;
    if (result.kind === 'failed') {
      // Nothing was published: what the user typed stays for another try.
      alert?.showErrorAlert(formTexts.publishFailedTitle, result.message, 'Aceptar', reloadAndClose);
      return;
    }
    if (result.code === 200) {
      const store = this.services.deps().store;
      store.set('nombreEmprendimiento', '');
      store.set('detalleEmprendimiento', '');
      store.set('facebookUrl', '');
      store.set('istagramUrl', '');
      store.set('arrayImagenes', []);
      store.set('totalProducto', 1);
      alert?.showSuccessAlert('Éxito', result.message, 'Aceptar', reloadAndClose);
    } else {
      alert?.showErrorAlert('Velto Puntos insuficientes', result.message, 'Aceptar', reloadAndClose);
    }
  }

  /** The publish form's picture button: the product form in its place. */
  showImageModal(imageKey: number): void {
    this.map.clearMarkers();
    this.imageKey = imageKey;
    this.open.show('product');
  }

  /** `ProductForm` is done (with a product or without). */
  returnAddFavour(): void {
    this.map.clearMarkers();
    this.open.show('publish');
    void this.map.getFavor();
  }

  /** The pencil of `MyAdDetailView`: the edit form in the ad's place. */
  editFavour(ad: AdRecord): void {
    this.editFavourObject = ad;
    this.open.show('edit');
  }

  /** `EditAdForm`: the ad was edited. */
  hideEditModal(): void {
    if (this.open.isOpen('edit')) this.open.close();
    this.map.clearMarkers();
    this.services.alert()?.showSuccessAlert('Éxito', 'Aviso editado correctamente', 'Aceptar', this.map.reloadOnClose);
  }

  /** `EditAdForm` closed without a change. */
  saveEdit(): void {
    if (this.open.isOpen('edit')) this.open.close();
    this.map.reload();
  }
}
