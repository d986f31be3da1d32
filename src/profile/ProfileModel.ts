import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { readUser, writeUser } from '@/core/storage';
import type { AppStore, VehicleItem } from '@/core/store';
import { tooLargeText, type PickedPicture, type UploadResult } from '@/core/upload/upload';
import type { CustomAlertHandle } from '@/ui';
import { createUserVehicle, getUserVehicles, inactivateUserVehicle } from '@/account/vehicles/api';
import { creationBody, displayItem, storedVehicle } from '@/account/vehicles/rules';
import { confirmationSentText, confirmationTexts } from '@/account/emailConfirmation';
import {
  bodyText,
  changeUserEmail,
  getUserEmailStatus,
  getUserImage,
  resendEmailConfirmation,
  send,
  updateUserImage,
} from './api';
import type { VehicleDisplayItem, VehicleSelection } from './types';
import { withVehicles } from './vehicles';

export const profileTexts = {
  title: 'Mi Perfil',
  photoHint: 'Agrega la foto o imagen de tu emprendimiento',
  emailLabel: 'Email actual',
  unconfirmed: 'Si no confirmas tu email, no podrás utilizar correctamente todas las funcionalidades de la app.',
  uploadErrorTitle: 'Error',
  uploadErrorMessage: 'No podemos cambiar tu foto de perfil en estos momentos',
  wrong: 'Algo salio mal',
  emailRefused: 'Tu mail es inválido, o ha sido utilizado en otra cuenta',
  accept: 'Aceptar',
  removeCarTitle: 'Quitar auto',
  removeCarMessage: '¿Estás seguro que deseas quitar este auto?',
  removeCarConfirm: 'Quitar',
  removeCarCancel: 'Cancelar',
} as const;

/** The store holds any records; the list draws only those of the display form. */
function isDisplayItem(v: VehicleItem): v is VehicleItem & VehicleDisplayItem {
  // The cast only makes the field readable; the `typeof` tests below do the checking, and `?.`
  // covers a record without a brand.
  const brand = v.brand as { value?: unknown } | undefined;
  return typeof v.id === 'number' && typeof v.patent === 'string' && typeof brand?.value === 'string';
}

/**
 * `no-action` is the value that opens edit mode; the other two leave it, `update` only once the
 * server has accepted the address.
 */
export type EmailAction = 'no-action' | 'discard' | 'update';

export interface ProfileDeps {
  store: Pick<AppStore, 'userImg' | 'newProfileImg' | 'userStatus' | 'userVehicles' | 'set'>;
  /**
   * A function rather than a handle, so that each use gets the handle current at that moment, or
   * null if there is none.
   */
  alert: () => CustomAlertHandle | null;
  /** Uploads the picture as the profile photo; never throws. */
  upload: (picture: PickedPicture) => Promise<UploadResult>;
  /**
   * Null means that no picture was chosen and leaves the model untouched; a rejection is treated
   * the same way.
   */
  pickFromLibrary: () => Promise<PickedPicture | null>;
  takePhoto: () => Promise<PickedPicture | null>;
  /** Asks for the photo permissions where the platform needs it (iOS). */
  getPermissionAsync: () => Promise<void>;
  /** Puts the cursor in the e-mail field. */
  focusEmail?: () => void;
}

/** State and operations of the profile screen; the screen only draws them. */
export class ProfileModel {
  image: string | null = null;
  updated = true;
  userName = '';
  userEmail = '';
  userStatus = false;
  editUserEmail = false;
  modifiedUserEmail = '';
  vehicles: VehicleDisplayItem[] = [];
  showCarModal = false;
  /** The picked picture waiting for confirmation. */
  picked: PickedPicture | null = null;
  /** Changes whenever the photo must be fetched again rather than taken from a cache. */
  photoVersion = Date.now();
  /** Changes when the e-mail field must be refilled from `userEmail`. */
  emailFieldKey = 0;
  /** The address the last confirmation link was mailed to. */
  linkSentTo = '';

  private stopFollowing: (() => void) | null = null;

  /**
   * `autoBind` lets the screen pass methods such as `_discardImage` straight to `onPress` without
   * losing `this`. The two excluded members are plumbing that no view should react to; being
   * private, they must be named in the type argument to be accepted as keys.
   */
  constructor(private readonly deps: ProfileDeps) {
    makeAutoObservable<ProfileModel, 'deps' | 'stopFollowing'>(
      this,
      { deps: false, stopFollowing: false },
      { autoBind: true },
    );
  }

  /**
   * Callers use `?.` on the result, so without a handle the operations still run, only without
   * dialogs.
   */
  private get alert(): CustomAlertHandle | null {
    return this.deps.alert();
  }

  private closeAlert = () => this.alert?.hideAlert();

  /** The photo's address; empty for the default picture. */
  get photo(): string {
    // A picked `file:` address wins over the store's photo; with `image` null and nothing in the
    // store the result is the empty string.
    return this.image ?? this.deps.store.userImg ?? '';
  }

  /** First showing: permissions, then the store's photo and vehicles; follows the store's status. */
  async start(): Promise<void> {
    // Ends an earlier subscription first, so calling `start` twice leaves one reaction and not
    // two.
    this.stopFollowing?.();
    // A reaction does not fire for the value it starts with, only for later changes, so the status
    // fetched from the server stands until the store's value changes.
    this.stopFollowing = reaction(
      () => this.deps.store.userStatus,
      (status) => {
        if (status !== this.userStatus) this.userStatus = status;
      },
    );
    try {
      await this.deps.getPermissionAsync();
    } catch {
      // the pickers ask again when used
    }
    // The screen does not wait for `start` before calling `onFocus`, so the store may have been
    // filled meanwhile; reading it this late picks that up.
    runInAction(() => this.takeFromStore());
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private takeFromStore(): void {
    // A picture waiting for confirmation stays on screen.
    if (this.updated) this.image = this.deps.store.userImg || null;
    // Copies the list once; later store changes reach `vehicles` only through another call or
    // through the methods that write both.
    this.vehicles = this.deps.store.userVehicles.filter(isDisplayItem);
    this.photoVersion = Date.now();
  }

  /** Also asks for the vehicles: nothing else may have filled the store's list in this run. */
  async onFocus(): Promise<void> {
    // Runs before the first `await`, still inside the action, so the stored data shows at once
    // while the requests are under way.
    this.takeFromStore();
    await Promise.all([this.getUserEmailAndStatus(), this.loadStoredPhoto(), this.getUserActiveVehicles()]);
  }

  onBlur(): void {
    // The address stays empty until the next focus fetches it again; the name and status are kept.
    this.userEmail = '';
  }

  /** Nothing else fills the store's photo after a restart: ask for it when it is empty. */
  private async loadStoredPhoto(): Promise<void> {
    if (this.deps.store.userImg) return;
    const res = await getUserImage();
    // An empty body counts as having no photo, so the default picture stays.
    if (res.kind !== 'ok' || !res.data) return;
    runInAction(() => {
      this.deps.store.set('userImg', res.data);
      // Checked again after the request, since the user may have picked a picture while it ran;
      // that one must not be replaced.
      if (this.updated && !this.image) this.image = res.data;
    });
  }

  async getUserEmailAndStatus(): Promise<void> {
    const user = await readUser().catch(() => null);
    const res = await getUserEmailStatus();
    // A failed request leaves the name unchanged too, although it comes from local storage.
    if (res.kind !== 'ok') return;
    runInAction(() => {
      this.userName = typeof user?.name === 'string' ? user.name : '';
      this.userEmail = res.data.user_email;
      this.userStatus = res.data.email_confirmed;
    });
  }

  // Photo

  private takePicture(picture: PickedPicture | null): void {
    // Null comes from a picker that was cancelled or that rejected; an earlier picked picture then
    // stays pending.
    if (!picture) return;
    this.picked = picture;
    this.image = picture.uri;
    this.updated = false;
  }

  async _pickImage(): Promise<void> {
    const picture = await this.deps.pickFromLibrary().catch(() => null);
    runInAction(() => this.takePicture(picture));
  }

  async _openCamera(): Promise<void> {
    const picture = await this.deps.takePhoto().catch(() => null);
    runInAction(() => this.takePicture(picture));
  }

  /**
   * Clearing `image` is enough to bring the old photo back, because `photo` then reads the store.
   */
  _discardImage(): void {
    this.image = null;
    this.picked = null;
    this.updated = true;
  }

  async _updateImage(): Promise<void> {
    const picture = this.picked;
    if (!picture) return;
    this.alert?.showLoadingAlert();
    const [user, result] = await Promise.all([readUser().catch(() => null), this.deps.upload(picture)]);
    this.alert?.hideAlert();
    if (result.kind !== 'ok' || !user) {
      const tooLarge = result.kind === 'failed' && result.reason === 'too-large';
      this.alert?.showErrorAlert(
        profileTexts.uploadErrorTitle,
        tooLarge
          ? `${profileTexts.uploadErrorMessage}. ${tooLargeText(result.bytes)}`
          : profileTexts.uploadErrorMessage,
        profileTexts.accept,
        this.closeAlert,
      );
      return;
    }
    await this.updateUserProfileImg(user.id, result.location);
  }

  /**
   * Second half of saving: the file is already uploaded, and this records its address for the
   * user. On failure the pending state is kept, so the discard and confirm buttons remain.
   */
  async updateUserProfileImg(id: number, url: string): Promise<void> {
    const res = await updateUserImage(id, url);
    if (res.kind !== 'ok') {
      this.alert?.showWarningAlert(profileTexts.wrong, bodyText(res), profileTexts.accept, this.closeAlert);
      return;
    }
    runInAction(() => {
      this.image = url;
      this.picked = null;
      this.updated = true;
      // A new upload may get the same address as the old photo; the new version makes the image
      // source differ anyway.
      this.photoVersion = Date.now();
      this.deps.store.set('userImg', url);
      this.deps.store.set('newProfileImg', true);
    });
  }

  // E-mail

  /** Typing reaches the address only in edit mode: the field's own refills do not count. */
  setModifiedUserEmail(text: string): void {
    if (this.editUserEmail) this.modifiedUserEmail = text;
  }

  async toggleEditUserEmail(action: EmailAction): Promise<void> {
    if (action === 'no-action') {
      this.editUserEmail = true;
      this.deps.focusEmail?.();
    } else if (action === 'discard') {
      this.editUserEmail = false;
      this.modifiedUserEmail = this.userEmail;
      // The screen uses this number as the field's key, so going from 0 to 1 mounts a new field
      // and drops the text typed so far.
      this.emailFieldKey += 1;
    } else {
      await this.setUserEmailAndStatus(this.modifiedUserEmail);
    }
  }

  async setUserEmailAndStatus(email: string): Promise<void> {
    this.alert?.showLoadingAlert();
    const res = await changeUserEmail(email);
    this.alert?.hideAlert();
    if (res.kind !== 'ok') {
      this.alert?.showWarningAlert(profileTexts.wrong, profileTexts.emailRefused, profileTexts.accept, this.closeAlert);
      return;
    }
    runInAction(() => {
      this.userEmail = res.data.user_email;
      this.userStatus = res.data.email_confirmed;
      // The store learns it too, so the confirmation notice that follows is a change it follows.
      this.deps.store.set('userStatus', res.data.email_confirmed);
      this.editUserEmail = false;
      this.emailFieldKey += 1;
      if (!res.data.email_confirmed) this.linkSentTo = res.data.user_email;
    });
  }

  /** The line under the warning: where the last link went, while that is still the address. */
  get linkSentText(): string {
    return !this.userStatus && this.linkSentTo && this.linkSentTo === this.userEmail
      ? confirmationSentText(this.linkSentTo)
      : '';
  }

  async resendEmailConfirmation(): Promise<void> {
    this.alert?.showLoadingAlert();
    const res = await resendEmailConfirmation();
    this.alert?.hideAlert();
    if (res.kind === 'ok') {
      runInAction(() => (this.linkSentTo = res.data.user_email));
      return;
    }
    const text = res.error ?? res.message ?? confirmationTexts.resendFailed;
    this.alert?.showWarningAlert(profileTexts.wrong, text, profileTexts.accept, this.closeAlert);
    // Confirmed meanwhile (the link opened elsewhere): the screen takes the status.
    await this.getUserEmailAndStatus();
  }

  // Vehicles

  addCarAction(): void {
    this.showCarModal = true;
  }

  hideCarModal(): void {
    this.showCarModal = false;
  }

  async saveCar(selection: VehicleSelection): Promise<void> {
    this.alert?.showLoadingAlert();
    const res = await send(() => createUserVehicle(creationBody(selection)));
    if (res.kind !== 'ok') {
      this.alert?.hideAlert();
      runInAction(() => (this.showCarModal = false));
      this.alert?.showWarningAlert(profileTexts.wrong, res.message ?? '', profileTexts.accept, this.closeAlert);
      return;
    }
    this.alert?.hideAlert();
    // Reloads the whole list instead of appending, so the new vehicle carries the id that a later
    // removal needs. The dialog closes only after this.
    await this.getUserActiveVehicles();
    runInAction(() => (this.showCarModal = false));
  }

  /**
   * Replaces the list in three places: the store, the stored user record and this model. If the
   * request fails, all three keep what they had.
   */
  async getUserActiveVehicles(): Promise<void> {
    const res = await send(getUserVehicles);
    if (res.kind !== 'ok') return;
    const short = res.data.map(displayItem);
    // The store gets its own copies, so the two lists share no vehicle objects.
    this.deps.store.set(
      'userVehicles',
      short.map((v) => ({ ...v })),
    );
    const user = await readUser().catch(() => null);
    if (user) await writeUser(withVehicles(user, res.data.map(storedVehicle)));
    runInAction(() => (this.vehicles = short));
  }

  /**
   * Only asks; nothing is removed until the user confirms. The index is a position in `vehicles`,
   * looked up at confirmation.
   */
  onPressDeleteCar(index: number): void {
    this.alert?.showDialogAlert(
      profileTexts.removeCarTitle,
      profileTexts.removeCarMessage,
      profileTexts.removeCarConfirm,
      () => void this.onConfirmDeleteCar(index),
      profileTexts.removeCarCancel,
      this.closeAlert,
    );
  }

  async onConfirmDeleteCar(index: number): Promise<void> {
    // The vehicle is held before the request, and everything after it compares ids, because
    // positions may shift while waiting. An index outside the list ends the method here.
    const vehicle = this.vehicles[index];
    if (!vehicle) return;
    const res = await send(() => inactivateUserVehicle(vehicle.id));
    this.alert?.hideAlert();
    if (res.kind !== 'ok') {
      this.alert?.showWarningAlert(profileTexts.wrong, res.message ?? '', profileTexts.accept, this.closeAlert);
      return;
    }
    runInAction(() => {
      this.vehicles = this.vehicles.filter((v) => v.id !== vehicle.id);
      this.deps.store.set(
        'userVehicles',
        this.deps.store.userVehicles.filter((v) => v.id !== vehicle.id),
      );
      this.showCarModal = false;
    });
    // The stored record follows, so a user left without vehicles reads as a passenger.
    const user = await readUser().catch(() => null);
    // A record without a vehicle list is not written. Otherwise the spread keeps its other fields
    // and only the matching id is dropped.
    if (user && Array.isArray(user.user_vehicle)) {
      await writeUser({
        ...user,
        user_vehicle: user.user_vehicle.filter((v) => (v as { id?: unknown })?.id !== vehicle.id),
      });
    }
  }
}
