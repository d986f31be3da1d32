import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { readEnterprises, readToken, readUser, writeUser, type UserRecord } from '@/core/storage';
import type { AppStore } from '@/core/store';
import type { UserMapViewType } from '@/app/navigation/types';
import { getUserVehicles } from '@/account/vehicles/api';
import { displayItem, storedVehicle } from '@/account/vehicles/rules';
import type { ApiResult } from '@/core/api';
import { getPointsAndStatus } from '@/core/api/balance';
import { getUserImage } from '@/profile/api';
import { countOf, getJoinRequests, getPendingInvitations, getTripRequests } from '@/trips/lists/api';

export interface HomeDeps {
  store: Pick<AppStore, 'userStatus' | 'set'>;
  /** One reading of the device's position; the hub does not use the answer. */
  getPosition: () => Promise<unknown>;
  /** Goes to the user map view. */
  openUserMap: (params: {
    isPassenger: boolean;
    userType: UserMapViewType;
    availableScreens: UserMapViewType[];
  }) => void;
}

type CountName = 'tripRequestsCount' | 'joinRequestsCount' | 'pendingInvitationsCount';

/** State and operations of the home hub; the screen only draws them. */
export class HomeModel {
  /** The user read from storage; null until it has been read. */
  user: UserRecord | null = null;
  pointsBalance = 0;
  availableScreens: UserMapViewType[] = [0];
  tripRequestsCount = 0;
  joinRequestsCount = 0;
  pendingInvitationsCount = 0;

  private disposed = false;

  constructor(private deps: HomeDeps) {
    makeAutoObservable<HomeModel, 'deps' | 'disposed'>(
      this,
      { deps: false, disposed: false, user: observableRef },
      { autoBind: true },
    );
  }

  get requestsTotal(): number {
    return this.tripRequestsCount + this.joinRequestsCount + this.pendingInvitationsCount;
  }

  /** The stored user has been read: the content replaces the spinner. */
  get loaded(): boolean {
    return this.user !== null;
  }

  /**
   * A user without vehicles rides only as a passenger. The hub then shows a passenger's hub
   * instead of asking for a screen that no navigator has.
   */
  get isPassengerOnly(): boolean {
    const vehicles = this.user?.user_vehicle;
    return !Array.isArray(vehicles) || vehicles.length === 0;
  }

  /** When the screen is created. */
  start(): void {
    void this.readStoredUser();
    this.refreshAll();
    void this.deps.getPosition().catch(() => undefined);
  }

  /** Each time the screen gains focus. */
  onFocus(): void {
    this.refreshAll();
  }

  dispose(): void {
    this.disposed = true;
  }

  private refreshAll(): void {
    void this.refreshPoints();
    void this.refreshPendingInvitationsCount();
    void this.refreshVehicles();
  }

  async readStoredUser(): Promise<void> {
    let user: UserRecord | null;
    try {
      const [stored] = await Promise.all([readUser(), readToken(), readEnterprises()]);
      user = stored;
    } catch {
      return;
    }
    // Read again when the balance changes before the first read ends: the commerce view once.
    runInAction(() => {
      if (!this.availableScreens.includes(3)) this.availableScreens = [...this.availableScreens, 3];
    });
    const image = await getUserImage();
    if (image.kind === 'ok' && !this.disposed) this.deps.store.set('userImg', image.data);
    if (user && typeof user === 'object') runInAction(() => (this.user = user));
  }

  async refreshPoints(): Promise<void> {
    const { store } = this.deps;
    const stored = await readUser().catch(() => null);
    if (stored?.email_confirmed === true && !store.userStatus) store.set('userStatus', true);
    const answer = await getPointsAndStatus();
    if (answer.kind !== 'ok' || this.disposed) return;
    const { velto_points, email_confirmed } = answer.data;
    if (velto_points !== this.pointsBalance) {
      runInAction(() => (this.pointsBalance = velto_points));
      store.set('veltoPoints', velto_points);
      if (this.user === null) void this.readStoredUser();
    }
    if (email_confirmed !== null && email_confirmed !== store.userStatus) store.set('userStatus', email_confirmed);
  }

  async refreshVehicles(): Promise<void> {
    const answer = await getUserVehicles();
    if (answer.kind !== 'ok' || this.disposed) return;
    const rows = answer.data;
    this.deps.store.set(
      'userVehicles',
      rows.map((row) => ({ ...displayItem(row) })),
    );
    const stored = await readUser().catch(() => null);
    if (stored && typeof stored === 'object') {
      const updated = { ...stored, user_vehicle: rows.map(storedVehicle) };
      await writeUser(updated).catch(() => undefined);
      runInAction(() => {
        if (this.user !== null) this.user = updated;
      });
    }
    if (rows.length > 0) {
      void this.refreshTripRequestsCount();
      void this.refreshJoinRequestsCount();
    } else {
      this.setCount('tripRequestsCount', 0);
      this.setCount('joinRequestsCount', 0);
    }
  }

  async refreshTripRequestsCount(): Promise<void> {
    this.countFrom('tripRequestsCount', await getTripRequests());
  }

  async refreshJoinRequestsCount(): Promise<void> {
    this.countFrom('joinRequestsCount', await getJoinRequests());
  }

  async refreshPendingInvitationsCount(): Promise<void> {
    this.countFrom('pendingInvitationsCount', await getPendingInvitations());
  }

  /** "Comercio": the commerce map inside the user map view. */
  openCommerce(): void {
    this.deps.openUserMap({ isPassenger: true, userType: 3, availableScreens: [...this.availableScreens] });
  }

  private countFrom(name: CountName, answer: ApiResult<unknown[] | null>): void {
    const count = countOf(answer);
    if (count !== null && !this.disposed) this.setCount(name, count);
  }

  private setCount(name: CountName, value: number): void {
    if (this[name] === value) return;
    this[name] = value;
    this.deps.store.set('requestsCount', this.requestsTotal);
  }
}
