/*
 * Checks the commerce calls against a fake backend, first what they send and then what they make
 * of the answer. One table of calls serves both halves: the request tests walk through its rows,
 * and the unreadable-answer test picks rows by name. Each test begins with a freshly stored user
 * and token, from which the expected session header is made up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ApiResult } from '@/core/api';
import { writeToken, writeUser } from '@/core/storage';
import { adRecord, fakeBackend } from '@/testing';
import {
  acceptOrder,
  deleteAd,
  getVeltoPoints,
  joinAd,
  listAllAds,
  listFavourites,
  listMyAds,
  listNeighbourAds,
  rejectOrder,
  renewAd,
  withdrawAd,
} from './api';

// Storage is cleared before it is written, so nothing left by an earlier test reaches the next.
// The token and the device token both reappear in the Authorization header checked below.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({ id: 4, device_token: 'dev-4' });
  await writeToken('tok-4');
});

/**
 * Name, call, method, path and expected body. The call is wrapped in a function so that nothing is
 * sent until the test has installed its fake backend.
 */
type Call = [string, () => Promise<ApiResult<unknown>>, string, string, unknown];

/**
 * The GET rows expect no body at all. Note that `deleteAd` sends the user as `creator_id`, whereas
 * the other calls with a body use `user_id`.
 */
const calls: Call[] = [
  ['listAllAds', () => listAllAds(), 'GET', 'commerce/favours/all', undefined],
  ['listNeighbourAds', () => listNeighbourAds(4), 'GET', 'commerce/favours/4', undefined],
  ['listFavourites', () => listFavourites(4), 'GET', 'commerce/belongFavours/4', undefined],
  ['listMyAds', () => listMyAds(4), 'GET', 'commerce/myFavours/4', undefined],
  ['getVeltoPoints', () => getVeltoPoints(4), 'GET', 'commerce/favours/vp/4', undefined],
  ['joinAd', () => joinAd(9, 4), 'POST', 'commerce/join', { commerce_trip_id: 9, user_id: 4, status: true }],
  ['withdrawAd', () => withdrawAd(9, 4), 'POST', 'commerce/withdraw', { commerce_trip_id: 9, user_id: 4 }],
  ['deleteAd', () => deleteAd(9, 4), 'DELETE', 'commerce/favours', { commerce_trip_id: 9, creator_id: 4 }],
  ['renewAd', () => renewAd(9, 4), 'PUT', 'commerce/renovate', { commerce_trip_id: 9, user_id: 4 }],
  [
    'acceptOrder',
    () => acceptOrder({ commerce_trip_id: 9, user_id: 12 }),
    'PUT',
    'commerce/accept',
    { commerce_trip_id: 9, user_id: 12 },
  ],
  [
    'rejectOrder',
    () => rejectOrder({ commerce_trip_id: 9, user_id: 12 }),
    'PUT',
    'commerce/reject',
    { commerce_trip_id: 9, user_id: 12 },
  ],
];

describe('requests', () => {
  // Comparing the whole list of sent requests also proves that each call sends exactly one.
  it.each(calls)('%s sends %s %s with its body and the stored session', async (_, call, method, path, body) => {
    const api = fakeBackend();
    await call();
    expect(api.sent.map((r) => [r.method, r.path, r.json])).toEqual([[method, path, body]]);
    expect(api.sent[0].headers.Authorization).toBe('Bearer tok-4, Basic dev-4');
  });

  // Compares the raw text to show that the key itself is gone, not sent as null.
  it('an unknown user id is left out of the body', async () => {
    const api = fakeBackend();
    await withdrawAd(9, undefined);
    expect(api.sent[0].body).toBe('{"commerce_trip_id":9}');
  });
});

describe('answers', () => {
  // The name must be in the table; a misspelt one makes `find` return undefined and the test
  // throws.
  const run = (name: string) => calls.find((c) => c[0] === name)![1]();

  // Calls whose answer is not read succeed on any 2xx; calls that need data report bad data.
  it.each([
    ['withdrawAd', 'ok'],
    ['deleteAd', 'ok'],
    ['acceptOrder', 'ok'],
    ['renewAd', 'ok'],
    ['listAllAds', 'bad-data'],
    ['listNeighbourAds', 'bad-data'],
    ['listFavourites', 'bad-data'],
    ['listMyAds', 'bad-data'],
    ['getVeltoPoints', 'bad-data'],
    ['joinAd', 'bad-data'],
    ['rejectOrder', 'bad-data'],
  ])('%s answered 200 with a text that is not JSON: %s', async (name, outcome) => {
    // The reader in `joinAd` accepts anything, turning a non-record into `{}`. Its bad-data
    // outcome here therefore means that unparsable text is refused before the reader has a say.
    fakeBackend().queue({ status: 200, text: '<html>OK</html>' });
    const res = await run(name);
    expect(res.kind === 'ok' ? 'ok' : res.problem).toBe(outcome);
  });

  // The bad records fail for separate reasons: three are not objects with fields, and the others
  // have a text id, a null latitude, a blank longitude, passengers given as text, or pictures
  // given as an object.
  it('a list keeps the records that have an id and a place, and drops the others', async () => {
    const good = [adRecord({ id: 1 }), adRecord({ id: 2, latitude: -33.4, longitude: -70.6 })];
    const bad = [
      null,
      'aviso',
      [1],
      { ...adRecord(), id: '3' },
      { ...adRecord({ id: 4 }), latitude: null },
      { ...adRecord({ id: 5 }), longitude: '' },
      { ...adRecord({ id: 6 }), passengers: 'none' },
      { ...adRecord({ id: 8 }), imagenes: {} },
    ];
    // The good records stand first and last, so the result also shows that order is kept and that
    // a bad record does not end the reading.
    fakeBackend({ 'GET commerce/favours/all': { status: 200, body: [good[0], ...bad, good[1]] } });
    expect(await listAllAds()).toEqual({ kind: 'ok', status: 200, data: good });
  });

  // Only a numeric `quantity` counts: the text '2750' is not converted, and a bare array has no
  // such field.
  it.each([
    [{ quantity: 2750 }, { kind: 'ok', status: 200, data: 2750 }],
    [{ quantity: '2750' }, { kind: 'problem', status: 200, problem: 'bad-data' }],
    [[2750], { kind: 'problem', status: 200, problem: 'bad-data' }],
  ])('the balance answered %j', async (body, expected) => {
    fakeBackend({ 'GET commerce/favours/vp/4': { status: 200, body } });
    expect(await getVeltoPoints(4)).toEqual(expected);
  });

  // The renewal succeeds in all three cases. A message that is not text, such as 15, or a missing
  // body gives undefined in place of a failure.
  it.each([
    [{ status: 200, body: { message: 'Renovado por 15 días' } }, 'Renovado por 15 días'],
    [{ status: 200, body: { message: 15 } }, undefined],
    [{ status: 204 }, undefined],
  ])('a renewal answered %j hands over its message', async (answer, message) => {
    fakeBackend({ 'PUT commerce/renovate': answer });
    expect(await renewAd(9, 4)).toEqual({ kind: 'ok', status: answer.status, data: { message } });
  });

  // `true` is not a record, so the reader replaces it with an empty answer and the join still
  // counts as done.
  it.each([
    [{ exito: 'Agregado' }, { exito: 'Agregado' }],
    [true, {}],
  ])('a join answered %j', async (body, data) => {
    fakeBackend({ 'POST commerce/join': { status: 200, body } });
    expect(await joinAd(9, 4)).toEqual({ kind: 'ok', status: 200, data });
  });

  // The reader returns the data as it came, so an empty 204 yields undefined, which is reported as
  // bad data even though the status is a success.
  it('a rejection answered with no body is not done', async () => {
    fakeBackend({ 'PUT commerce/reject': { status: 204 } });
    expect(await rejectOrder({ commerce_trip_id: 9, user_id: 12 })).toMatchObject({ problem: 'bad-data' });
  });

  // A 422 is classed as a client problem, and the body's message travels with it.
  it('a failure keeps the backend text', async () => {
    fakeBackend({ 'POST commerce/withdraw': { status: 422, body: { message: 'No estás en este aviso' } } });
    expect(await withdrawAd(9, 4)).toMatchObject({ problem: 'client', message: 'No estás en este aviso' });
  });
});
