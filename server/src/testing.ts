/*
 * Gives tests a server of their own and ways to call it without opening a network port. testServer
 * builds the app over a new temporary database, and login posts a demo account's credentials
 * through app.inject, so a test gets its session from the login route itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import { DEMO_ACCOUNTS } from './seed';

export const TEST_DIGEST_KEY = 'test-digest-key';

export function tempDbPath(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velto-test-')), 'velto.db');
}

/** A server on a fresh seeded SQLite file in a temp folder; options as in production unless overridden. */
export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The spread comes last, so an override replaces a default whole: a loginRateLimit with only max
  // would lose windowMs.
  return buildServer({
    dbPath: tempDbPath(),
    webOrigins: ['http://localhost:8081'],
    digestKey: TEST_DIGEST_KEY,
    loginRateLimit: { max: 10, windowMs: 15 * 60 * 1000 },
    logger: false,
    ...overrides,
  });
}

export type DemoName = 'ana' | 'carlos' | 'marta' | 'diego' | 'lucia';

/**
 * Names are tied to positions, so reordering DEMO_ACCOUNTS changes whom a name logs in.
 */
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
  // extra also comes last, so a test can send a wrong password.
  const a = demo(name);
  return post(app, '/auth/login', { phone: a.phone, password: a.password, device_token: '', fcm_token: '', ...extra });
}
