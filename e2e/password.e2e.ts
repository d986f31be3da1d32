/*
 * Drives a real browser against a backend started once for the suite, covering the recovery of a
 * forgotten password and the change forced on an account that still has its initial one. Reset
 * codes come from the simulator's outbox command, run on the backend's own database, so a test
 * notes the newest mail number before it triggers a mail and then waits for a higher one. Each
 * test opens its own browser session, but the accounts and mails persist between tests. Order
 * matters for diego: the reload test needs his initial password, and the last test replaces it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, afterEach, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { gone, see, signIn } from '../testkit/signin';
import { openBrowser, root, SIM_KEY, startBackend, withScreenshot, type Backend, type BrowserSession } from './harness';
import { picture, signInToCommerce } from './helpers';

/**
 * The national number is what the login form takes. The phone is the same number with 56 in front,
 * the form the outbox command is asked for.
 */
const ana = { national: '912345678', phone: '56912345678' };
const diego = { national: '987654321', password: 'andes2026', phone: '56987654321' };
const CHANGE_TEXT = /^Verifica tu mail e inserta el código mas tu nueva clave\.$/;
const CHANGE_REASON =
  'Entraste con la contraseña inicial que te dio tu empresa. Para proteger tu cuenta, crea una contraseña propia: te enviamos un código a tu mail.';

/** The newest mail to a phone in the simulator's outbox: its number and reset code. */
function newestCode(backend: Backend, phone: string): { id: number; code: string } | null {
  // The command runs synchronously and only its standard output is read. A run that prints no mail
  // does not throw here: the patterns below find nothing and the result is null, which the polling
  // caller treats as "not yet".
  const out = spawnSync(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/src/dev/sim.ts', 'outbox', '--to', phone, '--limit', '1', '--db', backend.dbPath],
      ...['--api', backend.url, '--key', SIM_KEY],
    ],
    { cwd: root, encoding: 'utf8' },
  ).stdout;
  // The m flag lets the number match at the start of any output line, so "#12 ..." gives 12 even
  // when other lines come before it.
  const id = /^#(\d+)/m.exec(out);
  const code = /RESET CODE: ([A-Z0-9]{10})/.exec(out);
  // Both parts are required. A newest mail that carries no reset code counts as no mail at all.
  return id && code ? { id: Number(id[1]), code: code[1] } : null;
}

/** Waits for a reset code mailed after the mail numbered `afterId`. */
async function codeAfter(backend: Backend, phone: string, afterId: number): Promise<string> {
  // Forty tries with a 250 ms pause give the mail at least 10 seconds, plus the time the command
  // itself takes on each try.
  for (let i = 0; i < 40; i++) {
    const mail = newestCode(backend, phone);
    // The comparison is strict: with afterId 3, mail 3 still holds the old code and is passed
    // over, while mail 4 is returned.
    if (mail && mail.id > afterId) return mail.code;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`no reset code for ${phone}`);
}

/**
 * With no reset mail yet this gives 0, so a first mail numbered 1 already counts as new for
 * codeAfter.
 */
const lastMailId = (backend: Backend, phone: string) => newestCode(backend, phone)?.id ?? 0;

/** Types the code and the new password, confirms in the question dialog and waits for "Exito". */
async function changePassword(page: Page, code: string, password: string) {
  await page.getByRole('textbox', { name: 'Código', exact: true }).fill(code);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'Atención' });
  await question.waitFor();
  // The form and the dialog both have a button named "Enviar". Searching inside the dialog keeps
  // this click from reaching the form's button again.
  await question.getByRole('button', { name: 'Enviar', exact: true }).click();
  await see(page, 'Has restaurado tu contraseña correctamente');
  await see(page, 'Exito');
}

describe('password recovery and the forced change', () => {
  let backend: Backend;
  let session: BrowserSession | undefined;

  before(async () => {
    backend = await startBackend();
  });
  afterEach(async () => {
    await session?.close();
    // Cleared so that, if the next test fails before its browser opens, this hook does not close
    // the same session twice.
    session = undefined;
  });
  after(async () => {
    await backend?.stop();
  });

  it('recovers a password with the mailed code and signs in with the new one', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'password-forgot', async () => {
      await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
      await see(page, 'Ingresa tu numero telefónico y presiona enviar');
      const phone = page.getByRole('textbox', { name: 'Telefono', exact: true });
      // The field opens with "+5" already in it. The caret is moved to the end and "6912345678" is
      // typed one key at a time, as a person would, giving "+56912345678".
      assert.equal(await phone.inputValue(), '+5');
      await phone.click();
      await phone.press('End');
      await phone.pressSequentially(`6${ana.national}`);
      assert.equal(await phone.inputValue(), `+${ana.phone}`);
      // Must be read before "Enviar" is pressed. Read later, it could already be the number of the
      // new mail, and codeAfter would wait in vain for a higher one.
      const before = lastMailId(backend, ana.phone);
      await page.getByRole('button', { name: 'Enviar', exact: true }).click();
      // No address is shown: the answer is the same whether the phone has an account or not.
      await page.getByText(CHANGE_TEXT).waitFor();
      await picture(page, 'password-forgot-code');
      const code = await codeAfter(backend, ana.phone, before);

      await changePassword(page, code, 'providencia7');
      await page.getByRole('button', { name: 'Volver a inicio de sesión', exact: true }).click();
      await see(page, 'Iniciar Sesión');
      await signInToCommerce(page, ana.national, 'providencia7');
    });
  });

  it('a reload before the change does not reach the commerce map, and the backend refuses the session', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'password-reload', async () => {
      await signIn(page, diego.national, diego.password);
      await page.getByText(CHANGE_TEXT).waitFor({ timeout: 20000 });
      await see(page, CHANGE_REASON);
      await picture(page, 'password-forced-change');
      await page.reload();
      await page.getByText(CHANGE_TEXT).waitFor({ timeout: 20000 });
      // The count does not wait, so it is meaningful only because the change text was awaited
      // first. On a page still loading it would be 0 for any user.
      assert.equal(await page.getByRole('heading', { name: 'Comercio' }).count(), 0);

      // The stored session itself is refused for anything but the change.
      const answer = await page.evaluate(async (api) => {
        const user = JSON.parse(localStorage.getItem('user') ?? '{}');
        const res = await fetch(`${api}user_vehicle/get`, {
          headers: { Authorization: `Bearer ${localStorage.getItem('userToken')}, Basic ${user.device_token}` },
        });
        return { status: res.status, body: await res.json() };
      }, backend.url);
      assert.equal(answer.status, 403);
      assert.equal(answer.body.code, 'password_change_required');

      // "Volver" leads to the login, still signed out.
      await page.getByRole('button', { name: 'Volver', exact: true }).click();
      await see(page, 'Iniciar Sesión');
      // Leaving for the login does not lift the demand: after a reload the app shows the change
      // screen again.
      await page.reload();
      await page.getByText(CHANGE_TEXT).waitFor({ timeout: 20000 });
    });
  });

  it('the enterprise user on the default password changes it and lands on the commerce map', async (t) => {
    session = await openBrowser();
    const { page } = session;
    await withScreenshot(t, page, 'password-change', async () => {
      // Signing in is what sends the code here, with no button pressed for it, so the number is
      // noted before signIn. The previous test signed in as diego too, and its code must not be
      // mistaken for this one.
      const before = lastMailId(backend, diego.phone);
      await signIn(page, diego.national, diego.password);
      await page.getByText(CHANGE_TEXT).waitFor({ timeout: 20000 });
      await see(page, 'De encontrar una cuenta asociada, te enviaremos un código a tu mail para restablecerla.');
      const code = await codeAfter(backend, diego.phone, before);

      await changePassword(page, code, 'cordillera27');
      await page.getByRole('button', { name: 'Continuar', exact: true }).click();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
      await gone(page, 'Exito');

      // A reload now stays on the map, with a session the backend serves.
      await page.reload();
      await page.getByRole('heading', { name: 'Comercio' }).waitFor({ timeout: 20000 });
      // The same request that was answered with 403 before the change must now get 200.
      const status = await page.evaluate(async (api) => {
        const user = JSON.parse(localStorage.getItem('user') ?? '{}');
        const res = await fetch(`${api}user_vehicle/get`, {
          headers: { Authorization: `Bearer ${localStorage.getItem('userToken')}, Basic ${user.device_token}` },
        });
        return res.status;
      }, backend.url);
      assert.equal(status, 200);
    });
  });
});
