import { makeAutoObservable, runInAction } from 'mobx';

import type { AppStore } from '@/core/store';
import { tooLargeText } from '@/core/upload/upload';
import type { CustomAlertHandle } from '@/ui';
import type { AdProduct } from './bodies';
import type { PictureSource } from './picker';
import { MAX_PRODUCTS } from './texts';
import type { PickedPicture, ProductUploader, UploadOutcome } from './upload';

export const uploadTexts = {
  loading: 'Subiendo tu imagen, favor espera a que el proceso termine',
  failedTitle: 'Error al subir tu imagen',
  failedMessage: 'Hubo un problema, favor intenta nuevamente seleccionando la imagen.',
  failedButton: 'Aceptar',
} as const;

/**
 * Counted in UTF-16 code units, since the setters cut the text with slice.
 */
export const productLimits = { name: 200, sizes: 200, price: 200 } as const;

/** The loading text with the share sent so far. */
export function loadingText(fraction: number | null): string {
  // A missing or non-finite share gives the plain text, so "NaN %" cannot appear.
  if (fraction === null || !Number.isFinite(fraction)) return uploadTexts.loading;
  const pct = Math.max(0, Math.min(100, Math.round(fraction * 100)));
  return `${uploadTexts.loading} (${pct} %)`;
}

export type ProductStore = Pick<AppStore, 'imagenesAvisoTmp' | 'totalProducto' | 'arrayImagenes' | 'set'>;

export interface ProductDeps {
  store: ProductStore;
  pick: (source: PictureSource, onChosen?: () => void) => Promise<PickedPicture | null>;
  upload: ProductUploader;
  /** The Commerce screen's dialog. */
  alert: () => CustomAlertHandle | null;
}

export interface ProductHost {
  returnAddFavour: (product?: AdProduct) => void;
}

/**
 * The comparison is with the empty string alone, so a single space counts as filled.
 */
const filled = (text: string) => text !== '';

/** State and operations of the product form. */
export class ProductModel {
  nombre = '';
  tallas = '';
  precio = '';
  /** The uploaded picture's address. */
  imagen = '';
  imageReady = false;
  enlarged = false;
  host: ProductHost | null = null;
  /** Counts the pictures taken and the form's runs: an upload counts only while its turn is the last. */
  private pictureTurn = 0;
  /** The turn whose upload the loading dialog shows. */
  private uploadShown: number | null = null;

  constructor(private deps: ProductDeps) {
    makeAutoObservable<ProductModel, 'deps' | 'pictureTurn' | 'uploadShown'>(
      this,
      { deps: false, host: false, pictureTurn: false, uploadShown: false },
      { autoBind: true },
    );
  }

  get store() {
    return this.deps.store;
  }

  /**
   * This is the local picture, which can be present while imageReady is still false.
   */
  get preview(): string | null {
    return this.deps.store.imagenesAvisoTmp;
  }

  get units(): number {
    return this.deps.store.totalProducto;
  }

  /** Pink once name and price are filled. */
  get addReady(): boolean {
    return filled(this.nombre) && filled(this.precio);
  }

  /** Pressable unless both are empty. */
  get addDisabled(): boolean {
    return !filled(this.nombre) && !filled(this.precio);
  }

  setNombre(text: string) {
    this.nombre = text.slice(0, productLimits.name);
  }
  setTallas(text: string) {
    this.tallas = text.slice(0, productLimits.sizes);
  }
  setPrecio(text: string) {
    this.precio = text.slice(0, productLimits.price);
  }

  increment() {
    this.deps.store.set('totalProducto', this.units + 1);
  }

  decrement() {
    this.deps.store.set('totalProducto', Math.max(1, this.units - 1));
  }

  setEnlarged(shown: boolean) {
    // Enlarging needs a preview, but closing works in either case.
    this.enlarged = shown && this.preview !== null;
  }

  /** Takes or picks a picture and uploads it at once; the upload belongs to this run of the form. */
  async takePicture(source: PictureSource): Promise<void> {
    const turn = ++this.pictureTurn;
    const alert = () => this.deps.alert();
    // The loading dialog shows from the choice on: the picture is resized before it is uploaded.
    const picture = await this.deps.pick(source, () => {
      if (turn !== this.pictureTurn) return;
      this.uploadShown = turn;
      alert()?.showLoadingAlert(uploadTexts.loading);
    });
    if (!picture || turn !== this.pictureTurn) {
      if (this.uploadShown === turn) {
        this.uploadShown = null;
        alert()?.hideAlert();
      }
      return;
    }
    if (this.uploadShown !== turn) {
      this.uploadShown = turn;
      alert()?.showLoadingAlert(uploadTexts.loading);
    }
    runInAction(() => {
      this.deps.store.set('imagenesAvisoTmp', picture.uri);
      this.imagen = '';
      this.imageReady = false;
    });
    let shown = -1;
    const res = await this.deps
      .upload(picture, {
        onProgress: (fraction) => {
          if (this.uploadShown !== turn) return;
          const pct = Math.round(fraction * 100);
          if (pct === shown) return;
          shown = pct;
          alert()?.showLoadingAlert(loadingText(fraction));
        },
      })
      .catch((): UploadOutcome => ({ kind: 'failed' }));
    // Only the upload on screen closes the loading dialog; a newer picture's upload keeps it.
    if (this.uploadShown === turn) {
      this.uploadShown = null;
      alert()?.hideAlert();
    }
    // The form was cancelled or finished, or another picture was taken meanwhile: not this one's.
    if (turn !== this.pictureTurn) return;
    if (res.kind === 'ok') {
      runInAction(() => {
        this.imagen = res.location;
        this.imageReady = true;
      });
      return;
    }
    const a = alert();
    const message = res.tooLarge
      ? `${uploadTexts.failedMessage} ${tooLargeText(res.bytes)}`
      : uploadTexts.failedMessage;
    a?.showErrorAlert(uploadTexts.failedTitle, message, uploadTexts.failedButton, () => a.hideAlert());
  }

  private forget() {
    // An upload still running belongs to the run that ends here.
    this.pictureTurn += 1;
    this.nombre = '';
    this.tallas = '';
    this.precio = '';
    this.imagen = '';
    this.imageReady = false;
    this.enlarged = false;
    this.deps.store.set('imagenesAvisoTmp', null);
  }

  /** "Agregar": a complete product joins the ad; anything else just goes back. */
  agregar(): void {
    const list = this.deps.store.arrayImagenes as unknown as AdProduct[];
    const complete = this.imageReady && filled(this.nombre) && filled(this.precio);
    // Going back this way clears nothing, so texts and picture are still there when the form is
    // opened again.
    if (!complete || list.length >= MAX_PRODUCTS) {
      this.host?.returnAddFavour();
      return;
    }
    // Built before forget, which empties the fields it reads.
    const product: AdProduct = {
      image: this.imagen,
      name: this.nombre,
      total: this.units,
      sizes: this.tallas,
      price: this.precio,
    };
    // A new array is stored instead of pushing, which leaves the previous list unchanged.
    this.deps.store.set('arrayImagenes', [...list, product] as unknown as AppStore['arrayImagenes']);
    this.forget();
    this.host?.returnAddFavour(product);
  }

  cancelar(): void {
    this.forget();
    this.deps.store.set('totalProducto', 1);
    this.host?.returnAddFavour();
  }
}
