/*
 * Holds the state behind the matched neighbours screen: the loaded list, the ticked ids and the
 * pickup addresses. Loading fills the list first and then looks up the addresses one by one in the
 * background. Both ways of inviting end in one private send, which blocks overlapping requests,
 * drives the dialogs and marks the invited entries. Services come in through the deps, and their
 * rejections are turned into null, so a failure becomes state or a dialog instead of an exception.
 */
import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiResult } from '@/core/api';
import type { GeoPoint } from '@/maps/distance';
import type { InviteAnswer } from './api';
import type { MatchedNeighbour } from './types';

export const neighboursTexts = {
  title: 'Vecinos en tu ruta',
  wayThere: 'Viaje de ida',
  wayBack: 'Viaje de vuelta',
  seeWayBack: 'Vecinos de la vuelta',
  empty: 'Por ahora no encontramos vecinos que vivan cerca de tu ruta. Tu viaje queda publicado igual.',
  failed: 'No pudimos cargar los vecinos de tu ruta.',
  inviting: 'Enviando invitaciones...',
  invited: (n: number) => (n === 1 ? 'Invitaste a 1 vecino.' : `Invitaste a ${n} vecinos.`),
  inviteFailed: 'No pudimos enviar las invitaciones.',
} as const;

export interface NeighboursAlert {
  showLoadingAlert(text?: string): void;
  hideAlert(): void;
  showSuccessAlert(title: string, message: string, confirmText: string, confirmAction: () => void): void;
  showErrorAlert(title: string, message: string, confirmText: string, confirmAction: () => void): void;
}

export interface MatchedNeighboursDeps {
  tripId: number;
  load: (tripId: number) => Promise<ApiResult<MatchedNeighbour[]>>;
  invite: (tripId: number, userIds: number[]) => Promise<ApiResult<InviteAnswer>>;
  /** The address of a pickup, or null when there is none. */
  geocode: (point: GeoPoint) => Promise<{ formatted_address: string } | null>;
  /**
   * Read at each send. With null the invitation still goes out, only without dialogs.
   */
  alert: () => NeighboursAlert | null;
  /** Done: on to the scheduled trips. */
  done: () => void;
}

/** The neighbours matched to a new trip; the driver invites some or all. */
export class MatchedNeighboursModel {
  neighbours: MatchedNeighbour[] = [];
  loaded = false;
  /**
   * Means something only once loaded is true; before that it is just the initial value.
   */
  failed = false;
  /**
   * Ids enter only while their neighbour is open, and a successful send empties the set.
   */
  selected = new Set<number>();
  /** Each neighbour's pickup address, by user, as the look-ups answer. */
  pickupAddresses = new Map<number, string>();
  busy = false;

  constructor(private readonly deps: MatchedNeighboursDeps) {
    // autoBind lets the screen pass model.done directly as a press handler without losing this.
    makeAutoObservable<MatchedNeighboursModel, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  /** Those not invited yet: the ones that can still be chosen. */
  get open(): MatchedNeighbour[] {
    return this.neighbours.filter((n) => !n.invited);
  }

  async load(): Promise<void> {
    const res = await this.deps.load(this.deps.tripId).catch(() => null);
    // Code after an await runs outside the action, hence runInAction. Setting all three fields in
    // one batch keeps the screen from briefly showing the "empty" text before the list arrives.
    runInAction(() => {
      this.loaded = true;
      this.failed = res?.kind !== 'ok';
      if (res?.kind === 'ok') this.neighbours = res.data;
    });
    // Not awaited: the cards appear at once and each address fills in when its own look-up ends.
    for (const n of this.neighbours) void this.lookUpPickup(n);
  }

  private async lookUpPickup(n: MatchedNeighbour): Promise<void> {
    const found = await this.deps.geocode({ latitude: n.pickup.lat, longitude: n.pickup.lng }).catch(() => null);
    if (found?.formatted_address) {
      runInAction(() => this.pickupAddresses.set(n.user_id, found.formatted_address));
    }
  }

  /** On to the scheduled trips, where the trip now is. */
  done(): void {
    this.deps.done();
  }

  toggle(userId: number): void {
    // Removal comes first; an id that is unknown or already invited is ignored.
    if (this.selected.has(userId)) this.selected.delete(userId);
    else if (this.open.some((n) => n.user_id === userId)) this.selected.add(userId);
  }

  inviteSelected(): Promise<void> {
    return this.send([...this.selected]);
  }

  inviteAll(): Promise<void> {
    return this.send(this.open.map((n) => n.user_id));
  }

  private async send(userIds: number[]): Promise<void> {
    // An empty list or a second press during a request ends here without a dialog.
    if (userIds.length === 0 || this.busy) return;
    const alert = this.deps.alert();
    this.busy = true;
    alert?.showLoadingAlert(neighboursTexts.inviting);
    const res = await this.deps.invite(this.deps.tripId, userIds).catch(() => null);
    runInAction(() => {
      this.busy = false;
    });
    if (res?.kind === 'ok') {
      const sent = new Set(userIds);
      runInAction(() => {
        // Entries are replaced by copies, which is what makes the cards redraw.
        this.neighbours = this.neighbours.map((n) => (sent.has(n.user_id) ? { ...n, invited: true } : n));
        this.selected.clear();
      });
      alert?.showSuccessAlert(neighboursTexts.title, neighboursTexts.invited(res.data.invited), 'Aceptar', () =>
        alert.hideAlert(),
      );
      return;
    }
    // Only a "problem" answer carries a reason. The selection is kept on failure, so the driver
    // can press again.
    const reason = res?.kind === 'problem' ? (res.message ?? res.error) : undefined;
    alert?.showErrorAlert(
      neighboursTexts.title,
      reason ? `${neighboursTexts.inviteFailed}\n${reason}` : neighboursTexts.inviteFailed,
      'Aceptar',
      () => alert.hideAlert(),
    );
  }
}
