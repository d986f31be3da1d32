/*
 * Holds what is typed in the edit form and turns it into one update request. setField and
 * chooseCategory fill the state, and editTrip merges it with the ad's values, sends it and reports
 * to the host or the dialog. The model does not clear itself on closing, so whoever shows the form
 * must call reset on each opening.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import type { CustomAlertHandle } from '@/ui';
import { updateAd } from './api';
import { editBody, type EditedAd, type SocialBases } from './bodies';
import { formTexts } from './texts';

export interface EditHost {
  /** Edited: the Commerce screen says so and reloads. */
  hideModal: () => void;
  /** Closed without a change. */
  save: () => void;
}

export interface EditDeps {
  bases: SocialBases;
  dismissKeyboard: () => void;
  /** The application-wide dialog at the moment of use. */
  alert: () => CustomAlertHandle | null;
}

export type EditField = 'name' | 'description' | 'webPage' | 'facebook' | 'instagram';

export const editLimits: Record<EditField, number> = {
  name: 30,
  description: 10000,
  webPage: 200,
  facebook: 200,
  instagram: 200,
};

/** State and operations of the edit form; every opening starts empty. */
export class EditAdModel {
  /**
   * Null means that no new category was picked, and the ad's own is sent.
   */
  category: number | null = null;
  name = '';
  description = '';
  webPage = '';
  facebook = '';
  instagram = '';
  collapsed = false;
  sending = false;
  host: EditHost | null = null;

  constructor(private deps: EditDeps) {
    // autoBind lets the form pass methods such as `model.cancel` as bare handlers.
    makeAutoObservable<EditAdModel, 'deps'>(this, { deps: false, host: false }, { autoBind: true });
  }

  get bases() {
    return this.deps.bases;
  }

  reset(): void {
    this.category = null;
    this.name = '';
    this.description = '';
    this.webPage = '';
    this.facebook = '';
    this.instagram = '';
    this.collapsed = false;
  }

  setField(field: EditField, text: string): void {
    // Longer text is cut silently: 40 characters for the name are kept as 30.
    this[field] = text.slice(0, editLimits[field]);
  }

  chooseCategory(id: number): void {
    this.category = id;
  }

  collapse(): void {
    this.collapsed = true;
  }

  expand(): void {
    this.collapsed = false;
  }

  cancel(): void {
    this.collapsed = false;
    this.host?.save();
  }

  /** "Editar": empty fields keep the ad's values. */
  async editTrip(ad: EditedAd | null | undefined): Promise<void> {
    // A second press while a request is pending does nothing.
    if (!ad || this.sending) return;
    // Taken before the wait, so the answer goes to the host that was set when the button was
    // pressed.
    const host = this.host;
    // The body must be built before the name is cleared below, or the typed name would be lost.
    const body = editBody(
      ad,
      {
        commerceType: this.category,
        name: this.name,
        description: this.description,
        webPage: this.webPage,
        facebook: this.facebook,
        instagram: this.instagram,
      },
      this.deps.bases,
    );
    this.collapsed = false;
    this.name = '';
    this.sending = true;
    this.deps.dismissKeyboard();
    const res = await updateAd(body);
    // Code after an await runs outside the MobX action, so the change needs its own.
    runInAction(() => (this.sending = false));
    if (res.kind === 'ok') {
      host?.hideModal();
      return;
    }
    const alert = this.deps.alert();
    alert?.showWarningAlert(
      'Algo salió mal al crear el favor',
      res.message ?? res.error ?? formTexts.editFailedFallback,
      'Aceptar',
      () => alert.hideAlert(),
    );
  }
}
