/*
 * Holds the side menu's state and runs its operations: loading the user and balance, redeeming
 * points and signing out. The view calls follow() to mirror the store's balance and photo flag,
 * then start() to load. A redemption passes through a chain of dialogs, from the amount to the
 * bank data, then validation, the request and a new read of the balance. Backend calls made
 * through settled() give a failure result instead of throwing, so each path can end in a dialog.
 * The dialog handle is looked up through a function and may be null, in which case the step shows
 * nothing.
 */
import { makeAutoObservable, reaction } from 'mobx';

import type { ApiResult } from '@/core/api';
import { signOut } from '@/core/session';
import { readUser, type UserRecord } from '@/core/storage';
import type { AppStore } from '@/core/store';
import type { CustomAlertHandle } from '@/ui';
import { getVeltoPoints } from '@/commerce/api';
import { sendPointsRedemption } from './api';
import { pointAmounts, pointsLabel } from './amounts';
import { BankDataForm } from './BankDataForm';
import { PointsAmountList } from './PointsAmountList';
import type { BankInfo } from './types';

/** The account that is shown no balance and offered no purchase. */
export const POINTS_HIDDEN_USER_ID = 502;

/**
 * The success text is glued to the backend's answer, so successTail starts with a comma and no
 * space.
 */
export const menuTexts = {
  exchangeTitle: 'Canjea Velto puntos',
  exchangeMessage: 'Seleccione la cantidad de Velto puntos que desea canjear',
  bankTitle: 'Datos Bancarios',
  bankMessage: 'Recuerda verificar los datos antes de solicitar el canje',
  emptyTitle: 'Atencion',
  emptyMessage: 'Parece que alguno de los datos bancarios esta vacío',
  successTitle: 'Exito',
  successTail: ', el equipo de soporte se encargará de contactarte para ejecutar el canje.',
  shortMessage: 'No tienes suficientes puntos Velto para solicitar este canje',
  // Ours: said before any amount when the balance is below the smallest one.
  belowSmallest: (balance: number) =>
    `Para canjear necesitas al menos ${pointsLabel(pointAmounts[0])} Velto Puntos. Tu saldo es de ${pointsLabel(balance)} Velto Puntos.`,
  // Ours: what a refused or unsent redemption says when the backend gives no message.
  failedMessage: 'No pudimos enviar tu solicitud de canje. Revisa tu conexión e inténtalo nuevamente.',
  logoutTitle: 'Cerrar Sesión',
  logoutMessage: '¿Está seguro que desea cerrar sesión?',
} as const;

/**
 * Lists just the dialog methods the model calls, so a test can pass a small fake instead of the
 * full component handle.
 */
type Alert = Pick<
  CustomAlertHandle,
  | 'showCustomAlert'
  | 'showLoadingAlert'
  | 'hideAlert'
  | 'showWarningAlert'
  | 'showErrorAlert'
  | 'showSuccessAlert'
  | 'showDialogAlert'
>;

/** True when every field of the record holds text. */
export function bankInfoComplete(info: Partial<BankInfo>): info is BankInfo {
  // Rejects undefined, false and the empty string alike, but a field holding only spaces passes.
  const fields = [info.account_number, info.account_type, info.account_owner_dni, info.account_bank];
  return fields.every((f) => typeof f === 'string' && f !== '');
}

/** A call whose failure of any kind reads as no answer: nothing escapes the menu. */
async function settled<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  // The await inside the try is needed: returning the bare promise would let a rejection escape
  // the catch.
  try {
    return await call();
  } catch {
    return { kind: 'problem', status: 0, problem: 'cannot-connect' };
  }
}

/** The side menu's state and operations; the view draws them. */
export class SideMenuModel {
  /**
   * The empty string means that no user is loaded, either before start() has finished or because
   * none was stored.
   */
  user: UserRecord | '' = '';
  veltoPoints: number;
  /**
   * True while the header leaves the photo out.
   */
  changedUserProfileImg = false;
  /** Changes with every refresh, so the photo is drawn anew. */
  photoVersion = 0;

  constructor(
    private readonly store: AppStore,
    private readonly alert: () => Alert | null,
  ) {
    // Starts from the balance the store already has, so the menu has a number to show before the
    // first read finishes.
    this.veltoPoints = store.veltoPoints;
    // The store and the alert getter are left out of observation because they are collaborators,
    // not state. With autoBind, methods keep their this when passed as bare callbacks.
    makeAutoObservable<SideMenuModel, 'store' | 'alert'>(this, { store: false, alert: false }, { autoBind: true });
  }

  get pointsHidden(): boolean {
    return this.user !== '' && this.user.id === POINTS_HIDDEN_USER_ID;
  }

  get userName(): string {
    return this.user !== '' && typeof this.user.name === 'string' ? this.user.name : '';
  }

  /**
   * The setters are MobX actions. Async methods go through them because code after an await no
   * longer runs inside the action that started it.
   */
  setUser(user: UserRecord | '') {
    this.user = user;
  }

  setVeltoPoints(points: number) {
    this.veltoPoints = points;
  }

  /**
   * Only a true raises photoVersion, so one full refresh, true and then false, counts as a single
   * new version.
   */
  setChangedUserProfileImg(changed: boolean) {
    if (changed) this.photoVersion += 1;
    this.changedUserProfileImg = changed;
  }

  /** Follows the store's balance and photo flag; returns the way to stop. */
  follow(): () => void {
    // A reaction does not run for the value present when it is created, only for later changes.
    const stopPoints = reaction(
      () => this.store.veltoPoints,
      (points) => this.setVeltoPoints(points),
    );
    // A new photo sets the flag to true: the version goes from 0 to 1, the image is hidden and the
    // flag is reset. The reset triggers this reaction again, and the else branch brings the image
    // back.
    const stopPhoto = reaction(
      () => this.store.newProfileImg,
      (fresh) => {
        if (fresh) {
          // The photo leaves the header, then comes back loaded afresh.
          this.setChangedUserProfileImg(true);
          this.store.set('newProfileImg', false);
        } else {
          this.setChangedUserProfileImg(false);
        }
      },
    );
    return () => {
      stopPoints();
      stopPhoto();
    };
  }

  /** Reads the stored user, then the balance. */
  async start(): Promise<void> {
    // A failed read counts as having no user, so start() goes on instead of rejecting.
    const user = await readUser().catch(() => null);
    this.setUser(user ?? '');
    await this.getVltoPoints();
  }

  async getVltoPoints(): Promise<void> {
    if (this.user === '') {
      // Closes whatever dialog is open, just as the end of a normal read does.
      this.alert()?.hideAlert();
      return;
    }
    const userId = this.user.id;
    const res = await settled(() => getVeltoPoints(userId));
    if (res.kind === 'ok') {
      // Written to the store for the rest of the app and to the model directly, so the model is
      // current even if follow() was not called. On failure both keep their earlier values.
      this.store.set('veltoPoints', res.data);
      this.setVeltoPoints(res.data);
    }
    this.alert()?.hideAlert();
  }

  async getVeltoPointsForUser(): Promise<void> {
    const points = await this.store.refreshVeltoPoints();
    // A null leaves the shown balance alone. No dialog is closed here, so the success message
    // stays up while the balance is read again.
    if (points !== null && points !== this.veltoPoints) this.setVeltoPoints(points);
  }

  onClickExchangePoints() {
    // The comparison relies on the first of pointAmounts being the smallest. With 5000 there, 4999
    // gets the warning and 5000 opens the list.
    const alert = this.alert();
    // Nothing to choose: say so before asking for anything.
    if (this.veltoPoints < pointAmounts[0]) {
      alert?.showWarningAlert(menuTexts.exchangeTitle, menuTexts.belowSmallest(this.veltoPoints), 'Cerrar', () =>
        this.alert()?.hideAlert(),
      );
      return;
    }
    alert?.showCustomAlert(
      menuTexts.exchangeTitle,
      menuTexts.exchangeMessage,
      <PointsAmountList
        balance={this.veltoPoints}
        onSelectAmount={(amount) => {
          // The amount dialog is closed before the bank dialog opens, since both use the same
          // alert; the reverse order would close the new one.
          this.alert()?.hideAlert();
          this.onSelectAmount(amount);
        }}
      />,
      'Cancelar',
      () => this.alert()?.hideAlert(),
      '',
      () => this.alert()?.hideAlert(),
      false,
    );
  }

  onSelectAmount(amount: number) {
    // Lives as long as this dialog's callbacks. Each report replaces it, and "Solicitar" reads it
    // when pressed, so the latest record is validated; if nothing was typed it is still empty and
    // fails the check.
    let bankInfo: Partial<BankInfo> = {};
    this.alert()?.showCustomAlert(
      menuTexts.bankTitle,
      menuTexts.bankMessage,
      <BankDataForm onFormWriting={(info) => (bankInfo = info)} />,
      'Solicitar',
      () => void this.validateFieldsAndSendMail(amount, bankInfo),
      'Cancelar',
      () => this.alert()?.hideAlert(),
      true,
    );
  }

  async validateFieldsAndSendMail(amount: number, bankInfo: Partial<BankInfo>): Promise<void> {
    const alert = this.alert();
    alert?.hideAlert();
    if (!bankInfoComplete(bankInfo)) {
      alert?.showWarningAlert(menuTexts.emptyTitle, menuTexts.emptyMessage, 'salir', () => this.alert()?.hideAlert());
      return;
    }
    alert?.showLoadingAlert();
    // A balance equal to the amount is enough: 5000 can redeem 5000, while 9999 is refused for
    // 10000.
    if (this.user === '' || this.veltoPoints < amount) {
      alert?.showErrorAlert('Error', menuTexts.shortMessage, 'cerrar', () => this.alert()?.hideAlert());
      return;
    }
    const request = { id: this.user.id, velto_points: amount, bank_info: bankInfo };
    const res = await settled(() => sendPointsRedemption(request));
    alert?.hideAlert();
    if (res.kind !== 'ok') {
      // Prefers the backend's message, then its error text, then the local one; a thrown call has
      // neither of the first two.
      alert?.showErrorAlert('Error', res.message ?? res.error ?? menuTexts.failedMessage, 'Cerrar', () =>
        this.alert()?.hideAlert(),
      );
      return;
    }
    alert?.showSuccessAlert(menuTexts.successTitle, res.data + menuTexts.successTail, 'Cerrar', () =>
      this.alert()?.hideAlert(),
    );
    await this.getVeltoPointsForUser();
  }

  onClickLogout() {
    this.alert()?.showDialogAlert(
      menuTexts.logoutTitle,
      menuTexts.logoutMessage,
      'Cerrar Sesión',
      () => void this.confirmLogOut(),
      'Cancelar',
      () => this.alert()?.hideAlert(),
    );
  }

  async confirmLogOut(): Promise<void> {
    // Progress is shown through the menu's own dialog, and a rejected sign-out is swallowed here
    // because the caller does not await this method.
    await signOut({
      showLoading: (text) => this.alert()?.showLoadingAlert(text),
      hideLoading: () => this.alert()?.hideAlert(),
    }).catch(() => undefined);
  }
}
