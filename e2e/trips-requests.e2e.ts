/*
 * Checks what a passenger and a driver see when invitations, requests and meeting notices reach
 * the open app, and what their answers do. Two suites each start a backend and keep one signed-in
 * page for all their tests, the first as the passenger and the second as the driver, so stored
 * state carries over between tests. A simulator command sends the notification, and its printed
 * payload supplies ids, names and times where a test needs them. The test then acts on the page
 * and checks the outcome there, in a count of requests sent or in rows read from the database.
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

const ANA = '+56912345678';
const CARLOS = '+56911111112';

/** The JSON payload that the simulator prints after "Sent" (its answer's lines come first). */
function payloadOf(output: string): Record<string, any> {
  // Gives the position of the first line starting with "Sent", or -1 when there is none; Math.max
  // then turns that into 0, so the whole output is searched for a brace.
  const sent = output.search(/^Sent/m);
  const start = output.indexOf('{', Math.max(sent, 0));
  // The payload runs to the last closing brace, so nothing printed after it may contain one. With
  // the lines Sent:, {"a":1} and Delivered, start is 6 and end is 12, and slice(6, 13) is the
  // object.
  const end = output.lastIndexOf('}');
  return JSON.parse(output.slice(start, end + 1));
}

/** "hh:mm a" in Santiago, as the app shows a meeting time limit. */
function twelveHour(iso: string): string {
  // Labelled parts are used instead of the formatted string, so the result does not depend on the
  // separators of the locale.
  const parts = new Intl.DateTimeFormat('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
    timeZone: 'America/Santiago',
  }).formatToParts(new Date(iso));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  // The day period is lowered to match the app's text: 18:05 UTC, with Santiago four hours behind,
  // gives "02:05 pm".
  return `${get('hour')}:${get('minute')} ${get('dayPeriod').toLowerCase()}`;
}

/**
 * The extra arguments fill the placeholders in order. T is the caller's claim about the columns
 * and is not checked at run time.
 */
function query<T>(backend: Backend, sql: string, ...args: unknown[]): T[] {
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Matches the whole aria-label, so "Fin" does not find a longer label that contains it. The label
 * goes into the selector unescaped and must not hold a double quote.
 */
const marker = (page: Page, label: string) => page.locator(`button[aria-label="${label}"]`).first();

/**
 * Counts from the moment it is called, so it must be set up before the press it measures. It
 * returns a function because the number goes on changing while the test runs.
 */
function countRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(path)) n += 1;
  });
  return () => n;
}

describe('trip requests and invitations on the map', () => {
  let backend: Backend;
  let session: BrowserSession;
  // One page serves the whole suite. `step` puts the page back to its starting view but leaves the
  // backend's data as the previous test left it.
  let page: Page;

  before(async () => {
    backend = await startBackend();
    session = await openBrowser();
    page = session.page;
    await signInToCommerce(page, '912345678', 'velto2026');
  });
  after(async () => {
    // The optional calls cover a before hook that stopped before these were assigned.
    await session?.close();
    await backend?.stop();
  });

  // Each flow starts on the commerce map, as after a sign-in.
  const step = (t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) =>
    withScreenshot(t, page, name, async () => {
      // A full navigation clears any dialog or view left open by the test before. The sign-in from
      // the before hook has to survive it, since no other follows.
      await page.goto(env('E2E_WEB_URL'));
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
      await fn();
    });

  it('an invitation: "Ver" shows the route, the user\'s points and the driver; "Aceptar" joins and goes Home', async (t) => {
    await step(t, 'invitation', async () => {
      // Sent once the map page is ready to show the banner. The payload is kept for its
      // user_trip_id, which names the row checked at the end.
      const invitation = payloadOf(sim(backend, ['invite', '--to', ANA])).trip_passenger_invitation;
      await see(page, 'Carlos te ha invitado a unirte a un viaje');
      await page.getByRole('button', { name: 'Ver', exact: true }).click();
      for (const label of ['Inicio', 'Fin', 'Hogar', 'Destino Habitual']) await marker(page, label).waitFor();
      // The route is recognised by stroke colour and width alone, so a change to either in the
      // app's drawing breaks this wait.
      await page.locator('path[stroke="#ee4d6a"][stroke-width="3"]').waitFor();
      await see(page, 'Carlos');
      await see(page, 'Fecha: ');
      await page.waitForTimeout(1200); // the map's move
      await screenshot(page, 'requests-invitation');

      // The answer's own message is kept, because the dialog must repeat the backend's words and
      // not a fixed text.
      const answer = page.waitForResponse((r) => r.url().endsWith('trips/accept_invitation'));
      await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
      const { message } = (await (await answer).json()) as { message: string };
      await see(page, 'Exito');
      await see(page, message);
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await page.waitForURL(/\/inicio$/);
      const rows = query<{ state: string }>(
        backend,
        'SELECT state FROM user_trips WHERE id = ?',
        invitation.user_trip_id,
      );
      assert.deepEqual(rows, [{ state: 'accepted' }]);
    });
  });

  it('an invitation whose trip expired offers "Rechazar" and "Volver"; "Volver" opens the received requests', async (t) => {
    await step(t, 'invitation-expired', async () => {
      // The app's notice covers two cases, a start time gone by and one more than a week ahead;
      // "past" asks for the first.
      sim(backend, ['invite', '--to', ANA, '--expired', 'past']);
      await see(page, 'Carlos te ha invitado a unirte a un viaje');
      await page.getByRole('button', { name: 'Ver', exact: true }).click();
      await see(page, 'Ha expirado o falta más de una semana para el viaje');
      // Which of the two, in a line of its own.
      await see(page, 'Ya pasó la hora de inicio de este viaje.');
      await page.getByRole('button', { name: 'Rechazar', exact: true }).waitFor();
      // "Rechazar" was awaited just above, so the buttons are drawn by the time of this count,
      // which does not wait.
      assert.equal(await page.getByRole('button', { name: 'Aceptar', exact: true }).count(), 0);
      await page.waitForTimeout(1200);
      await screenshot(page, 'requests-invitation-expired');
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      await page.waitForURL(/\/solicitudes$/);
      // The list says so too, and offers only "Rechazar" for it.
      // (The map's card stays mounted below, hidden: the list's line is the visible one.)
      await page
        .locator('text="Ya pasó la hora de inicio de este viaje." >> visible=true')
        .first()
        .waitFor({ timeout: 15000 });
      await page.waitForTimeout(800);
      await screenshot(page, 'received-invitation-past');
    });
  });

  it('a waiting driver: the meeting area, the driver and the time limit; boarding is confirmed once', async (t) => {
    await step(t, 'waiting', async () => {
      // The time limit is taken from the payload instead of being worked out from the 25 minutes,
      // so a difference of a few seconds between the clocks cannot change the expected text.
      const waiting = payloadOf(sim(backend, ['wait', '--to', ANA, '--minutes', '25'])).driver_waiting;
      await page.getByText('Carlos esta esperando para iniciar el viaje', { exact: false }).first().waitFor();
      await page.getByRole('button', { name: 'Ver', exact: true }).click();
      await see(page, `Reunete con Carlos antes de las ${twelveHour(waiting.trip.trip_wait_max_time)}`);
      await marker(page, 'Conductor').waitFor();
      await page.locator('path[stroke="#5dc44e"]').first().waitFor();
      await page.waitForTimeout(1200);
      await screenshot(page, 'requests-waiting');

      // Set up before the first notice, so that both confirmations fall under the same counter.
      const arrivals = countRequests(page, 'trips/passenger_arrived');
      sim(backend, ['board', '--to', ANA]);
      await see(page, 'El conductor informó que abordaste');
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await see(page, 'Exito');
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await gone(page, 'Exito');
      assert.equal(arrivals(), 1);

      // The second notice opens the dialog again, but confirming it must only close it: the
      // request has already been sent, and the counter has to stay at 1.
      sim(backend, ['board', '--to', ANA]);
      await see(page, 'El conductor informó que abordaste');
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await gone(page, 'El conductor informó que abordaste');
      // Leaves time for an unwanted second request to go out and be counted; checking at once
      // could pass too early.
      await page.waitForTimeout(500);
      assert.equal(arrivals(), 1);
      await see(page, `Reunete con Carlos antes de las ${twelveHour(waiting.trip.trip_wait_max_time)}`);
    });
  });
});

describe('a new-trip request reaching a driver', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;

  before(async () => {
    // A backend of its own keeps the first suite's requests out of the numbers counted here.
    backend = await startBackend();
    session = await openBrowser();
    page = session.page;
    await signInToCommerce(page, '911111112', 'velto2026');
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('requests reach the driver: a banner each, the menu counts them and the open list shows them', async (t) => {
    await withScreenshot(t, page, 'driver-hears', async () => {
      const badge = page.getByTestId('side-menu-badge');
      const openMenu = async () => {
        await page.getByRole('button', { name: 'Menú', exact: true }).first().click();
        await page.getByRole('button', { name: 'Mi perfil', exact: true }).waitFor();
      };
      // The check runs inside the page and is repeated until it holds. The page function cannot
      // see the test's variables, so n is passed as an argument, and String makes it comparable
      // with the badge's text.
      const counted = (n: number) =>
        page.waitForFunction(
          (want) => document.querySelector('[data-testid="side-menu-badge"]')?.textContent === String(want),
          n,
          { timeout: 15000 },
        );
      // What waits for Carlos at sign-in is counted without a visit to the hub.
      await page.waitForTimeout(1500);
      // A missing badge counts as 0. The later checks are relative to this number, so requests
      // already waiting do not matter: starting from 3, the badge must reach 4 and then 5.
      const before = (await badge.count()) > 0 ? Number(await badge.first().textContent()) : 0;

      sim(backend, ['request', '--to', CARLOS]);
      await see(page, 'Ana te solicitó un viaje nuevo');
      await page.waitForTimeout(1200); // the banner's fade
      await screenshot(page, 'driver-new-trip-banner');
      await openMenu();
      await counted(before + 1);
      await page.waitForTimeout(400);
      await screenshot(page, 'driver-menu-badge');

      await page.getByRole('button', { name: 'Solicitudes recibidas', exact: true }).click();
      await page.waitForURL(/\/solicitudes$/);
      await see(page, 'Pasajero solicitante: Ana');
      // Only a new-trip request has been sent so far, so the join sentence must be absent. That
      // makes its appearance below proof that the open list was updated.
      assert.equal(await page.getByText('Ana solicitó unirse a un viaje programado por ti.').count(), 0);

      sim(backend, ['join', '--to', CARLOS]);
      await see(page, 'Ana solicitó unirse a tu viaje');
      // The open list shows the new request without a reload.
      await see(page, 'Ana solicitó unirse a un viaje programado por ti.');
      await page.waitForTimeout(1200);
      await screenshot(page, 'driver-join-banner-list');
      // The badge is read from the document, where it must be present but need not be visible, so
      // the menu does not have to be opened again.
      await counted(before + 2);
    });
  });

  it('"Aceptar" offers the vehicles; the chosen one accepts the request with its patent', async (t) => {
    await withScreenshot(t, page, 'new-trip', async () => {
      const request = payloadOf(sim(backend, ['request', '--to', CARLOS])).trip_driver_request;
      // The received-requests lists open the map with the request; here the address does.
      const address = new URL('solicitudes/mapa', env('E2E_WEB_URL'));
      address.searchParams.set('context', 'passenger-requests-new-trip');
      // The whole request travels in the address as JSON; searchParams escapes the quotes and
      // braces.
      address.searchParams.set('trip_driver_request', JSON.stringify(request));
      await page.goto(address.toString());
      await marker(page, 'Fin').waitFor({ timeout: 20000 });
      await see(page, request.info.passenger_name);
      await page.waitForTimeout(1200);
      await screenshot(page, 'requests-new-trip');

      await page.getByRole('button', { name: 'Aceptar', exact: true }).click();
      await see(page, 'Seleccionar un vehiculo para este nuevo viaje');
      // Taken from the first vehicle in the payload, so one value names the button to press and
      // the row expected at the end.
      const patent = request.user_vehicle[0].vehicle_patent;
      await page.waitForTimeout(800); // the dialog's fade
      await screenshot(page, 'requests-new-trip-vehicles');
      await page.getByRole('button', { name: `Vehículo ${patent}`, exact: true }).click();
      await see(page, 'Respondiste exitosamente');
      await see(page, 'Aceptaste el viaje');
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await page.waitForURL(/\/inicio$/);
      // The joins lead from the request to its trip and on to that trip's vehicle. They are inner
      // joins, so a request accepted without a trip or a vehicle would give no row and fail the
      // comparison.
      const rows = query<{ state: string; vehicle_patent: string }>(
        backend,
        `SELECT r.state, v.vehicle_patent FROM trip_requests r
           JOIN trips t ON t.id = r.trip_id JOIN user_vehicles v ON v.id = t.vehicle_id
          WHERE r.id = ?`,
        request.info.trip_request_id,
      );
      assert.deepEqual(rows, [{ state: 'accepted', vehicle_patent: patent }]);
    });
  });
});
