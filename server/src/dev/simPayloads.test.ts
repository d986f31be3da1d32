/*
 * Checks the simulator's notification payloads from both ends. A table gives, for each context,
 * the field paths the app reads and a predicate for each value; buildPayload runs against it with
 * a fixed clock, and its result must also survive a JSON round trip. A second suite holds the
 * backend's order builder and the app's order reader to one shared contract, so neither side can
 * change the payload's shape alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ORDER_CONTRACT } from '../../../src/testing/orderContract';
import { errandOrderOf } from '../../../src/ui/notifications/contexts';
import { errandOrder } from '../push/payloads';
import { buildPayload, type Context, CONTEXTS, DEFAULT_AD } from './simPayloads';

/**
 * A fixed clock lets the expected times be worked out exactly: with the default wait of 7 minutes
 * plus 20 seconds, the waiting limit must read 12:07:20 UTC.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');

/**
 * Walks a dotted path one key at a time. A numeric part such as the 0 in
 * "points.0.gps_coordinates" indexes an array, and a missing or null step yields undefined instead
 * of throwing, so the predicate fails with the path in its message.
 */
function at(obj: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown> | null)?.[k], obj);
}

/**
 * Rejects the empty string. Fields that may be empty, such as the invitation's enterprise_name,
 * use a plain typeof check in the table instead.
 */
const isText = (v: unknown) => typeof v === 'string' && v.length > 0;
/**
 * Ids must be positive integers: 0, a negative number or a numeric string like "12" fails.
 */
const isId = (v: unknown) => Number.isInteger(v) && (v as number) > 0;
/**
 * Accepts a string that Date.parse can read; an epoch number fails even though it names a valid
 * time.
 */
const isIsoDate = (v: unknown) => typeof v === 'string' && !Number.isNaN(Date.parse(v));

// Each context with the fields the app reads from it and what they must hold.
const NEEDS: Record<Context, [string, (v: unknown) => boolean][]> = {
  'driver-invites-passenger': [
    ['trip_passenger_invitation.driver_name', isText],
    ['trip_passenger_invitation.trip_id', isId],
    ['trip_passenger_invitation.driver_id', isId],
    ['trip_passenger_invitation.user_trip_id', isId],
    ['trip_passenger_invitation.enterprise_name', (v) => typeof v === 'string'],
  ],
  'driver-is-waiting-passengers': [
    ['driver_waiting.driver_name', isText],
    ['driver_waiting.driver_lastname', isText],
    ['driver_waiting.driver_lat', Number.isFinite],
    ['driver_waiting.driver_lng', Number.isFinite],
    ['driver_waiting.driver_passed_at', isIsoDate],
    ['driver_waiting.driver_encounter_point.latitude', Number.isFinite],
    ['driver_waiting.driver_encounter_point.longitude', Number.isFinite],
    ['driver_waiting.trip.id', isId],
    ['driver_waiting.trip.trip_wait_max_time', (v) => v === new Date(NOW + 7 * 60_000 + 20_000).toISOString()],
  ],
  'driver-requests-passenger-arrival': [
    ['data_to_confirm.your_uti', isId],
    ['data_to_confirm.driver_id', isId],
  ],
  'driver-accepted-a-trip-request': [['trip.id', isId]],
  'passenger-confirms-arrival': [
    ['passenger_name', isText],
    ['user_trip_id', isId],
  ],
  'passenger-confirms-trip-join': [
    ['passenger_name', isText],
    ['trip_id', isId],
  ],
  'passenger-requests-new-trip': [
    ['trip_driver_request.info.trip_request_id', isId],
    ['trip_driver_request.info.passenger_name', isText],
    ['trip_driver_request.info.passenger_age', Number.isInteger],
    ['trip_driver_request.info.trip_starts_at', isIsoDate],
    ['trip_driver_request.info.trip_state_id', (v) => v === 3],
    ['trip_driver_request.accepted', (v) => v === true],
    ['trip_driver_request.user_vehicle.0.vehicle_patent', isText],
    ['trip_driver_request.user_vehicle.0.vehicle.vehicle_brand', isText],
  ],
  'passenger-requested-join-a-trip': [
    ['join_request.user_trip_id', isId],
    ['join_request.name', isText],
  ],
  'passenger-accepted-in-a-trip': [['trip.id', isId]],
  'driver-started-trip': [
    ['trip_starts.driver_name', isText],
    ['trip_starts.trip.id', isId],
    ['trip_starts.trip.trip_state_id', (v) => v === 1],
  ],
  'driver-finished-trip': [['trip.trip_state_id', (v) => v === 7]],
  'logged-out': [],
  'user-verified-email': [],
  'next-trip': [
    ['trip.id', isId],
    ['points', (v) => Array.isArray(v) && v.length >= 2],
    ['points.0.gps_coordinates.latitude', Number.isFinite],
  ],
  'user-near-location': [['trip.id', isId]],
  'etrip-started': [
    ['trip.id', isId],
    ['trip.enterprise_name', isText],
  ],
  'etrip-closed': [
    ['trip.id', isId],
    ['trip.trip_state_id', (v) => v === 7],
  ],
  'user-joined-commerce': [
    ['commerceData.commerce_trip_id', isId],
    ['commerceData.request_user_name', isText],
  ],
  'user-withdraw-commerce': [['commerceData.commerce_trip_id', isId]],
  'user-delete-commerce': [
    ['commerceData.commerce_trip_id', isId],
    ['commerceData.requesting_user_id', isId],
    ['commerceData.request_user_name', isText],
    ['commerceData.commerce', isText],
    ['commerceData.date', isText],
  ],
  'start-commerce': [['commerce_trip_id', isId]],
  'stop-commerce': [['commerce_trip_id', isId]],
  'accepted-commerce': [
    ['commerce_accepted', (v) => typeof v === 'object' && v !== null],
    ['commerce_accepted.commerce_trip_id', isId],
    ['commerceData', (v) => v === undefined],
  ],
  'rejected-commerce': [
    ['commerce_rejected.requesting_user_id', isId],
    ['commerceData', (v) => v === undefined],
  ],
  send_advice: [
    ['isUpdate', (v) => v === false],
    ['urlMarketAndroid', (v) => v === 'N/A'],
    ['urlMarketIos', (v) => v === 'N/A'],
    ['ctrip.id', (v) => v === DEFAULT_AD.id],
    ['ctrip.name_entrepreneurship', isText],
    ['ctrip.description_entrepreneurship', isText],
    ['ctrip.web_page', (v) => v === null || isText(v)],
    ['photo_creator', (v) => v === 'N/A'],
    ['phone', (v) => typeof v === 'string' && /^[0-9]{8,15}$/.test(v)],
  ],
};

describe('buildPayload', () => {
  for (const context of CONTEXTS) {
    // A context with an empty list in NEEDS, such as 'logged-out', is still tested for its context
    // name and for the JSON round trip.
    it(context, () => {
      const data = buildPayload(context, { now: NOW });
      assert.equal(data.context, context);
      for (const [path, ok] of NEEDS[context])
        assert.ok(ok(at(data, path)), `${path} = ${JSON.stringify(at(data, path))}`);
      // The strict comparison fails if a builder leaves an undefined property, a Date or a NaN in
      // the data, because JSON drops or changes each of these on the way to the phone.
      assert.deepEqual(JSON.parse(JSON.stringify(data)), data, 'survives JSON as sent');
    });
  }

  // With 25 minutes the limit is 12:25:20 UTC, the same 20 second margin as in the default case.
  it('sets the waiting limit the given minutes ahead, and carries the trip it is given', () => {
    const data = buildPayload('driver-is-waiting-passengers', { now: NOW, minutes: 25 });
    assert.equal(
      at(data, 'driver_waiting.trip.trip_wait_max_time'),
      new Date(NOW + 25 * 60_000 + 20_000).toISOString(),
    );
    // The two ids differ so that a mix-up shows: your_uti must be 77, the user_trip_id, and not 5,
    // the trip's id. The driver is left out of the partial trip, so driver_id stays the default
    // 12.
    const arrival = buildPayload('driver-requests-passenger-arrival', { now: NOW, trip: { user_trip_id: 77, id: 5 } });
    assert.deepEqual([at(arrival, 'data_to_confirm.your_uti'), at(arrival, 'data_to_confirm.driver_id')], [77, 12]);
  });

  // An explicit null must be kept apart from a missing ad, which would bring in DEFAULT_AD.
  it('gives a notice without an ad when asked to', () => {
    assert.equal(buildPayload('send_advice', { now: NOW, ad: null }).ctrip, null);
  });
});

describe('the order notification, as the backend sends it and the app reads it', () => {
  const c = ORDER_CONTRACT;
  // \s also matches no-break spaces, so a formatted date that differs from the contract only in
  // its kind of space still compares equal.
  const spaces = (text: unknown) => String(text).replace(/\s/g, ' ');

  it("the backend's builder writes the contract's payload", () => {
    // Only the date of the sent payload is normalised before comparing. The contract's own date is
    // taken as written and so has to use plain spaces.
    const sent = errandOrder(c.favour, c.requester, c.at);
    assert.deepEqual(
      { ...sent, commerceData: { ...sent.commerceData, date: spaces(sent.commerceData.date) } },
      c.payload,
    );
  });

  it("the app reads the order from it, for the favour's owner only", () => {
    const order = errandOrderOf(c.payload, c.ownerId);
    assert.deepEqual(order, c.payload.commerceData);
    // Ties the reading to the reply: the order's commerce_trip_id and its requesting_user_id, sent
    // back under the name user_id, must make up the contract's answer.
    assert.deepEqual({ commerce_trip_id: order?.commerce_trip_id, user_id: order?.requesting_user_id }, c.answer);
    assert.equal(errandOrderOf(c.payload, c.requester.id), null, 'nobody answers an order of her own');
  });
});
