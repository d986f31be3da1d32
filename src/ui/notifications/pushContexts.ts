// The push contexts, the one list of them: the app reacts to these, and the backend (its sender
// and its simulator) imports this module and sends no other. Plain data, so the server can load it.

export const notificationContexts = {
  driverInvitesPassenger: 'driver-invites-passenger',
  driverWaitsPassengers: 'driver-is-waiting-passengers',
  driverRequestPassengerConfirmation: 'driver-requests-passenger-arrival',
  driverAcceptedTripRequest: 'driver-accepted-a-trip-request',
  passengerConfirmsArrival: 'passenger-confirms-arrival',
  passengerConfirmsTripJoin: 'passenger-confirms-trip-join',
  passengerRequestsNewTrip: 'passenger-requests-new-trip',
  passengerRequestedJoinTrip: 'passenger-requested-join-a-trip',
  passengerWasAccepted: 'passenger-accepted-in-a-trip',
  driverStartedTrip: 'driver-started-trip',
  driverFinishedTrip: 'driver-finished-trip',
  logout: 'logged-out',
  userVerifiedEmail: 'user-verified-email',
  nextTrip: 'next-trip',
  userNearLocation: 'user-near-location',
  enterpriseTripStarted: 'etrip-started',
  enterpriseTripClosed: 'etrip-closed',
  commerce_join: 'user-joined-commerce',
  commerce_withdraw: 'user-withdraw-commerce',
  commerce_delete: 'user-delete-commerce',
  commerce_started: 'start-commerce',
  commerce_stopped: 'stop-commerce',
  commerce_accepted: 'accepted-commerce',
  commerce_rejected: 'rejected-commerce',
  send_advice: 'send_advice',
} as const;

export type NotificationContextKey = keyof typeof notificationContexts;
export type NotificationContext = (typeof notificationContexts)[NotificationContextKey];

/** Every context, in the order above. */
export const NOTIFICATION_CONTEXTS: readonly NotificationContext[] = Object.values(notificationContexts);
