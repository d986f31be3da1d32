import { createConsumer, type Consumer } from '@rails/actioncable';
import { makeAutoObservable } from 'mobx';

import { getSocketUrl } from './api';

export interface VehicleItem {
  id?: number;
  [key: string]: unknown;
}

export interface ProductRecord {
  [key: string]: unknown;
}

/** App-wide observable fields; lives for the whole run and is never saved. */
export class AppStore {
  isLogged = false;
  requestsCount = 0;
  veltoPoints = 0;
  user = '';
  userImg = '';
  newProfileImg = false;
  userStatus = false;
  userVehicles: VehicleItem[] = [];
  newInAppNotification = false;
  nombreEmprendimiento = '';
  detalleEmprendimiento = '';
  paginaWeb = '';
  istagramUrl: string | null = '';
  facebookUrl: string | null = '';
  imagenesAvisoTmp: string | null = null;
  arrayImagenes: ProductRecord[] = [];
  totalProducto = 1;
  /**
   * The stored session is still on an enterprise's default password (seen at start-up or refused
   * by the backend): the sign-in tree opens the forced change instead of the login.
   */
  passwordChangeRequired = false;
  /** The backend stopped accepting the session (expired, revoked): the login says so once. */
  sessionExpired = false;
  /** The backend's "logged-out" notification ended the session: the login says why. */
  signedOutByBackend = false;

  /** The socket consumer; it opens its connection only when a first channel is subscribed. */
  readonly actionCable: Consumer;
  readonly cable: { channels: Record<string, unknown> } = { channels: {} };

  constructor(consumer?: Consumer) {
    this.actionCable = consumer ?? createConsumer(getSocketUrl('cable'));
    makeAutoObservable(this, { actionCable: false, cable: false }, { autoBind: true });
  }

  set<K extends WritableKey>(key: K, value: AppStore[K]): void {
    (this as AppStore)[key] = value;
  }
}

type WritableKey = Exclude<
  {
    [K in keyof AppStore]: AppStore[K] extends (...args: never[]) => unknown ? never : K;
  }[keyof AppStore],
  'actionCable' | 'cable'
>;

let instance: AppStore | undefined;

/** The one store, created when first used. */
export function getAppStore(): AppStore {
  if (!instance) instance = new AppStore();
  return instance;
}
