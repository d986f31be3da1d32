/*
 * Checks the dialog that sets the search range in two ways: by measuring its row at several phone
 * widths, and by moving its slider with the keyboard. The layout part runs for two accounts whose
 * upper limits differ greatly in length, comparing the boxes of the labels and the thumb as the
 * browser reports them. The keyboard part reads the slider's ARIA attributes and the visible value
 * after each key. The backend is shared, while each test opens its own browser session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openBrowser, screenshot, startBackend, withScreenshot, type Backend, type BrowserSession } from './harness';
import { see } from '../testkit/signin';
import { signInToCommerce } from './helpers';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const slider = (page: Page) => page.getByRole('slider', { name: 'Rango de búsqueda' });

/**
 * An element that is not visible has no box. Failing here gives callers a value they can calculate
 * with unchecked.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  assert.ok(b);
  return b;
}

/** Opens the dialog at a phone width and checks that the row stays on one line and clear of the thumb. */
async function checkRow(page: Page, width: number, rightLabel: string, shot: string | null) {
  await page.setViewportSize({ width, height: 844 });
  // Sizes are scaled from the window width when the app starts.
  await page.reload();
  await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
  await button(page, 'Filtrar').click();
  await see(page, 'Mueve el control para aumentar o disminuir el rango de búsqueda');
  const left = page.getByText('400 mts', { exact: true });
  const right = page.getByText(rightLabel, { exact: true });
  // A text known to fit on one line serves as the measure. If it is 20 px high, a label may be up
  // to 30 px, so one wrapped onto a second line, about 40 px, fails.
  const lineHeight = (await box(page.getByText('Valor actual:', { exact: false }).first())).height;
  for (const label of [left, right]) {
    assert.ok((await box(label)).height < lineHeight * 1.5, `${width} px: a bound label wraps`);
  }
  const dialogRow = await box(slider(page));
  assert.ok(dialogRow.width > 60, `${width} px: the slider keeps a usable width`);
  // The two keys move the thumb to both ends of its track, the places where it could touch a
  // label.
  for (const key of ['End', 'Home']) {
    await slider(page).press(key);
    const thumb = await box(page.getByTestId('range-thumb'));
    // The left label ends at its x plus its width, and the thumb must not start before that. On
    // the other side, the thumb's right edge must not pass the start of the right label.
    assert.ok(thumb.x >= (await box(left)).x + (await box(left)).width, `${width} px, ${key}: thumb on the left label`);
    assert.ok(thumb.x + thumb.width <= (await box(right)).x, `${width} px, ${key}: thumb on the right label`);
  }
  // The loop ends with the thumb on the left, so it is moved back to the maximum for the picture
  // and the search.
  await slider(page).press('End');
  if (shot) await screenshot(page, shot);
  await button(page, 'Buscar').click();
}

describe('the search range dialog', () => {
  let backend: Backend;
  let session: BrowserSession | undefined;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  // The two accounts give the shortest and the longest right label of this suite. The texts,
  // including their double space, are passed on to find the label on screen.
  for (const [who, national, rightLabel] of [
    ['ana', '912345678', '10  km'],
    ['carlos', '911111112', '510000  km'],
  ] as const) {
    it(`${who}: the row fits at phone widths`, async (t) => {
      session = await openBrowser();
      const page = session.page;
      await withScreenshot(t, page, `range-${who}`, async () => {
        await signInToCommerce(page, national, 'velto2026');
        for (const width of [320, 360, 390, 430]) {
          // All four widths are checked, but pictures are kept only for 320 and 390.
          await checkRow(page, width, rightLabel, width === 320 || width === 390 ? `range-${who}-${width}` : null);
        }
      });
      await session.close();
      session = undefined;
    });
  }

  it('ana: keys move the slider and the page reads its value in Spanish', async (t) => {
    session = await openBrowser();
    const page = session.page;
    await withScreenshot(t, page, 'range-keys', async () => {
      await signInToCommerce(page, '912345678', 'velto2026');
      await button(page, 'Filtrar').click();
      const s = slider(page);
      assert.equal(await s.getAttribute('aria-valuemin'), '400');
      assert.equal(await s.getAttribute('aria-valuemax'), '10000');
      assert.equal(await s.getAttribute('aria-valuenow'), '4000');
      assert.equal(await s.getAttribute('aria-valuetext'), '4.000 metros');
      // The keys below are sent to the page as a whole and reach whichever element has the focus,
      // so the slider must have it first.
      await s.focus();
      // Each row continues from the value the previous one left, so their order cannot change.
      // From 4000, an arrow moves by 100 (3900, then 4000 again) and a page key by 1000 (5000, or
      // 10000 down to 9000), while End and Home go to the limits 10000 and 400.
      for (const [key, shown, text] of [
        ['ArrowLeft', '3900', '3.900 metros'],
        ['ArrowUp', '4000', '4.000 metros'],
        ['PageUp', '5000', '5.000 metros'],
        ['End', '10000', '10.000 metros'],
        ['PageDown', '9000', '9.000 metros'],
        ['Home', '400', '400 metros'],
      ] as const) {
        await page.keyboard.press(key);
        // The visible text has no thousands separator, while the text for screen readers has a
        // point: 3900 on screen is read as "3.900 metros". Waiting for the visible one first lets
        // the attributes be read without polling.
        await see(page, `Valor actual: ${shown} metros`);
        assert.equal(await s.getAttribute('aria-valuenow'), shown);
        assert.equal(await s.getAttribute('aria-valuetext'), text);
      }
      await button(page, 'Buscar').click();
    });
  });
});
