/*
 * Shows the join requests the user has sent and loads them again each time the screen gains focus.
 * Two independent reads start on focus: the backend list, and the stored user, whose vehicles
 * decide whether cost lines appear. sentInvitationLines turns an entry into the texts ListCard
 * takes, and ListScreen supplies the shell. The alive flag ties both reads to the focus, so
 * answers that land while the screen is out of focus are dropped.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { DrawerProps } from '@/app/navigation/types';
import { readUser } from '@/core/storage';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import type { SentJoinRequest } from '@/trips/types';
import { getSentJoinRequests } from './api';
import { costLines, formatDeviceDate, hasVehicles, longDate, sentDate, sentState } from './listRules';
import { EmptyCard, ListCard, ListScreen, ListSpinner } from './ScheduledTripsCards';

export const sentTexts = {
  title: 'Invitaciones enviadas',
  empty: 'No se encontraron invitaciones enviadas.',
} as const;

/** A sent request's card; its dates are read in the device's time zone. */
export function sentInvitationLines(entry: SentJoinRequest, isDriver: boolean) {
  // A missing name or distance becomes an empty string rather than the word "undefined". A
  // driver's card has two body lines; for others the heading and three cost lines make six.
  return {
    header: [`Con: ${String(entry.driver_name ?? '')}`, `Estado: ${sentState(entry.user_trip_state)}`],
    lines: [
      `Empieza el: ${formatDeviceDate(entry.trip_starts_at, longDate)}`,
      `Enviada el: ${formatDeviceDate(entry.user_joined_at, sentDate)}`,
      ...(isDriver ? [] : ['Costos de viaje: ', ...costLines(entry.trip_cost)]),
    ],
    footer: [`Distancia de viaje ${String(entry.trip_distance ?? '')} mts.`],
  };
}

/** The requests the user sent to join other drivers' trips, with their answers. */
export function SentInvitations({ navigation }: DrawerProps<'SentInvitations'>) {
  const navigator = useFrameNavigator(navigation);
  const [loaded, setLoaded] = useState(false);
  const [sentInvitations, setSentInvitations] = useState<SentJoinRequest[]>([]);
  // Starts as true so that the cost lines stay hidden until the stored user has been read.
  const [isDriver, setIsDriver] = useState(true);
  const alive = useRef(true);

  useFocusEffect(
    useCallback(() => {
      // The ref outlives a blur, whose cleanup sets it to false; without this line the answers of
      // a second visit would be ignored.
      alive.current = true;
      void getSentJoinRequests().then((res) => {
        // Any answer but ok changes nothing, so a list from an earlier visit stays on screen.
        if (!alive.current || res.kind !== 'ok') return;
        setLoaded(true);
        setSentInvitations(res.data);
      });
      void readUser().then((user) => alive.current && setIsDriver(hasVehicles(user)));
      return () => {
        alive.current = false;
      };
    }, []),
  );

  return (
    <ListScreen title={sentTexts.title} navigator={navigator} toggleDrawer={navigation}>
      {!loaded ? (
        <ListSpinner />
      ) : sentInvitations.length === 0 ? (
        <EmptyCard text={sentTexts.empty} />
      ) : (
        sentInvitations.map((e, i) => <ListCard key={i} {...sentInvitationLines(e, isDriver)} />)
      )}
    </ListScreen>
  );
}
