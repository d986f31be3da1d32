// Push payloads as the backend sends them. The simulator builds its own from the same
// pieces, so a demo and a real flow look alike.
import { NOTIFICATION_CONTEXTS, type NotificationContext } from '../../../src/ui/notifications/pushContexts';

// The app's own list: the backend sends only contexts the app handles.
export const CONTEXTS = NOTIFICATION_CONTEXTS;

export type Context = NotificationContext;

export function isContext(value: string): value is Context {
  return (CONTEXTS as readonly string[]).includes(value);
}

export interface Person {
  id: number;
  name: string;
  lastname: string;
  age: number;
  photo: string | null;
}

/** What a commerce notice carries about an ad. */
export interface AdInfo {
  id: number;
  name_entrepreneurship: string;
  description_entrepreneurship: string;
  web_page: string | null;
  phone: string;
  photo_creator: string;
  commerce: string;
}

export function adInfo(ad: Omit<AdInfo, 'photo_creator'> & { photo_creator?: string }): AdInfo {
  return {
    id: ad.id,
    name_entrepreneurship: ad.name_entrepreneurship,
    description_entrepreneurship: ad.description_entrepreneurship,
    web_page: ad.web_page,
    phone: ad.phone,
    photo_creator: ad.photo_creator ?? 'N/A',
    commerce: ad.commerce,
  };
}

export function orderRecord(ad: AdInfo, requester: Person, now: number) {
  return {
    commerce_trip_id: ad.id,
    requesting_user_id: requester.id,
    request_user_name: `${requester.name} ${requester.lastname}`,
    commerce: ad.commerce,
    date: new Date(now).toLocaleString('es-CL', {
      timeZone: 'America/Santiago',
      dateStyle: 'short',
      timeStyle: 'short',
    }),
  };
}

export function passengerConfirmsArrival(t: { id: number; user_trip_id: number; passenger_name: string }) {
  return {
    context: 'passenger-confirms-arrival' as const,
    passenger_name: t.passenger_name,
    trip_id: t.id,
    user_trip_id: t.user_trip_id,
  };
}

export function userJoinedCommerce(ad: AdInfo, requester: Person, now: number) {
  return {
    context: 'user-joined-commerce' as const,
    commerce_trip_id: ad.id,
    name_entrepreneurship: ad.name_entrepreneurship,
    commerceData: orderRecord(ad, requester, now),
  };
}

/**
 * A new errand order for the favour's owner. The app opens the order dialog only for
 * the commerce contexts it routes to the Commerce screen, and "user-joined-commerce"
 * is not one of them; "user-delete-commerce" is routed there with the payload's
 * `commerceData` and means nothing else to an owner.
 */
export const ORDER_CONTEXT = 'user-delete-commerce' as const;

export function errandOrder(ad: AdInfo, requester: Person, now: number) {
  return {
    context: ORDER_CONTEXT,
    commerce_trip_id: ad.id,
    name_entrepreneurship: ad.name_entrepreneurship,
    commerceData: orderRecord(ad, requester, now),
  };
}

/**
 * The owner's answer, for the neighbour who ordered. No `commerceData`: the app would
 * take it as an order to answer and show the neighbour the owner's dialog.
 */
export function orderAnswer(accepted: boolean, ad: Pick<AdInfo, 'id' | 'name_entrepreneurship'>, requesterId: number) {
  const status = accepted ? 2 : 3;
  const answer = { commerce_trip_id: ad.id, requesting_user_id: requesterId, status };
  return accepted
    ? {
        context: 'accepted-commerce' as const,
        commerce_trip_id: ad.id,
        name_entrepreneurship: ad.name_entrepreneurship,
        commerce_accepted: answer,
      }
    : {
        context: 'rejected-commerce' as const,
        commerce_trip_id: ad.id,
        name_entrepreneurship: ad.name_entrepreneurship,
        commerce_rejected: answer,
      };
}
