/*
 * Holds the backend and the app to one contract by importing both sides and comparing them. Field
 * names and types are compared by the compiler, while notification contexts, trip states and
 * schema keys are compared when the tests run. The second group builds trip pushes from one sample
 * trip and passes them to the app's own readers, so a renamed field shows up as a wrong value.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
// App modules read here are pure data: no React Native on the way in.
import type { AdRecord as AppAdRecord, ProductRecord as AppProductRecord } from '../../src/commerce/types';
import { tripStates } from '../../src/core/api';
import { initialCountdown } from '../../src/ui/notifications/countdown';
import {
  arrivalOf,
  driverWaitingOf,
  invitationOf,
  notificationContexts,
  tripStartsOf,
} from '../../src/ui/notifications/contexts';
import { AdRecordSchema, ProductRecordSchema, type AdRecord, type ProductRecord } from './commerce/schemas';
import { CONTEXTS } from './push/payloads';
import { legBetween } from './trips/geo';
import * as tripPushes from './trips/payloads';
import { TRIP_STATES } from './trips/states';

// Checked by tsc: a change on either side that breaks the contract fails the typecheck.
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * Compares the key sets in both directions: a field missing on either side turns the type into
 * `false`, and assigning `true` no longer compiles. Field types are left to the checks below.
 */
const sameAdFields: Equal<keyof AdRecord, keyof AppAdRecord> = true;
const sameProductFields: Equal<keyof ProductRecord, keyof AppProductRecord> = true;
// What the backend sends, the app accepts (the app is lenient where old backends differed).
const adFitsApp: AdRecord extends AppAdRecord ? true : false = true;
/**
 * One direction only: the backend's type may be narrower than the app's, but not wider.
 */
const productFitsApp: ProductRecord extends AppProductRecord ? true : false = true;

/** Every field of the app's ad record, and no other: the type makes this list complete. */
const APP_AD_FIELDS: Record<keyof AppAdRecord, true> = {
  id: true,
  name: true,
  commerce: true,
  commerce_type_id: true,
  imageName: true,
  userCreatorId: true,
  latitude: true,
  longitude: true,
  passengers: true,
  available: true,
  photo: true,
  description: true,
  web_page: true,
  instagram: true,
  facebook: true,
  phone: true,
  conteoImagenes: true,
  imagenes: true,
};
/**
 * Complete for the same reason as the list above: a missing or an extra key does not compile.
 */
const APP_PRODUCT_FIELDS: Record<keyof AppProductRecord, true> = {
  image_uri: true,
  nombre: true,
  precio: true,
  tallas: true,
  cantidad: true,
};

describe('contract with the app', () => {
  it('type-level checks hold', () => {
    // At run time these are plain `true` literals, so this cannot fail by itself. The proof is the
    // typecheck, which a runner that merely strips types does not perform.
    assert.deepEqual([sameAdFields, sameProductFields, adFitsApp, productFitsApp], [true, true, true, true]);
  });

  it('push notification contexts: the backend sends exactly the ones the app handles', () => {
    // Sorted because order does not matter, but a duplicate or a context known to one side only
    // fails.
    assert.deepEqual([...CONTEXTS].sort(), Object.values(notificationContexts).sort());
  });

  it('trip states: the same ids and names', () => {
    // Not sorted, so both sides must also list the states in the same order.
    assert.deepEqual(
      TRIP_STATES.map((s) => [s.id, s.state_name]),
      tripStates.map((s) => [s.id, s.state_name]),
    );
  });

  it('the ad record schema serialises exactly the app record’s fields', () => {
    // The key lists stand in for the app's types, which do not exist at run time.
    assert.deepEqual(Object.keys(AdRecordSchema.properties).sort(), Object.keys(APP_AD_FIELDS).sort());
    assert.deepEqual(Object.keys(ProductRecordSchema.properties).sort(), Object.keys(APP_PRODUCT_FIELDS).sort());
    // `properties` also names optional fields, so the comparison above would miss a field made
    // optional; `required` shows it.
    assert.deepEqual(
      [...AdRecordSchema.required].sort(),
      Object.keys(APP_AD_FIELDS).sort(),
      'every field is always sent',
    );
  });
});

describe('trip pushes as the app reads them', () => {
  // A fixed instant in place of the clock, so the countdown and the start time come out the same
  // on each run.
  const NOW = Date.parse('2026-12-24T21:00:00.000Z');
  // The driver's id 12 differs from the 7 passed to the builders as the other id, so a builder or
  // reader that swaps the two is caught.
  const view: tripPushes.TripView = {
    id: 41,
    driver: { id: 12, name: 'Carlos', lastname: 'Rojas', age: 34, photo: null },
    trip_state_id: 2,
    departure_at: Date.parse('2026-12-24T21:30:00.000Z'),
    vehicle_patent: 'HJ-KL-24',
    from: { latitude: -33.4155, longitude: -70.6048, address: 'Av. Apoquindo 3000, Las Condes' },
    to: { latitude: -33.4489, longitude: -70.6693, address: 'Estación Central, Santiago' },
    enterprise_name: '',
    meeting: { latitude: -33.42, longitude: -70.6048 },
    driver_position: { latitude: -33.4195, longitude: -70.6048 },
    wait_started_at: NOW,
    wait_max_time: NOW + 25 * 60_000 + 20_000,
  };

  it('every builder sends a context the app knows', () => {
    const leg = legBetween(view.from, view.to);
    const contexts = [
      tripPushes.driverInvitesPassenger(view, 7),
      tripPushes.driverIsWaiting(view),
      tripPushes.driverRequestsArrival(view, 7),
      tripPushes.driverStartedTrip(view),
      tripPushes.driverModeTrip(view, leg),
      tripPushes.driverFinishedTrip(view),
      tripPushes.passengerConfirmsTripJoin(view, 7, 'Ana Pérez'),
      tripPushes.passengerAcceptedInTrip(view, 7),
      tripPushes.driverAcceptedTripRequest(view, 3),
    ].map((p) => p.context);
    // The context is also the assertion message, so a failure names the one the app does not know.
    for (const c of contexts) assert.ok((Object.values(notificationContexts) as string[]).includes(c), c);
  });

  it('the app’s readers find the names, ids, limit and start time', () => {
    assert.equal(invitationOf(tripPushes.driverInvitesPassenger(view, 7)).driverName, 'Carlos');
    assert.equal(tripStartsOf(tripPushes.driverStartedTrip(view)).driverName, 'Carlos');
    // The 7 comes from the builder's argument and the 12 from the driver in `view`.
    assert.deepEqual(arrivalOf(tripPushes.driverRequestsArrival(view, 7)), { userTripId: 7, driverId: 12 });
    const waiting = driverWaitingOf(tripPushes.driverIsWaiting(view));
    assert.equal(waiting.driverName, 'Carlos');
    // The limit lies 25 minutes and 20 seconds after NOW, yet the countdown must start at 25:00:
    // the test pins that the 20 extra seconds are not shown.
    assert.equal(initialCountdown(waiting.maxTime, new Date(NOW)), '25:00');
    // 21:30 UTC is 18:30 in Santiago's summer: the zero-offset text carries 18:30.
    assert.equal(tripPushes.tripRecord(view).starts_at, '2026-12-24T18:30:00.000Z');
  });
});
