import { makeAutoObservable, runInAction } from 'mobx';

import type { PositionResult } from '@/core/platform/location';
import { readUser } from '@/core/storage';
import type { AppStore } from '@/core/store';
import { publishAd, readPublishAnswer, type PublishAnswer } from './api';
import { freeBody, premiumBody, type AdProduct, type PublishValues, type SocialBases } from './bodies';
import type { Question } from './confirm';
import { MAX_PRODUCTS, POINTS_HIDDEN_USER_ID, confirmTexts, formTexts } from './texts';

/** What a publication ended in: the backend's answer, or no usable answer at all. */
export type PublishResult = ({ kind: 'answer' } & PublishAnswer) | { kind: 'failed'; message: string };

/** The Commerce screen's operations. */
export interface PublishHost {
  hideModal: () => void;
  hideModalSave: (result: PublishResult) => void;
  showImageModal: (imageKey: number) => void;
}

export type PublishStore = Pick<
  AppStore,
  | 'nombreEmprendimiento'
  | 'detalleEmprendimiento'
  | 'paginaWeb'
  | 'facebookUrl'
  | 'istagramUrl'
  | 'arrayImagenes'
  | 'set'
>;

export interface PublishDeps {
  store: PublishStore;
  bases: SocialBases;
  getPosition: () => Promise<PositionResult>;
  /** Reads the balance again into the store; its failure is ignored. */
  readBalance: () => Promise<void>;
  dismissKeyboard: () => void;
  /** Asks before the points are spent; true to go on. */
  confirm: (q: Question) => Promise<boolean>;
}

export type PublishField =
  'nombreEmprendimiento' | 'detalleEmprendimiento' | 'paginaWeb' | 'facebookUrl' | 'istagramUrl';

export const fieldLimits: Record<PublishField, number> = {
  nombreEmprendimiento: 30,
  detalleEmprendimiento: 250,
  paginaWeb: 200,
  facebookUrl: 200,
  istagramUrl: 200,
};

/** Error statuses that mean the balance is too small for a premium ad. */
const POINTS_REFUSALS = [402, 422];

const filled = (text: string | null | undefined) => typeof text === 'string' && text !== '';

function failureOf(res: { message?: string; error?: string; status: number }): PublishResult {
  const said = res.message ?? res.error;
  return {
    kind: 'failed',
    message: said ? formTexts.publishFailedWith(said) : formTexts.publishFailedNoAnswer,
  };
}

/** State and operations of the publish form; its texts live in the store. */
export class PublishAdModel {
  category: number | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  userId: number | null = null;
  nameMissing = false;
  descriptionMissing = false;
  categoryMissing = false;
  productLimitReached = false;
  /** Category and name are hidden while a lower field has the keyboard. */
  collapsed = false;
  tooltipShown = false;
  /** A premium publication is on its way. */
  sending = false;

  host: PublishHost | null = null;

  constructor(private deps: PublishDeps) {
    makeAutoObservable<PublishAdModel, 'deps'>(this, { deps: false, host: false }, { autoBind: true });
  }

  get store() {
    return this.deps.store;
  }

  get products(): AdProduct[] {
    return this.deps.store.arrayImagenes as unknown as AdProduct[];
  }

  get pointsHidden(): boolean {
    return this.userId === POINTS_HIDDEN_USER_ID;
  }

  get freeReady(): boolean {
    const s = this.deps.store;
    return filled(s.nombreEmprendimiento) && filled(s.detalleEmprendimiento) && filled(s.paginaWeb);
  }

  get socialReady(): boolean {
    return filled(this.deps.store.facebookUrl) && filled(this.deps.store.istagramUrl);
  }

  async readUserId(): Promise<number | null> {
    const user = await readUser().catch(() => null);
    runInAction(() => (this.userId = user ? user.id : null));
    return this.userId;
  }

  /** Each showing asks for the position again and keeps the latest one. */
  async refreshPosition(): Promise<void> {
    const res = await this.deps.getPosition().catch((): PositionResult => ({ kind: 'failed' }));
    if (res.kind !== 'ok') return;
    runInAction(() => {
      this.latitude = res.coords.latitude;
      this.longitude = res.coords.longitude;
    });
  }

  setField(field: PublishField, text: string): void {
    const limited = text.slice(0, fieldLimits[field]);
    this.deps.store.set(field, limited);
    if (field === 'nombreEmprendimiento' && limited) this.nameMissing = false;
    if (field === 'detalleEmprendimiento' && limited) this.descriptionMissing = false;
  }

  chooseCategory(id: number): void {
    this.category = id;
    this.categoryMissing = false;
  }

  collapse(): void {
    this.collapsed = true;
  }

  expand(): void {
    this.collapsed = false;
  }

  toggleTooltip(): void {
    this.tooltipShown = !this.tooltipShown;
  }

  /** The checks both publications share; false when something is missing (flags set). */
  private ready(): boolean {
    const s = this.deps.store;
    this.categoryMissing = this.category === null;
    this.nameMissing = !filled(s.nombreEmprendimiento);
    this.descriptionMissing = !this.nameMissing && !filled(s.detalleEmprendimiento);
    return !this.categoryMissing && !this.nameMissing && !this.descriptionMissing;
  }

  private async values(): Promise<PublishValues | null> {
    const userId = await this.readUserId();
    if (userId === null || this.category === null) return null;
    const s = this.deps.store;
    return {
      commerceType: this.category,
      name: s.nombreEmprendimiento,
      description: s.detalleEmprendimiento,
      webPage: s.paginaWeb,
      facebook: s.facebookUrl,
      instagram: s.istagramUrl,
      userId,
      position:
        this.latitude !== null && this.longitude !== null
          ? { latitude: this.latitude, longitude: this.longitude }
          : null,
      products: [...this.products],
    };
  }

  /** "Publicar gratis": the form closes at once and the answer arrives at the Commerce screen. */
  async noPremium(): Promise<void> {
    if (!this.ready()) return;
    const host = this.host;
    this.collapsed = false;
    this.deps.dismissKeyboard();
    // The typed texts stay until the publication succeeds, so that a failure loses nothing.
    const pending = this.values();
    host?.hideModal();
    const values = await pending;
    if (!values) return;
    const res = await publishAd(freeBody(values, this.deps.bases));
    host?.hideModalSave(this.resultOf(res));
  }

  /** "Publicar premium": asks before spending, then the form stays open until the answer. */
  async saveTrip(): Promise<void> {
    if (this.sending || !this.ready()) return;
    const host = this.host;
    this.sending = true;
    const yes = await this.deps.confirm(confirmTexts.premium).catch(() => false);
    if (!yes) {
      runInAction(() => (this.sending = false));
      return;
    }
    try {
      const values = await this.values();
      if (!values) return;
      const res = await publishAd(premiumBody(values, this.deps.bases));
      const result = this.resultOf(res);
      // The products stay for a retry after buying points; a success clears them at the host.
      if (result.kind === 'answer') await this.deps.readBalance().catch(() => undefined);
      host?.hideModalSave(result);
    } finally {
      runInAction(() => (this.sending = false));
    }
  }

  private resultOf(res: Awaited<ReturnType<typeof publishAd>>): PublishResult {
    if (res.kind === 'ok') return { kind: 'answer', ...res.data };
    // Too few points may also come as an error status; other refusals are failures with their message.
    const refused = POINTS_REFUSALS.includes(res.status) ? readPublishAnswer(res.body) : undefined;
    if (refused && refused.code !== 200) return { kind: 'answer', ...refused };
    return failureOf(res);
  }

  /** The picture button: the product form, unless the ad already has its five products. */
  addProduct(): void {
    if (this.products.length >= MAX_PRODUCTS) {
      this.productLimitReached = true;
      return;
    }
    this.productLimitReached = false;
    this.host?.showImageModal(this.products.length + 1);
  }

  cancel(): void {
    this.deps.store.set('nombreEmprendimiento', '');
    this.collapsed = false;
    this.host?.hideModal();
  }
}
