/*
 * Takes trips that users start themselves through the browser from both sides: publishing and
 * inviting, finding and joining, and asking drivers when no trip fits. One function holds the
 * suite and is called once for each database engine at hand, so the same flows run on SQLite and,
 * where it is installed, on PostgreSQL. Within a run the tests share one backend, and the users
 * taking part are signed in side by side in sessions of their own. What a page reports is then
 * compared with rows read from the database, using trip ids taken from the app's own traffic.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { env, openBrowser, startBackend, withScreenshot, type Backend, type BrowserSession } from './harness';
import { pgBinDir, startCluster, type Cluster } from '../server/test/cluster';
import { answerDialog, button, picture as keep, queryDb, signInToCommerce } from './helpers';
import { gone, see } from '../testkit/signin';

const picture = (page: Page, name: string) => keep(page, `trips-new-${name}`);
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

// Demo accounts (README), and the seeded neighbours whose stored points lie along Carlos's usual way.
const CARLOS = { national: '911111112', id: 12 };
/**
 * `national` is what the sign-in takes and `id` is the row the database checks look for, so both
 * must belong to the same seeded user.
 */
const ANA = { national: '912345678', id: 1 };
const LUCIA = { national: '922223333', id: 8 };
/**
 * Kept in ascending id order, because placesOf sorts by user_id and the assertions compare the two
 * lists position by position.
 */
const NEIGHBOURS = [
  { national: '920202020', name: 'Valentina Muñoz', id: 20 },
  { national: '921212121', name: 'Tomás Araya', id: 21 },
];
/** A driver whose usual way is Ana's. */
const JAVIER = { national: '923232323', id: 23 };

/**
 * The caller owns the returned session and must close it; `open` in the suite puts it on the list
 * that the after hook works through.
 */
async function signedIn(national: string): Promise<BrowserSession> {
  const session = await openBrowser();
  await signInToCommerce(session.page, national, 'velto2026');
  return session;
}

/**
 * Returns once the heading of the opened page is there, so callers can look for its content
 * straight away.
 */
async function openEntry(page: Page, entry: string, title: string) {
  await button(page, 'Menú').first().click();
  await button(page, entry).click();
  await heading(page, title).waitFor({ timeout: 15000 });
}

/** The innermost card holding `text` and the button `name`, among the list's cards. */
const cardButton = (page: Page, text: RegExp, name: string) =>
  page
    .locator('div')
    .filter({ hasText: text })
    .filter({ has: button(page, name) })
    .last()
    .getByRole('button', { name, exact: true });

/**
 * The heading is matched by its greeting alone, so this serves whichever user is signed in.
 */
async function openHub(page: Page) {
  await page.goto(new URL('inicio', env('E2E_WEB_URL')).href);
  await page.getByRole('heading', { name: /^Bienvenid@/ }).waitFor({ timeout: 20000 });
}

/** `hh:mm` in Santiago so many days from today, as the browser's date field writes it. */
function santiagoField(days: number, hhmm: string): string {
  // The en-CA locale writes a date as yyyy-mm-dd, which the split relies on. The time zone makes
  // this the day in Santiago even when the machine's own clock is already on another date.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Santiago' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  // Date.UTC counts months from 0 and carries extra days over: 30 January plus 6 days is day 36 of
  // month 0, which becomes 5 February. Staying in UTC keeps toISOString on that date, where a
  // local Date could slip to a neighbouring one.
  return `${new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)}T${hhmm}`;
}

/** Both stored points as they are: "Siguiente" twice, each once the map has looked up its centre. */
async function takeStoredPoints(page: Page, guides: [string, string, string]) {
  // The guides are given in screen order: start, destination, then the step after them. Waiting
  // for each text before pressing on keeps a press from landing on the previous step.
  await see(page, guides[0], 20000);
  await button(page, 'Siguiente').click();
  await see(page, guides[1]);
  await page.waitForTimeout(900); // the map's move to the stored end
  await button(page, 'Siguiente').click();
  await see(page, guides[2]);
}

interface Place {
  user_id: number;
  state: string;
  /**
   * A number rather than a boolean; it is 1 when the passenger asked for the place, as in the join
   * flow below.
   */
  asked_by_passenger: number;
}

/**
 * Invitations and requests to join are rows of the same table, told apart by their state, so one
 * query serves both flows.
 */
const placesOf = (backend: Backend, tripId: number) =>
  queryDb<Place>(
    backend,
    'SELECT user_id, state, asked_by_passenger FROM user_trips WHERE trip_id = ? ORDER BY user_id',
    [tripId],
  );

/** How many of Ana's new-trip requests there are, to whom they went if `driverId` is given. */
async function requestsOf(backend: Backend, passengerId: number, driverId?: number): Promise<number> {
  // The two conditionals must stay in step: without a driver there is one placeholder and one
  // value, with a driver two of each, the passenger first.
  const [row] = await queryDb<{ n: number | string }>(
    backend,
    `SELECT count(*) AS n FROM trip_requests WHERE passenger_id = ?${driverId === undefined ? '' : ' AND driver_id = ?'}`,
    driverId === undefined ? [passengerId] : [passengerId, driverId],
  );
  // PostgreSQL answers a count as text.
  return Number(row.n);
}

// On SQLite, and on PostgreSQL where its server is installed (CI always has it).
const pgBin = pgBinDir();
// On CI a missing server stops the run at load, so the PostgreSQL flows cannot drop out unnoticed;
// elsewhere it is only a warning.
if (!pgBin && process.env.CI === 'true') throw new Error('PostgreSQL is needed for the browser flows on it');
if (!pgBin) console.warn('\n*** PostgreSQL is not installed: the new-trip flows run on SQLite only ***\n');

// The call can stand above the function because declarations are hoisted. The constants that the
// flows use are not, so they have to be defined before this line.
for (const engine of pgBin ? (['SQLite', 'PostgreSQL'] as const) : (['SQLite'] as const)) flows(engine);

function flows(engine: 'SQLite' | 'PostgreSQL') {
  describe(`trips that users start themselves (${engine})`, () => {
    let backend: Backend;
    // Stays null on SQLite, where the backend is then given an undefined database address.
    let cluster: Cluster | null = null;
    // Sessions stay open until the after hook, because one test needs several users on screen at
    // once.
    const sessions: BrowserSession[] = [];
    const open = async (national: string) => {
      const s = await signedIn(national);
      sessions.push(s);
      return s.page;
    };

    before(async () => {
      // The cluster has to be up before the backend, which is handed its address on start.
      if (engine === 'PostgreSQL' && pgBin) cluster = await startCluster(pgBin);
      backend = await startBackend({ databaseUrl: cluster?.url });
    });
    after(async () => {
      // Closed from the outside in: the browsers, then the backend they talk to, then the database
      // under it.
      for (const s of sessions) await s.close();
      sessions.length = 0;
      await backend?.stop();
      cluster?.stop();
    });

    it('Carlos publishes a trip and invites two matched neighbours, who accept: they are seated', async (t) => {
      // The first neighbour waits on the commerce map, where the invitation's banner shows.
      const first = await open(NEIGHBOURS[0].national);
      const page = await open(CARLOS.national);
      await withScreenshot(t, page, 'trips-new-driver', async () => {
        await openHub(page);
        await button(page, 'Nuevo viaje').click();
        await page.waitForURL(/\/nuevo-viaje$/);
        await takeStoredPoints(page, [
          'Mueve el mapa hasta el inicio del viaje',
          'Mueve el mapa hasta el destino del viaje',
          'Elige la fecha, los asientos y el vehículo',
        ]);
        await see(page, 'Suzuki, HJ-KL-24');
        // The wait is created before the press and awaited after it. Awaiting it first would block
        // before the press could happen, and creating it later could miss a quick answer.
        const quote = page.waitForResponse((r) => r.url().endsWith('trips/quote_trip'));
        await button(page, 'Siguiente').click();
        // The page must show the quoted cost rounded and grouped the Chilean way: 12345.6 becomes
        // $12.346.
        const { cost_per_neighbour: cost } = (await (await quote).json()) as { cost_per_neighbour: number };
        await see(page, `$${Math.round(cost).toLocaleString('es-CL')} por vecino`);
        await picture(page, 'summary');
        const created = page.waitForResponse((r) => r.url().endsWith('trips/create_trip'));
        await button(page, 'Publicar').click();
        // The id comes from the backend's answer, so the database checks below look at this trip
        // and not at a seeded one.
        const { trip } = (await (await created).json()) as { trip: { id: number } };
        await answerDialog(page, '¡Viaje publicado!', 'Ver vecinos');
        await page.waitForURL(/\/nuevo-viaje\/vecinos/);
        await heading(page, 'Vecinos en tu ruta').waitFor({ timeout: 15000 });
        // The checkbox is found by the first name at the start of its label: "Tomás Araya" gives
        // ^Tomás, and the rest of the label is left open.
        for (const n of NEIGHBOURS)
          await page.getByRole('checkbox', { name: new RegExp(`^${n.name.split(' ')[0]}`) }).click();
        await picture(page, 'neighbours');
        await button(page, 'Invitar (2)').click();
        await answerDialog(page, 'Invitaste a 2 vecinos.', 'Aceptar');
        // The whole list is compared, so a place for anyone besides the two invited, the driver
        // included, would fail here.
        assert.deepEqual(
          (await placesOf(backend, trip.id)).map((p) => [p.user_id, p.state]),
          NEIGHBOURS.map((n) => [n.id, 'invited']),
        );

        // The first sees the banner and accepts on the requests map.
        await first
          .getByText(/^Carlos.* te ha invitado a unirte a un viaje$/)
          .first()
          .waitFor({ timeout: 20000 });
        await button(first, 'Ver').click();
        await button(first, 'Aceptar').click();
        await see(first, 'Exito', 20000);
        await button(first, 'Cerrar').click();

        // The second finds it in the list of received requests.
        const second = await open(NEIGHBOURS[1].national);
        await openEntry(second, 'Solicitudes recibidas', 'Solicitudes recibidas');
        await second
          .getByText(/^Carlos.* te invitó a un viaje\.$/)
          .first()
          .waitFor({ timeout: 15000 });
        // The pattern has no anchors here, unlike the one above, because it is matched against the
        // text of a whole card, where the sentence can stand anywhere.
        await cardButton(second, /Carlos.* te invitó a un viaje\./, 'Ver para aceptar').click();
        await button(second, 'Aceptar').click();
        await see(second, 'Exito', 20000);
        await button(second, 'Cerrar').click();

        assert.deepEqual(
          (await placesOf(backend, trip.id)).map((p) => [p.user_id, p.state]),
          NEIGHBOURS.map((n) => [n.id, 'accepted']),
        );
        // The driver's page has waited during both acceptances; the list is opened only now, so it
        // has to count the seats they took.
        await button(page, 'Ver viajes programados').click();
        await heading(page, 'Viajes programados').waitFor({ timeout: 15000 });
        // Three seats offered, two taken.
        await see(page, 'Cupos Disponibles: 1');
        await picture(page, 'scheduled');
      });
    });

    it("Ana finds Lucía's trip passing her way and asks to join; Lucía accepts", async (t) => {
      const page = await open(ANA.national);
      await withScreenshot(t, page, 'trips-new-passenger', async () => {
        await openHub(page);
        await button(page, 'Pedir viaje').click();
        await page.waitForURL(/\/pedir-viaje$/);
        await takeStoredPoints(page, [
          'Mueve el mapa hasta donde sales',
          'Mueve el mapa hasta donde vas',
          'Elige entre qué horas quieres salir',
        ]);
        await button(page, 'Salir desde').click();
        await page.getByLabel('Fecha y hora del viaje', { exact: true }).fill(santiagoField(1, '07:30'));
        await button(page, 'Confirmar').click();
        // Only the start was entered. The window shown ends 45 minutes later, and the 08:00
        // departure expected below falls inside it.
        await see(page, 'Salir entre 07:30 y 08:15');
        await button(page, 'Buscar').click();
        await heading(page, 'Viajes que pasan por tu ruta').waitFor({ timeout: 15000 });
        const card = page.getByLabel(/^Viaje de Lucía/).first();
        await card.waitFor({ timeout: 15000 });
        await card.getByText('Sale a las 08:00').waitFor();
        await picture(page, 'results');
        // Here the request is awaited rather than the response, because the trip's id is in the
        // body that the page sends.
        const joined = page.waitForRequest((r) => r.url().endsWith('trips/request_join'));
        await card.getByRole('button', { name: 'Pedir unirme', exact: true }).click();
        const { trip_id: tripId } = (await joined).postDataJSON() as { trip_id: number };
        await answerDialog(page, 'El conductor recibió tu solicitud. Te avisaremos cuando la responda.', 'Aceptar');
        await button(page, 'Solicitud enviada').waitFor();
        // Filtered to one user, since this test did not create the trip and it may hold places of
        // others.
        assert.deepEqual(
          (await placesOf(backend, tripId)).filter((p) => p.user_id === ANA.id),
          [{ user_id: ANA.id, state: 'requested', asked_by_passenger: 1 }],
        );

        const lucia = await open(LUCIA.national);
        await openEntry(lucia, 'Solicitudes recibidas', 'Solicitudes recibidas');
        await lucia
          .getByText(/^Ana.* solicitó unirse a un viaje programado por ti\.$/)
          .first()
          .waitFor({ timeout: 15000 });
        await cardButton(lucia, /Ana.* solicitó unirse a un viaje programado por ti\./, 'Aceptar').click();
        await see(lucia, 'Respondiste exitosamente', 20000);
        await button(lucia, 'Cerrar').click();
        assert.deepEqual(
          (await placesOf(backend, tripId)).filter((p) => p.user_id === ANA.id).map((p) => p.state),
          ['accepted'],
        );
      });
    });

    it('where no trip fits, Ana asks the drivers of her neighbourhood, and a matched driver receives it', async (t) => {
      const page = await open(ANA.national);
      await withScreenshot(t, page, 'trips-new-request', async () => {
        // Counted before the flow, so that requests already stored do not matter: the increase
        // must equal the number of drivers the backend says it reached.
        const before = await requestsOf(backend, ANA.id);
        await openHub(page);
        await button(page, 'Pedir viaje').click();
        await takeStoredPoints(page, [
          'Mueve el mapa hasta donde sales',
          'Mueve el mapa hasta donde vas',
          'Elige entre qué horas quieres salir',
        ]);
        // Late at night in six days: no trip of the demo leaves then.
        await button(page, 'Salir desde').click();
        await page.getByLabel('Fecha y hora del viaje', { exact: true }).fill(santiagoField(6, '23:00'));
        await button(page, 'Confirmar').click();
        await button(page, 'Buscar').click();
        await see(page, 'No hay viajes que pasen por tu ruta entre esas horas.', 15000);
        await picture(page, 'empty');
        const asked = page.waitForResponse((r) => r.url().endsWith('trips/request_new_trip'));
        await button(page, 'Pedir a conductores de tu barrio').click();
        const { drivers_reached: reached } = (await (await asked).json()) as { drivers_reached: number };
        assert.ok(reached >= 1, `reached ${reached}`);
        // The sentence has a singular and a plural form, so the number in the response decides
        // which one to expect.
        await see(
          page,
          reached === 1
            ? 'Tu solicitud llegó a 1 conductor de tu barrio.'
            : `Tu solicitud llegó a ${reached} conductores de tu barrio.`,
        );
        await gone(page, 'Pedir a conductores de tu barrio');
        assert.equal((await requestsOf(backend, ANA.id)) - before, reached);
        // This is a total and not an increase, so it holds only while no other test or seeded row
        // adds a request from this passenger to this driver.
        assert.equal(await requestsOf(backend, ANA.id, JAVIER.id), 1);
        // Javier finds it among his received requests, where the existing flow answers it.
        const javier = await open(JAVIER.national);
        await openEntry(javier, 'Solicitudes recibidas', 'Solicitudes recibidas');
        await javier
          .getByText(/^Pasajero solicitante: Ana/)
          .first()
          .waitFor({ timeout: 15000 });
        await picture(javier, 'driver-request');
      });
    });
  });
}
