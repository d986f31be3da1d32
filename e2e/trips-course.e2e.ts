/*
 * Runs browser flows for the home hub and for a trip under way. Each suite starts one backend that
 * its tests share, so changes in the database carry over from one test to the next, while each
 * test opens its own browser session and signs in. Trip events come from simulator commands sent
 * to that backend. The payload a command prints supplies the route and the trip id, and the tests
 * move the browser's geolocation to positions taken from that route. Results are checked on the
 * page and, for the driver's trips, in the SQLite file as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  env,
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

const CARLOS = '+56911111112';
const ANA = '+56912345678';
const NOTICE = 'La ruta que se muestra no es más que una sugerencia';

/**
 * The simulator's payload is cast to this shape without a runtime check, so the coordinates go
 * through Number before they are compared or used in arithmetic.
 */
type Point = { latitude: number; longitude: number };

/** The payload a trip command of the simulator printed after "Sent:". */
function sentData(output: string): Record<string, unknown> {
  const lines = output.split('\n');
  // The marker must be a line that is exactly "Sent:"; the payload is what lies between it and the
  // first later line starting with "Delivered". With the lines Sent:, {, }, Delivered, from is 0
  // and to is 3, so slice(1, 3) gives the two JSON lines.
  const from = lines.indexOf('Sent:');
  const to = lines.findIndex((l, i) => i > from && l.startsWith('Delivered'));
  // A missing marker gives -1, which fails one of the two conditions. The message carries the
  // whole output, so an error printed by the simulator can be read in the test report.
  assert.ok(from >= 0 && to > from, `no payload in: ${output}`);
  return JSON.parse(lines.slice(from + 1, to).join('\n')) as Record<string, unknown>;
}

/** About `count` points along the route, ending at its last waypoint. */
function stepsAlong(waypoints: Point[], count: number): Point[] {
  // Rounding down can return more than `count` points: 20 waypoints with a count of 8 give a
  // stride of 2, so ten points and then the last one. With fewer waypoints than `count` the
  // division floors to 0, and i % 0 is NaN, which would keep nothing; hence the minimum of 1.
  const every = Math.max(1, Math.floor(waypoints.length / count));
  const steps = waypoints.filter((_, i) => i % every === 0);
  const last = waypoints[waypoints.length - 1];
  // Compares by reference, so the end is added only when the stride missed it. For an empty route
  // both sides are undefined and the result stays empty.
  if (steps[steps.length - 1] !== last) steps.push(last);
  return steps.map((w) => ({ latitude: Number(w.latitude), longitude: Number(w.longitude) }));
}

/**
 * The banner is awaited before "Ver" is pressed, and the notice about the suggested route is the
 * sign that the trip view has opened.
 */
async function openFromBanner(page: Page, banner: string) {
  await page.getByText(banner, { exact: true }).first().waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Ver', exact: true }).click();
  await see(page, NOTICE, 20000);
}

function balanceOf(backend: Backend, userId: number): number {
  // A new connection for each call reads what the backend has stored by then. A user id without a
  // row makes the read of `b` throw, and the connection is still closed.
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT points_balance AS b FROM users WHERE id = ?').get(userId) as { b: number }).b;
  } finally {
    db.close();
  }
}

/**
 * The path is resolved against the base address: a base ending in a slash keeps its whole path,
 * one without it loses its last segment.
 */
const hubAddress = () => new URL('inicio', env('E2E_WEB_URL')).href;

/**
 * Takes the number without the +56 prefix, while the simulator's --to takes it with the prefix.
 */
async function signedIn(page: Page, national: string) {
  await signInToCommerce(page, national, 'velto2026');
}

describe('the home hub', () => {
  let backend: Backend;
  // The first test closes its session and clears this; the after hook closes whichever session is
  // still held here at the end.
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
      // The expected balance is read from the database, so it follows the seeded data. User 12 is
      // the account signed in above.
      await see(page, `Tienes: ${balanceOf(backend, 12)} VP`);
      // Marta's demo request that Carlos drive her tomorrow, and the two demo requests to join his trip.
      await page.getByLabel('Solicitudes pendientes: 3', { exact: true }).waitFor();
      // count() answers at once instead of waiting, so this check for absence comes after the
      // badge has shown that the hub's data has arrived.
      assert.equal(await page.getByText('Viajas como pasajero', { exact: false }).count(), 0);
      await page.waitForTimeout(1200);
      await screenshot(page, 'hub-driver');

      // A new request reaches the badge the next time the hub is shown.
      sim(backend, ['request', '--to', CARLOS]);
      await page.getByRole('button', { name: 'Comercio', exact: true }).click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
      await page.goBack();
      await page.getByLabel('Solicitudes pendientes: 4', { exact: true }).waitFor({ timeout: 20000 });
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

describe('the trip in progress', () => {
  let backend: Backend;
  let session: BrowserSession | undefined;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('as driver, moving along the route finishes the trip within 150 m of its end and credits once', async (t) => {
    session = await openBrowser();
    const { page, context } = session;
    await withScreenshot(t, page, 'trip-driver', async () => {
      await signedIn(page, '911111112');
      // The start is sent after sign-in, so that an open page is there to show the banner.
      const data = sentData(sim(backend, ['start', '--to', CARLOS, '--as-driver']));
      const route = data.route_data as { from: Point; to: Point; waypoints: Point[] };
      const tripId = data.tripId as number;
      assert.equal(typeof tripId, 'number');

      // The position is set before the trip view opens, so that the first reading is the start of
      // the route.
      await context.setGeolocation(route.from);
      await openFromBanner(page, 'Carlos ha iniciado el viaje');
      await page.getByRole('button', { name: 'Finalizar Viaje', exact: true }).waitFor();
      await page.waitForTimeout(1500);
      await screenshot(page, 'trip-driver');

      const db = new Database(backend.dbPath, { readonly: true });
      // Runs the query again on each call, so the same function shows the ledger before the trip,
      // at its finish and after the dialog is closed.
      const credits = () =>
        db.prepare("SELECT delta FROM points_ledger WHERE user_id = 12 AND reason = 'trip_credit'").all() as {
          delta: number;
        }[];
      try {
        // An empty ledger at the start is what lets the later count of one prove that this trip
        // made the credit.
        assert.deepEqual(credits(), []);
        // The pause after each position gives the app time to react to it. The finish may come
        // before the last waypoint, so the loop stops as soon as the message is visible.
        for (const step of stepsAlong(route.waypoints, 8)) {
          await context.setGeolocation(step);
          await page.waitForTimeout(600);
          if (await page.getByText('El viaje ha finalizado', { exact: true }).isVisible()) break;
        }
        await see(page, 'El viaje ha finalizado');
        // The message on the page must show the very delta stored in the ledger, so the two are
        // checked against each other.
        const earned = credits();
        assert.equal(earned.length, 1);
        assert.ok(earned[0].delta > 0);
        await see(page, `Has recibido ${earned[0].delta} Velto Puntos, Gracias por compartir.`);
        await page.waitForTimeout(1200);
        await screenshot(page, 'trip-driver-finished');
        // Standing at the end does not finish it twice.
        await context.setGeolocation(route.to);
        await page.waitForTimeout(1000);
        await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
        await page.getByRole('heading', { name: 'Bienvenid@ Carlos Rojas' }).waitFor({ timeout: 20000 });
        await gone(page, 'El viaje ha finalizado');
        // Read again here, so the expected balance already includes the credit.
        await see(page, `Tienes: ${balanceOf(backend, 12)} VP`);
        assert.equal(credits().length, 1);
        const state = db.prepare('SELECT trip_state_id AS s FROM trips WHERE id = ?').get(tripId) as { s: number };
        assert.equal(state.s, 7);
      } finally {
        db.close();
      }
    });
    await session.close();
    session = undefined;
  });

  it('as driver, a finish refused far from the end keeps the trip, and a second try near the end finishes it', async (t) => {
    session = await openBrowser();
    const { page, context } = session;
    await withScreenshot(t, page, 'trip-driver-refused', async () => {
      await signedIn(page, '911111112');
      const data = sentData(sim(backend, ['start', '--to', CARLOS, '--as-driver']));
      const route = data.route_data as { from: Point; to: Point; waypoints: Point[] };
      const tripId = data.tripId as number;
      const end = { latitude: Number(route.to.latitude), longitude: Number(route.to.longitude) };

      await context.setGeolocation(route.from);
      await openFromBanner(page, 'Carlos ha iniciado el viaje');
      const finishButton = page.getByRole('button', { name: 'Finalizar Viaje', exact: true });
      await finishButton.waitFor();

      const db = new Database(backend.dbPath, { readonly: true });
      // reported_lat is null until the backend has stored a position for the trip, which is what
      // the loop below waits for.
      const trip = () =>
        db.prepare('SELECT trip_state_id AS s, reported_lat AS lat FROM trips WHERE id = ?').get(tripId) as {
          s: number;
          lat: number | null;
        };
      try {
        // The first kept position reaches the backend at once.
        for (let i = 0; i < 40 && trip().lat === null; i++) await page.waitForTimeout(250);
        assert.equal(trip().lat, Number(route.from.latitude));

        // The last stored position is still the start of the route, so this finish is asked for
        // far from the end.
        await finishButton.click();
        await see(page, 'Algo salio mal al finalizar el viaje');
        await page
          .getByText('se finalizara automaticamente cuando entres al modo conductor en 1 hora más', { exact: false })
          .waitFor();
        await page.waitForTimeout(1200);
        await screenshot(page, 'trip-driver-refused');
        await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
        await gone(page, 'Algo salio mal al finalizar el viaje');
        await see(page, NOTICE);
        await finishButton.waitFor();
        assert.equal(trip().s, 1, 'still under way');

        // 180 m north of the end, read within 40 m: not near enough for the app to finish by
        // itself, near enough for the backend once the reading's accuracy is allowed.
        await context.setGeolocation({
          latitude: end.latitude + 180 / 111_195,
          longitude: end.longitude,
          accuracy: 40,
        });
        // Three seconds give an automatic finish the chance to happen; without them its absence
        // would prove nothing. The button is pressed after that.
        await page.waitForTimeout(3000);
        await gone(page, 'El viaje ha finalizado', 1000);
        await finishButton.click();
        await see(page, 'El viaje ha finalizado');
        await page.waitForTimeout(1200);
        await screenshot(page, 'trip-driver-refused-then-finished');
        assert.equal(trip().s, 7);
        await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
        await page.getByRole('heading', { name: 'Bienvenid@ Carlos Rojas' }).waitFor({ timeout: 20000 });
      } finally {
        db.close();
      }
    });
    await session.close();
    session = undefined;
  });

  it('as passenger, the started trip shows its route and no finish button', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'trip-passenger', async () => {
      await signedIn(page, '912345678');
      // Without --as-driver the account receives the start as a passenger.
      sim(backend, ['start', '--to', ANA]);
      await openFromBanner(page, 'Carlos ha iniciado el viaje');
      await page.getByRole('button', { name: 'Destino habitual' }).first().waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'Fin', exact: true }).first().waitFor();
      // The markers of the route are on screen by now, so a count taken without waiting looks at a
      // drawn trip view.
      assert.equal(await page.getByRole('button', { name: 'Finalizar Viaje', exact: true }).count(), 0);
      // Any vector path on the page satisfies this, whatever its colour or width.
      assert.equal((await page.locator('path.leaflet-interactive, svg path').count()) > 0, true);
      await page.waitForTimeout(1500);
      await screenshot(page, 'trip-passenger');

      // Asked to confirm boarding while the trip is shown, the passenger confirms here.
      sim(backend, ['notify', 'driver-requests-passenger-arrival', '--to', ANA]);
      await see(page, 'El conductor informó que abordaste');
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await see(page, 'Has confirmado tu llegada al vehículo');
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await gone(page, 'Exito');
      // Closing the dialog must lead back to the same trip view, so its notice and a marker are
      // looked for again.
      await see(page, NOTICE);
      await page.getByRole('button', { name: 'Destino habitual' }).first().waitFor();
    });
  });
});
