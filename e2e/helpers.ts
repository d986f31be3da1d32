// Steps the browser flows share: the map, the database, dialogs and signing in.
import assert from 'node:assert/strict';

import Database from 'better-sqlite3';
import pg from 'pg';
import type { Page } from 'playwright-core';

import { screenshot, type Backend } from './harness';
import { gone, see, signIn } from '../testkit/signin';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const searchBox = (page: Page) => page.getByRole('textbox', { name: 'Buscar dirección', exact: true });

/** Keeps a picture for a person to look at (test-results/), once dialogs have faded in whole. */
export async function picture(page: Page, name: string) {
  await page.waitForTimeout(800);
  await screenshot(page, name);
}

/** Waits until the search box shows an address matching `pattern` (the map centre's, once looked up). */
export async function addressShown(page: Page, pattern: RegExp) {
  await page.waitForFunction((source) => {
    const input = document.querySelector('input[aria-label="Buscar dirección"]') as HTMLInputElement | null;
    return !!input && new RegExp(source).test(input.value);
  }, pattern.source);
}

/**
 * Drags the map with this test id as a finger would, grabbing it at `grabAt` of its height,
 * then waits for the new centre's address.
 */
export async function dragMap(page: Page, mapTestId: string, dx: number, dy: number, grabAt = 1 / 2) {
  const before = await searchBox(page).inputValue();
  const box = await page.getByTestId(mapTestId).boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height * grabAt;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 10 });
  await page.mouse.up();
  await page.waitForFunction(
    (old) => {
      const input = document.querySelector('input[aria-label="Buscar dirección"]') as HTMLInputElement | null;
      return !!input && input.value !== '' && input.value !== old;
    },
    before,
    { timeout: 15000 },
  );
}

/** Reads the backend's database, read-only, and closes it whatever happens. */
export function readDb<T>(backend: Backend, read: (db: Database.Database) => T): T {
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Rows of one query on the backend's database, SQLite or PostgreSQL, written with `?` placeholders. */
export async function queryDb<T>(backend: Backend, text: string, params: unknown[] = []): Promise<T[]> {
  if (!backend.databaseUrl) return readDb(backend, (db) => db.prepare(text).all(...params) as T[]);
  const client = new pg.Client({ connectionString: backend.databaseUrl });
  await client.connect();
  try {
    let n = 0;
    return (
      await client.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      )
    ).rows as T[];
  } finally {
    await client.end();
  }
}

/** Waits for a dialog showing `text`, presses `answer` and waits for the dialog to go. */
export async function answerDialog(page: Page, text: string, answer: string, timeout?: number) {
  await see(page, text, timeout);
  await button(page, answer).click();
  await gone(page, text);
}

/** Signs in and waits for the commerce map, where a sign-in lands. */
export async function signInToCommerce(page: Page, national: string, password: string) {
  await signIn(page, national, password);
  await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
}
