/*
 * Exercises the login form from the outside: a sign-in that survives a reload, a rejected
 * password, an unreachable backend, and an account that is sent to change its password. The tests
 * share one backend, but each opens its own browser and closes it in `finally`, so no stored
 * session passes from one to the next. The second test stops the shared backend and starts it
 * again at its end, because the third needs it running.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { see, signIn } from '../testkit/signin';
import { openBrowser, root, screenshot, SIM_KEY, startBackend, type Backend, type BrowserSession } from './harness';
import { signInToCommerce } from './helpers';

/**
 * `national` is what gets typed into the login form. `phone` is the same number with 56 in front,
 * the form in which the outbox is queried: 987654321 becomes 56987654321.
 */
const ana = { national: '912345678', password: 'velto2026' };
const diego = { national: '987654321', password: 'andes2026', phone: '56987654321' };

async function dismiss(page: Page, button = 'Aceptar') {
  await page.getByRole('button', { name: button }).click();
}

describe('signing in', () => {
  let backend: Backend;
  let session: BrowserSession;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('a fresh browser opens on Login, signs in to Commerce and stays there after a reload', async (t) => {
    session = await openBrowser();
    const { page } = session;
    try {
      await see(page, 'Iniciar Sesión');
      await see(page, '¿Olvidaste tu contraseña?');
      await signInToCommerce(page, ana.national, ana.password);
      const stored = await page.evaluate(() => ({
        user: localStorage.getItem('user'),
        token: localStorage.getItem('userToken'),
      }));
      // A missing entry is read as an empty object, so the failure shows up as `undefined`
      // compared with the name instead of a TypeError.
      assert.equal(JSON.parse(stored.user ?? '{}').name, 'Ana Pérez');
      assert.ok(stored.token && stored.token.length >= 32);

      await page.reload();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
      // Checked after the commerce heading has appeared, since `count()` does not wait and could
      // otherwise read the page before it has rendered.
      assert.equal(await page.getByText('Iniciar Sesión', { exact: true }).count(), 0);
    } catch (e) {
      t.diagnostic(`screenshot: ${await screenshot(page, 'login-commerce')}`);
      throw e;
    } finally {
      await session.close();
    }
  });

  it('a wrong password, then a stopped backend, each get their dialog', async (t) => {
    session = await openBrowser();
    const { page } = session;
    try {
      await signIn(page, ana.national, 'not-the-password');
      await see(page, 'Teléfono o contraseña incorrectos.');
      await dismiss(page);
      await page.getByText('Teléfono o contraseña incorrectos.', { exact: true }).waitFor({ state: 'hidden' });

      // The login form is still on screen from the rejected attempt, so pressing its button is
      // enough to try again. The dialog has to differ from the wrong-password one.
      await backend.stop();
      await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
      await see(page, 'Error al iniciar sesión.');
      await dismiss(page);
      await page.getByText('Error al iniciar sesión.', { exact: true }).waitFor({ state: 'hidden' });
    } catch (e) {
      t.diagnostic(`screenshot: ${await screenshot(page, 'login-failures')}`);
      throw e;
    } finally {
      await session.close();
      await backend.start();
    }
  });

  it('the enterprise user on the default password goes to ChangePassword with a code mailed', async (t) => {
    session = await openBrowser();
    const { page } = session;
    try {
      await signIn(page, diego.national, diego.password);
      await page.getByText(/^Verifica tu mail\s+e inserta el código mas tu nueva clave\.$/).waitFor({ timeout: 20000 });

      let outbox = '';
      // Polls because the mail may arrive after the screen changes. There are at most 20 rounds
      // with a 250 ms pause, so at least 5 seconds plus the time the commands take, and the loop
      // ends early once a code is found. If none comes, the assertions below fail and show the
      // last output.
      for (let i = 0; i < 20 && !/RESET CODE: [A-Z0-9]{10}/.test(outbox); i++) {
        await new Promise((r) => setTimeout(r, 250));
        // Runs the simulator's command line with the same Node binary, from the repository root so
        // that the relative script path resolves. The call is synchronous: this process does
        // nothing else until the command exits.
        const sim = spawnSync(
          process.execPath,
          [
            ...['--import', 'tsx', 'server/src/dev/sim.ts', 'outbox', '--to', diego.phone, '--db', backend.dbPath],
            ...['--api', backend.url, '--key', SIM_KEY],
          ],
          { cwd: root, encoding: 'utf8' },
        );
        outbox = sim.stdout;
      }
      // The outbox was asked for by phone number, so finding the mail address here also shows that
      // the message belongs to that account.
      assert.match(outbox, /diego@velto\.test/);
      assert.match(outbox, /RESET CODE: [A-Z0-9]{10}/);
    } catch (e) {
      t.diagnostic(`screenshot: ${await screenshot(page, 'login-default-password')}`);
      throw e;
    } finally {
      await session.close();
    }
  });
});
