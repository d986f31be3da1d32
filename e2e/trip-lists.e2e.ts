/*
 * Opens the trip screens from the menu as two demo accounts, first a driver and then a passenger
 * without a vehicle. What the screens show is compared with the backend's answers, and the
 * driver's replies are also checked in the database. The simulated request and invitation must
 * exist before the driver signs in, because the pending count is read afterwards and steers the
 * later checks. Each test has its own browser, but both share one backend, so whatever the first
 * one answers stays answered for the second.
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
import { see } from '../testkit/signin';
import { signInToCommerce } from './helpers';

/**
 * Full numbers with country code, as the simulator commands take them; the sign-in uses the
 * national digits alone.
 */
const CARLOS = '+56911111112';
const LUCIA = '+56922223333';

/**
 * Opens a read-only connection for each call, so a check cannot alter the data and sees what the
 * backend has committed by then. The row type is only a cast, so the SQL must select columns that
 * fit it.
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
 * The exact match matters here: "Cerrar" would otherwise also find "Cerrar menú".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Rounds halves up to whole pesos without a thousands separator: 1234.5 gives "1235" and 1234.4
 * gives "1234".
 */
const pesos = (n: number) => String(Math.floor(n + 0.5));

/**
 * Goes to a screen through the menu and waits for its title, which must be a heading. Taking the
 * first menu button avoids Playwright's error when several elements match.
 */
async function openEntry(page: Page, entry: string, title: string) {
  await button(page, 'Menú').first().click();
  await button(page, entry).click();
  await heading(page, title).waitFor({ timeout: 15000 });
}

/**
 * The caller owns the returned session and has to close it or leave it in the shared variable for
 * the after hook.
 */
async function signedIn(national: string): Promise<BrowserSession> {
  const session = await openBrowser();
  await signInToCommerce(session.page, national, 'velto2026');
  return session;
}

describe('trip lists', () => {
  let backend: Backend;
  let session: BrowserSession | undefined;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('Carlos: the menu opens every trip screen, the badge counts what waits, and he answers from the list', async (t) => {
    // Both are created before the sign-in so that they are part of the pending count.
    sim(backend, ['request', '--to', CARLOS]);
    sim(backend, ['invite', '--to', CARLOS, '--from', LUCIA]);
    session = await signedIn('911111112');
    const { page } = session;
    await withScreenshot(t, page, 'trip-lists-carlos', async () => {
      // The home hub counts the pending matters into the store, which the menu's badge follows.
      await page.goto(new URL('inicio', env('E2E_WEB_URL')).href);
      const badge = page.getByLabel(/^Solicitudes pendientes: \d+$/);
      await badge.waitFor({ timeout: 20000 });
      const hubCount = (await badge.getAttribute('aria-label'))!;
      // A label of "Solicitudes pendientes: 4" splits into the text and "4", which gives the
      // number 4.
      const waiting = Number(hubCount.split(': ')[1]);
      // Only a lower bound is fixed; the menu badge and the number of cards are then held to the
      // count actually read.
      assert.ok(waiting >= 4, `${waiting} pending`);

      await button(page, 'Menú').first().click();
      const entry = button(page, 'Solicitudes recibidas');
      await entry.getByLabel(`${waiting} por responder`, { exact: true }).waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, 'trip-lists-menu');
      // The position is measured from the button's own top left corner and replaces the default
      // click at its centre.
      await button(page, 'Cerrar menú').click({ position: { x: 370, y: 400 } });

      // The received requests come last on purpose, because the steps after the loop work on that
      // screen.
      for (const [name, title] of [
        ['Viajes programados', 'Viajes programados'],
        ['Invitaciones enviadas', 'Invitaciones enviadas'],
        ['Ranking', '¡Los usuarios que más comparten!'],
        ['Huella de carbono', 'Tu reducción hasta ahora ha sido de:'],
        ['Solicitudes recibidas', 'Solicitudes recibidas'],
      ]) {
        await openEntry(page, name, title);
      }

      await see(page, 'Pasajero solicitante: Ana');
      await see(page, 'Marta solicitó unirse a un viaje programado por ti.');
      await see(page, 'Lucía te invitó a un viaje.');
      // Every matter waiting has its card, with a reject button each.
      await page.waitForFunction((n) => document.querySelectorAll('[aria-label="Rechazar"]').length === n, waiting, {
        timeout: 15000,
      });
      await page.waitForTimeout(600);
      await screenshot(page, 'trip-lists-received');

      // Rejecting the first new-trip request.
      const rejection = page.waitForRequest((r) => r.url().endsWith('trips/accept_trip'));
      await button(page, 'Rechazar').first().click();
      // The request body tells which entry the first card stood for, so the database check needs
      // no fixed id.
      const rejected = (await rejection).postDataJSON().trip_data;
      assert.equal(rejected.accepted, false);
      // A rejection carries no vehicle.
      assert.equal(rejected.vehicle_patent, null);
      await see(page, 'Respondiste exitosamente');
      // The result dialog has to go before the buttons of the next card are used.
      await button(page, 'Cerrar').click();
      assert.deepEqual(query(backend, 'SELECT state FROM trip_requests WHERE id = ?', rejected.trip_request_id), [
        { state: 'rejected' },
      ]);

      // Accepting a join request, answered here with the backend's text.
      const acceptance = page.waitForRequest((r) => r.url().endsWith('trips/accept_passenger'));
      const answer = page.waitForResponse((r) => r.url().endsWith('trips/accept_passenger'));
      // Both waits above are set up before this click, so neither the request nor its response can
      // slip past.
      await button(page, 'Aceptar').first().click();
      const accepted = (await acceptance).postDataJSON().trip_data;
      assert.equal(accepted.accepted, true);
      const { msg } = (await (await answer).json()) as { msg: string };
      // An empty message would make the search for it on the page prove nothing.
      assert.ok(msg);
      await see(page, 'Respondiste exitosamente');
      await see(page, msg);
      await button(page, 'Cerrar').click();
      assert.deepEqual(query(backend, 'SELECT state FROM user_trips WHERE id = ?', accepted.user_trip_id), [
        { state: 'accepted' },
      ]);

      // Accepting the invitation opens the requests map, where the answer is sent.
      await button(page, 'Ver para aceptar').last().click();
      await page.locator('button[aria-label="Inicio"]').first().waitFor({ timeout: 20000 });
      await see(page, 'Lucía');
      // The row is still in the invited state here: opening the map does not by itself answer the
      // invitation.
      assert.equal(
        query<{ n: number }>(
          backend,
          "SELECT count(*) AS n FROM user_trips WHERE user_id = 12 AND state = 'invited'",
        )[0].n,
        1,
      );

      // Carlos rides with nobody and sent nothing; he drives tomorrow's trip, without cost lines.
      await openEntry(page, 'Viajes programados', 'Viajes programados');
      await see(page, 'No se encontraron próximos viajes en los que seas pasajero.');
      await see(page, 'Patente: HJ-KL-24');
      // Counted only after the trip's plate is visible, since a list still loading would also show
      // no cost lines.
      assert.equal(await page.getByText('Costos de viaje:').count(), 0);
      await openEntry(page, 'Invitaciones enviadas', 'Invitaciones enviadas');
      await see(page, 'No se encontraron invitaciones enviadas.');
    });
    await session.close();
    session = undefined;
  });

  it("Ana: her seats in Lucía's trips and her sent requests, with their costs", async (t) => {
    session = await signedIn('912345678');
    const { page } = session;
    await withScreenshot(t, page, 'trip-lists-ana', async () => {
      // Listens before the menu is opened, because the screen asks for these trips as it loads.
      const passengerAnswer = page.waitForResponse((r) => r.url().endsWith('trips/get_passenger_last_trips'));
      await openEntry(page, 'Viajes programados', 'Viajes programados');
      const { trips } = (await (await passengerAnswer).json()) as { trips: { cost: number | string }[] };
      // Without this an empty list would skip the loop below and the costs would go unchecked.
      assert.ok(trips.length >= 1);
      // The cost may arrive as text and is cut, not rounded: "1234.9" shows as 1234, while pesos
      // would give 1235.
      for (const trip of trips) await see(page, `Costo actual del viaje: ${Math.trunc(Number(trip.cost))} `);
      // Ana has no vehicle: the driver's empty card is not hers, nor the received requests' driver sections.
      assert.equal(
        await page.getByText('No se encontraron próximos viajes programados en los que seas conductor.').count(),
        0,
      );
      // One driver line per trip in the answer, so a missing or doubled card fails.
      assert.equal(await page.getByText(/^Nombre Conductor: Lucía/).count(), trips.length);
      await page.waitForTimeout(400);
      await screenshot(page, 'trip-lists-scheduled');

      // The plus button: someone without vehicles asks for a trip; "Salir" leaves it.
      await button(page, 'Nuevo viaje').click();
      await see(page, 'Mueve el mapa hasta donde sales', 20000);
      await page.waitForURL(/\/pedir-viaje$/);
      assert.equal(await page.getByText('Próximamente').count(), 0);
      await screenshot(page, 'trip-lists-new-trip');
      await button(page, 'Salir').click();

      const sentAnswer = page.waitForResponse((r) => r.url().endsWith('trips/get_sended_join_requests'));
      await openEntry(page, 'Invitaciones enviadas', 'Invitaciones enviadas');
      const { sended_requests: sent } = (await (await sentAnswer).json()) as {
        sended_requests: { user_trip_state: number; trip_cost: { one_neighbour: number; three_neighbour: number } }[];
      };
      // Exactly two sent requests are expected, one in each state; sorting makes their order in
      // the answer irrelevant.
      assert.deepEqual(sent.map((s) => s.user_trip_state).sort(), [1, 2]);
      await see(page, 'Estado: Aceptado');
      await see(page, 'Estado: Rechazado');
      for (const s of sent) {
        // The first dollar sign is literal, so a cost of 1500.5 reads "$1501".
        await see(page, ` Tú y el conductor: $${pesos(s.trip_cost.one_neighbour)} `);
        // The amount in three_neighbour belongs to the line for two neighbours and the driver.
        await see(page, ` 2 vecinos y el conductor: $${pesos(s.trip_cost.three_neighbour)}`);
      }
      await page.waitForTimeout(400);
      await screenshot(page, 'trip-lists-sent');

      await openEntry(page, 'Solicitudes recibidas', 'Solicitudes recibidas');
      // Her invitations (or their empty card) are in; the driver's sections were never asked for.
      await page
        .getByText(
          /^(No se encontraron solicitudes de conductores para unirte a sus viajes\.| Invitacion de conductor )$/,
        )
        .first()
        .waitFor({ timeout: 15000 });
      // An absence cannot be waited for, so the pause gives the driver sections time to appear if
      // they were going to. Without it the zero counts below could pass too early.
      await page.waitForTimeout(1000);
      // These are the empty cards of the driver sections, so even a section with nothing in it
      // would be noticed.
      for (const text of [
        'No se encontraron solicitudes para crear nuevos viajes.',
        'No se encontraron solicitudes de pasajeros para unirse a tus viajes.',
      ])
        assert.equal(await page.getByText(text).count(), 0, text);
      await screenshot(page, 'trip-lists-received-passenger');
    });
  });
});
