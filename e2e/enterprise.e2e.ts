/*
 * Takes the five-step wizard for enterprise trips through a browser and compares the result with
 * the rows in the backend's database. `planTrip` does the walking and stops at the summary,
 * leaving "Finalizar" to the test, so that one test can save normally and another can make the
 * answer get lost first. The tests open a browser each but share one backend, so trips accumulate:
 * the first test expects an empty table and the second counts from what it finds. The last one
 * checks that an account without an enterprise is kept out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  env,
  openBrowser,
  SANTIAGO,
  SIM_KEY,
  startBackend,
  withScreenshot,
  type Backend,
  type BrowserSession,
} from './harness';
import { addressShown, button, dragMap, picture as keep, readDb, searchBox, signInToCommerce } from './helpers';
import { gone, see } from '../testkit/signin';

/**
 * Indexed by step, 0 to 4, so the order here must follow the wizard's.
 */
const GUIDES = [
  'Selecciona una ubicación y pulsa en siguiente para fijar el inicio',
  'Selecciona una ubicación y pulsa siguiente para fijar el destino',
  'Selecciona la fecha del viaje',
  'Selecciona el tipo de transporte',
  'Verifica tus puntos y presiona en finalizar para guardar los cambios',
];
const PAST_DATE = 'Elige una fecha y hora posteriores a este momento.';
/**
 * `id` is the user's key in the database, compared with `created_by` once the trip is saved.
 */
const LUCIA = { national: '922223333', password: 'velto2026', id: 8 };
const ANA = { national: '912345678', password: 'velto2026' };

const picture = (page: Page, name: string) => keep(page, `enterprise-${name}`);

async function openMenu(page: Page) {
  // The entry becoming visible shows that the menu is opening; the pause lets it come to rest
  // before a picture or a press.
  await button(page, 'Menú').first().click();
  await button(page, 'Mi perfil').waitFor();
  await page.waitForTimeout(400);
}

/** Drags the wizard's map as a finger would, then waits for the new centre's address. */
const moveMap = (page: Page, dx: number, dy: number) => dragMap(page, 'enterprise-trip-map', dx, dy, 1 / 3);

/**
 * Each step opens with a dialog that must be closed before the controls beneath it are used. The
 * picture is taken while it is open, and only when a name is given.
 */
async function guide(page: Page, step: number, shot?: string) {
  await see(page, GUIDES[step], 20000);
  if (shot) await picture(page, shot);
  await button(page, 'Ok').click();
  // Steps 2 to 4 show the same text in the guide bar: wait for the dialog's button instead.
  await button(page, 'Ok').waitFor({ state: 'hidden' });
}

const helper = (page: Page) => page.getByTestId('wizard-helper').innerText();

/** 10:30 in Santiago so many days from today, as the browser's field writes it and as UTC. */
function halfPastTen(days: number): { field: string; utc: string } {
  const now = new Date();
  // The `en-CA` format gives year-month-day, ready to be split. The zone matters: at 02:00 UTC on
  // 5 May it is still 4 May in Santiago, and "tomorrow" must count from there.
  const santiagoToday = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(now);
  const [y, m, d] = santiagoToday.split('-').map(Number);
  // `Date.UTC` carries days over: 31 January plus 1 becomes day 32 of January, which is 1
  // February. Day 0, from the 1st minus 1, is the last day of the month before.
  const day = new Date(Date.UTC(y, m - 1, d + days));
  const field = `${day.toISOString().slice(0, 10)}T10:30`;
  // December to March Santiago is on UTC−3, otherwise UTC−4 (the browser's zone is fixed to it).
  // Read the offset that morning, not at midnight UTC: the clocks change around 03:00–04:00 UTC.
  const offsetHours = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: 'America/Santiago', timeZoneName: 'shortOffset' })
      .formatToParts(new Date(day.getTime() + 14 * 3600_000))
      .find((p) => p.type === 'timeZoneName')!
      .value.replace('GMT', ''),
  );
  // Subtracting a negative offset adds hours: `GMT-3` gives −3, so 10:30 in Santiago is 13:30 UTC,
  // and with −4 it is 14:30.
  const utc = new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 10 - offsetHours, 30));
  return { field, utc: utc.toISOString() };
}

/**
 * One row of the trips table with its points attached. `starts_at` is in milliseconds since the
 * epoch, and `type_vehicle_id` is null when the transport step was passed without a choice.
 */
interface StoredTrip {
  id: number;
  enterprise_id: number;
  created_by: number;
  starts_at: number;
  type_vehicle_id: number | null;
  route_polyline: string;
  points: { type_id: number; lat: number; lng: number }[];
}

/**
 * Gives an empty list when nothing is stored. Ordering by id puts the newest trip last, which the
 * retry test relies on, and the points come in their stored position order.
 */
function tripsOf(backend: Backend): StoredTrip[] {
  return readDb(backend, (db) => {
    const trips = db
      .prepare(
        'SELECT id, enterprise_id, created_by, starts_at, type_vehicle_id, route_polyline FROM enterprise_trips ORDER BY id',
      )
      .all() as Omit<StoredTrip, 'points'>[];
    return trips.map((t) => ({
      ...t,
      points: db
        .prepare('SELECT type_id, lat, lng FROM enterprise_trip_points WHERE trip_id = ? ORDER BY position')
        .all(t.id) as StoredTrip['points'],
    }));
  });
}

/** Through the five steps as a person does; pictures of each step when `shots` is set. */
async function planTrip(page: Page, opts: { shots: boolean; type: string | null }) {
  // Yields undefined when pictures are off, which `guide` takes as "no picture".
  const shot = (name: string) => (opts.shots ? name : undefined);
  await openMenu(page);
  if (opts.shots) await picture(page, 'menu');
  await button(page, 'Viaje empresa').click();

  await guide(page, 0, shot('step0'));
  assert.equal(await helper(page), 'Selecciona el punto de inicio de viaje');
  // The first address must have arrived before the map is moved; otherwise a late answer for the
  // old centre could be taken for the new one.
  await addressShown(page, /, Chile$/);
  assert.equal(await button(page, 'Volver').count(), 0);
  // The browser has no system back: the wizard offers its own way out.
  await button(page, 'Salir').waitFor();
  await moveMap(page, -60, 40);
  // Read after `moveMap` has waited for the new address. The summary at the end must show this
  // same text.
  const start = await searchBox(page).inputValue();
  await button(page, 'Siguiente').click();

  await guide(page, 1, shot('step1'));
  assert.equal(await helper(page), 'Selecciona un punto destino');
  // A different and longer drag than before, so that the destination cannot coincide with the
  // start.
  await moveMap(page, -180, 150);
  await button(page, 'Siguiente').click();

  await guide(page, 2);
  // Waits for the route to be drawn as a line of this colour; the pictures and position checks
  // need it in place.
  await page.locator('.leaflet-overlay-pane path[stroke="#ee4d6a"]').first().waitFor({ timeout: 15000 });
  await bothPointsInView(page);
  if (opts.shots) await picture(page, 'step2');
  // Pressed on purpose without a date: the wizard must stay on this step and say what is missing.
  await button(page, 'Siguiente').click();
  assert.equal(await helper(page), 'Debe seleccionar una fecha válida');
  await button(page, 'Fecha del viaje').click();
  const field = page.getByLabel('Fecha y hora del viaje', { exact: true });
  // A past date, typed: our line under the field, and no way to confirm it.
  await field.fill(halfPastTen(-1).field);
  await see(page, PAST_DATE);
  assert.equal(await button(page, 'Confirmar').isDisabled(), true);
  if (opts.shots) await picture(page, 'step2-past');
  // Tomorrow at 10:30 lies in the future whatever the hour of the run, which today at 10:30 would
  // not.
  const when = halfPastTen(1);
  await field.fill(when.field);
  // The warning must go away as soon as the date is valid, before anything is confirmed.
  await gone(page, PAST_DATE);
  if (opts.shots) await picture(page, 'step2-picker');
  await button(page, 'Confirmar').click();
  await page.getByLabel('Fecha y hora del viaje', { exact: true }).waitFor({ state: 'hidden' });
  await page
    .getByText(/ 10:30$/)
    .first()
    .waitFor();
  if (opts.shots) await picture(page, 'step2-date');
  await button(page, 'Siguiente').click();

  await guide(page, 3, shot('step3'));
  // With a null type the dialog is never opened, which also shows that this step can be passed
  // without a choice.
  if (opts.type) {
    await button(page, 'Tipo de transporte').click();
    await see(page, 'SELECCIONA EL TIPO DE TRANSPORTE');
    await button(page, 'Agregar').click();
    // Nothing chosen: the dialog stays, its label turns red.
    await see(page, 'SELECCIONA EL TIPO DE TRANSPORTE');
    await page.getByRole('combobox', { name: 'Tipo', exact: true }).selectOption({ label: opts.type });
    if (opts.shots) await picture(page, 'step3-picker');
    await button(page, 'Agregar').click();
    await gone(page, 'SELECCIONA EL TIPO DE TRANSPORTE');
    await see(page, opts.type);
  }
  await button(page, 'Siguiente').click();

  await guide(page, 4, shot('step4'));
  await see(page, 'Resumen del viaje');
  const summary = page.getByTestId('enterprise-trip-summary');
  const text = await summary.innerText();
  assert.ok(text.includes(start), `the start address in: ${text}`);
  assert.match(text, / 10:30/);
  // A trip without a transport type must say so in the summary instead of leaving the place blank.
  assert.ok(text.includes(opts.type ?? 'Sin especificar'), text);
  if (opts.shots) await picture(page, 'summary');
  // `when` carries the UTC form of the chosen time, for comparison with the stored value.
  return { start, when };
}

/** From the date step on, the map shows the start and the destination between its top and bottom controls. */
async function bothPointsInView(page: Page) {
  // The limits below are shares of the viewport's height, so they hold for other screen sizes.
  const view = page.viewportSize()!;
  for (const name of ['Inicio de viaje', 'Destino viaje']) {
    const marker = page.getByLabel(name, { exact: true }).first();
    await marker.waitFor();
    // The map moves there in half a second.
    await page.waitForTimeout(800);
    const box = (await marker.boundingBox())!;
    // The whole marker has to fit, not just its centre. In a view 844 px high, it must lie between
    // about 84 and 608 px.
    assert.ok(
      box.y > 0.1 * view.height && box.y + box.height < 0.72 * view.height,
      `${name} at ${JSON.stringify(box)}`,
    );
    assert.ok(box.x > 0 && box.x + box.width < view.width, `${name} at ${JSON.stringify(box)}`);
  }
}

describe('enterprise trips', () => {
  let backend: Backend;
  // Set back to undefined after a test has closed its browser, so the final clean-up does not
  // close it again.
  let session: BrowserSession | undefined;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('Lucía plans a trip from the menu: both points, the date and the type reach the database with the route', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'enterprise-create', async () => {
      await signInToCommerce(page, LUCIA.national, LUCIA.password);
      const { when } = await planTrip(page, { shots: true, type: 'Van' });
      await button(page, 'Finalizar').click();
      await see(page, '¡Viaje empresa creado!', 20000);
      await see(page, 'Su viaje ha sido creado exitosamente');
      await picture(page, 'created');
      await button(page, 'Aceptar').click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });

      const trips = tripsOf(backend);
      // Holds because this test runs first on a fresh backend; a trip created by an earlier test
      // would break it.
      assert.equal(trips.length, 1);
      const [trip] = trips;
      // The stored time is turned back into ISO text, so a mistake in the time zone shows up as a
      // difference of whole hours.
      assert.deepEqual(
        [trip.enterprise_id, trip.created_by, new Date(Number(trip.starts_at)).toISOString(), trip.type_vehicle_id],
        [1, LUCIA.id, when.utc, 3],
      );
      assert.deepEqual(
        trip.points.map((p) => p.type_id),
        [2, 1],
      );
      for (const p of trip.points) {
        // Both points must stay within 0.02 degrees of the position, roughly 2 km. Swapped
        // latitude and longitude would fail by far.
        assert.ok(Math.abs(p.lat - SANTIAGO.latitude) < 0.02 && Math.abs(p.lng - SANTIAGO.longitude) < 0.02);
      }
      // Guards against the same point being saved as both start and destination.
      assert.notDeepEqual(trip.points[0], trip.points[1]);
      assert.ok(trip.route_polyline.length > 4);
    });
    await session.close();
    session = undefined;
  });

  it('"Reintentar" after a lost answer creates exactly one trip, sending the same body and key', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'enterprise-retry', async () => {
      // Counted relative to what is there, since the previous test has left a trip behind.
      const before = tripsOf(backend).length;
      const sent: { key: string | undefined; body: string | null }[] = [];
      // Must be listening before "Finalizar" is pressed, or the first of the two requests would be
      // missed.
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().endsWith('/b2b/create_enterprise_trip/'))
          sent.push({ key: r.headers()['idempotency-key'], body: r.postData() });
      });
      await signInToCommerce(page, LUCIA.national, LUCIA.password);
      await planTrip(page, { shots: false, type: null });
      // The backend stores the trip and then loses its answer, once.
      const sw = await fetch(new URL('internal/enterprise/fail_next_creation', backend.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sim-key': SIM_KEY },
        body: JSON.stringify({ mode: 'drop_answer' }),
      });
      assert.equal(sw.status, 200);
      await button(page, 'Finalizar').click();
      // The fixed text, with the backend's reason under it.
      await page
        .getByText(/^Ocurrió un error al crear el viaje\.\s+Falla simulada al crear el viaje empresa$/)
        .waitFor({ timeout: 20000 });
      await picture(page, 'error');
      // The page reports a failure although the trip is already stored: the situation in which a
      // careless retry would create a second one.
      assert.equal(tripsOf(backend).length, before + 1);
      await button(page, 'Reintentar').click();
      await see(page, '¡Viaje empresa creado!', 20000);
      // Still one more than before: the retry was answered with success without adding a row.
      assert.equal(tripsOf(backend).length, before + 1);
      assert.equal(tripsOf(backend).at(-1)?.type_vehicle_id, null);
      assert.equal(sent.length, 2);
      // The key is checked on its own first, because two requests that both lacked one would also
      // be equal in the comparison below.
      assert.ok(sent[0].key && /^[A-Za-z0-9_-]{8,100}$/.test(sent[0].key));
      assert.deepEqual(sent[1], sent[0]);
      await button(page, 'Aceptar').click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
    });
    await session.close();
    session = undefined;
  });

  it('Ana, of no enterprise, sees no entry, and by address gets a refusal without a lasting dialog', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'enterprise-refused', async () => {
      await signInToCommerce(page, ANA.national, ANA.password);
      await openMenu(page);
      await see(page, 'Ana Pérez');
      // `count` does not wait, so the menu has to be showing the user's name before a missing
      // entry means anything.
      assert.equal(await button(page, 'Viaje empresa').count(), 0);
      await picture(page, 'menu-ana');

      // Typing the address goes around the menu, so the screen itself has to refuse.
      await page.goto(new URL('viaje-empresa', env('E2E_WEB_URL')).href);
      await see(
        page,
        'Los viajes empresa son para quienes pertenecen a una empresa, y tu cuenta no está asociada a ninguna.',
        20000,
      );
      // Neither progress dialog may remain over the refusal, where it would block the way out.
      assert.equal(await page.getByText('Cargando ubicación actual...', { exact: true }).count(), 0);
      assert.equal(await page.getByText('Guardando viaje empresa...', { exact: true }).count(), 0);
      await picture(page, 'refused');
      // The screen was opened by its address, yet "Volver" still has to lead to the commerce map.
      await button(page, 'Volver').click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
    });
    await session.close();
    session = undefined;
  });
});
