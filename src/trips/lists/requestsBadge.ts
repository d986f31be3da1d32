// The side menu's count of matters waiting for the user's answer, and the notifications that
// change what the trip lists show: both follow the notifications as they arrive, not only the
// visits to the hub.
import { useEffect, useRef } from 'react';

import { readUser } from '@/core/storage';
import type { AppStore } from '@/core/store';
import { followNotifications, notificationContexts as ctx } from '@/ui/notifications';
import { countOf, getJoinRequests, getPendingInvitations, getTripRequests } from './api';
import { hasVehicles } from './listRules';

/** Notifications after which the received requests (and their count) may have changed. */
export const requestContexts: readonly string[] = [
  ctx.driverInvitesPassenger,
  ctx.passengerRequestsNewTrip,
  ctx.passengerRequestedJoinTrip,
];

/** Notifications after which the user's coming trips, as driver or passenger, may have changed. */
export const tripContexts: readonly string[] = [
  ctx.driverAcceptedTripRequest,
  ctx.passengerConfirmsTripJoin,
  ctx.passengerWasAccepted,
  ctx.driverWaitsPassengers,
  ctx.driverStartedTrip,
  ctx.driverFinishedTrip,
];

/**
 * The invitations waiting for the user, and for a user with vehicles the new-trip and join
 * requests too; null when a count could not be read.
 */
export async function countRequests(): Promise<number | null> {
  const user = await readUser().catch(() => null);
  const counts = await Promise.all([
    getPendingInvitations(),
    ...(hasVehicles(user) ? [getTripRequests(), getJoinRequests()] : []),
  ]);
  let total = 0;
  for (const c of counts) {
    const count = countOf(c);
    if (count === null) return null;
    total += count;
  }
  return total;
}

/** Counts at once, then again after every notification that brings or answers a request. */
export function followRequestsCount(store: Pick<AppStore, 'set'>): () => void {
  let latest = 0;
  const refresh = () => {
    const run = ++latest;
    void countRequests()
      .catch(() => null)
      .then((total) => {
        // Of overlapping counts the last one asked for wins; a failed count keeps the last one.
        if (total !== null && run === latest) store.set('requestsCount', total);
      });
  };
  refresh();
  const stop = followNotifications((n) => {
    if (n.data.context !== undefined && requestContexts.includes(n.data.context)) refresh();
  });
  return () => {
    latest = -1;
    stop();
  };
}

/** Runs `refresh` after every notification of `contexts` while the screen is mounted. */
export function useRefreshOn(contexts: readonly string[], refresh: () => void): void {
  const current = useRef(refresh);
  useEffect(() => {
    current.current = refresh;
  });
  useEffect(
    () =>
      followNotifications((n) => {
        if (n.data.context !== undefined && contexts.includes(n.data.context)) current.current();
      }),
    [contexts],
  );
}
