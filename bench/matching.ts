/**
 * Matching at a country's scale: users' stored points and coming trips over Santiago and the
 * regions; a new trip matched to its neighbours, a request matched to its trips, through the grid
 * and by a plain scan of the same rows, on SQLite and on PostgreSQL.
 *   npx tsx bench/matching.ts [--users N] [--trips N] [--runs N] [--scan-runs N] [--engine sqlite|postgres]
 * Exits with 1 when the grid and the scan disagree, or a goal is missed (grid p95 ≤ 50 ms, scan
 * median ≥ 20× the grid's).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { encodePolyline } from '../src/maps/polyline';
import { type DataStore, type Db, openStore } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { tripRoute } from '../server/src/trips/geo';
import { cellOf, routeCells, routeSamples, type Place } from '../server/src/trips/matching/cells';
import * as grid from '../server/src/trips/matching';
import * as scan from '../server/src/trips/matching/scan';
import { type Cluster, pgBinDir, startCluster } from '../server/test/cluster';
import { median, table } from './targets';

/**
 * Reads the value after the flag as a number, and uses the fallback only when the flag itself is
 * absent.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const engineFlag = process.argv.indexOf('--engine');
const engines = engineFlag >= 0 ? [process.argv[engineFlag + 1]] : ['sqlite', 'postgres'];
const USERS = arg('--users', 200_000);
const TRIPS = arg('--trips', 20_000);
const RUNS = arg('--runs', 60);
/**
 * The scan is run on fewer cases than the grid: this many trips, and four times as many requests
 * per window.
 */
const SCAN_RUNS = arg('--scan-runs', 5);
const P95_GOAL_MS = 50;
const RATIO_GOAL = 20;
/**
 * The grid and the scan are both given these same settings; with different ones their answers
 * could not be compared.
 */
const WALK = grid.DEFAULT_MATCH_SETTINGS;

/** A fixed Monday noon: departures fall in the week after it, the requests' windows too. */
const T0 = Date.UTC(2027, 0, 4, 15, 0);
const HOUR = 3600_000;

/**
 * A seeded generator of numbers from 0 up to but not including 1, so every run has the same data.
 * The state stays below 2^32, and its product with the factor stays below 2^53, so plain numbers
 * hold it exactly. From seed 24 the first state is 1053852823, which gives about 0.245.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Where people live: [centre, radius in km, share of the users]. Santiago takes over half. */
const CITIES: [Place, number, number][] = [
  [{ lat: -33.45, lng: -70.65 }, 15, 0.55],
  [{ lat: -33.03, lng: -71.57 }, 7, 0.07], // Valparaíso and Viña del Mar
  [{ lat: -36.82, lng: -73.04 }, 7, 0.07], // Concepción
  [{ lat: -29.93, lng: -71.27 }, 6, 0.04], // La Serena and Coquimbo
  [{ lat: -23.63, lng: -70.39 }, 6, 0.04], // Antofagasta
  [{ lat: -38.73, lng: -72.6 }, 6, 0.04], // Temuco
  [{ lat: -34.17, lng: -70.74 }, 5, 0.03], // Rancagua
  [{ lat: -35.43, lng: -71.66 }, 5, 0.03], // Talca
  [{ lat: -41.47, lng: -72.94 }, 5, 0.03], // Puerto Montt
  [{ lat: -20.23, lng: -70.14 }, 5, 0.03], // Iquique
  [{ lat: -18.48, lng: -70.31 }, 4, 0.02], // Arica
  [{ lat: -36.61, lng: -72.1 }, 4, 0.02], // Chillán
  [{ lat: -39.82, lng: -73.24 }, 4, 0.02], // Valdivia
  [{ lat: -53.16, lng: -70.92 }, 4, 0.01], // Punta Arenas
];

const KM_LAT = 111.2;
/**
 * Moves a place by kilometres. A degree of longitude shrinks with the cosine of the latitude: at
 * -33.45 it is about 92.8 km instead of 111.2. Results are rounded to five decimals, roughly a
 * metre. One kilometre north of -33.45 is -33.44101.
 */
const offset = (p: Place, northKm: number, eastKm: number): Place => ({
  lat: Math.round((p.lat + northKm / KM_LAT) * 1e5) / 1e5,
  lng: Math.round((p.lng + eastKm / (KM_LAT * Math.cos((p.lat * Math.PI) / 180))) * 1e5) / 1e5,
});

interface Data {
  homes: { start: Place; end: Place }[];
  /**
   * `driver` is an index into `homes`, not a database id; `fill` translates it through `userIds`.
   * `at` is in epoch milliseconds.
   */
  trips: { driver: number; from: Place; to: Place; at: number; taken: number }[];
}

/**
 * Builds everything from one generator, so the order of the `next()` calls is part of the data:
 * adding or moving a call changes every value after it.
 */
function makeData(): Data {
  const next = random(24);
  const inCity = (c: [Place, number, number]) => {
    // The square root spreads people evenly over the disc. A draw of 0.25 gives half the radius,
    // and the half-radius disc holds a quarter of the area; without the root they would crowd at
    // the centre.
    const r = c[1] * Math.sqrt(next());
    const a = 2 * Math.PI * next();
    return offset(c[0], r * Math.cos(a), r * Math.sin(a));
  };
  const pickCity = () => {
    let x = next();
    // Takes each city's share off the draw until it turns negative. A draw of 0.58 leaves 0.03
    // after Santiago and -0.04 after the next entry, which is picked. The shares must keep adding
    // up to 1.
    for (const c of CITIES) if ((x -= c[2]) < 0) return c;
    // Reached only if rounding in the subtractions leaves a draw near 1 just above zero after the
    // last city.
    return CITIES[0];
  };
  const homes = Array.from({ length: USERS }, () => {
    const city = pickCity();
    const start = inCity(city);
    // The two points of a user lie between 2 km and the city's radius apart: in Santiago a draw of
    // 0.5 gives 2 + 13 × 0.5 = 8.5 km. The radii must therefore stay above 2.
    const d = 2 + (city[1] - 2) * next();
    const a = 2 * Math.PI * next();
    return { start, end: offset(start, d * Math.cos(a), d * Math.sin(a)) };
  });
  const trips = Array.from({ length: TRIPS }, () => {
    const driver = Math.floor(next() * USERS);
    const home = homes[driver];
    // One in ten leaves Santiago for Valparaíso or Rancagua; the rest drive their usual way, either way round.
    const kind = next();
    // Draws below 0.05 go to entry 1 of `CITIES` and those up to 0.1 to entry 6, so reordering
    // that list changes the destinations. The rest splits evenly: 0.1 to 0.55 drives from start to
    // end, 0.55 to 1 the other way.
    const [from, to] =
      kind < 0.1
        ? [inCity(CITIES[0]), inCity(CITIES[kind < 0.05 ? 1 : 6])]
        : kind < 0.55
          ? [home.start, home.end]
          : [home.end, home.start];
    const day = Math.floor(next() * 7);
    // The hour runs from 6 before to 10 after the base time on the chosen day; a draw of 0.5 gives
    // two hours after it.
    const at = T0 + day * 24 * HOUR + Math.floor((next() * 16 - 6) * HOUR);
    // Gives 0, 1 or 2 taken seats. With the 3 seats that `fill` writes, every trip keeps at least
    // one free.
    return { driver, from, to, at, taken: Math.floor(next() * 3) };
  });
  return { homes, trips };
}

/**
 * Writes the batches one after another, in the order of the rows; an empty list writes nothing.
 * The batch sizes bound the parameters of a statement: 500 trips of 15 columns make at most 7500,
 * and both databases limit that number.
 */
async function insertAll<T>(rows: readonly T[], size: number, write: (part: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/** The rows the backend writes (users, points, trips) and the matching index over them, in bulk. */
async function fill(db: Db, data: Data): Promise<{ userIds: number[]; tripIds: number[] }> {
  const started = performance.now();
  const userIds: number[] = [];
  const tripIds: number[] = [];
  // One transaction for the whole fill: a failure leaves no half-filled tables, and the many
  // batches share a single commit.
  await db.transaction().execute(async (trx) => {
    await insertAll(
      data.homes.map((_, i) => i),
      1000,
      async (part) => {
        const ids = await trx
          .insertInto('users')
          .values(
            part.map((i) => ({
              name: `Vecino ${i}`,
              phone: `569${String(i).padStart(8, '0')}`,
              password_hash: 'x',
              created_at: 0,
            })),
          )
          .returning('id')
          .execute();
        // Position i must hold the id of user i, because the points and the trips' drivers are
        // looked up by that index. This is why the batches are awaited in sequence and the ids
        // appended as they come back.
        userIds.push(...ids.map((r) => r.id));
      },
    );
    // Two rows per user, so the default 200,000 users give 400,000 points. The same list feeds the
    // points table and the cell table, which keeps the two in step.
    const points = data.homes.flatMap((h, i) => [
      { user_id: userIds[i], point_type: 'Start' as const, ...h.start },
      { user_id: userIds[i], point_type: 'End' as const, ...h.end },
    ]);
    await insertAll(points, 1000, (part) => trx.insertInto('user_points').values(part).execute());
    // What indexUserPoints writes, for every user at once.
    await insertAll(points, 1000, (part) =>
      trx
        .insertInto('user_point_cells')
        .values(
          part.map((p) => ({ user_id: p.user_id, point_type: p.point_type, cell: cellOf(p), lat: p.lat, lng: p.lng })),
        )
        .execute(),
    );
    // Encoded once per trip, then used both for the stored route and for the route's cells, so the
    // index describes exactly the line in the table.
    const polylines = data.trips.map((t) =>
      encodePolyline(
        tripRoute(
          { latitude: t.from.lat, longitude: t.from.lng },
          { latitude: t.to.lat, longitude: t.to.lng },
        ).single.waypoints.map((w) => [w.latitude, w.longitude]),
      ),
    );
    await insertAll(
      data.trips.map((t, i) => ({ t, i })),
      500,
      async (part) => {
        const ids = await trx
          .insertInto('trips')
          .values(
            part.map(({ t }) => ({
              driver_id: userIds[t.driver],
              trip_state_id: 2,
              seats: 3,
              seats_taken: t.taken,
              start_lat: t.from.lat,
              start_lng: t.from.lng,
              end_lat: t.to.lat,
              end_lng: t.to.lng,
              departure_at: t.at,
              trip_wait_max_time: null,
              meeting_lat: null,
              meeting_lng: null,
              created_at: 0,
              vehicle_id: null,
              route: null,
            })),
          )
          .returning('id')
          .execute();
        tripIds.push(...ids.map((r) => r.id));
      },
    );
    // Has to follow the trips' insert, since it needs their ids; polyline i belongs to trip i.
    await insertAll(
      polylines.map((polyline, i) => ({ trip_id: tripIds[i], polyline })),
      500,
      (part) => trx.insertInto('trip_routes').values(part).execute(),
    );
    // What indexTripRoute writes, for every trip at once.
    const cells = polylines.flatMap((p, i) =>
      routeCells(routeSamples(p)).map((cell) => ({ cell, departure_at: data.trips[i].at, trip_id: tripIds[i] })),
    );
    // A trip has one row for each cell its route yields, each with the departure time copied in.
    // The number of rows therefore grows with the length of the routes, not just with the number
    // of trips.
    await insertAll(cells, 2000, (part) => trx.insertInto('trip_route_cells').values(part).execute());
    console.log(
      `  filled ${userIds.length} users (${points.length} points), ${tripIds.length} trips ` +
        `(${cells.length} route cells) in ${((performance.now() - started) / 1000).toFixed(0)} s`,
    );
  });
  return { userIds, tripIds };
}

/**
 * Nearest rank, without interpolation: of 60 values it takes the 57th smallest. With few values it
 * is simply the largest, as for 5 scan runs.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1];

/**
 * Returns the answer along with the milliseconds, so the timed run is also the one whose result is
 * compared.
 */
async function timed<T>(run: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const out = await run();
  return [performance.now() - start, out];
}

interface Row {
  engine: string;
  query: string;
  grid: number[];
  scan: number[];
  /**
   * Total of the results over all grid runs; the table divides it by their number.
   */
  found: number;
}

/**
 * Runs all queries on one store. The order is fixed: tables first, then the rows, then the
 * planner's statistics, then an unmeasured warm-up, and only then the timings.
 */
async function measure(engine: string, store: DataStore, data: Data): Promise<{ rows: Row[]; agree: boolean }> {
  const { db } = store;
  await migrate(store);
  const { userIds, tripIds } = await fill(db, data);
  // Fresh statistics, as a database that has lived a while has (and PostgreSQL's map of visible pages).
  await (engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`).execute(db);

  // A generator separate from the data's. It picks by index rather than by id, so both engines are
  // asked about the same trips and requests.
  const next = random(7);
  // New trips: any of the coming ones, as a driver who just published it.
  const tripCases = Array.from({ length: RUNS }, () => tripIds[Math.floor(next() * tripIds.length)]);
  // Requests: someone 200 m off a trip's route a fifth along it, going to 200 m off four fifths along,
  // in a 45-minute window around its departure.
  const requestCases = Array.from({ length: RUNS }, () => {
    const i = Math.floor(next() * data.trips.length);
    const t = data.trips[i];
    // Rebuilds the route the way `fill` did, so the request's points lie close to the line that
    // was stored and indexed.
    const samples = routeSamples(
      encodePolyline(
        tripRoute(
          { latitude: t.from.lat, longitude: t.from.lng },
          { latitude: t.to.lat, longitude: t.to.lng },
        ).single.waypoints.map((w) => [w.latitude, w.longitude]),
      ),
    );
    // Picks the sample at a fraction of the route and shifts it by up to 0.1 km along each axis.
    // With 101 samples, 0.2 gives sample 20 and 0.8 gives sample 80, so the start comes before the
    // end in the direction of travel.
    const at = (f: number) =>
      offset(samples[Math.floor(f * (samples.length - 1))], 0.2 * (next() - 0.5), 0.2 * (next() - 0.5));
    return {
      userId: userIds[Math.floor(next() * userIds.length)],
      start: at(0.2),
      end: at(0.8),
      from: t.at - 20 * 60_000,
      to: t.at + 25 * 60_000,
    };
  });

  let agree = true;
  // Compares the JSON texts, so the order of the results and of their fields counts as well as the
  // values. A difference is reported and remembered, but the measuring goes on.
  const same = (a: unknown, b: unknown, what: string) => {
    if (JSON.stringify(a) !== JSON.stringify(b)) {
      agree = false;
      console.error(`  ${engine}: the grid and the scan disagree on ${what}`);
    }
  };
  // One warm-up of each, unmeasured.
  await grid.neighboursForTrip(db, tripCases[0], WALK);
  await grid.tripsForRequest(db, requestCases[0], WALK);

  const neighbours: Row = { engine, query: 'new trip → neighbours', grid: [], scan: [], found: 0 };
  // Keeps the grid's answers by position, so the scan loop can check its own answer for case i
  // against them.
  const gridNeighbours = [];
  for (const id of tripCases) {
    const [ms, found] = await timed(() => grid.neighboursForTrip(db, id, WALK));
    neighbours.grid.push(ms);
    neighbours.found += found.length;
    gridNeighbours.push(found);
  }
  for (let i = 0; i < Math.min(SCAN_RUNS, tripCases.length); i++) {
    const [ms, found] = await timed(() => scan.neighboursForTrip(db, tripCases[i], WALK));
    neighbours.scan.push(ms);
    same(found, gridNeighbours[i], `the neighbours of trip ${tripCases[i]}`);
  }

  // The app's window (45 minutes), then a whole day around the same departures.
  const requestRows: Row[] = [];
  for (const [query, widen] of [
    ['request → trips', 0],
    ['request → trips, a day', 12 * HOUR],
  ] as const) {
    const row: Row = { engine, query, grid: [], scan: [], found: 0 };
    // Works on widened copies, so the second window starts from the original requests. Twelve
    // hours on each side turn 45 minutes into 24 hours and 45 minutes.
    const cases = requestCases.map((q) => ({ ...q, from: q.from - widen, to: q.to + widen }));
    const gridTrips = [];
    for (const q of cases) {
      const [ms, found] = await timed(() => grid.tripsForRequest(db, q, WALK));
      row.grid.push(ms);
      row.found += found.length;
      gridTrips.push(found);
    }
    // By default 5 × 4 = 20 of the 60 requests are scanned, always the first ones, so index i
    // means the same request in both lists.
    for (let i = 0; i < Math.min(SCAN_RUNS * 4, cases.length); i++) {
      const [ms, found] = await timed(() => scan.tripsForRequest(db, cases[i], WALK));
      row.scan.push(ms);
      same(found, gridTrips[i], `the trips of request ${i} (${query})`);
    }
    requestRows.push(row);
  }
  return { rows: [neighbours, ...requestRows], agree };
}

/**
 * Starts a temporary cluster, runs the callback on a new database in it and takes both down again.
 * Gives null when the PostgreSQL programs are not found, so the bench can still report the other
 * engine.
 */
async function onPostgres<T>(run: (store: DataStore) => Promise<T>): Promise<T | null> {
  const bin = pgBinDir();
  if (!bin) {
    console.warn('PostgreSQL (initdb, pg_ctl) was not found: no PostgreSQL figures.');
    return null;
  }
  const cluster: Cluster = await startCluster(bin);
  try {
    // A database is created over a connection to another one, so a short-lived client does it and
    // is closed before the store opens the new one.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    // Only the path, which names the database, is replaced; host, port and credentials stay those
    // of the cluster.
    const url = new URL(cluster.url);
    url.pathname = '/bench';
    const store = openStore({ url: url.toString(), path: '' });
    try {
      // The `await` is needed: returning the bare promise would run the `finally` at once and
      // close the store while the queries are still going.
      return await run(store);
    } finally {
      await store.close();
    }
  } finally {
    cluster.stop();
  }
}

async function onSqlite<T>(run: (store: DataStore) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-match-'));
  const store = openStore({ path: path.join(dir, `${crypto.randomBytes(4).toString('hex')}.db`) });
  try {
    return await run(store);
  } finally {
    // The store is closed before its folder is deleted, so no open database file is removed.
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<boolean> {
  // Made once and shared, so the engines are filled with the same people and trips and their
  // figures can be compared.
  const data = makeData();
  console.log(`${USERS} users' points and ${TRIPS} coming trips; ${RUNS} runs through the grid, fewer by the scan`);
  const rows: Row[] = [];
  let agree = true;
  for (const engine of engines) {
    console.log(`\n${engine}:`);
    const result =
      engine === 'postgres'
        ? await onPostgres((s) => measure(engine, s, data))
        : await onSqlite((s) => measure(engine, s, data));
    // An engine that could not be started adds no rows and does not count as a missed goal.
    if (!result) continue;
    rows.push(...result.rows);
    agree &&= result.agree;
  }
  const f = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));
  // Starts from the comparison, so a disagreement fails the bench even when all the times are
  // within their goals.
  let met = agree;
  const lines = [
    [
      'engine',
      'query',
      'grid median',
      'grid p95',
      'scan median',
      'scan p95',
      'scan ÷ grid (medians)',
      'found per query',
      'goal',
    ],
  ];
  for (const r of rows) {
    // Uses medians, so one slow run hardly moves it. A scan median of 400 ms over a grid median of
    // 8 ms gives 50×, above the goal of 20.
    const ratio = median(r.scan) / median(r.grid);
    const ok = p95(r.grid) <= P95_GOAL_MS && ratio >= RATIO_GOAL;
    met &&= ok;
    lines.push([
      r.engine,
      r.query,
      `${f(median(r.grid))} ms`,
      `${f(p95(r.grid))} ms`,
      `${f(median(r.scan))} ms`,
      `${f(p95(r.scan))} ms`,
      `${ratio.toFixed(0)}×`,
      (r.found / r.grid.length).toFixed(1),
      ok ? 'met' : 'MISSED',
    ]);
  }
  console.log(`\n${table(lines)}`);
  console.log(
    `\ngoal: grid p95 ≤ ${P95_GOAL_MS} ms and the scan ≥ ${RATIO_GOAL}× slower; grid and scan ${agree ? 'agree' : 'DISAGREE'}`,
  );
  return met;
}

// Sets the exit code instead of exiting, so pending output is written and the process ends once
// nothing is left open.
main().then(
  (met) => {
    process.exitCode = met ? 0 : 1;
  },
  (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  },
);
