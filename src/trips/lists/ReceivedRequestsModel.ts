import { makeAutoObservable, runInAction } from 'mobx';

import type { RequestsMapViewParams } from '@/app/navigation/types';
import type { ApiResult } from '@/core/api';
import type { UserRecord } from '@/core/storage';
import type { DriverInvitation, JoinRequest, TripRequest } from '@/trips/types';
import type { CustomAlertHandle } from '@/ui';
import { acceptPassenger, getJoinRequests, getPendingInvitations, getTripRequests } from './api';
import { hasVehicles } from './listRules';
import { acceptInvitation, acceptTrip } from '@/trips/requests/api';
import { problemText } from '@/trips/requests/RequestsMapModel';

export const receivedTexts = {
  answered: 'Respondiste exitosamente',
  failed: 'Hubo un error',
  close: 'Cerrar',
  invitationDone: 'Exito',
  invitationFailed: 'Algo salio mal al responder la invitacion al viaje',
  accept: 'Aceptar',
  emptyTripRequests: 'No se encontraron solicitudes para crear nuevos viajes.',
  emptyJoinRequests: 'No se encontraron solicitudes de pasajeros para unirse a tus viajes.',
  emptyInvitations: 'No se encontraron solicitudes de conductores para unirte a sus viajes.',
} as const;

export interface ReceivedRequestsDeps {
  readUser: () => Promise<UserRecord | null>;
  navigate: (params: RequestsMapViewParams) => void;
  alert: () => CustomAlertHandle | null;
  /** The side menu's count follows the lists once all of them are in. */
  setRequestsCount?: (count: number) => void;
}

/** Delay before the driver's lists are asked for, after the invitations. */
export const DRIVER_LISTS_DELAY = 500;

/** The three lists of matters waiting for the user's answer, and the answers sent from here. */
export class ReceivedRequestsModel {
  user: Partial<UserRecord> = {};
  tripRequests: TripRequest[] = [];
  receivedInvitations: JoinRequest[] = [];
  passengerInvitations: DriverInvitation[] = [];
  /** Grows by every list received; never decreases while the screen exists. */
  objectCount = 0;
  loadedTripRequests = false;
  loadedReceivedInvitations = false;
  loadedPassengerInvitations = false;
  /** When the lists were last asked for: whether a trip's start has passed is judged then. */
  readAt = Date.now();

  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: ReceivedRequestsDeps) {
    makeAutoObservable<this, 'deps' | 'timer' | 'disposed'>(this, { deps: false, timer: false, disposed: false });
  }

  /**
   * The empty texts show while every list is empty now: after the last entry has been answered
   * too, not only before the first one arrived.
   */
  get showEmptyTexts(): boolean {
    return this.tripRequests.length + this.receivedInvitations.length + this.passengerInvitations.length === 0;
  }

  /** The new-trip and join requests are a driver's: a user without vehicles is not shown them. */
  get showsDriverLists(): boolean {
    return hasVehicles(this.user);
  }

  /** Once all lists are in, the count of what waits for an answer is theirs. */
  private reportCount(): void {
    if (!this.loadedTripRequests || !this.loadedReceivedInvitations || !this.loadedPassengerInvitations) return;
    const driver = this.showsDriverLists;
    const total =
      this.passengerInvitations.length + (driver ? this.tripRequests.length + this.receivedInvitations.length : 0);
    this.deps.setRequestsCount?.(total);
  }

  async getData(): Promise<void> {
    const user = (await this.deps.readUser()) ?? {};
    if (this.disposed) return;
    runInAction(() => {
      this.user = user;
      this.readAt = Date.now();
    });
    void this.getPendingInvitations();
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.disposed) return;
      if (hasVehicles(this.user)) {
        void this.getTripRequests();
        void this.getReceivedInvitations();
      } else {
        runInAction(() => {
          this.loadedTripRequests = true;
          this.loadedReceivedInvitations = true;
        });
        this.reportCount();
      }
    }, DRIVER_LISTS_DELAY);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  async getTripRequests(): Promise<void> {
    const res = await getTripRequests();
    if (res.kind !== 'ok' || res.data === null || this.disposed) return;
    const list = res.data;
    runInAction(() => {
      this.tripRequests = list;
      this.loadedTripRequests = true;
      this.objectCount += list.length;
    });
    this.reportCount();
  }

  async getReceivedInvitations(): Promise<void> {
    const res = await getJoinRequests();
    if (res.kind !== 'ok' || res.data === null || this.disposed) return;
    const list = res.data;
    runInAction(() => {
      this.receivedInvitations = list;
      this.loadedReceivedInvitations = true;
      this.objectCount += list.length;
    });
    this.reportCount();
  }

  async getPendingInvitations(): Promise<void> {
    const res = await getPendingInvitations();
    if (res.kind !== 'ok' || res.data === null || this.disposed) return;
    const list = res.data;
    runInAction(() => {
      this.passengerInvitations = list;
      this.loadedPassengerInvitations = true;
      this.objectCount += list.length;
    });
    this.reportCount();
  }

  /** Accepting opens the map, where the vehicle is chosen; rejecting is sent from here. */
  initRespondTripRequest(entry: TripRequest, accepted: boolean): void {
    if (!accepted) {
      void this.respondTripRequest(entry, false);
      return;
    }
    const vehicles = Array.isArray(this.user.user_vehicle) ? (this.user.user_vehicle as unknown[]) : [];
    const context = 'passenger-requests-new-trip';
    const request = { info: entry, accepted: true as const, user_vehicle: vehicles };
    this.deps.navigate({
      context,
      trip_driver_request: request,
      notification: { context, trip_driver_request: request },
    });
  }

  async respondTripRequest(entry: TripRequest, accepted: boolean): Promise<void> {
    const res = await acceptTrip(entry.trip_request_id, accepted, null);
    this.showAnswer(res, '', () => void this.getTripRequests());
  }

  async respondJoinRequest(entry: JoinRequest, accepted: boolean): Promise<void> {
    const res = await acceptPassenger(entry.user_trip_id, accepted);
    this.showAnswer(res, res.kind === 'ok' ? (res.data?.msg ?? '') : '', () => void this.getReceivedInvitations());
  }

  async respondTripJoinRequest(entry: DriverInvitation, accepted: boolean): Promise<void> {
    if (accepted) {
      const context = 'driver-invites-passenger';
      const invitation = {
        driver_id: entry.driver_id as number,
        trip_id: entry.trip_id as number,
        user_trip_id: entry.id as number,
        enterprise_name: typeof entry.enterprise_name === 'string' ? entry.enterprise_name : null,
        // The map says whether an invitation it cannot offer has passed or is too far ahead.
        ...(typeof entry.starts_at === 'string' && { starts_at: entry.starts_at }),
      };
      this.deps.navigate({
        context,
        trip_passenger_invitation: invitation,
        notification: { context, trip_passenger_invitation: invitation },
      });
      return;
    }
    const res = await acceptInvitation(false, entry.id);
    const alert = this.deps.alert();
    if (res.kind === 'ok' && res.data) {
      alert?.showSuccessAlert(receivedTexts.invitationDone, res.data.message ?? '', receivedTexts.close, () => {
        alert.hideAlert();
        void this.getData();
      });
    } else {
      const text = res.kind === 'ok' ? 'Network Error' : problemText(res);
      alert?.showWarningAlert(receivedTexts.invitationFailed, text, receivedTexts.accept, () => {
        alert.hideAlert();
        void this.getData();
      });
    }
  }

  /** A success with a body: the dialog, then that list again; a failure: the error dialog. */
  private showAnswer(res: ApiResult<unknown>, message: string, refetch: () => void): void {
    const alert = this.deps.alert();
    if (res.kind === 'ok' && res.data) {
      alert?.showSuccessAlert(receivedTexts.answered, message, receivedTexts.close, () => alert.hideAlert());
      refetch();
    } else if (res.kind !== 'ok') {
      alert?.showErrorAlert(receivedTexts.failed, problemText(res), receivedTexts.close, () => alert.hideAlert());
    }
  }
}
