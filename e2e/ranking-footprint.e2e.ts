/*
 * Drives the ranking and footprint pages in a browser and compares what they show with what the
 * backend answers for the same account. One backend, one browser page and one sign-in are made
 * before the tests and shared by both, so a test only has to navigate. The sign-in must come
 * first, because answerOf takes its credentials from the localStorage of that page. Most amounts
 * are worked out from the answers, while the order of names and the fixed texts are written down
 * here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { signInToCommerce } from './helpers';
import { see } from '../testkit/signin';
import {
  env,
  openBrowser,
  screenshot,
  startBackend,
  withScreenshot,
  type Backend,
  type BrowserSession,
} from './harness';

const carlos = { national: '911111112', password: 'velto2026' };

/** What the backend answers the signed-in browser session on a path. */
async function answerOf(page: Page, backend: Backend, p: string): Promise<any> {
  // The callback runs inside the page and cannot see variables of this process, so the address and
  // path travel as its argument.
  return page.evaluate(
    async ({ api, p }) => {
      const user = JSON.parse(localStorage.getItem('user') ?? '{}');
      // The two parts are joined without a separator, so callers pass paths with no leading slash.
      const res = await fetch(`${api}${p}`, {
        headers: { Authorization: `Bearer ${localStorage.getItem('userToken')}, Basic ${user.device_token}` },
      });
      return res.json();
    },
    { api: backend.url, p },
  );
}

/**
 * Two decimals, so 1500 grams reads "1.50 kg de CO2"; the chart label further down uses one
 * decimal.
 */
const kg = (grams: number) => `${(grams / 1000).toFixed(2)} kg de CO2`;

describe('ranking and carbon footprint', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;

  before(async () => {
    backend = await startBackend();
    session = await openBrowser();
    page = session.page;
    await signInToCommerce(page, carlos.national, carlos.password);
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('the ranking shows the distance shared and the seeded order, with the own row highlighted', async (t) => {
    await withScreenshot(t, page, 'ranking', async () => {
      await page.goto(new URL('ranking', env('E2E_WEB_URL')).href);
      await see(page, '¡Los usuarios que más comparten!', 20000);
      const ranking = (await answerOf(page, backend, 'get_ranking')) as { name: string; distance: number }[];
      // Compares the first word of the first five names, so surnames and later rows are free to
      // change.
      assert.deepEqual(ranking.map((r) => r.name.split(' ')[0]).slice(0, 5), [
        'Carlos',
        'Ana',
        'Marta',
        'Diego',
        'Lucía',
      ]);
      // The first row with a distance of 12300 becomes "1.- name - 12.3 km".
      const titles = ranking.map((r, i) => `${i + 1}.- ${r.name} - ${(r.distance / 1000).toFixed(1)} km`);
      for (const title of titles) await see(page, title);
      const own = page.getByTestId('ranking-own-row');
      assert.equal(await own.count(), 1);
      // The signed-in account leads the seeded order, so its row must start with the first title;
      // the dots in that title are escaped to match literally.
      assert.match((await own.textContent()) ?? '', new RegExp(`^${titles[0].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
      assert.equal(await own.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(126, 205, 207)');
      await see(page, 'Hasta la fecha has compartido:');
      const { sharedDistance } = await answerOf(page, backend, 'show_user_ranking');
      // Above 100 metres the page has at least "0.1 km" to show, so a zero total cannot pass.
      assert.ok(sharedDistance > 100);
      await see(page, `${(sharedDistance / 1000).toFixed(1)} km`);
      await page.waitForTimeout(1200); // let the distance block fade in before the picture
      await screenshot(page, 'ranking-390x844');
    });
  });

  it('the footprint shows the seeded amounts and the monthly chart', async (t) => {
    await withScreenshot(t, page, 'footprint', async () => {
      await page.goto(new URL('huella', env('E2E_WEB_URL')).href);
      await see(page, 'Tu reducción hasta ahora ha sido de:', 20000);
      const reduced = (await answerOf(page, backend, 'get_driver_reduced_emission')).reduced_emission_count;
      const shared = (await answerOf(page, backend, 'get_user_shared_emission')).emission_count;
      const { months } = (await answerOf(page, backend, 'trips/get_monthly_reduced_emission')) as {
        months: { month: string; grams: number }[];
      };
      assert.ok(reduced > 0, 'the demo driver reduced some CO2');
      await see(page, kg(reduced));
      await see(page, kg(shared));
      await see(page, 'Un árbol reduce 17.000 kg de CO2 al año');
      assert.equal(months.length, 6);
      const chart = page.getByRole('img', { name: /^Tu reducción mes a mes/ });
      await chart.waitFor({ timeout: 10000 });
      const label = (await chart.getAttribute('aria-label')) ?? '';
      for (const m of months) assert.ok(label.includes(`${(m.grams / 1000).toFixed(1)} kg`), `${m.month} in ${label}`);
      // One bar is expected per month, even for a month with zero grams.
      assert.equal(await chart.locator('rect').count(), months.length);
      await screenshot(page, 'footprint-390x844');
    });
  });
});
