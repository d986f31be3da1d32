/**
 * The real backend entry as a child process on a SQLite file, under a write load of every kind,
 * killed with SIGKILL at random moments and restarted on the same file. Every write the server
 * acknowledged (answered 2xx, or 303 for an opened payment page) must be in the database at the
 * end; the file must pass SQLite's integrity and foreign-key checks, every balance must equal
 * its ledger, and the last start must be clean.
 *
 * On the PostgreSQL pass the same load runs with fewer kills: the database server itself is not
 * killed (its durability is PostgreSQL's), so what is tested there is that the backend answers
 * only what is committed and restarts cleanly on a database its killed predecessor left.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { AD_LIFETIME_MS } from '../src/commerce/ads';
import { SIM_KEY_HEADER } from '../src/dev/internal/routes';
import { PAYMENT_FORM_PATH, TEST_CARDS } from '../src/dev/standins/payment';
import { demo, freePort, payThroughBank, testDatabase, type TestDatabase, testEngine } from '../src/dev/testing';

/**
 * The child is spawned with this directory as its cwd, and `server/src/main.ts` is relative to it,
 * so moving this test to another depth means changing the two `..` steps.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const KILLS = 20;
const KILLS_ON_POSTGRES = 8;
const WORKERS = 6;
const SIM_KEY = 'crash-test-sim-key';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Built once the whole body has been read, so an answer cut off halfway does not count as one.
 */
interface Answer {
  status: number;
  body: string;
  location: string | null;
}
/** The request never got a complete answer: the process died under it (or before it). */
class NoAnswer extends Error {}

/** A query that finds a row exactly when the write it checks is in the database. */
interface Check {
  /**
   * The SQL is written with `?` placeholders for both engines; the reader adapts them. `kind` and
   * `what` serve the failure message.
   */
  kind: string;
  what: string;
  sql: string;
  args: unknown[];
}

/** The test's own access to the database file or PostgreSQL database, beside the server. */
interface Reader {
  all(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * A non-null `url` selects PostgreSQL and `dbPath` is then ignored. Each call opens its own
 * connection, and the caller has to close it.
 */
async function openReader(dbPath: string, url: string | null): Promise<Reader> {
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return {
      all: async (q, args = []) => {
        // PostgreSQL wants numbered parameters, so each `?` becomes the next number: `id = ? AND
        // user_id = ?` turns into `id = $1 AND user_id = $2`. The replacement is plain text, so a
        // question mark inside an SQL literal would be rewritten too.
        let i = 0;
        return (
          await client.query(
            q.replace(/\?/g, () => `$${++i}`),
            args,
          )
        ).rows as Record<string, unknown>[];
      },
      close: () => client.end(),
    };
  }
  // Without `fileMustExist` a wrong path would quietly create an empty database, and the checks
  // would run against that.
  const db = new Database(dbPath, { fileMustExist: true });
  return {
    all: async (q, args = []) => {
      const statement = db.prepare(q);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so an
      // UPDATE goes through `run` and gives an empty list, as it does on PostgreSQL.
      if (statement.reader) return statement.all(...args) as Record<string, unknown>[];
      statement.run(...args);
      return [];
    },
    close: async () => {
      db.close();
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One backend process at a time on one database file; `ready` settles when the current one answers. */
class Backend {
  /**
   * Null while no process is meant to be running. The exit listener compares against this field to
   * tell a crash from a kill of our own.
   */
  child: ChildProcess | null = null;
  output = '';
  /** Exits we did not cause: a crash of the server itself. */
  unexpectedExits: string[] = [];
  private readyPromise: Promise<void> = Promise.resolve();
  private markReady: () => void = () => {};

  constructor(
    readonly base: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {
    this.closeGate();
  }

  /**
   * Puts a fresh pending promise in place of the old one. Callers already waiting on an earlier
   * pending promise are not carried over, so the gate should be shut only after `start` has opened
   * it.
   */
  private closeGate(): void {
    this.readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Starts a process and kills it while it opens, migrates and seeds the database, `delayMs` after it touches it. */
  async startAndKill(touched: () => Promise<boolean>, delayMs: number): Promise<void> {
    // This process is not stored in `child` and does not open the gate: its death is not recorded
    // as unexpected, and waiting workers stay waiting.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: this.env,
      stdio: 'ignore',
    });
    // Listening before the wait matters: a process that ends early would otherwise emit its exit
    // unseen, and the await below would hang.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + 20_000;
    // Polls every 5 ms, and gives up waiting when the process ends by itself or after 20 seconds.
    // In each case the delay and the kill still follow; signalling a process that has gone does no
    // harm.
    while (!(await touched()) && child.exitCode === null && Date.now() < deadline) await sleep(5);
    await sleep(delayMs);
    child.kill('SIGKILL');
    await exited;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // Only the tail, for a failure's message.
    const keep = (d: Buffer) => (this.output = (this.output + d.toString()).slice(-4000));
    // Reading both pipes also keeps them drained; a child writing to a full pipe could block.
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    // `stop` clears `this.child` before it sends the signal, so an exit we asked for no longer
    // matches here. A match means the process went down while it was supposed to be serving.
    child.once('exit', (code, signal) => {
      if (this.child === child) this.unexpectedExits.push(`code ${code} signal ${signal}: ${this.output.slice(-800)}`);
    });
    const deadline = Date.now() + 20_000;
    for (;;) {
      // Checked on each round so that a process that died at start fails the test at once with its
      // output, instead of using up the 20 seconds.
      if (child.exitCode !== null) throw new Error(`the backend exited at start:\n${this.output}`);
      try {
        const res = await fetch(`${this.base}/health`, { signal: AbortSignal.timeout(1000) });
        if (res.status === 200) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the backend did not answer /health:\n${this.output}`);
      await sleep(50);
    }
    // Opening the gate last means the workers resume only when `/health` has answered 200.
    this.markReady();
  }

  /** Ends the process and waits for it: SIGKILL, or SIGTERM for a clean stop (its exit code). */
  async stop(signal: 'SIGKILL' | 'SIGTERM'): Promise<number | null> {
    // The order counts. Clearing `child` first marks the coming exit as ours, and shutting the
    // gate before the signal means a request broken by the kill finds a pending promise. With the
    // gate still open, its worker would carry on against a dead server.
    const child = this.child;
    this.child = null;
    this.closeGate();
    // A process that has already ended emits no second exit, so waiting for one would hang; its
    // recorded code is returned, or null if a signal ended it.
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode ?? null;
    return new Promise((resolve) => {
      // The code is null when the signal itself ended the process, as with SIGKILL. A number, such
      // as the 0 expected after SIGTERM, means the process exited by its own decision.
      child.once('exit', (code) => resolve(code));
      child.kill(signal);
    });
  }
}

describe('SIGKILL under a write load', () => {
  const postgres = testEngine() === 'postgres';
  // On PostgreSQL the database server is not killed, so fewer kills say what they can.
  const kills = postgres ? KILLS_ON_POSTGRES : KILLS;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-crash-test-'));
  const dbPath = path.join(dir, 'velto.db');
  let backend: Backend | null = null;
  let database: TestDatabase | null = null;
  // The backend goes first, so that it no longer holds the database when that is dropped. The
  // directory of `testDatabase` is separate from `dir`, which holds this test's own SQLite file
  // and uploads, so both are removed.
  after(async () => {
    await backend?.stop('SIGKILL');
    await database?.drop();
    if (database) fs.rmSync(path.dirname(database.dbPath), { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(`loses no acknowledged write in ${kills} kills, and the database stays sound`, async (t) => {
    database = await testDatabase();
    // Null means the SQLite pass; the server then works on `dbPath`.
    const url = database.databaseUrl;
    const reader = () => openReader(dbPath, url);
    // One port serves all the restarts, so `base` and the photo addresses stay valid from one life
    // to the next.
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const s3 = `http://localhost:${port}/s3/ravodari/`;
    backend = new Backend(base, {
      ...process.env,
      NODE_ENV: 'development',
      VELTO_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: dbPath,
      ...(url && { DATABASE_URL: url }),
      S3_DATA_DIR: path.join(dir, 's3'),
      S3_UPLOAD_URL: s3,
      DIGEST_KEY: 'crash-test-digest-key-0123456789abcdef',
      SEED_DEMO: '1',
      STANDINS: '1',
      SIM_KEY,
      EXPO_PUSH_URL: `${base}/standins/expo-push/send`,
      LOGIN_RATE_MAX: '100000',
      SIGNUP_RATE_MAX: '100000',
      LOGIN_HASH_CONCURRENCY: '4',
      LOGIN_QUEUE_PER_ADDRESS: '64',
      LOG_LEVEL: 'warn',
    });
    const server = backend;
    // The kill moments come from a seed; CRASH_SEED=<seed> replays them.
    const seed = Number(process.env.CRASH_SEED ?? crypto.randomInt(1_000_000));
    t.diagnostic(`kill moments from seed ${seed}`);
    // A linear congruential generator with values from 0 up to, but not including, 1. Seed 1 gives
    // 1103527590 / 2^31, about 0.514. Only the kill schedule draws from it, not the workers, so
    // the sequence of delays does not depend on how the load interleaves.
    let state = seed;
    const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The very first start killed while it migrates and seeds the new database.
    const touched = async () => {
      // In WAL mode SQLite creates the `-wal` file beside the database when it is first used,
      // which shows that the server has begun work on it. PostgreSQL has no such file, so there
      // the migrations table is the sign.
      if (!url) return fs.existsSync(`${dbPath}-wal`);
      const r = await reader();
      try {
        return (await r.all(`SELECT to_regclass('schema_migrations') IS NOT NULL AS made`))[0].made === true;
      } finally {
        await r.close();
      }
    };
    // The delay is between 0 and 300 ms; seed 1 makes it about 154 ms.
    await server.startAndKill(touched, random() * 300);
    // This start has to finish whatever the killed one left half done, since the facts below are
    // read from the seeded rows.
    await server.start();

    // A string body is sent as a form, anything else as JSON. Redirects are not followed, because
    // the payment step needs the 303 and its `location`.
    async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
      const form = typeof body === 'string';
      try {
        const res = await fetch(base + url, {
          method,
          redirect: 'manual',
          signal: AbortSignal.timeout(15_000),
          headers: {
            ...(body !== undefined && {
              'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
            }),
            ...headers,
          },
          body: body === undefined ? undefined : form ? body : JSON.stringify(body),
        });
        // The body is read inside the try, so a connection lost midway is a `NoAnswer` as well,
        // even if the status had already arrived. The 15-second timeout ends the same way.
        return { status: res.status, body: await res.text(), location: res.headers.get('location') } as Answer;
      } catch {
        throw new NoAnswer();
      }
    }
    const sim = (url: string, body: object) => call('POST', url, body, { [SIM_KEY_HEADER]: SIM_KEY });

    // What the load needs from the seeded database, read beside the running server.
    const facts = await (async () => {
      const db = await reader();
      try {
        // `Number` is needed here and below because pg hands 64-bit integers back as strings,
        // while SQLite gives numbers.
        const model = Number((await db.all('SELECT id FROM vehicles ORDER BY id LIMIT 1'))[0].id);
        // The seed's ads are dated on the server's clock: the newest of them is when it seeded.
        const seededAt = Number(
          (await db.all('SELECT MAX(COALESCE(renewed_at, created_at)) AS at FROM commerce_favours'))[0].at,
        );
        // Taking ads dated within a day of the newest keeps out those seeded as already old.
        const liveAds = (
          await db.all(
            `SELECT id FROM commerce_favours WHERE deleted_at IS NULL AND favour_type <> 'errand'
             AND COALESCE(renewed_at, created_at) > ? ORDER BY id LIMIT 8`,
            [seededAt - DAY_MS],
          )
        ).map((r) => Number(r.id));
        // A card good for years after that.
        const cardExpiry = `12/${String((new Date(seededAt).getUTCFullYear() + 3) % 100).padStart(2, '0')}`;
        // The expiry is December three years after seeding: a database seeded in 2025 gives
        // `12/28`.
        return { model, liveAds, cardExpiry };
      } finally {
        await db.close();
      }
    })();
    // The actors pick an ad with `n % length`; an empty list would make the index NaN and the id
    // undefined.
    assert.ok(facts.liveAds.length > 0);

    // Filled during the load and run after the last stop, so an early write has to survive all the
    // later kills as well.
    const checks: Check[] = [];
    const one = (sql: string, ...args: unknown[]) => ({ sql, args });
    const acked = (kind: string, what: string, check: { sql: string; args: unknown[] }) =>
      checks.push({ kind, what, ...check });
    // A 303 does not pass here; the payment page tests for it separately.
    const ok = (a: Answer) => a.status >= 200 && a.status < 300;
    let running = true;
    let serial = 0;
    let unanswered = 0;
    // Counts per kind. The end of the test requires each listed kind to be above zero.
    const answered: Record<string, number> = {};
    /** Free ads acknowledged and not yet made old: aged while the server is down, then renewed. */
    const toAge: { id: number; userId: number; auth: Record<string, string> }[] = [];
    // An ad moves here from `toAge` once its date has been changed, and `renewals` takes it from
    // here.
    const renewable: typeof toAge = [];

    /** Runs one step; a step without an answer is skipped once the server is back. */
    async function step<T>(run: () => Promise<T>): Promise<T | null> {
      // Without an answer the write may or may not have been committed, so null is returned and
      // the caller records no check. Any other error passes through and fails the worker, and with
      // it the test.
      try {
        return await run();
      } catch (err) {
        if (!(err instanceof NoAnswer)) throw err;
        unanswered++;
        // The pause keeps a request that fails while the gate is open, by a timeout for instance,
        // from being followed at once by the next.
        await sleep(20);
        await server.ready();
        return null;
      }
    }
    const count = (kind: string) => (answered[kind] = (answered[kind] ?? 0) + 1);

    /** One new account doing a little of everything, in order. */
    async function actor(): Promise<void> {
      // Taken before any await, so two workers cannot get the same number. Phone, email, patent
      // and account number are derived from it, which keeps the accounts from colliding.
      const n = ++serial;
      const phone = `5697${String(n).padStart(7, '0')}`;
      const signup = await step(() =>
        call('POST', '/signup', {
          signup_data: {
            user: {
              name: `Prueba ${n}`,
              lastname1: 'Choque',
              lastname2: 'Corte',
              dni: '11111111-1',
              email: `crash${n}@velto.test`,
              velto_points: 0,
              password: 'secreto2026',
              password_confirmation: 'secreto2026',
              phone,
              birthday: '2000/01/01',
              device_token: `crash-install-${n}`,
              fcm_token: `ExponentPushToken[crash${n}]`,
            },
            user_vehicles: [],
            user_points: [
              { point_lat: -33.4372, point_lng: -70.6506, point_type: 'Start', point_address: 'Huérfanos 1160' },
              { point_lat: -33.4269, point_lng: -70.6189, point_type: 'End', point_address: 'Providencia 1200' },
            ],
          },
        }),
      );
      // The account is given up when its signup got no answer or was refused; the worker starts
      // again with a new number.
      if (!signup || !ok(signup)) return;
      const me = JSON.parse(signup.body) as { auth_token: string; user: { id: number } };
      const id = me.user.id;
      const auth = { authorization: `Bearer ${me.auth_token}` };
      count('signup');
      // The join demands the user and its registration bonus together. The user is matched by
      // phone and not by email, because the next step changes the email.
      acked(
        'signup',
        `user ${id}`,
        one(
          `SELECT 1 FROM users u JOIN points_ledger l ON l.user_id = u.id AND l.reason = 'registration_bonus'
           WHERE u.id = ? AND u.phone = ?`,
          id,
          phone,
        ),
      );
      // Checked between groups of steps, so that the actors finish soon after the last restart.
      if (!running) return;

      const email = `nuevo${n}@velto.test`;
      const changed = await step(() => call('POST', '/change_user_email', { email }, auth));
      if (changed && ok(changed)) {
        count('email');
        // The confirmation mail is queued before the answer, so it is kept too.
        acked(
          'email',
          `user ${id} email`,
          one(
            'SELECT 1 FROM users u WHERE id = ? AND email = ? AND EXISTS (SELECT 1 FROM outbox WHERE to_email = u.email)',
            id,
            email,
          ),
        );
      }
      const photo = `${s3}uploads/${id}/foto${n}.jpg`;
      const pictured = await step(() => call('POST', '/update_user_image', { user_photo: { id, url: photo } }, auth));
      if (pictured && ok(pictured)) {
        count('photo');
        acked('photo', `user ${id} photo`, one('SELECT 1 FROM users WHERE id = ? AND photo_url = ?', id, photo));
      }
      const letters = (k: number) =>
        String.fromCharCode(65 + (k % 26)) + String.fromCharCode(65 + (Math.floor(k / 26) % 26));
      // The first pair follows `n` modulo 676 and the second counts the full rounds, so patents
      // stay distinct for 676 × 676 accounts. For `n` = 27 the result is `BB-AA-27`.
      const patent = `${letters(n)}-${letters(Math.floor(n / 676))}-${String(n % 100).padStart(2, '0')}`;
      const vehicle = await step(() =>
        call('POST', '/user_vehicle/create', { color: 'azul', vehicle_patent: patent, vehicle_id: facts.model }, auth),
      );
      // The trip steps at the end need a vehicle known to be stored, so an unanswered creation
      // rules them out.
      const hasVehicle = vehicle !== null && ok(vehicle);
      if (hasVehicle) {
        count('vehicle');
        acked(
          'vehicle',
          `vehicle ${patent}`,
          one(
            'SELECT 1 FROM user_vehicles WHERE user_id = ? AND vehicle_patent = ? AND inactivated_at IS NULL',
            id,
            patent,
          ),
        );
      }
      if (!running) return;

      // The premium body differs by its name and by having an `imagenes` key, even though that is
      // null. The check on the second ad expects `favour_type` to be `premium`.
      const adBody = (premium: boolean) => ({
        commerce_type: 5,
        name_entrepreneurship: `Almacén ${n}${premium ? ' premium' : ''}`,
        description_entrepreneurship: 'Abarrotes y verduras frescas',
        user_id: id,
        latitude: -33.44 + (n % 50) / 1000,
        longitude: -70.65,
        status: false,
        web_page: '',
        facebook_url: 'n/a',
        instagram_url: 'n/a',
        ...(premium && { imagenes: null }),
      });
      const published = await step(() => call('POST', '/commerce/favours', adBody(false), auth));
      if (published && ok(published)) {
        const ad = (JSON.parse(published.body) as { id: number }).id;
        count('ad');
        // Compares id and owner but not the name, which the edit just below replaces.
        acked('ad', `ad ${ad}`, one('SELECT 1 FROM commerce_favours WHERE id = ? AND user_id = ?', ad, id));
        const name = `Almacén ${n} editado`;
        const edited = await step(() =>
          call('PUT', '/commerce/updateFavour', { idCtrip: ad, name_entrepreneurship: name }, auth),
        );
        if (edited && ok(edited)) {
          count('ad edit');
          acked(
            'ad edit',
            `ad ${ad} name`,
            one('SELECT 1 FROM commerce_favours WHERE id = ? AND name_entrepreneurship = ?', ad, name),
          );
        }
        // Queued once the edit has been settled, whether or not it succeeded, because the ad
        // itself was acknowledged.
        toAge.push({ id: ad, userId: id, auth });
      }
      const liked = facts.liveAds[n % facts.liveAds.length];
      const joined = await step(() =>
        call('POST', '/commerce/join', { commerce_trip_id: liked, user_id: id, status: true }, auth),
      );
      if (joined && ok(joined)) {
        count('favourite');
        acked(
          'favourite',
          `favourite ${liked} of ${id}`,
          one('SELECT 1 FROM commerce_favour_users WHERE commerce_trip_id = ? AND user_id = ?', liked, id),
        );
      }
      if (!running) return;

      // A purchase through the payment stand-in: the page opened, then the card approved.
      const opened = await step(() => call('GET', `/webpay_amount?user_id=${id}&amount=10000`));
      // The token is taken from the redirect address. With another status, or an address that does
      // not match, it stays undefined and the purchase is skipped.
      const token =
        opened?.status === 303
          ? new RegExp(`${PAYMENT_FORM_PATH}\\?token_ws=([0-9a-f]{64})`).exec(opened.location ?? '')?.[1]
          : undefined;
      if (token) {
        // The `token_hash` column is matched against the SHA-256 of the token in hex, so the
        // checks hash it the same way.
        const hash = crypto.createHash('sha256').update(token).digest('hex');
        count('payment page');
        acked(
          'payment page',
          `payment of ${id}`,
          one('SELECT 1 FROM points_payments WHERE token_hash = ? AND user_id = ?', hash, id),
        );
        // The bank's forms are posted through `call`, so a kill at any point of the exchange
        // counts as one unanswered purchase. The page opened before it keeps its own check.
        const paid = await step(() =>
          payThroughBank((path, form) => call('POST', path, form), {
            token,
            number: TEST_CARDS.approved,
            expiry: facts.cardExpiry,
          }),
        );
        if (paid && ok(paid)) {
          count('purchase');
          // The payment has to be marked paid and linked to a ledger row of exactly the 10000
          // asked for, owned by the same user.
          acked(
            'purchase',
            `payment of ${id} credited`,
            one(
              `SELECT 1 FROM points_payments p JOIN points_ledger l ON l.id = p.ledger_id
               WHERE p.token_hash = ? AND p.status = 'paid' AND l.delta = 10000 AND l.user_id = ?`,
              hash,
              id,
            ),
          );
        }
      }
      const bank = {
        account_number: `00${n}`,
        account_type: 'Cuenta vista',
        account_owner_dni: '11.111.111-1',
        account_bank: 'BancoEstado',
      };
      const redeemed = await step(() =>
        call('POST', '/send_points_redemption', { send_redemption: { id, velto_points: 5000, bank_info: bank } }, auth),
      );
      if (redeemed && ok(redeemed)) {
        count('redemption');
        // The account number is unique to this actor, and the linked ledger row must take off the
        // same 5000 points.
        acked(
          'redemption',
          `redemption of ${id}`,
          one(
            `SELECT 1 FROM points_redemptions r JOIN points_ledger l ON l.id = r.ledger_id
             WHERE r.user_id = ? AND r.account_number = ? AND l.delta = -5000`,
            id,
            bank.account_number,
          ),
        );
      }
      const premium = await step(() => call('POST', '/commerce/favours', adBody(true), auth));
      if (premium && ok(premium)) {
        const ad = (JSON.parse(premium.body) as { id: number }).id;
        count('premium ad');
        // The ad and the charge for it must both be there: an ad without a `premium_ad` ledger row
        // for its owner counts as lost.
        acked(
          'premium ad',
          `premium ad ${ad}`,
          one(
            `SELECT 1 FROM commerce_favours WHERE id = ? AND favour_type = 'premium'
             AND EXISTS (SELECT 1 FROM points_ledger WHERE user_id = ? AND reason = 'premium_ad')`,
            ad,
            id,
          ),
        );
      }
      if (!running || !hasVehicle) return;

      // As a driver: a passenger asks to join a trip, and a passenger asks for a new trip.
      const join = await step(() => sim('/internal/trips/join', { phone, passenger_phone: demo('ana').phone }));
      if (join && ok(join)) {
        const place = (JSON.parse(join.body) as { user_trip_id: number }).user_trip_id;
        count('trip join');
        // Checks the id alone, because accepting the passenger changes the state of this row. The
        // acceptance has its own check.
        acked('trip join', `place ${place}`, one('SELECT 1 FROM user_trips WHERE id = ?', place));
        const accepted = await step(() =>
          call('POST', '/trips/accept_passenger', { trip_data: { user_trip_id: place, accepted: true } }, auth),
        );
        if (accepted && ok(accepted)) {
          count('join accepted');
          acked(
            'join accepted',
            `place ${place} accepted`,
            one(`SELECT 1 FROM user_trips WHERE id = ? AND state = 'accepted'`, place),
          );
        }
      }
      const asked = await step(() => sim('/internal/trips/request', { phone, passenger_phone: demo('marta').phone }));
      if (asked && ok(asked)) {
        const request = (JSON.parse(asked.body) as { trip_request_id: number }).trip_request_id;
        count('trip request');
        acked('trip request', `request ${request}`, one('SELECT 1 FROM trip_requests WHERE id = ?', request));
        const accepted = await step(() =>
          call(
            'POST',
            '/trips/accept_trip',
            { trip_data: { trip_request_id: request, accepted: true, vehicle_patent: patent } },
            auth,
          ),
        );
        if (accepted && ok(accepted)) {
          count('request accepted');
          // The join on `trip_id` makes an accepted request without a trip fail the check.
          acked(
            'request accepted',
            `request ${request} accepted`,
            one(
              `SELECT 1 FROM trip_requests r JOIN trips t ON t.id = r.trip_id WHERE r.id = ? AND r.state = 'accepted'`,
              request,
            ),
          );
        }
      }
    }

    /** Renews the ads made old between two lives, with their owners' points. */
    async function renewals(): Promise<void> {
      while (running) {
        // The ad leaves the queue before the request goes out, so a renewal without an answer is
        // not tried again.
        const ad = renewable.shift();
        if (!ad) {
          await sleep(20);
          continue;
        }
        const res = await step(() =>
          call('PUT', '/commerce/renovate', { commerce_trip_id: ad.id, user_id: ad.userId }, ad.auth),
        );
        if (res && ok(res)) {
          count('renewal');
          acked(
            'renewal',
            `ad ${ad.id} renewed`,
            one(
              `SELECT 1 FROM commerce_favours f WHERE f.id = ? AND f.renewed_at IS NOT NULL
               AND EXISTS (SELECT 1 FROM points_ledger WHERE user_id = f.user_id AND reason = 'ad_renewal')`,
              ad.id,
            ),
          );
        }
      }
    }

    // The workers start running here and are awaited only after the last restart; until then they
    // and the kill loop share the event loop.
    const workers = [
      ...Array.from({ length: WORKERS }, async () => {
        while (running) await actor();
      }),
      renewals(),
    ];

    for (let kill = 0; kill < kills; kill++) {
      // Each life gets between 250 and 1250 ms of load once `/health` has answered.
      await sleep(250 + random() * 1000);
      await server.stop('SIGKILL');
      // Between lives the test makes the acknowledged free ads old, so that they can be renewed.
      const db = await reader();
      try {
        // `splice(0)` empties the queue in one go, so an ad added while the updates run waits for
        // the next round and none is aged twice.
        for (const ad of toAge.splice(0)) {
          // Shifting the date by the lifetime plus one day puts even an ad published a moment ago
          // past its end.
          await db.all('UPDATE commerce_favours SET created_at = created_at - ? WHERE id = ? AND renewed_at IS NULL', [
            AD_LIFETIME_MS + DAY_MS,
            ad.id,
          ]);
          renewable.push(ad);
        }
      } finally {
        await db.close();
      }
      // Now and then a restart is killed too, while it opens what the last kill left.
      if (kill % 5 === 4) await server.startAndKill(async () => true, 1500 + random() * 600);
      // The gate opens again here, and the workers held in `step` go on with their next requests.
      await server.start();
    }
    // The workers must finish while the server is still up. After the stop below the gate stays
    // shut, and a step that failed then would wait forever.
    running = false;
    await Promise.all(workers);
    const health = await call('GET', '/health');
    assert.equal(health.status, 200, 'the last start answers');
    // Looked at before the final stop and after all restarts, so it covers each life begun by
    // `start`.
    assert.deepEqual(server.unexpectedExits, [], 'the backend never died on its own');
    assert.equal(await server.stop('SIGTERM'), 0, `a clean stop after the last start\n${server.output}`);

    // Read after the server has exited. `integrity_check` gives a single `ok` row for a sound
    // file, and `foreign_key_check` one row per violation, so an empty list is the good result.
    if (!url) {
      const file = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        assert.equal(file.pragma('journal_mode', { simple: true }), 'wal');
        assert.deepEqual(file.pragma('integrity_check'), [{ integrity_check: 'ok' }]);
        assert.deepEqual(file.pragma('foreign_key_check'), []);
      } finally {
        file.close();
      }
    }
    const db = await reader();
    try {
      // Collected instead of failing at the first, so that the message shows all the lost writes
      // together with the seed that replays the kills.
      const lost: string[] = [];
      for (const c of checks) if ((await db.all(c.sql, c.args)).length === 0) lost.push(`${c.kind}: ${c.what}`);
      assert.deepEqual(lost, [], `acknowledged writes lost (seed ${seed})`);
      // `COALESCE` gives users without ledger rows a sum of 0 instead of null. The sums are
      // compared through `Number`, because pg returns them as strings.
      const off = await db.all(
        `SELECT u.id, u.points_balance AS balance, (SELECT COALESCE(SUM(delta), 0) FROM points_ledger l
         WHERE l.user_id = u.id) AS ledger FROM users u`,
      );
      assert.deepEqual(
        off.filter((u) => Number(u.balance) !== Number(u.ledger) || Number(u.balance) < 0),
        [],
        'every balance equals its ledger',
      );
      // The first half finds a ledger row shared by several payments, the second a paid payment
      // without one.
      const doubled = await db.all(
        `SELECT ledger_id FROM points_payments WHERE ledger_id IS NOT NULL GROUP BY ledger_id HAVING count(*) > 1
         UNION ALL SELECT id FROM points_payments WHERE status = 'paid' AND ledger_id IS NULL`,
      );
      assert.deepEqual(doubled, [], 'each paid payment has its one ledger row');
      // Rows that only make sense together were written together.
      const halves = await db.all(
        `SELECT 'request ' || id AS half FROM trip_requests WHERE state = 'accepted' AND trip_id IS NULL
         UNION ALL SELECT 'trip ' || id FROM trips WHERE credited_points > 0 AND credit_ledger_id IS NULL
         UNION ALL SELECT 'seats of trip ' || t.id FROM trips t WHERE t.seats_taken <> (SELECT count(*)
           FROM user_trips p WHERE p.trip_id = t.id AND p.state IN ('accepted', 'arrived'))`,
      );
      assert.deepEqual(halves, [], 'no half-written change');
    } finally {
      await db.close();
    }
    // Every kind of write was acknowledged at least once, or the load did not test it.
    for (const kind of [
      'signup',
      'email',
      'photo',
      'vehicle',
      'ad',
      'ad edit',
      'favourite',
      'payment page',
      'purchase',
      'redemption',
      'premium ad',
      'trip join',
      'join accepted',
      'trip request',
      'request accepted',
      'renewal',
    ]) {
      assert.ok((answered[kind] ?? 0) > 0, `no acknowledged ${kind} (${JSON.stringify(answered)})`);
    }
    // One kill during the first start, plus one after each fifth kill under load: 1 + 4 = 5 for 20
    // kills, and 1 + 1 = 2 for 8.
    const atStart = 1 + Math.floor(kills / 5);
    t.diagnostic(
      JSON.stringify({
        killsUnderLoad: kills,
        killsAtStart: atStart,
        acknowledged: checks.length,
        unanswered,
        answered,
      }),
    );
  });
});
