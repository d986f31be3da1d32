import { createConsumer, type Consumer } from '@rails/actioncable';
import { makeAutoObservable } from 'mobx';

import { getSocketUrl, type ApiResult } from './api';
import { getPointsAndStatus } from './api/balance';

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

  /** Counts the balance reads started, so that only the latest one writes. */
  private balanceReads = 0;

  constructor(consumer?: Consumer) {
    this.actionCable = consumer ?? createConsumer(getSocketUrl('cable'));
    makeAutoObservable<AppStore, 'balanceReads'>(
      this,
      { actionCable: false, cable: false, balanceReads: false },
      { autoBind: true },
    );
  }

  /**
   * Reads the balance again (after a purchase, a spend or a redemption) into `veltoPoints`. Gives
   * the balance read, or null when there was no answer; an answer overtaken by a later read is
   * given back but not written.
   */
  async refreshVeltoPoints(): Promise<number | null> {
    const turn = ++this.balanceReads;
    let res: ApiResult<number>;
    try {
      res = await readVeltoPointsUser();
    } catch {
      return null;
    }
    if (res.kind !== 'ok') return null;
    if (turn === this.balanceReads) this.set('veltoPoints', res.data);
    return res.data;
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

/** The signed-in user's balance (`velto_points`), a whole number. */
async function readVeltoPointsUser(): Promise<ApiResult<number>> {
  const res = await getPointsAndStatus();
  if (res.kind !== 'ok') return res;
  const points = res.data.velto_points;
  return Number.isInteger(points)
    ? { ...res, data: points }
    : { kind: 'problem', status: res.status, problem: 'bad-data' };
}

let instance: AppStore | undefined;

/** The one store, created when first used. */
export function getAppStore(): AppStore {
  if (!instance) instance = new AppStore();
  return instance;
}
