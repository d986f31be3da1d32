/*
 * Sends notifications to a browser through the backend and checks both what the page shows and
 * what the database records. A single backend, browser and page are shared, and the tests depend
 * on their order. The first ones run signed in; "logged-out" ends that session; the next test
 * signs in again and drops the stored session without signing out, which leaves the page on Login
 * yet still tied to the account. The remaining tests rely on that state, and the last one also
 * restarts the backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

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
import { answerDialog, readDb, signInToCommerce } from './helpers';
import { gone, see } from '../testkit/signin';

/**
 * The simulator is given the number with its +56 prefix, while the login form takes the same
 * number as 912345678.
 */
const ANA = '+56912345678';
const WAITING = 'Carlos esta esperando para iniciar el viaje';

/**
 * Builds a locator and does not wait for the banner, so the caller has to. The match is on part of
 * the text, which lets the sentence sit inside a longer one.
 */
async function banner(page: Page) {
  return page.getByText(WAITING, { exact: false }).first();
}

describe('notifications delivered through the backend', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;

  before(async () => {
    backend = await startBackend();
    session = await openBrowser();
    page = session.page;
    // A first sign-in ties this browser to Ana; the relay then brings her notifications.
    await signInToCommerce(page, '912345678', 'velto2026');
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  const step = (t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) =>
    withScreenshot(t, page, name, fn);

  it('an arrival request asks, confirms in the backend, and asks again after "Cerrar"', async (t) => {
    await step(t, 'arrival', async () => {
      sim(backend, ['notify', 'driver-requests-passenger-arrival', '--to', ANA]);
      await see(page, 'El conductor informó que abordaste');
      await page.getByRole('button', { name: 'Confirmar', exact: true }).click();
      await see(page, 'Exito');
      await see(page, 'Has confirmado tu llegada al vehículo');
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await gone(page, 'Exito');
      // The demo's finished trips hold boarded passengers of their own.
      const arrived = readDb(
        backend,
        (db) =>
          db
            .prepare(
              'SELECT count(*) AS n FROM user_trips ut JOIN trips t ON t.id = ut.trip_id WHERE ut.arrived_at IS NOT NULL AND t.trip_state_id <> 7',
            )
            .get() as { n: number },
      );
      // Exactly one, not at least one: the confirmation must mark a single passenger. The row is
      // read once, after the success dialog has been seen, so the write is expected to be finished
      // by then.
      assert.equal(arrived.n, 1);

      sim(backend, ['notify', 'driver-requests-passenger-arrival', '--to', ANA]);
      await answerDialog(page, 'El conductor informó que abordaste', 'Cerrar');
      // The same request goes out a second time because closing the dialog is not an answer:
      // "Cerrar" must not stop later requests from being shown.
      sim(backend, ['notify', 'driver-requests-passenger-arrival', '--to', ANA]);
      await answerDialog(page, 'El conductor informó que abordaste', 'Cerrar');
    });
  });

  it('a notice offers its ad; adding it twice says it is already a favourite', async (t) => {
    await step(t, 'notice', async () => {
      sim(backend, ['notify', 'send_advice', '--to', ANA, '--ad', '1']);
      await page.getByRole('button', { name: 'Agregar a favoritos', exact: true }).waitFor();
      await page.getByRole('button', { name: 'Agregar a favoritos', exact: true }).click();
      await page.getByRole('button', { name: 'Agregar a favoritos', exact: true }).waitFor({ state: 'hidden' });
      const fav = readDb(
        backend,
        (db) =>
          db
            .prepare('SELECT count(*) AS n FROM commerce_favour_users WHERE commerce_trip_id = 1 AND user_id = 1')
            .get() as { n: number },
      );
      // Ad 1 is the one named by `--ad` in the notice above, so the count ties the button to the
      // ad that was sent.
      assert.equal(fav.n, 1);

      // The repeated notice still offers the button. The duplicate is reported when the button is
      // pressed, not when the notice arrives.
      sim(backend, ['notify', 'send_advice', '--to', ANA, '--ad', '1']);
      await page.getByRole('button', { name: 'Agregar a favoritos', exact: true }).click();
      await answerDialog(page, 'Ya tienes agregado el aviso en tus favoritos', 'Aceptar');
    });
  });

  it('malformed payloads leave the app working', async (t) => {
    await step(t, 'malformed', async () => {
      // The payloads go wrong in different ways: null, a string or a number as the data, a text
      // value inside it, a context that is a number, and a context with an unknown name. They are
      // sent back to back, so one that broke the handling would also affect those after it.
      for (const raw of [
        { context: 'driver-is-waiting-passengers', driver_waiting: null },
        { context: 'driver-invites-passenger', trip_passenger_invitation: 'nope' },
        { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 'x' } },
        { context: 'send_advice', ctrip: 42, isUpdate: 'yes' },
        { context: 12345 },
        { context: 'no-such-context' },
      ]) {
        sim(backend, ['notify', '--to', ANA, '--raw', JSON.stringify(raw)]);
      }
      // Gives the payloads time to reach the page. Without the pause the heading could be found
      // before any of them had been handled.
      await page.waitForTimeout(1500);
      await page.getByRole('heading', { name: 'Comercio' }).waitFor();
      // The heading shows that the page still renders; a valid invitation shows that notifications
      // are still being handled after the bad ones.
      sim(backend, ['notify', 'driver-invites-passenger', '--to', ANA]);
      await answerDialog(page, 'Carlos te ha invitado a unirte a un viaje', 'Ignorar');
    });
  });

  it('"logged-out" returns to Login and forgets the session', async (t) => {
    await step(t, 'logged-out', async () => {
      sim(backend, ['notify', 'logged-out', '--to', ANA]);
      await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).waitFor({ timeout: 20000 });
      // The login says why the session ended.
      await see(page, 'Velto cerró tu sesión en este dispositivo. Inicia sesión nuevamente para continuar.');
      await screenshot(page, 'logged-out-login');
      const stored = await page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('userToken')]);
      // `getItem` returns null for a key that does not exist, so this requires both entries to be
      // removed, not just emptied.
      assert.deepEqual(stored, [null, null]);
      // The sign-out unbound this browser: Ana's notifications no longer come to its login screen.
      const installation = await page.evaluate(() => `web:${localStorage.getItem('veltoInstallationId')}`);
      // The browser's row is looked up by `web:` followed by its installation id, so an id of
      // `abc` is searched as `web:abc`. `get` gives undefined when no row matches, which is what
      // the assertion expects.
      const owner = readDb(backend, (db) =>
        db.prepare('SELECT user_id FROM push_tokens WHERE token = ?').get(installation),
      );
      assert.equal(owner, undefined);
    });
  });

  // A browser that lost its stored session while the backend's still lives stays Ana's: its
  // login screen still hears her, which is how the login screen's banners are reached here.
  it('on Login with the session lost but not signed out, the browser still hears its account', async (t) => {
    await step(t, 'login-bound', async () => {
      await signInToCommerce(page, '912345678', 'velto2026');
      // Deleting the entries by hand skips the sign-out, and with it the unbinding checked in the
      // previous test. The reload then makes the app start without a stored session.
      await page.evaluate(() => {
        localStorage.removeItem('user');
        localStorage.removeItem('userToken');
      });
      await page.reload();
      await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).waitFor({ timeout: 20000 });
    });
  });

  it('on Login, a waiting driver shows the countdown in red; "Ignorar" hides it', async (t) => {
    await step(t, 'login-waiting', async () => {
      sim(backend, ['notify', 'driver-is-waiting-passengers', '--to', ANA, '--minutes', '7']);
      const text = await banner(page);
      await text.waitFor();
      // Accepts 06 as well as 07 minutes, because the countdown from `--minutes 7` may already
      // have ticked below 07:00 when it is first read.
      const countdown = page.getByText(/^0[67]:\d\d$/).first();
      await countdown.waitFor();
      const first = await countdown.textContent();
      const color = await countdown.evaluate((el) => getComputedStyle(el).color);
      // Allows 07:00 or 06:50 to 06:59, so up to ten seconds may pass between the start of the
      // countdown and this reading.
      assert.match(first ?? '', /^(07:00|06:5\d)$/);
      // The computed colour is text such as `rgb(220, 40, 40)`, which splits into 220, 40 and 40
      // and passes the test for red below. An alpha value would be a further number and is dropped
      // here.
      const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
      assert.ok(r > 180 && g < 100 && b < 100, `countdown colour ${color} is not red`);
      // Longer than two seconds, so a countdown shown in seconds must have changed by the next
      // reading even if the first one fell just after a tick.
      await page.waitForTimeout(2200);
      const later = await countdown.textContent();
      assert.notEqual(later, first);
      await page.getByRole('button', { name: 'Ignorar', exact: true }).click();
      await text.waitFor({ state: 'hidden' });
    });
  });

  it('on Login, an invitation\'s "Ver" hides the banner and stays on Login', async (t) => {
    await step(t, 'login-invite', async () => {
      sim(backend, ['notify', 'driver-invites-passenger', '--to', ANA]);
      await answerDialog(page, 'Carlos te ha invitado a unirte a un viaje', 'Ver');
      // The login button being there after "Ver" shows that the invitation did not navigate away
      // while nobody is signed in on the page.
      await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).waitFor();
    });
  });

  it('a notification sent while the browser is disconnected arrives once after it reconnects', async (t) => {
    await step(t, 'reconnect', async () => {
      await backend.stop();
      await page.waitForTimeout(1500);
      await backend.start();
      // Sent straight away: the browser is still waiting to reconnect.
      sim(backend, ['notify', 'driver-invites-passenger', '--to', ANA]);
      // The longer limit leaves room for the page's own delay before it reconnects.
      await see(page, 'Carlos te ha invitado a unirte a un viaje', 20000);
      await page.getByRole('button', { name: 'Ignorar', exact: true }).click();
      await gone(page, 'Carlos te ha invitado a unirte a un viaje');
      // A second delivery would need time to show, and `count()` does not wait for one, so the
      // pause is what makes the check for "once" meaningful.
      await page.waitForTimeout(3000);
      assert.equal(await page.getByText('Carlos te ha invitado a unirte a un viaje').count(), 0);
    });
  });
});
