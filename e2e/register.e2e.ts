/*
 * Walks through the sign-up as a user would: the form, the map wizard that sets a home and a
 * purchase point, and the final submit. It covers a complete registration with its confirmation
 * mail, a phone that is already taken, and a browser that gives no position. Each test opens its
 * own browser and, once done, closes it and clears the shared variable, so the after hook has
 * nothing left to close. The backend and its database stay the same throughout, and results are
 * checked there as well as on the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openBrowser, sim, startBackend, withScreenshot, type Backend, type BrowserSession } from './harness';
import { addressShown, answerDialog, button, dragMap, picture as keep, readDb, searchBox } from './helpers';
import { gone, see } from '../testkit/signin';

/**
 * Indexed by the step number given to guide, so the order must stay that of the wizard: home,
 * purchase point, end.
 */
const GUIDES = [
  'Selecciona una ubicación y pulsa en siguiente para fijar tu hogar',
  'Selecciona una ubicación y pulsa siguiente para fijar tu lugar de compra habitual',
  'Genial, has finalizado',
];
const TAKEN = 'No pudimos crear la cuenta con esos datos; si ya tienes una, recupera tu contraseña.';
/**
 * Matched exactly as the field's accessible name, so a change of wording on the page has to be
 * repeated here.
 */
const PHONE_LABEL = 'Teléfono +5 (Código pais) número';
/**
 * Contains the e-mail that the first test types into the form; the two must change together.
 */
const LINK_SENT = 'Te enviamos un enlace de confirmación a rosa@velto.test. Ábrelo para confirmar tu email.';
const UNCONFIRMED = 'Si no confirmas tu email, no podrás utilizar correctamente todas las funcionalidades de la app.';

/** Keeps the step pictures for a person to look at (test-results/). */
const picture = (page: Page, name: string) => keep(page, `register-${name}`);

/**
 * Fills everything except the two map points. The phone is given without its country prefix, which
 * the country choice puts into the field.
 */
async function fillForm(page: Page, national: string, email: string) {
  await see(page, 'Agrega tu hogar y punto de compra');
  await page.getByRole('textbox', { name: 'Nombre', exact: true }).fill('Rosa Díaz');
  await button(page, 'Selecciona tu paìs').click();
  await answerDialog(page, 'Elige tu país', 'Entendido');
  const phone = page.getByRole('textbox', { name: PHONE_LABEL, exact: true });
  assert.equal(await phone.inputValue(), '+56');
  // A click can leave the caret anywhere, so End moves it behind the prefix. Typing 955501234
  // after "+56" then gives "+56955501234", where fill would have replaced the prefix.
  await phone.click();
  await phone.press('End');
  await phone.pressSequentially(national);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('secreto2026');
  await page.getByRole('textbox', { name: 'Confirmar contraseña', exact: true }).fill('secreto2026');
}

/** The confirmation links mailed to a phone's account, newest first (the outbox in clear). */
function confirmationLinks(backend: Backend, phone: string): string[] {
  // With no matching mail the result is an empty list, so callers can check its length directly.
  const out = sim(backend, ['outbox', '--to', phone, '--db', backend.dbPath]);
  // The mail names the backend as "localhost"; it listens on 127.0.0.1 here.
  return [...out.matchAll(/http:\/\/\S+\/confirm_email\?token=[\w-]+/g)].map((m) =>
    m[0].replace('//localhost:', '//127.0.0.1:'),
  );
}

/** Drags the picker's map as a finger would, then waits for the new centre's address. */
const moveMap = (page: Page, dx: number, dy: number) => dragMap(page, 'point-picker-map', dx, dy);

/**
 * Waits for the dialog of one step, keeps its picture and dismisses it. Waiting until the text is
 * gone matters, because the callers go on to drag the map or press buttons that the dialog would
 * otherwise cover.
 */
async function guide(page: Page, step: number, name: string) {
  await see(page, GUIDES[step], 20000);
  await picture(page, name);
  await button(page, 'Ok').click();
  await gone(page, GUIDES[step]);
}

/**
 * Reads an account and its saved points straight from the database. The phone is looked up with
 * its country code but no plus sign, as in 56955501234. An unknown phone gives an undefined user
 * and an empty list of points.
 */
function pointsOf(backend: Backend, phone: string) {
  return readDb(backend, (db) => {
    const user = db.prepare('SELECT id, points_balance AS balance FROM users WHERE phone = ?').get(phone) as
      { id: number; balance: number } | undefined;
    // Ordering by id makes the rows come back in a fixed order, which the test relies on when it
    // compares them as a list.
    const points = user
      ? (db
          .prepare('SELECT point_type, lat, lng, address FROM user_points WHERE user_id = ? ORDER BY id')
          .all(user.id) as {
          point_type: string;
          lat: number;
          lng: number;
          address: string;
        }[])
      : [];
    return { user, points };
  });
}

describe('registration', () => {
  let backend: Backend;
  let session: BrowserSession | undefined;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('registers with a home and a purchase point and lands on the commerce map with 1500 VP', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'register-new', async () => {
      await button(page, 'Registrarme').click();
      await fillForm(page, '955501234', 'rosa@velto.test');
      await picture(page, 'form');

      await button(page, 'Agrega tu hogar y punto de compra').click();
      await guide(page, 0, 'step0');
      // The drag waits until the picker shows a first address, so it starts from a map that
      // already has a place.
      await addressShown(page, /, Chile$/);
      await moveMap(page, -60, 40);
      // Read before moving on, since the same search box holds the address of the second point in
      // the next step. Both texts are compared with the database at the end.
      const homeAddress = await searchBox(page).inputValue();
      // Expects a street, a house number, an area and the country, separated by commas after the
      // number.
      assert.match(homeAddress, /^.+ \d+, .+, Chile$/);
      await button(page, 'Siguiente').click();

      await guide(page, 1, 'step1');
      assert.equal(await page.getByTestId('wizard-helper').innerText(), 'Selecciona un punto de compra habitual');
      // A second drag moves the centre away from home, so the route has two separate ends.
      await moveMap(page, -180, 150);
      const shopAddress = await searchBox(page).inputValue();
      await button(page, 'Siguiente').click();

      await guide(page, 2, 'step2');
      // The route line from the directions stand-in.
      // Attached rather than visible: Leaflet clips the line to the view, and a clipped line can be
      // a flat segment with no height, which Playwright counts as hidden.
      const routeLine = page.locator('.leaflet-overlay-pane path[stroke="#ee4d6a"]').first();
      await routeLine.waitFor({ state: 'attached', timeout: 15000 });
      // The path needs a start and at least one line segment: "M10 20L30 40" passes, while the "M0
      // 0" that Leaflet draws for an empty line does not.
      assert.match((await routeLine.getAttribute('d')) ?? '', /^M[\d.-]+ [\d.-]+(L[\d.-]+ [\d.-]+)+/);
      await picture(page, 'step2-route');
      assert.equal(await button(page, 'Volver').count(), 1);
      await button(page, 'Finalizar').click();

      // The button's label changes from "Agrega" to "Edita" once the points are set, which shows
      // that the wizard handed them back to the form.
      await see(page, 'Edita tu hogar y punto de compra');
      // The wait is set up before the submit, because the response could arrive while the steps
      // below are still running and would then be missed. It is awaited only after the map heading
      // shows, so its 30 seconds also cover the confirmation dialog.
      const balance = page.waitForResponse((r) => /\/commerce\/favours\/vp\/\d+$/.test(r.url()), { timeout: 30000 });
      await button(page, 'Registrarme').click();
      // The end says where the confirmation link went before the map opens.
      await see(page, LINK_SENT, 20000);
      await picture(page, 'done');
      await button(page, 'Continuar').click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
      assert.deepEqual(await (await balance).json(), { quantity: 1500 });
      // Fixes the count before the resend, so the two links found later prove that the profile
      // button mailed exactly one more.
      assert.equal(confirmationLinks(backend, '56955501234').length, 1, 'the signup mailed one link');

      const { user, points } = pointsOf(backend, '56955501234');
      assert.ok(user);
      assert.equal(user.balance, 1500);
      // The home must be stored as Start and the purchase point as End, with the very texts the
      // picker showed.
      assert.deepEqual(
        points.map((p) => [p.point_type, p.address]),
        [
          ['Start', homeAddress],
          ['End', shopAddress],
        ],
      );
      // A tolerance of 0.01 degrees is roughly a kilometre each way, so latitudes between -33.4472
      // and -33.4272 pass. That leaves room for the drags but catches swapped coordinates.
      for (const p of points) {
        assert.ok(Math.abs(p.lat - -33.4372) < 0.01 && Math.abs(p.lng - -70.6506) < 0.01, `${p.lat},${p.lng}`);
      }
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'));
      assert.equal(stored.name, 'Rosa Díaz');

      // The profile offers a new link while the address is unconfirmed, and says where it went.
      await button(page, 'Menú').first().click();
      await button(page, 'Mi perfil').click();
      await see(page, UNCONFIRMED);
      await button(page, 'Reenviar correo de confirmación').click();
      await see(page, LINK_SENT);
      await picture(page, 'profile-resent');
      const links = confirmationLinks(backend, '56955501234');
      assert.equal(links.length, 2);
      // Opens the newest link, the one just resent. The request comes from the test process and
      // not from the page, so the page can learn of the confirmation only through the backend.
      const opened = await fetch(links[0]);
      assert.equal(opened.status, 200);
      // The backend's notice reaches this browser: the warning and the button go.
      await gone(page, UNCONFIRMED);
      // This count does not wait, so it has to follow the wait for the warning to go.
      assert.equal(await button(page, 'Reenviar correo de confirmación').count(), 0);
    });
    await session.close();
    session = undefined;
  });

  it('a taken phone gets one text that names neither phone nor e-mail', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'register-taken', async () => {
      await button(page, 'Registrarme').click();
      // The demo account's phone, with an e-mail of its own.
      await fillForm(page, '912345678', 'otra.ana@velto.test');
      await button(page, 'Agrega tu hogar y punto de compra').click();
      await guide(page, 0, 'taken-step0');
      await moveMap(page, 50, 0);
      await button(page, 'Siguiente').click();
      // Same handling as guide, without keeping a picture.
      await see(page, GUIDES[1], 20000);
      await button(page, 'Ok').click();
      await moveMap(page, 0, 200);
      await button(page, 'Siguiente').click();
      await see(page, GUIDES[2], 20000);
      await button(page, 'Ok').click();
      await button(page, 'Finalizar').click();
      await button(page, 'Registrarme').click();
      // The refusal comes only after the final submit, so the form and both points have to be
      // completed first.
      await see(page, TAKEN);
      await picture(page, 'taken');
      await button(page, 'cerrar').click();
      await gone(page, TAKEN);
      // The phone's owner hears of the attempt.
      assert.match(sim(backend, ['outbox', '--to', '56912345678', '--db', backend.dbPath]), /con tu teléfono\./);
      // Checked once the refusal has been closed: the browser must not have reached the commerce
      // map.
      assert.equal(await page.getByRole('heading', { name: 'Comercio' }).count(), 0);
    });
    await session.close();
    session = undefined;
  });

  it('without the position the picker starts on Santiago’s centre and says so', async (t) => {
    session = await openBrowser({ grantGeolocation: false });
    const { page } = session;
    await withScreenshot(t, page, 'register-no-position', async () => {
      await button(page, 'Registrarme').click();
      // The wizard opens on an empty form, so this test needs neither a name nor a phone.
      await button(page, 'Agrega tu hogar y punto de compra').click();
      await see(
        page,
        'No pudimos obtener tu ubicación. Mueve el mapa o busca tu dirección para marcar tus puntos.',
        20000,
      );
      await answerDialog(page, GUIDES[0], 'Ok');
      // The centre's address, from the stand-in: the streets around Santiago's Plaza de Armas.
      await addressShown(page, /, Santiago, Chile$/);
      await picture(page, 'no-position');
      // The notice has stayed open behind the first guide and the address lookup, and is closed
      // here by its own button.
      await button(page, 'Cerrar aviso').click();
      await gone(page, 'No pudimos obtener tu ubicación. Mueve el mapa o busca tu dirección para marcar tus puntos.');
    });
    await session.close();
    session = undefined;
  });
});
