import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { type AuthSettings, buildServer, type ServerOptions } from '../app';
import { type Db, openStore } from '../db';
import { DEMO_ACCOUNTS } from './seed';
import { standinDirections } from './standins/google';
import { AUTHORIZED_PATH, BANK_PATH, PAY_PATH } from './standins/payment';

export { freePort } from '../freePort';
export { clockFrom } from '../clock';
export { HARD_INSTANTS, type HardInstant } from '../../../src/testing/instants';

export const TEST_DIGEST_KEY = 'test-digest-key';

/**
 * Set by server/test/run.ts for the PostgreSQL run: an administrator's address on a
 * test-owned cluster, where each test server gets a database of its own.
 */
export const TEST_PG_ENV = 'VELTO_TEST_PG_ADMIN_URL';

export function tempDbPath(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-test-')), 'velto.db');
}

export function testEngine(): 'sqlite' | 'postgres' {
  return process.env[TEST_PG_ENV] ? 'postgres' : 'sqlite';
}

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env[TEST_PG_ENV] });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export interface TestDatabase {
  dbPath: string;
  databaseUrl: string | null;
  /** Removes the PostgreSQL database; its connections must be closed first. */
  drop(): Promise<void>;
}

/** A fresh, empty database of the engine under test: a SQLite file in a temp folder, or a new PostgreSQL database. */
export async function testDatabase(): Promise<TestDatabase> {
  const dbPath = tempDbPath();
  const adminUrl = process.env[TEST_PG_ENV];
  if (!adminUrl) return { dbPath, databaseUrl: null, drop: async () => {} };
  const name = `velto_test_${crypto.randomBytes(6).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dbPath,
    databaseUrl: url.toString(),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** A server on a fresh seeded database; options as in production unless overridden. */
export async function testServer(
  overrides: Partial<Omit<ServerOptions, 'auth'>> & { auth?: Partial<AuthSettings> } = {},
): Promise<FastifyInstance> {
  const own = overrides.dbPath === undefined && overrides.databaseUrl === undefined && overrides.store === undefined;
  const database = own ? await testDatabase() : null;
  const store = database ? openStore({ url: database.databaseUrl, path: database.dbPath }) : undefined;
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dbPath: database?.dbPath ?? tempDbPath(),
      store,
      webOrigins: ['http://localhost:8081'],
      digestKey: TEST_DIGEST_KEY,
      logger: false,
      // Routes from the stand-in's streets even without its HTTP doors: tests never reach Google.
      directions: standinDirections,
      ...overrides,
      auth: { loginRateLimit: { max: 10, windowMs: 15 * 60 * 1000 }, ...overrides.auth },
    });
  } catch (err) {
    await database?.drop();
    throw err;
  }
  if (database && store) {
    app.addHook('onClose', async () => {
      await store.close();
      await database.drop();
    });
  }
  return app;
}

/** The rows of a query written with Kysely's `sql` tag, on either engine. */
export async function rows<T>(db: Db, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows;
}

/** The first row of a query, or undefined. */
export async function row<T>(db: Db, query: RawBuilder<T>): Promise<T | undefined> {
  return (await rows(db, query))[0];
}

/** The first column of every row. */
export async function column(db: Db, query: RawBuilder<unknown>): Promise<unknown[]> {
  return (await rows(db, query)).map((r) => Object.values(r as Record<string, unknown>)[0]);
}

/** The first column of the first row. */
export async function scalar(db: Db, query: RawBuilder<unknown>): Promise<unknown> {
  return (await column(db, query))[0];
}

/** Runs a statement; the number of rows it changed. */
export async function exec(db: Db, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0);
}

export type DemoName = 'ana' | 'carlos' | 'marta' | 'diego' | 'lucia';

const BY_NAME: Record<DemoName, (typeof DEMO_ACCOUNTS)[number]> = {
  ana: DEMO_ACCOUNTS[0],
  carlos: DEMO_ACCOUNTS[1],
  marta: DEMO_ACCOUNTS[2],
  diego: DEMO_ACCOUNTS[3],
  lucia: DEMO_ACCOUNTS[4],
};

export function demo(name: DemoName) {
  return BY_NAME[name];
}

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url, payload: body as object, headers });
}

export function login(
  app: FastifyInstance,
  name: DemoName,
  extra: Partial<{ password: string; device_token: string; fcm_token: string }> = {},
) {
  const a = demo(name);
  return post(app, '/auth/login', { phone: a.phone, password: a.password, device_token: '', fcm_token: '', ...extra });
}

/** The body of a free ad as the app sends it, in Santiago, for the given owner. */
export function freeAdBody(userId: number, over: Record<string, unknown> = {}) {
  return {
    commerce_type: 5,
    name_entrepreneurship: 'Pan de Ana',
    description_entrepreneurship: 'Pan amasado todos los días',
    user_id: userId,
    latitude: -33.44,
    longitude: -70.65,
    status: false,
    web_page: '',
    facebook_url: 'n/a',
    instagram_url: 'n/a',
    ...over,
  };
}

/** The first form of a page that posts to `path` (on any origin): its address and hidden fields. */
export function formTo(body: string, path: string): { action: string; fields: Record<string, string> } | null {
  for (const m of body.matchAll(/<form method="post" action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g)) {
    const action = m[1].replace(/&amp;/g, '&');
    if (new URL(action, 'http://x').pathname !== path) continue;
    const fields = Object.fromEntries(
      [...m[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((f) => [f[1], f[2]]),
    );
    return { action, fields };
  }
  return null;
}

/**
 * Pays a payment of the Webpay stand-in with a card as the browser does: the card form, the
 * bank's page, back to the payment service. `postForm` sends a form to a path of the backend (the
 * bank's page answers there too). The answer of the last step reached.
 */
export async function payThroughBank<A extends { body: string } & ({ status: number } | { statusCode: number })>(
  postForm: (path: string, form: string) => Promise<A>,
  card: { token: string; number: string; expiry: string; cvv?: string },
): Promise<A> {
  const encode = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const ok = (a: A) => ('status' in a ? a.status : a.statusCode) === 200;
  const sent = await postForm(
    PAY_PATH,
    encode({ token_ws: card.token, card_number: card.number, expiry: card.expiry, cvv: card.cvv ?? '123' }),
  );
  const toBank = ok(sent) ? formTo(sent.body, BANK_PATH) : null;
  if (!toBank) return sent;
  const bankPage = await postForm(BANK_PATH, encode(toBank.fields));
  const back = ok(bankPage) ? formTo(bankPage.body, AUTHORIZED_PATH) : null;
  if (!back) return bankPage;
  return postForm(AUTHORIZED_PATH, encode(back.fields));
}
