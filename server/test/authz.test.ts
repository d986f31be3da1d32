/*
 * Checks that accounts cannot act on or read one another's objects through the HTTP API. The
 * before hook starts one server on a fixed clock, signs in the demo accounts and creates the
 * victims' objects, whose ids it puts in v. A table of attempts is expanded into tests that
 * compare the status and the database checksums before and after the request. Further tests sweep
 * the routes collected at registration, for session checks and for leaked values. The tests share
 * one database and its sessions, so their order and the setup matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { PASSWORD_CHANGE_REQUIRED } from '../src/auth/session';
import { clockFrom, type DemoName, login, scalar, testServer } from '../src/dev/testing';
import { TRIP_STATE } from '../src/trips/states';
import { DEFAULT_STANDIN_S3_URL } from '../src/uploads/setup';
import { changedTables, tableChecksums } from './dbChecksum';

/**
 * A limit high enough that the suite's repeated sign-ins are not refused. With a small limit the
 * setup itself could fail, since it signs in five accounts in a row.
 */
const LOTS = { max: 1_000_000, windowMs: 60_000 };
/**
 * Has to stay above the ids the tables really hold, yet within a 32-bit integer, so that it tests
 * an absent row and not an overflow.
 */
const MISSING = 999_999;

/** The victims' objects, made through the API and the seed before the attempts. */
interface Victims {
  /** Carlos's tomorrow trip, with Ana invited and Marta asking to join. */
  trip: number;
  /**
   * The id of the invitee's row in user_trips, not her account id. The endpoints take it as
   * user_trip_id.
   */
  anaInvitation: number;
  /**
   * Also a user_trips id, found on the same trip. The martaTripRequest below comes from
   * trip_requests instead, so the two cannot be swapped.
   */
  martaJoinRequest: number;
  /** Marta's request that Carlos drive her. */
  martaTripRequest: number;
  /**
   * The id of the user's vehicle as /user_vehicle/get lists it, not the id of a catalogue model.
   */
  carlosVehicle: number;
  /** Carlos's errand, which Marta has ordered. */
  carlosErrand: number;
  carlosAd: number;
  /** Marta's ad past its 15 days. */
  martaExpiredAd: number;
  /** Lucía's enterprise trip and the key she sent it with. */
  luciaKey: string;
  /**
   * Kept as the very object that was sent, so that the replay attempt repeats the body as well as
   * the key.
   */
  luciaTripBody: object;
}

/**
 * One request that must be refused. The id is passed in separately from the request's shape, so
 * the same entry can be run on the victim's object and on an absent one.
 */
interface Attempt {
  name: string;
  /**
   * The account whose token goes with the request. It may be a stranger, or someone involved who
   * lacks this particular right, such as a passenger finishing the trip.
   */
  attacker: DemoName;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The request on the victim's object (`id`), or on a missing one. */
  url: (id: number) => string;
  /**
   * Receives v as well as the id, for requests that need a second real object or a stored body.
   */
  body?: (id: number, v: Victims) => object;
  headers?: (v: Victims) => Record<string, string>;
  /**
   * A function because the table is built when the module loads, long before the setup fills v.
   * Reading v directly at that point would fail.
   */
  victim: (v: Victims) => number;
  expect: number;
  /** The answer when the id names nothing; left out where the id is not an object's. */
  missing?: number;
}

/**
 * These ids must match the seeded accounts. They go into request bodies and into the SQL that
 * finds the victims' rows, so a wrong one breaks the setup or aims an attempt at someone else.
 */
const ACCOUNT = { ana: 1, carlos: 12, marta: 502, diego: 7, lucia: 8 } as const;

// The server runs from a fixed instant; the trips' dates are reckoned on its clock, not the machine's.
const START = Date.parse('2026-12-24T15:00:00Z');
/**
 * Reckoned from START, 259,200,000 ms later, so the trips stay in the future on the server's clock
 * whenever the suite is run.
 */
const IN_THREE_DAYS = new Date(START + 3 * 24 * 3600_000).toISOString();
/**
 * Builds a complete body in which just the creator and the start vary, so that a refusal can be
 * traced to who is asking.
 */
const enterpriseTrip = (createdBy: number, startsAt: string) => ({
  enterprise_trip: {
    created_by: createdBy,
    enterprise_id: 1,
    starts_at: startsAt,
    user_vehicle_id: null,
    type_vehicle_id: null,
    points: [
      { type_id: 2, lat: -33.4103, lon: -70.5685 },
      { type_id: 1, lat: -33.4378, lon: -70.6505 },
    ],
  },
});

/**
 * Entries sharing a path differ in one fact, such as the caller or the user id in the body, to pin
 * down which check refuses. Bodies are otherwise filled in as for a normal request, because a
 * malformed one could be turned down before the ownership check is reached.
 */
const ATTEMPTS: Attempt[] = [
  // Accounts named in the path.
  ...(['favours', 'myFavours', 'belongFavours', 'favours/vp'] as const).map((list): Attempt => ({
    name: `commerce/${list} of another account`,
    attacker: 'lucia',
    method: 'GET',
    url: (id) => `/commerce/${list}/${id}`,
    // The id here is an account's. A missing account gets the same 403 as a real one, so the
    // answer does not tell which accounts exist.
    victim: () => ACCOUNT.carlos,
    expect: 403,
    missing: 403,
  })),
  {
    name: 'data/get_user_info of someone who shares no trip with the caller',
    attacker: 'lucia',
    method: 'GET',
    // Both cases expect 404, which keeps a stranger from learning whether the account exists.
    url: (id) => `/data/get_user_info/${id}`,
    victim: () => ACCOUNT.carlos,
    expect: 404,
    missing: 404,
  },
  // Ads.
  {
    name: 'commerce/join in another account’s favourites',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/commerce/join',
    // The ad is real and the varying id is the user_id, so the mismatch between that id and the
    // session is what has to be refused.
    body: (id, v) => ({ commerce_trip_id: v.carlosAd, user_id: id, status: true }),
    victim: () => ACCOUNT.marta,
    expect: 403,
  },
  {
    name: 'commerce/withdraw another account’s order',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/commerce/withdraw',
    // The order really exists, placed during setup, so a wrongly accepted request would withdraw
    // it and show up in the checksums.
    body: (id, v) => ({ commerce_trip_id: v.carlosErrand, user_id: id }),
    victim: () => ACCOUNT.marta,
    expect: 403,
  },
  {
    name: 'commerce/withdraw with the caller’s own id from an ad only the victim joined',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/commerce/withdraw',
    // The user_id matches the session this time, so the identity check passes. The caller has no
    // order there, and the answer is the 404 of an absent ad.
    body: (id) => ({ commerce_trip_id: id, user_id: ACCOUNT.lucia }),
    victim: (v) => v.carlosErrand,
    expect: 404,
    missing: 404,
  },
  {
    name: 'commerce/favours of another’s ad, as its creator',
    attacker: 'lucia',
    method: 'DELETE',
    url: () => '/commerce/favours',
    // The body names the ad's real owner while the token is someone else's. Trusting creator_id
    // would delete the ad.
    body: (id) => ({ commerce_trip_id: id, creator_id: ACCOUNT.carlos }),
    victim: (v) => v.carlosAd,
    expect: 403,
  },
  {
    name: 'commerce/favours of another’s ad, as oneself',
    attacker: 'lucia',
    method: 'DELETE',
    url: () => '/commerce/favours',
    // With the caller's own id in the body, the refusal has to come from looking up who owns the
    // ad, hence 403 for a real ad and 404 for an absent one.
    body: (id) => ({ commerce_trip_id: id, creator_id: ACCOUNT.lucia }),
    victim: (v) => v.carlosAd,
    expect: 403,
    missing: 404,
  },
  {
    name: 'commerce/renovate of another’s expired ad',
    attacker: 'lucia',
    method: 'PUT',
    url: () => '/commerce/renovate',
    // The ad has already expired, so being still current cannot be the ground for refusing to
    // renew it.
    body: (id) => ({ commerce_trip_id: id, user_id: ACCOUNT.lucia }),
    victim: (v) => v.martaExpiredAd,
    expect: 403,
    missing: 404,
  },
  {
    name: 'commerce/updateFavour of another’s ad',
    attacker: 'lucia',
    method: 'PUT',
    url: () => '/commerce/updateFavour',
    // The body carries no user id, so the session is the one thing that tells the server who is
    // editing.
    body: (id) => ({ idCtrip: id, name_entrepreneurship: 'Robado' }),
    victim: (v) => v.carlosAd,
    expect: 403,
    missing: 404,
  },
  ...(['accept', 'reject'] as const).map((answer): Attempt => ({
    name: `commerce/${answer} of an order on another’s errand`,
    attacker: 'lucia',
    method: 'PUT',
    url: () => `/commerce/${answer}`,
    // The user_id is that of the account with a real order, so the request would be valid if the
    // errand's owner sent it.
    body: (id) => ({ commerce_trip_id: id, user_id: ACCOUNT.marta }),
    victim: (v) => v.carlosErrand,
    expect: 403,
    missing: 404,
  })),
  {
    name: 'commerce/accept of one’s own order on another’s errand',
    attacker: 'marta',
    method: 'PUT',
    url: () => '/commerce/accept',
    // Having placed the order does not give the right to accept it. That belongs to the errand's
    // owner.
    body: (id) => ({ commerce_trip_id: id, user_id: ACCOUNT.marta }),
    victim: (v) => v.carlosErrand,
    expect: 403,
  },
  {
    name: 'commerce/favours publishing in another account’s name',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/commerce/favours',
    body: (id) => ({
      commerce_type: 1,
      name_entrepreneurship: 'Robado',
      description_entrepreneurship: 'Robado',
      user_id: id,
      latitude: -33.43,
      longitude: -70.65,
      status: true,
      web_page: '',
      facebook_url: '',
      instagram_url: '',
    }),
    victim: () => ACCOUNT.carlos,
    expect: 403,
  },
  // Trips, invitations and requests.
  {
    name: 'trips/get_route_from_trip of a trip the caller has no place in',
    attacker: 'lucia',
    method: 'GET',
    url: (id) => `/trips/get_route_from_trip/${id}`,
    victim: (v) => v.trip,
    expect: 403,
    missing: 404,
  },
  {
    name: 'trips/get_route_from_trip_request of a request between others',
    attacker: 'lucia',
    method: 'GET',
    url: (id) => `/trips/get_route_from_trip_request/${id}`,
    victim: (v) => v.martaTripRequest,
    expect: 403,
    missing: 404,
  },
  {
    name: 'trips/accept_invitation of another’s invitation',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/trips/accept_invitation',
    // The body holds nothing but the place's id and the answer, so the server has to look up whose
    // invitation it is.
    body: (id) => ({ trip_data: { accepted: true, user_trip_id: id } }),
    victim: (v) => v.anaInvitation,
    expect: 403,
    missing: 404,
  },
  {
    name: 'trips/accept_invitation by the driver on the invitee’s behalf',
    attacker: 'carlos',
    method: 'POST',
    url: () => '/trips/accept_invitation',
    body: (id) => ({ trip_data: { accepted: true, user_trip_id: id } }),
    // The caller drives this trip, which shows that rights over the trip do not extend to
    // answering for an invitee.
    victim: (v) => v.anaInvitation,
    expect: 403,
  },
  {
    name: 'trips/passenger_arrived on another’s place',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/trips/passenger_arrived',
    // The driver_id is the trip's real driver, so the body is consistent and the caller's lack of
    // a place is what is wrong.
    body: (id) => ({ trip_data: { user_trip_id: id, driver_id: ACCOUNT.carlos } }),
    victim: (v) => v.anaInvitation,
    expect: 403,
    missing: 404,
  },
  {
    name: 'trips/accept_trip of a request to another driver, with the caller’s own car',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/trips/accept_trip',
    // The plate is the caller's own, so the vehicle gives no reason to refuse. What is left is
    // that the request was addressed to another driver.
    body: (id) => ({ trip_data: { trip_request_id: id, accepted: true, vehicle_patent: 'LX-RT-58' } }),
    victim: (v) => v.martaTripRequest,
    expect: 403,
    missing: 404,
  },
  {
    name: 'trips/accept_passenger on another driver’s trip',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/trips/accept_passenger',
    body: (id) => ({ trip_data: { user_trip_id: id, accepted: true } }),
    victim: (v) => v.martaJoinRequest,
    expect: 403,
    missing: 404,
  },
  {
    name: 'trips/accept_passenger by the passenger on the own request',
    attacker: 'marta',
    method: 'POST',
    url: () => '/trips/accept_passenger',
    body: (id) => ({ trip_data: { user_trip_id: id, accepted: true } }),
    // The passenger's own request, sent with her own token: asking to join must not be enough to
    // let oneself in.
    victim: (v) => v.martaJoinRequest,
    expect: 403,
  },
  {
    name: 'trips/finish_trip of another driver’s trip, by one of its passengers',
    attacker: 'ana',
    method: 'POST',
    url: () => '/trips/finish_trip',
    // The caller has a place on this trip, so this tells taking part apart from driving.
    body: (id) => ({ trip_data: { lat: -33.4489, lng: -70.6693, trip_id: id } }),
    victim: (v) => v.trip,
    expect: 403,
    missing: 404,
  },
  // Trips drivers publish, and the neighbours along them.
  {
    name: 'trips/matched_neighbours of another driver’s trip',
    attacker: 'lucia',
    method: 'GET',
    url: (id) => `/trips/matched_neighbours/${id}`,
    // Expects 404 for a real trip too, unlike the route reads above, which answer 403. Changing
    // either status would break the pair.
    victim: (v) => v.trip,
    expect: 404,
    missing: 404,
  },
  {
    name: 'trips/matched_neighbours of a trip by one of its passengers',
    attacker: 'ana',
    method: 'GET',
    url: (id) => `/trips/matched_neighbours/${id}`,
    victim: (v) => v.trip,
    expect: 404,
  },
  {
    name: 'trips/invite_neighbours to another driver’s trip',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/trips/invite_neighbours',
    body: (id) => ({ trip_id: id, user_ids: [ACCOUNT.ana] }),
    victim: (v) => v.trip,
    expect: 404,
    missing: 404,
  },
  {
    name: 'trips/create_trip with another’s vehicle',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/trips/create_trip',
    // The rest of the trip is filled in and starts in three days, so the vehicle is the odd part.
    // A vehicle owned by someone else and an absent one both give 422.
    body: (id) => ({
      trip: {
        start: { lat: -33.4103, lng: -70.5685, address: '' },
        end: { lat: -33.4378, lng: -70.6505, address: '' },
        starts_at: IN_THREE_DAYS,
        return_starts_at: null,
        seats: 2,
        user_vehicle_id: id,
      },
    }),
    victim: (v) => v.carlosVehicle,
    expect: 422,
    missing: 422,
  },
  {
    name: 'trips/quote_trip with another’s vehicle',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/trips/quote_trip',
    body: (id) => ({
      start: { lat: -33.4103, lng: -70.5685, address: '' },
      end: { lat: -33.4378, lng: -70.6505, address: '' },
      user_vehicle_id: id,
    }),
    victim: (v) => v.carlosVehicle,
    expect: 422,
    missing: 422,
  },
  {
    name: 'trips/request_join of the caller’s own trip',
    attacker: 'carlos',
    method: 'POST',
    url: () => '/trips/request_join',
    body: (id) => ({ trip_id: id, pickup: { lat: -33.42, lng: -70.6 } }),
    // The caller drives this trip, so the refusal is a conflict, 409, and not a lack of rights.
    victim: (v) => v.trip,
    expect: 409,
    missing: 404,
  },
  // Vehicles, the photo, points.
  {
    name: 'user_vehicle/inactivate of another’s vehicle',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/user_vehicle/inactivate',
    body: (id) => ({ user_vehicle_id: id }),
    victim: (v) => v.carlosVehicle,
    expect: 404,
    missing: 404,
  },
  {
    name: 'update_user_image of another account, with that account’s own folder',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/update_user_image',
    // The photo's folder matches the id in the body, so a check of the URL against that id would
    // pass. The session's account has to be compared as well.
    body: (id) => ({ user_photo: { id, url: `${DEFAULT_STANDIN_S3_URL}uploads/${id}/robada.jpg` } }),
    victim: () => ACCOUNT.carlos,
    expect: 403,
  },
  {
    name: 'send_points_redemption of another account’s points',
    attacker: 'lucia',
    method: 'POST',
    url: () => '/send_points_redemption',
    body: (id) => ({
      send_redemption: {
        id,
        velto_points: 5000,
        bank_info: { account_number: '1', account_type: 'Vista', account_owner_dni: '1-9', account_bank: 'Banco' },
      },
    }),
    victim: () => ACCOUNT.ana,
    expect: 403,
  },
  // Enterprise trips.
  {
    name: 'b2b/create_enterprise_trip in another member’s name',
    attacker: 'ana',
    method: 'POST',
    url: () => '/b2b/create_enterprise_trip/',
    body: (id) => enterpriseTrip(id, IN_THREE_DAYS),
    victim: () => ACCOUNT.lucia,
    expect: 403,
  },
  {
    name: 'b2b/create_enterprise_trip for an enterprise the caller is not in',
    attacker: 'ana',
    method: 'POST',
    url: () => '/b2b/create_enterprise_trip/',
    // The caller signs as herself here, unlike the attempt above, so membership of the enterprise
    // is what gets tested. The id argument is not used.
    body: () => enterpriseTrip(ACCOUNT.ana, IN_THREE_DAYS),
    victim: () => 1,
    expect: 403,
  },
  {
    name: 'b2b/create_enterprise_trip with another member’s Idempotency-Key and body',
    attacker: 'ana',
    method: 'POST',
    url: () => '/b2b/create_enterprise_trip/',
    // Repeats a request that already succeeded in the setup, with the same key and body. The
    // expected 403 means that the stored 201 answer is not replayed to another account.
    body: (_id, v) => v.luciaTripBody,
    headers: (v) => ({ 'idempotency-key': v.luciaKey }),
    victim: () => ACCOUNT.lucia,
    expect: 403,
  },
];

describe('authorization across accounts', () => {
  let app: FastifyInstance;
  const tokens = {} as Record<DemoName, string>;
  let v: Victims;
  const guarded: { method: string; url: string }[] = [];
  const reads: string[] = [];
  /** What no other account may ever read: the victims' e-mail, plate, birth date, bank account and hashes. */
  const secrets = ['carlos@velto.test', 'HJ-KL-24', '1992-08-02', 'CTA-VICTIMA-7788', 'RUT-VICTIMA-99'];

  // Sends a request with the named account's token. A payload is left out when undefined, and
  // extra headers are spread last, so they could replace the authorization header.
  const as = (name: DemoName, method: string, url: string, payload?: object, headers: Record<string, string> = {}) =>
    app.inject({
      method: method as 'GET',
      url,
      ...(payload !== undefined && { payload }),
      headers: { authorization: `Bearer ${tokens[name]}`, ...headers },
    });

  before(async () => {
    app = await testServer({
      now: clockFrom(START),
      loginRateLimit: LOTS,
      // Runs as routes are registered, which is why it is passed to testServer and not added
      // afterwards. Fastify allows one hook or a list in onRequest, and one method or a list, so
      // both are flattened.
      onRoute: (r: RouteOptions) => {
        const hooks = [r.onRequest ?? []].flat() as { name?: string }[];
        for (const method of [r.method].flat()) {
          if (method === 'HEAD' || method === 'OPTIONS') continue;
          // The guard is recognised by its function name. If that name changed, guarded would end
          // up empty, which the minimum count in the sweep test catches.
          if (hooks.some((h) => h.name === 'requireUserHook')) guarded.push({ method, url: r.url ?? '' });
          if (method === 'GET') reads.push(r.url ?? '');
        }
      },
    });
    for (const name of ['ana', 'carlos', 'marta', 'diego', 'lucia'] as const) {
      const res = await login(app, name);
      assert.equal(res.statusCode, 200, `${name} signs in`);
      tokens[name] = res.json().auth_token;
    }
    // Number turns a null result into 0, which the check at the end of this hook rejects, so a
    // missing seed row fails the setup and does not produce misleading refusals.
    const trip = Number(
      await scalar(
        app.db,
        sql`SELECT id FROM trips WHERE driver_id = ${ACCOUNT.carlos} AND trip_state_id = ${TRIP_STATE.pending}`,
      ),
    );
    const placeOf = async (user: number) =>
      Number(await scalar(app.db, sql`SELECT id FROM user_trips WHERE trip_id = ${trip} AND user_id = ${user}`));
    const vehicles = (await as('carlos', 'GET', '/user_vehicle/get')).json() as { id: number }[];
    // Placed on the same ad that v.carlosErrand names. Without this order the accept, reject and
    // withdraw attempts would have nothing real to act on.
    const order = await as('marta', 'POST', '/commerce/join', {
      commerce_trip_id: 10,
      user_id: ACCOUNT.marta,
      status: true,
    });
    assert.equal(order.statusCode, 200);
    const photo = await as('carlos', 'POST', '/update_user_image', {
      user_photo: { id: ACCOUNT.carlos, url: `${DEFAULT_STANDIN_S3_URL}uploads/12/victima.jpg` },
    });
    assert.equal(photo.statusCode, 200);
    // Puts the bank details listed in secrets into the database, so the later search has something
    // to find if a read leaks them.
    const redemption = await as('ana', 'POST', '/send_points_redemption', {
      send_redemption: {
        id: ACCOUNT.ana,
        velto_points: 5000,
        bank_info: {
          account_number: 'CTA-VICTIMA-7788',
          account_type: 'Cuenta vista',
          account_owner_dni: 'RUT-VICTIMA-99',
          account_bank: 'Banco Estado',
        },
      },
    });
    assert.equal(redemption.statusCode, 200);
    const luciaTripBody = enterpriseTrip(ACCOUNT.lucia, IN_THREE_DAYS);
    // The same key is stored in v and sent again by another account in the last attempt.
    const luciaKey = 'victim-key-0001';
    const created = await as('lucia', 'POST', '/b2b/create_enterprise_trip/', luciaTripBody, {
      'idempotency-key': luciaKey,
    });
    assert.equal(created.statusCode, 201);
    v = {
      trip,
      anaInvitation: await placeOf(ACCOUNT.ana),
      martaJoinRequest: await placeOf(ACCOUNT.marta),
      martaTripRequest: Number(
        await scalar(
          app.db,
          sql`SELECT id FROM trip_requests WHERE passenger_id = ${ACCOUNT.marta} AND driver_id = ${ACCOUNT.carlos}`,
        ),
      ),
      carlosVehicle: vehicles[0].id,
      carlosErrand: 10,
      carlosAd: 1,
      martaExpiredAd: 17,
      luciaKey,
      luciaTripBody,
    };
    // The hashes are not known beforehand, so they are read from the database and added to the
    // values that no read may return.
    for (const query of [
      sql`SELECT password_hash FROM users WHERE id = ${ACCOUNT.carlos}`,
      sql`SELECT token_hash FROM auth_tokens WHERE user_id = ${ACCOUNT.carlos}`,
    ]) {
      secrets.push(String(await scalar(app.db, query)));
    }
    // Skips the key and the trip body, which are not numbers. The ids looked up by SQL must be
    // above zero, since 0 or NaN would mean that the row was not found.
    for (const [k, id] of Object.entries(v)) if (typeof id === 'number') assert.ok(id > 0, `${k} exists`);
  });

  after(() => app.close());

  // Runs while the tests are being declared, when v is still unset, so the variants hold functions
  // and not ids.
  for (const a of ATTEMPTS) {
    const variants: [string, (v: Victims) => number, number][] = [['the victim’s', a.victim, a.expect]];
    // An entry without missing gives one test, a non-GET with it gives two and a GET with it
    // three. For get_route_from_trip they expect 403 for the real trip, then 404 for 999999 and
    // 404 for 2147483648.
    if (a.missing !== undefined) variants.push(['a missing', () => MISSING, a.missing]);
    // Ids in a path are text: one past PostgreSQL's integers names nothing, like any missing id.
    if (a.missing !== undefined && a.method === 'GET')
      variants.push(['a 32-bit overflowing', () => 2 ** 31, a.missing]);
    for (const [which, idOf, expected] of variants) {
      it(`${a.method} ${a.name} (${which} id, as ${a.attacker}): ${expected}, nothing changed`, async () => {
        // Taken right before the request, so the comparison covers this attempt alone. That relies
        // on the tests of a suite running one after another, as node:test does by default.
        const before = await tableChecksums(app.db, app.dbEngine);
        const id = idOf(v);
        // The id is worked out here, inside the test, when the setup has finished and v is filled.
        const res = await as(a.attacker, a.method, a.url(id), a.body?.(id, v), a.headers?.(v));
        assert.equal(res.statusCode, expected, res.body);
        // A correct status is not enough: a handler that writes first and refuses afterwards fails
        // here, with the changed tables listed.
        assert.deepEqual(changedTables(before, await tableChecksums(app.db, app.dbEngine)), []);
      });
    }
  }

  it('every route behind the sign-in check refuses no session and a signed-out one with 401, a default password with 403', async () => {
    // Guards against an empty pass: with few or no routes collected, the loop below would find
    // nothing wrong.
    assert.ok(guarded.length > 40, `only ${guarded.length} guarded routes`);
    // A second sign-in gives a token to revoke, so the one in tokens is not the one sent to
    // sign-out.
    const old = (await login(app, 'lucia')).json().auth_token as string;
    const out = await app.inject({
      method: 'POST',
      url: '/auth/signout',
      payload: {},
      headers: { authorization: `Bearer ${old}` },
    });
    assert.equal(out.statusCode, 200);
    // Taken after the sign-in and the sign-out, whose own changes would otherwise count against
    // the sweep.
    const before = await tableChecksums(app.db, app.dbEngine);
    const wrong: string[] = [];
    for (const { method, url } of guarded) {
      // Turns a path such as /data/get_vehicles/:brandId into /data/get_vehicles/1. No body is
      // sent even to POST routes, because onRequest hooks run before Fastify validates, so a 400
      // here would mean that the session check came too late.
      const path = url.replace(/:[A-Za-z]+/g, '1');
      const anonymous = await app.inject({ method: method as 'GET', url: path });
      if (anonymous.statusCode !== 401) wrong.push(`${method} ${url} without a session: ${anonymous.statusCode}`);
      const revoked = await app.inject({
        method: method as 'GET',
        url: path,
        headers: { authorization: `Bearer ${old}` },
      });
      if (revoked.statusCode !== 401) wrong.push(`${method} ${url} signed out: ${revoked.statusCode}`);
      // Signing this account out could end the session that the remaining routes are tried with,
      // and they would then answer 401 in place of 403.
      if (url === '/auth/signout') continue;
      const diego = await as('diego', method, path);
      // A 403 for another reason, such as ownership, must not count as the password refusal, so
      // the code in the body is compared too.
      const code = diego.statusCode === 403 ? (diego.json() as { code?: string }).code : undefined;
      if (code !== PASSWORD_CHANGE_REQUIRED) wrong.push(`${method} ${url} on a default password: ${diego.statusCode}`);
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(changedTables(before, await tableChecksums(app.db, app.dbEngine)), []);
  });

  it('no read answers another account’s e-mail, plate, birth date, bank account or hashes', async () => {
    assert.ok(reads.length > 30, `only ${reads.length} reads`);
    // A route pattern does not say what kind of object its parameter names, so ids of several
    // kinds are tried on each parameterised route.
    const ids = [ACCOUNT.carlos, ACCOUNT.ana, v.trip, v.martaTripRequest, v.carlosVehicle, v.carlosAd, 1];
    const leaks: string[] = [];
    for (const url of reads) {
      // A route without parameters is requested once. The 0 is a placeholder that the replacement
      // below does not use.
      for (const id of /:/.test(url) ? ids : [0]) {
        const path = url.replace(/:[A-Za-z]+/g, String(id)).replace('*', 'x');
        const res = await as('lucia', 'GET', path);
        // The status is not looked at, so error bodies are searched as well. Hits are collected so
        // that one run reports them together.
        for (const secret of secrets) if (res.body.includes(secret)) leaks.push(`${path} answers ${secret}`);
      }
    }
    assert.deepEqual(leaks, []);
    // The victims themselves do read them, so the search above can find them.
    assert.match((await as('carlos', 'GET', '/user_vehicle/get')).body, /HJ-KL-24/);
    assert.match((await as('carlos', 'GET', '/get_user_image')).body, /victima\.jpg/);
    assert.match((await as('carlos', 'GET', '/get_user_email_status')).body, /carlos@velto\.test/);
  });

  it('the victims’ own reads still answer their data after every attempt', async () => {
    const points = (await as('ana', 'GET', '/get_velto_points_user')).json() as { velto_points: number };
    // The setup's redemption of 5000 points leaves this balance at 0.
    assert.equal(points.velto_points, 0);
    const vehicles = (await as('carlos', 'GET', '/user_vehicle/get')).json() as { id: number }[];
    // Compares the full list of ids, so a vehicle added by an attempt fails this as surely as one
    // removed.
    assert.deepEqual(
      vehicles.map((x) => x.id),
      [v.carlosVehicle],
    );
    const route = await as('carlos', 'GET', `/trips/get_route_from_trip/${v.trip}`);
    assert.equal(route.statusCode, 200);
  });
});
