/*
 * Gives the payload readers well-formed and malformed values and checks that a wrong type comes
 * back as a fallback text, a dropped property or null, and not as an exception. Each row calls one
 * reader on its own literal input, so rows share no state and can run in any order.
 */
import { adviceOf, arrivalOf, driverWaitingOf, isNavigationRequest, readNotification } from './contexts';

describe('readNotification', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full notification',
      { data: { context: 'next-trip', trip: 1 }, notificationId: 'n1' },
      { data: { context: 'next-trip', trip: 1 }, notificationId: 'n1' },
    ],
    ['no id', { data: { context: 'x' } }, { data: { context: 'x' } }],
    ['a numeric context is dropped', { data: { context: 3, a: 1 } }, { data: { a: 1 } }],
    ['a numeric id is dropped', { data: {}, notificationId: 5 }, { data: {} }],
    ['data as a list', { data: [1] }, null],
    ['null data', { data: null }, null],
    ['no object', 'hola', null],
    ['nothing', undefined, null],
  ])('%s', (_, raw, expected) => {
    // toEqual treats a property that is undefined as absent, so these rows do not tell a deleted
    // `context` from one left as undefined.
    expect(readNotification(raw)).toEqual(expected);
  });
});

// A numeric name is kept as text, so 7 reads as '7'. The text 'mañana' makes an invalid Date,
// which parseDate turns into null.
it.each<[string, unknown, { driverName: string; maxTime: string | null }]>([
  [
    'complete',
    { driver_name: 'Pedro', trip: { trip_wait_max_time: '2026-03-01T12:25:00Z' } },
    { driverName: 'Pedro', maxTime: '2026-03-01T12:25:00.000Z' },
  ],
  [
    'bad time',
    { driver_name: 'Pedro', trip: { trip_wait_max_time: 'mañana' } },
    { driverName: 'Pedro', maxTime: null },
  ],
  ['no trip', { driver_name: 7 }, { driverName: '7', maxTime: null }],
  ['not an object', 'x', { driverName: '', maxTime: null }],
])('driverWaitingOf: %s', (_, driver_waiting, expected) => {
  const out = driverWaitingOf({ driver_waiting });
  // The Date is compared as ISO text, which carries milliseconds: 12:25:00Z in the payload becomes
  // 12:25:00.000Z here.
  expect({ driverName: out.driverName, maxTime: out.maxTime?.toISOString() ?? null }).toEqual(expected);
});

// Ids keep the type they came with, 5 as a number and '5' as a string. One unusable id makes the
// whole result null.
it.each<[unknown, unknown]>([
  [
    { your_uti: 5, driver_id: 8 },
    { userTripId: 5, driverId: 8 },
  ],
  [
    { your_uti: '5', driver_id: '8' },
    { userTripId: '5', driverId: '8' },
  ],
  [{ your_uti: 5 }, null],
  [{ your_uti: {}, driver_id: 8 }, null],
  [null, null],
])('arrivalOf(%j)', (data_to_confirm, expected) => {
  expect(arrivalOf({ data_to_confirm })).toEqual(expected);
});

// Only the boolean true counts as an update, so the text 'true' gives false. The page given as 4
// is not text and reads "N/A", while the phone 569 is converted to '569'.
it('adviceOf reads missing pages and pictures as "N/A" and a bad ctrip as none', () => {
  expect(adviceOf({ isUpdate: 'true', urlMarketAndroid: 4, ctrip: [], phone: 569 })).toEqual({
    isUpdate: false,
    urlMarketAndroid: 'N/A',
    urlMarketIos: 'N/A',
    ctrip: null,
    photoCreator: 'N/A',
    phone: '569',
  });
});

it('tells navigation requests from notifications', () => {
  expect(isNavigationRequest({ routeName: 'Home', params: {} })).toBe(true);
  expect(isNavigationRequest({ data: { context: 'driver-requests-passenger-arrival' } })).toBe(false);
});
