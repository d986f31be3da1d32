/*
 * Holds the backend's schemas, pushes and routes against the app's own types and readers, so that
 * neither side can drift from the other unnoticed. Type constants do part of this at typecheck;
 * the tests compare lists, ids and schema keys at run time, and pass the backend's push payloads
 * straight into the app's readers. For REST, the app's endpoint functions run with their transport
 * replaced: the request goes to a test server only to find its route's answer schema, a sample is
 * built from that schema, and the app must accept it. The storage stub has to be in place before
 * those endpoint modules are imported inside the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { Value } from 'typebox/value';
// App modules read here are pure data: no React Native on the way in.
import type { AdRecord as AppAdRecord, ProductRecord as AppProductRecord } from '../../src/commerce/types';
import type * as AppTrips from '../../src/trips/types';
import type * as AppNewTrips from '../../src/trips/new/types';
import { tripStates, type ApiResult, type TransportRequest, type TransportResponse } from '../../src/core/api';
import { initialCountdown } from '../../src/ui/notifications/countdown';
import {
  arrivalOf,
  driverWaitingOf,
  invitationOf,
  notificationContexts,
  tripStartsOf,
} from '../../src/ui/notifications/contexts';
import { NOTIFICATION_CONTEXTS } from '../../src/ui/notifications/pushContexts';
import { AdRecordSchema, ProductRecordSchema, type AdRecord, type ProductRecord } from './commerce/schemas';
import { CONTEXTS } from './push/payloads';
import { legBetween } from './trips/geo';
import * as tripPushes from './trips/payloads';
import { DriverInfoSchema, DriverInvitationSchema, JoinRequestSchema, TripRequestSchema } from './trips/schemas';
import {
  CreateTripBody,
  FoundTripSchema,
  NeighbourSchema,
  PublishedTrip,
  QuoteAnswer,
  SearchBody,
} from './trips/creationSchemas';
import { TRIP_STATES } from './trips/states';
import { testServer } from './dev/testing';

// Checked by tsc: a change on either side that breaks the contract fails the typecheck.
type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * Only the field names are compared here, in both directions. A field added to one side alone
 * turns the type into false, and the true assigned to it no longer compiles; the value types are
 * left to the checks that follow.
 */
const sameAdFields: Equal<keyof AdRecord, keyof AppAdRecord> = true;
const sameProductFields: Equal<keyof ProductRecord, keyof AppProductRecord> = true;
// What the backend sends, the app accepts (the app is lenient where old backends differed).
const adFitsApp: AdRecord extends AppAdRecord ? true : false = true;
/**
 * One direction only: a backend type may be narrower than the app's, but not wider. A field that
 * could be null here and not in the app would fail to compile.
 */
const productFitsApp: ProductRecord extends AppProductRecord ? true : false = true;
/**
 * The sender's type goes first and the receiver's second. For answers the backend sends; for the
 * two request bodies further down the app does, so there the order is swapped.
 */
type Fits<Server, App> = Server extends App ? true : false;
/**
 * A tuple rather than one combined flag, so a compile error points at the pair that stopped
 * fitting.
 */
const tripRecordsFitApp: [
  Fits<Static<typeof TripRequestSchema>, AppTrips.TripRequest>,
  Fits<Static<typeof JoinRequestSchema>, AppTrips.JoinRequest>,
  Fits<Static<typeof DriverInvitationSchema>, AppTrips.DriverInvitation>,
  Fits<Static<typeof DriverInfoSchema>, AppTrips.DriverInfo>,
] = [true, true, true, true];
// The new-trip screens: what the backend answers fits the app's records, and what the app sends fits the routes.
const newTripRecordsFit: [
  Fits<Static<typeof QuoteAnswer>, AppNewTrips.TripQuote>,
  Fits<Static<typeof PublishedTrip>, AppNewTrips.CreatedTrip>,
  Fits<Static<typeof NeighbourSchema>, AppNewTrips.MatchedNeighbour>,
  Fits<Static<typeof FoundTripSchema>, AppNewTrips.PassingTrip>,
  Fits<AppNewTrips.NewTripBody, Static<typeof CreateTripBody>>,
  Fits<AppNewTrips.TripSearchBody, Static<typeof SearchBody>>,
] = [true, true, true, true, true, true];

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
 * Types are gone at run time, so the comparison with the schema's keys needs this value. The
 * Record type refuses a missing key as well as an extra one.
 */
const APP_PRODUCT_FIELDS: Record<keyof AppProductRecord, true> = {
  image_uri: true,
  nombre: true,
  precio: true,
  tallas: true,
  cantidad: true,
};

describe('contract with the app', () => {
  // The real check is the typecheck: at run time these constants are plain true values, and this
  // test gives them a reader.
  it('type-level checks hold', () => {
    assert.deepEqual([sameAdFields, sameProductFields, adFitsApp, productFitsApp], [true, true, true, true]);
    assert.deepEqual(tripRecordsFitApp, [true, true, true, true]);
    assert.deepEqual(newTripRecordsFit, [true, true, true, true, true, true]);
  });

  it('push notification contexts: the backend sends the app’s own list, not a copy of it', () => {
    // The strict equal compares by identity, so an array with the same contents but built
    // separately would fail.
    assert.equal(CONTEXTS, NOTIFICATION_CONTEXTS);
    // Both sides are sorted because order does not matter here, and the shared list is spread
    // first so that sorting leaves it untouched. A context without a reader entry fails, and so
    // does the reverse.
    assert.deepEqual([...CONTEXTS].sort(), Object.values(notificationContexts).sort());
  });

  it('trip states: the same ids and names', () => {
    // Not sorted, so the order of the states has to agree too. Only id and name are compared;
    // other fields may differ.
    assert.deepEqual(
      TRIP_STATES.map((s) => [s.id, s.state_name]),
      tripStates.map((s) => [s.id, s.state_name]),
    );
  });

  it('the ad record schema serialises exactly the app record’s fields', () => {
    assert.deepEqual(Object.keys(AdRecordSchema.properties).sort(), Object.keys(APP_AD_FIELDS).sort());
    assert.deepEqual(Object.keys(ProductRecordSchema.properties).sort(), Object.keys(APP_PRODUCT_FIELDS).sort());
    // TypeBox leaves an optional property out of required, so equality here means that no ad field
    // is optional. Making one optional would pass the key check above and fail here.
    assert.deepEqual(
      [...AdRecordSchema.required].sort(),
      Object.keys(APP_AD_FIELDS).sort(),
      'every field is always sent',
    );
  });
});

describe('trip pushes as the app reads them', () => {
  const NOW = Date.parse('2026-12-24T21:00:00.000Z');
  // One trip feeds all the builders, so the ids expected below come from here: 41 is the trip and
  // 12 the driver. The wait limit lies 25 minutes and 20 seconds after NOW, which the countdown
  // check relies on.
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

  // The list is kept by hand: a new builder is covered only once it is added here.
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
    // The cast lets includes take any string; with the narrower type an unknown context could not
    // even be asked about. The context itself is the failure message.
    for (const c of contexts) assert.ok((Object.values(notificationContexts) as string[]).includes(c), c);
  });

  it('the app’s readers find the names, ids, limit and start time', () => {
    assert.equal(invitationOf(tripPushes.driverInvitesPassenger(view, 7)).driverName, 'Carlos');
    assert.equal(tripStartsOf(tripPushes.driverStartedTrip(view)).driverName, 'Carlos');
    // The 7 is the builder's second argument and the 12 is the driver's id from the view; swapping
    // them in the payload would show here.
    assert.deepEqual(arrivalOf(tripPushes.driverRequestsArrival(view, 7)), { userTripId: 7, driverId: 12 });
    const waiting = driverWaitingOf(tripPushes.driverIsWaiting(view));
    assert.equal(waiting.driverName, 'Carlos');
    // The limit is 25:20 away from NOW, yet the app is expected to start at 25:00: the odd seconds
    // do not reach the countdown.
    assert.equal(initialCountdown(waiting.maxTime, new Date(NOW)), '25:00');
    // 21:30 UTC is 18:30 in Santiago's summer: the zero-offset text carries 18:30.
    assert.equal(tripPushes.tripRecord(view).starts_at, '2026-12-24T18:30:00.000Z');
  });
});

// The app's endpoint modules, run in node: the device's storage is the only piece of React Native
// on their way, and the calls here need no stored session.
const storagePath = require.resolve('../../src/core/storage');
// Node's require looks in this cache by file name before loading, so a module that asks for the
// storage after this line gets these two functions and the real file is not run.
require.cache[storagePath] = {
  id: storagePath,
  filename: storagePath,
  loaded: true,
  exports: { readToken: async () => null, readUser: async () => null },
} as unknown as NodeModule;

/**
 * The part of JSON Schema that sampleOf reads. Other keywords, such as a pattern or a maximum, are
 * not followed when a sample is made; the Value.Check in answerFromSchema catches a sample that
 * breaks them.
 */
type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  const?: unknown;
  minimum?: number;
};

/** Texts whose form the schema leaves open but the app reads: a sample in that form. */
const TEXT_SAMPLES: Record<string, string> = {
  month: '2026-11',
  starts_at: '2026-12-24T18:30:00.000Z',
  // The model picker lists only the averaged entries.
  detail: 'promedio',
};

/** An answer the schema allows, with every optional field and one entry in every list. */
function sampleOf(schema: Schema, name = ''): unknown {
  // Has to come before the type switch: a literal may carry a type as well, and would then get the
  // general text instead of its one allowed value.
  if ('const' in schema) return schema.const;
  // The first option that is not null is taken, so the app has a real value to read. The state of
  // a received order becomes 'pendiente', and a nullable web_page becomes 'Texto'.
  if (schema.anyOf) return sampleOf(schema.anyOf.find((s) => s.type !== 'null') ?? schema.anyOf[0], name);
  switch (schema.type) {
    case 'object':
      // Each property's key is passed down as the name, which is how TEXT_SAMPLES finds a field
      // such as month at any depth.
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sampleOf(s, k)]));
    case 'array':
      return [sampleOf(schema.items ?? {}, name)];
    case 'string':
      return TEXT_SAMPLES[name] ?? 'Texto';
    case 'integer':
      // At least 1, and more when the schema asks for it: a minimum of 0 gives 1, a minimum of 5
      // gives 5.
      return Math.max(schema.minimum ?? 1, 1);
    case 'number':
      return -33.42;
    case 'boolean':
      return true;
    case 'null':
      return null;
  }
  // A schema form not handled above stops the test with its name, instead of giving the app an
  // undefined value.
  throw new Error(`no sample for ${name}: ${JSON.stringify(schema)}`);
}

describe('REST answers as the app reads them', () => {
  let app: FastifyInstance;
  /** The success schema of the route each request reached, by request id. */
  const schemaOf = new Map<string, Schema | undefined>();

  before(async () => {
    app = await testServer({
      hooks: (root) =>
        root.addHook('onRequest', async (request) => {
          // onRequest runs before validation and the handler, so the route's schema is noted even
          // when the request is then refused.
          const response = request.routeOptions.schema?.response as Record<string, Schema> | undefined;
          // A creation's success is its 201.
          schemaOf.set(request.id, response?.[200] ?? response?.[201]);
        }),
    });
    await app.ready();
  });
  after(() => app.close());

  /**
   * Sends the app's request to the server, which names the route's answer schema; the app then
   * gets an answer built from that schema, and its check must take it.
   */
  async function answerFromSchema(req: TransportRequest): Promise<{ schema: Schema; res: TransportResponse }> {
    // The app's address is absolute; inject needs only the path and query, so the host is dropped.
    const url = new URL(req.url);
    const reply = await app.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: { 'content-type': 'application/json' },
      ...(req.body === undefined ? {} : { payload: req.body }),
    });
    // Any other status will do: the request carries no session, and the reply's body is not used.
    // A 404 means the app calls a path or method the server does not have.
    assert.notEqual(reply.statusCode, 404, `${req.method} ${url.pathname}: no such route`);
    // A Map keeps insertion order, so the last value belongs to the request just made. Clearing it
    // afterwards keeps an old schema from standing in for a later request.
    const schema = [...schemaOf.values()].pop();
    schemaOf.clear();
    assert.ok(schema, `${req.method} ${url.pathname}: the route has no answer schema`);
    const sample = sampleOf(schema);
    // Checks the sample before the app sees it, so a fault in sampleOf is not reported as the app
    // refusing a valid answer.
    assert.ok(Value.Check(schema as never, sample), `${url.pathname}: the sample fits its schema`);
    return { schema, res: { status: 200, text: JSON.stringify(sample) } };
  }

  it('each endpoint the app reads takes what its route answers', async () => {
    const { apiClient } = await import('../../src/core/api');
    const lists = await import('../../src/trips/lists/api');
    const course = await import('../../src/trips/course/api');
    const requests = await import('../../src/trips/requests/api');
    const ranking = await import('../../src/trips/ranking/api');
    const footprint = await import('../../src/trips/footprint/api');
    const { getPointsAndStatus } = await import('../../src/core/api/balance');
    const { passengerArrived } = await import('../../src/ui/notifications/api');
    const { joinFavourites } = await import('../../src/core/api/favourites');
    const commerce = await import('../../src/commerce/api');
    const profile = await import('../../src/profile/api');
    const vehicles = await import('../../src/account/vehicles/api');
    const { listTypeVehicles } = await import('../../src/enterprise/api');
    const newTrips = await import('../../src/trips/new/api');
    const spot = { lat: -33.42, lng: -70.6 };
    const [start, end] = [
      { ...spot, address: 'Av. Providencia 2124' },
      { lat: -33.44, lng: -70.65, address: '' },
    ];
    const window = { start, end, from: '2026-12-24T07:30:00.000Z', to: '2026-12-24T08:15:00.000Z' };
    const trip = {
      trip: {
        start,
        end,
        starts_at: '2026-12-24T07:30:00.000Z',
        return_starts_at: null,
        seats: 3,
        user_vehicle_id: 7,
      },
    };
    const position = { lat: -33.42, lng: -70.6, trip_id: 41 };
    // The name labels failures, and one of them is also matched below. The arguments only need to
    // form a valid call, since what the app reads is built from the schema.
    const calls: [string, () => Promise<ApiResult<unknown>>][] = [
      ['new-trip requests', lists.getTripRequests],
      ['join requests', lists.getJoinRequests],
      ['invitations', lists.getPendingInvitations],
      ['incoming trips', lists.getIncomingTrips],
      ['passenger trips', lists.getPassengerTrips],
      ['sent join requests', lists.getSentJoinRequests],
      ['accept a passenger', () => lists.acceptPassenger(7, true)],
      ['a trip route', () => course.getTripRoute(41)],
      ['a position', () => course.reportPosition(position)],
      ['the finish', () => course.finishTrip(position)],
      ['a requested route', () => requests.getRouteFromTripRequest(5)],
      ['a driver', () => requests.getUserInfo(12)],
      ['accept an invitation', () => requests.acceptInvitation(true, 7)],
      ['accept a trip', () => requests.acceptTrip(5, true, 'HJKL24')],
      ['own ranking', ranking.getUserRanking],
      ['ranking', ranking.getRanking],
      ['vehicle footprint', footprint.getMyVehicleFootprint],
      ['shared footprint', footprint.getMySharedFootprint],
      ['reduced footprint', footprint.getMyReducedFootprintAsDriver],
      ['monthly footprint', footprint.getMonthlyReducedFootprint],
      ['balance', getPointsAndStatus],
      ['boarding', () => passengerArrived({ user_trip_id: 7, driver_id: 12 })],
      ['join from a notice', () => joinFavourites({ commerce_trip_id: 4, user_id: 1, status: true })],
      ['neighbour ads', () => commerce.listNeighbourAds(1)],
      ['favourites', () => commerce.listFavourites(1)],
      ['own ads', () => commerce.listMyAds(1)],
      ['received orders', () => commerce.listReceivedOrders(1)],
      ['ad balance', () => commerce.getVeltoPoints(1)],
      ['join an ad', () => commerce.joinAd(4, 1)],
      ['e-mail status', profile.getUserEmailStatus],
      ['brands', vehicles.getVehicleBrands],
      ['models', () => vehicles.getVehicleModels(3)],
      ['own vehicles', vehicles.getUserVehicles],
      ['vehicle types', listTypeVehicles],
      ['a trip quote', () => newTrips.quoteTrip(start, end, 7)],
      ['a published trip', () => newTrips.createTrip(trip, 'trip-form-run-0001')],
      ['matched neighbours', () => newTrips.getMatchedNeighbours(41)],
      ['invited neighbours', () => newTrips.inviteNeighbours(41, [20, 21])],
      ['trips on the way', () => newTrips.searchTrips(window)],
      ['a join request', () => newTrips.requestJoin(41, spot)],
      ['a new-trip request', () => newTrips.requestNewTrip(window)],
    ];
    // The client is shared by the endpoint modules, so its transport is put back in the finally
    // block whatever happens.
    const saved = apiClient.transport;
    try {
      // One call at a time: the transport and schemaOf are shared, and parallel calls could pick
      // up each other's schema.
      for (const [name, call] of calls) {
        let schema: Schema | undefined;
        let failure: unknown;
        apiClient.transport = async (req) => {
          try {
            const answer = await answerFromSchema(req);
            schema = answer.schema;
            return answer.res;
          } catch (err) {
            // Kept as well as thrown, because the client may turn a transport error into a result,
            // and the cause would be lost.
            failure = err;
            throw err;
          }
        };
        const res = await call();
        // Comes before the check on kind: when the transport failed, schema is still undefined and
        // the message below would wrongly blame the app.
        if (failure) throw failure;
        assert.equal(res.kind, 'ok', `${name}: the app refused ${JSON.stringify(schema)}`);
        const data = res.kind === 'ok' ? res.data : undefined;
        // Null is the app's "no body": an answer with a body must be read, and a list keep its entry.
        if (name !== 'a position') assert.notEqual(data, null, `${name}: the answer was not read`);
        // Samples hold one entry per list, so a length of 0 means the app's reader dropped an
        // entry the schema allows.
        if (Array.isArray(data)) assert.equal(data.length, 1, `${name}: the entry was left out`);
      }
    } finally {
      apiClient.transport = saved;
    }
  });
});
