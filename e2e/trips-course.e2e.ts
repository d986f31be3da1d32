import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  env,
  openBrowser,
  screenshot,
  startBackend,
  withScreenshot,
  type Backend,
  type BrowserSession,
} from './harness';
import { see, signIn } from './signin';

const hubAddress = () => new URL('inicio', env('E2E_WEB_URL')).href;

async function signedIn(page: Page, national: string) {
  await signIn(page, national, 'velto2026');
  await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
}

describe('the home hub', () => {
  let backend: Backend;
  let session: BrowserSession | undefined;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('greets Carlos, a driver, with his balance and his pending requests', async (t) => {
    session = await openBrowser();
    const page = session.page;
    await withScreenshot(t, page, 'hub-driver', async () => {
      await signedIn(page, '911111112');
      await page.goto(hubAddress());
      await page.getByRole('heading', { name: 'Bienvenid@ Carlos Rojas' }).waitFor({ timeout: 20000 });
      await page.getByText(/^Tienes: \d+ VP/).waitFor();
      assert.equal(await page.getByText('Viajas como pasajero', { exact: false }).count(), 0);
      await page.waitForTimeout(1200);
      await screenshot(page, 'hub-driver');
    });
    await session.close();
    session = undefined;
  });

  it('shows Ana, who has no vehicle, a passenger hub', async (t) => {
    session = await openBrowser();
    const page = session.page;
    await withScreenshot(t, page, 'hub-passenger', async () => {
      await signedIn(page, '912345678');
      await page.goto(hubAddress());
      await page.getByRole('heading', { name: 'Bienvenid@ Ana Pérez' }).waitFor({ timeout: 20000 });
      await see(page, 'Tienes: 5000 VP');
      await page.getByText('Viajas como pasajero', { exact: false }).waitFor();
      await page.waitForTimeout(1200);
      await screenshot(page, 'hub-passenger');
      await page.getByRole('button', { name: 'Comercio', exact: true }).click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
    });
  });
});
