/*
 * Walks through the commerce map in a browser whose position request is refused, then grants the
 * permission and expects the ads to appear. One backend, browser and page serve the whole suite,
 * so the order of the tests matters: the first signs in, and the later ones carry on from the map
 * it leaves on screen. Console warnings and errors gather in a shared list from the setup hook
 * onwards, and the last test searches that list for MobX messages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openBrowser,
  SANTIAGO,
  screenshot,
  startBackend,
  withScreenshot,
  type Backend,
  type BrowserSession,
} from './harness';
import { gone, see } from '../testkit/signin';
import { signInToCommerce } from './helpers';

/**
 * The map's notice and the dialog behind "Compra" both show this text, so the tests tell them
 * apart by the heading role or by position among the matches.
 */
const NOTICE = 'Activa tu ubicación para ver avisos cercanos';
/**
 * A string has to equal the button's whole name. Playwright ignores `exact` for a regular
 * expression, so a pattern needs its own anchors, as the one in the last test has.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Searches inside Leaflet's marker icons, so the same title in a list or a dialog does not count
 * as an ad drawn on the map.
 */
const marker = (page: Page, name: string) =>
  page.locator('.leaflet-marker-icon').getByRole('button', { name, exact: true });

describe('the commerce map without the location permission', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;
  const warnings: string[] = [];

  before(async () => {
    backend = await startBackend();
    session = await openBrowser({ grantGeolocation: false });
    page = session.page;
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
  });
  // The optional calls let the cleanup run when the setup failed before `backend` or `session` was
  // assigned.
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  // `page` is read when a step runs, not when this helper is defined; it has no value until the
  // setup hook has finished.
  const step = (t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) =>
    withScreenshot(t, page, name, fn);

  it('says why the map is empty; own ads and favourites still list; "Compra" explains', async (t) => {
    await step(t, 'location-refused', async () => {
      await signInToCommerce(page, '912345678', 'velto2026');
      await page.getByRole('heading', { name: NOTICE }).waitFor({ timeout: 20000 });
      // The browser may not be asked again by the page: the notice says where to allow it.
      await page.getByText(/configuración del sitio/).waitFor();
      // Taken on a passing run too. A failure in this test writes `location-refused.png` instead,
      // so the two pictures do not overwrite each other.
      await screenshot(page, 'location-notice');
      // No position: no ads are drawn, even after the first load's delay.
      await page.waitForTimeout(3000);
      // `count()` answers at once without retrying, so the pause above is what gives a late marker
      // the chance to show up and fail this check.
      assert.equal(await page.locator('.leaflet-marker-icon').count(), 0);

      await button(page, 'Mis avisos').click();
      await see(page, 'Mis avisos');
      await page.getByText('Tortas de Ana', { exact: true }).waitFor();
      await button(page, 'Ok').click();
      await gone(page, 'Tortas de Ana');

      await button(page, 'Favoritos').click();
      await see(page, 'Sin favoritos');
      await button(page, 'Aceptar').click();
      await gone(page, 'Sin favoritos');

      await button(page, 'Compra').click();
      // The dialog repeats the notice's title above the map's notice.
      await page.getByText(NOTICE, { exact: true }).nth(1).waitFor();
      await button(page, 'Cancelar').click();
      // With the dialog gone the text has one match left, the map's own. A second match that no
      // longer exists counts as hidden, so this passes while the notice itself stays up.
      await page.getByText(NOTICE, { exact: true }).nth(1).waitFor({ state: 'hidden' });
    });
  });

  it('the pencil of an own ad and "Vende" open their forms without a position', async (t) => {
    await step(t, 'location-forms', async () => {
      await button(page, 'Mis avisos').click();
      await see(page, 'Mis avisos');
      await page.getByText('Tortas de Ana', { exact: true }).click();
      await button(page, 'Editar aviso').click();
      await see(page, '5. Tus redes sociales');
      // The pencil closed the ad's view.
      await button(page, 'Renovar por 1500VP').waitFor({ state: 'hidden' });
      await button(page, 'Cancelar').click();
      await gone(page, '5. Tus redes sociales');

      // Publishing needs no device position: the ad goes to the home Ana marked, and she is told.
      await button(page, 'Vende').click();
      await see(page, '2. Información de tu emprendimiento o servicio');
      await button(page, 'Elige una categoría').click();
      await button(page, 'Servicios').click();
      await page.getByPlaceholder('Nombre de emprendimiento o servicio', { exact: true }).fill('Clases de ajedrez');
      await page
        .getByPlaceholder('Detalla lo que ofreces (Máximo 250 caracteres)', { exact: true })
        .fill('Para niños y adultos');
      await button(page, 'Publicar gratis').click();
      // The pattern is anchored at its end only, so whatever the message says before this sentence
      // may vary.
      const atHome = page.getByText(/Como no pudimos obtener tu ubicación, lo ubicamos en tu hogar\.$/).first();
      await atHome.waitFor({ timeout: 15000 });
      await page.waitForTimeout(800); // the dialog fades in
      await screenshot(page, 'location-published-at-home');
      await button(page, 'Aceptar').click();
      await atHome.waitFor({ state: 'hidden' });
    });
  });

  it("once allowed, the notice's button brings the position and the ads", async (t) => {
    await step(t, 'location-granted', async () => {
      // The permission changes on the live context, without a reload, so the signed-in page has to
      // pick up the position through the notice's own button.
      await session.context.grantPermissions(['geolocation']);
      await session.context.setGeolocation(SANTIAGO);
      await button(page, /^(Activar ubicación|Reintentar)$/).click();
      await marker(page, 'Panadería Don Carlos').waitFor({ timeout: 20000 });
      // `detached` asks for more than `hidden`: the heading has to leave the DOM, not merely
      // become invisible.
      await page.getByRole('heading', { name: NOTICE }).waitFor({ state: 'detached' });
      await button(page, 'Compra').click();
      await see(page, 'Todos los avisos');
      await button(page, 'Ok').click();
      // Other console warnings are tolerated. Comparing the filtered list with an empty one,
      // rather than checking its length, prints the offending messages on failure.
      const mobx = warnings.filter((w) => w.includes('[MobX]'));
      assert.deepEqual(mobx, []);
    });
  });
});
