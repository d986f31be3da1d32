/*
 * Drives the commerce map in a real browser against one backend that lives for the whole suite,
 * and reads the SQLite file directly where the screen alone proves too little. The first four
 * tests share a signed-in page and must run in the order written, since each later one starts from
 * the map the previous one left. The last two close that session and sign in with another account,
 * while the backend keeps its data. Dialogs are followed by their visible Spanish texts, so a
 * changed wording fails a test here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  openBrowser,
  screenshot,
  sim,
  startBackend,
  withScreenshot,
  type Backend,
  type BrowserSession,
} from './harness';
import { gone, see } from '../testkit/signin';
import { signInToCommerce } from './helpers';

/**
 * The locator is evaluated anew on each use, so it still finds the marker after a search has
 * replaced the icons. Exact matching keeps a name from also matching a longer one that contains
 * it.
 */
const marker = (page: Page, name: string) =>
  page.locator('.leaflet-marker-icon').getByRole('button', { name, exact: true });
/**
 * The keyboard opens the marker because a click lands on whatever lies on top at that point, and
 * two of the ads are only 5 m apart. Focus plus Enter reaches the named marker even under another
 * icon.
 */
async function openMarker(page: Page, name: string) {
  const m = marker(page, name);
  await m.focus();
  await m.press('Enter');
}
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Opens a fresh read-only connection for each call, so it sees what the backend has committed by
 * then and cannot change it. The user must exist: with no row, `row` is undefined and reading
 * `row.b` throws.
 */
function balanceOf(backend: Backend, userId: number): number {
  const db = new Database(backend.dbPath, { readonly: true });
  const row = db.prepare('SELECT points_balance AS b FROM users WHERE id = ?').get(userId) as { b: number };
  db.close();
  return row.b;
}

/** The markers' centres in the page, and whether each lies inside the map. */
async function markersOnMap(page: Page, names: string[]) {
  // A box is null when the element is not visible, hence the assertion before its numbers are
  // used.
  const map = await page.getByTestId('commerce-map').boundingBox();
  assert.ok(map);
  const out: { name: string; x: number; y: number; inside: boolean }[] = [];
  // The result keeps the order of `names`, which lets `spread` compare the same two markers
  // between calls.
  for (const name of names) {
    const b = await marker(page, name).boundingBox();
    assert.ok(b, `${name} has a marker in the page`);
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    // The centre decides, edges included: on a map from x = 0 with width 390, a 20 px wide marker
    // at x = 380 has its centre at 390 and counts as inside, though half of it sticks out.
    out.push({ name, x, y, inside: x >= map.x && x <= map.x + map.width && y >= map.y && y <= map.y + map.height });
  }
  return out;
}

/**
 * Straight-line distance in pixels between the first two entries, so at least two are needed.
 * Markers 30 px apart across and 40 px down give 50.
 */
const spread = (ms: { x: number; y: number }[]) => Math.hypot(ms[0].x - ms[1].x, ms[0].y - ms[1].y);

async function openCommerce(page: Page, national: string) {
  await signInToCommerce(page, national, 'velto2026');
  // The first load waits 2.5 s for the position, then centres on the user.
  await marker(page, 'Panadería Don Carlos').waitFor({ timeout: 20000 });
  // A marker can be in the page while the map is still moving. The pause lets it settle before
  // positions are measured.
  await page.waitForTimeout(1500);
}

describe('the commerce map', () => {
  // One backend serves all tests, so a deleted ad or spent points stay so for the tests after it.
  // `session` and `page` are replaced on the way.
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;

  before(async () => {
    backend = await startBackend();
  });
  // The optional calls keep the clean-up from failing with its own error when the start-up or the
  // first test broke before setting these.
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  // Reads `page` when called, so a test that opens a new browser has to assign `page` before its
  // first `step`.
  const step = (t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) =>
    withScreenshot(t, page, name, fn);

  it('shows the ads within 4000 m, opens one and adds it to the favourites', async (t) => {
    session = await openBrowser();
    page = session.page;
    await step(t, 'commerce-markers', async () => {
      await openCommerce(page, '912345678');
      // The first view holds the whole range: the ads a few kilometres away are in it untouched.
      await marker(page, 'Bicicletas Marta').waitFor();
      const near = ['Panadería Don Carlos', 'Bicicletas Marta'];
      // Measured before any zooming: both later distances are compared with this one.
      const first = await markersOnMap(page, near);
      for (const m of first) assert.ok(m.inside, `${m.name} is in view at first open`);
      await screenshot(page, 'commerce-first-open');
      // The zoom buttons work: a step in doubles the distance between two markers, a step out halves it.
      await button(page, 'Acercar').click();
      // Gives the zoom animation time to end; boxes taken halfway would give a ratio between 1 and
      // 2.
      await page.waitForTimeout(800);
      const closer = spread(await markersOnMap(page, near));
      // One zoom level doubles the scale. With 100 px at first, a distance strictly between 180
      // and 220 px passes.
      assert.ok(Math.abs(closer / spread(first) - 2) < 0.2, `zoomed in: ${closer} vs ${spread(first)}`);
      await button(page, 'Alejar').click();
      await page.waitForTimeout(800);
      const back = spread(await markersOnMap(page, near));
      // Back at the first level the ratio should be 1 again: from 100 px, anything strictly
      // between 90 and 110 px passes.
      assert.ok(Math.abs(back / spread(first) - 1) < 0.1, `zoomed back out: ${back} vs ${spread(first)}`);
      for (const far of ['Lámparas Lucía', 'Paseo de perros Diego', 'Voy al supermercado']) {
        // `count` does not wait, so zero means something only because the nearby ads have already
        // been drawn.
        assert.equal(await marker(page, far).count(), 0, `${far} is beyond 4000 m`);
      }
      await openMarker(page, 'Panadería Don Carlos');
      await see(page, 'Panadería Don Carlos');
      await button(page, 'Llamar').waitFor();
      await button(page, 'Chat').waitFor();
      await button(page, 'Agregar a favoritos').click();
      await see(page, 'Aviso');
      await see(page, 'Aviso agregado a tus favoritos');
      await button(page, 'Aceptar').click();
      await gone(page, 'Aviso agregado a tus favoritos');

      await button(page, 'Favoritos').click();
      await see(page, 'Mis favoritos');
      await page.getByText('Panadería Don Carlos').first().waitFor();
      await button(page, 'Ok').click();
      await gone(page, 'Mis favoritos');
    });
  });

  it('the range dialog at 400 m hides the far ads after "Buscar"', async (t) => {
    await step(t, 'commerce-range', async () => {
      // The far ad has to be there first, otherwise its disappearance below would prove nothing.
      await marker(page, 'Bicicletas Marta').waitFor();
      await button(page, 'Filtrar').click();
      await see(page, 'Mueve el control para aumentar o disminuir el rango de búsqueda');
      const slider = page.getByRole('slider', { name: 'Rango de búsqueda' });
      const box = await slider.boundingBox();
      assert.ok(box);
      // Drag the thumb to the left end: the minimum, 400 m.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The target lies 40 px left of the slider's box, so the value stops at its minimum without
      // the test hitting an exact pixel. The eight intermediate moves make it a drag rather than a
      // single jump.
      await page.mouse.move(box.x - 40, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await see(page, 'Valor actual: 400 metros');
      await button(page, 'Buscar').click();
      // `detached` asks for the marker to leave the DOM, not merely to be hidden.
      await marker(page, 'Bicicletas Marta').waitFor({ state: 'detached', timeout: 15000 });
      // The bakery must survive the search; an empty map would also have satisfied the line above.
      await marker(page, 'Panadería Don Carlos').waitFor();
    });
  });

  it('two ads 5 m apart open "Avisos cercanos" with both, once each', async (t) => {
    await step(t, 'commerce-nearby', async () => {
      // The markers were just reloaded by "Buscar": wait for them to settle.
      await marker(page, 'Ropa Carlos').waitFor();
      await page.waitForTimeout(1500);
      await openMarker(page, 'Ropa Carlos');
      await see(page, 'Avisos cercanos');
      // Exactly one each: a missing ad would count 0, and one listed twice would count 2.
      assert.equal(await page.getByText('Ropa Carlos', { exact: true }).count(), 1);
      assert.equal(await page.getByText('Gasfitería Soto', { exact: true }).count(), 1);
      // The premium ad's product pictures cannot load here: a placeholder stands in for each.
      await page.getByText('Ropa Carlos', { exact: true }).click();
      await page.getByText('Imagen no disponible', { exact: true }).first().waitFor();
      await page.waitForTimeout(800);
      await screenshot(page, 'commerce-ad-detail-placeholder');
      await button(page, 'Volver').click();
    });
  });

  it('"Mis avisos": deletes an ad in force and renews the expired one for 1500 points', async (t) => {
    await step(t, 'commerce-my-ads', async () => {
      await button(page, 'Mis avisos').click();
      await see(page, 'Mis avisos');
      await page.getByText('Clases de guitarra Ana', { exact: true }).click();
      await button(page, 'Eliminar').click();
      // Nothing is deleted before the question is answered.
      await see(
        page,
        '¿Eliminar tu aviso «Clases de guitarra Ana»? Dejará de mostrarse a tus vecinos y no se puede deshacer.',
      );
      await page.waitForTimeout(800);
      await screenshot(page, 'commerce-delete-confirm');
      await button(page, 'Sí, eliminar').click();
      await see(page, 'Haz eliminado el aviso correctamente.');
      await button(page, 'Aceptar').click();

      // Read after the deletion and just before the renewal, so the difference checked below
      // belongs to the renewal alone.
      const before = balanceOf(backend, 1);
      await button(page, 'Mis avisos').click();
      await see(page, 'Mis avisos');
      // The list is opened again to show that the deleted ad is gone from it, beyond the success
      // message.
      await page.getByText('Clases de guitarra Ana', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('Tortas de Ana', { exact: true }).click();
      await button(page, 'Renovar por 1500VP').click();
      await see(page, '¿Usar 1500 Velto Puntos para renovar tu aviso por 15 días?');
      await page.waitForTimeout(800);
      await screenshot(page, 'commerce-renew-confirm');
      // With the question still open, no points may have been taken.
      assert.equal(balanceOf(backend, 1), before);
      await button(page, 'Sí, renovar').click();
      await see(page, 'Aviso');
      await button(page, 'Aceptar').click();
      // Read after the result dialog has appeared, when the backend has answered. A balance of
      // 2000 would have to be 500 now.
      assert.equal(balanceOf(backend, 1), before - 1500);
      // The open view follows the renewal: the ad is in force again.
      await button(page, 'Eliminar').waitFor();
      assert.equal(await button(page, 'Renovar por 1500VP').count(), 0);
      await button(page, 'Volver').click();
    });
  });

  it("a renewal without enough points shows the backend's message", async (t) => {
    // A new browser starts without the previous sign-in, which this test needs for its other
    // account.
    await session.close();
    session = await openBrowser();
    page = session.page;
    await step(t, 'commerce-renew-short', async () => {
      await openCommerce(page, '950250250');
      await button(page, 'Mis avisos').click();
      await see(page, 'Mis avisos');
      await page.getByText('Flores de Marta', { exact: true }).click();
      await button(page, 'Renovar por 1500VP').click();
      await button(page, 'Sí, renovar').click();
      await page
        .getByText(/Velto Puntos insuficientes/)
        .first()
        .waitFor();
      // This account has no points. A charge made in spite of the refusal would show as a balance
      // other than 0.
      assert.equal(balanceOf(backend, 502), 0);
      await button(page, 'Aceptar').click();
      await button(page, 'Volver').click();
    });
  });

  it('an errand order reaches the owner; "Aceptar" answers it and the neighbour is told', async (t) => {
    await session.close();
    session = await openBrowser();
    page = session.page;
    await step(t, 'commerce-order', async () => {
      // Carlos owns the bakery errand (favour 10); Ana orders it.
      await openCommerce(page, '911111112');
      sim(backend, ['order', '--from', '+56912345678', '--ad', '10']);
      // The owner does nothing to see the order: it has to arrive at the open page by itself,
      // hence the longer wait.
      await see(page, 'Solicitud', 20000);
      await see(page, 'Solicitante: Ana Pérez');
      await button(page, 'Aceptar').click();
      await see(page, 'Haz aceptado el pedido de Ana Pérez');
      await see(page, 'Revisa todos los pedidos en la sección mis favores');
      const db = new Database(backend.dbPath, { readonly: true });
      // Exactly one pending push may mention the acceptance; an answer stored twice would count 2.
      const told = db
        .prepare("SELECT count(*) AS n FROM push_pending WHERE user_id = 1 AND notification LIKE '%accepted-commerce%'")
        .get() as { n: number };
      db.close();
      assert.equal(told.n, 1, "Ana's browser has the answer waiting");
      // This "Aceptar" closes the confirmation, while the earlier one answered the order.
      await button(page, 'Aceptar').click();

      // The section the dialog names exists: "Mis avisos" leads to it, with the order and its state.
      await button(page, 'Mis avisos').click();
      await button(page, 'Mis favores').click();
      // The label starts with who ordered and ends with the state, so an order still unanswered
      // does not match. The part in between is left open.
      await page.getByLabel(/^Pedido de Ana Pérez, .*, Aceptado$/).waitFor();
      await page.waitForTimeout(800); // the dialog fades in
      await screenshot(page, 'commerce-mis-favores');
      await button(page, 'Ok').click();
    });
  });
});
