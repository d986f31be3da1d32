/*
 * Follows one browser page through buying points with a simulated card payment, opening the
 * payment screen by address, redeeming points to a bank account and signing out. What the screen
 * shows is compared with the backend's SQLite file, read directly, so a correct label over a wrong
 * balance still fails. The tests share the backend, the page and the signed-in user, and must run
 * in order: each starts on the screen and with the balance the one before left. Ana's balance goes
 * from 5000 to 15000 and then to 10000.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  env,
  openBrowser,
  screenshot,
  startBackend,
  withScreenshot,
  type Backend,
  type BrowserSession,
} from './harness';
import { gone, see } from '../testkit/signin';
import { signInToCommerce } from './helpers';

/**
 * The exact match also respects case, which the sign-out steps rely on: "Cerrar sesión" is the
 * menu entry and "Cerrar Sesión" the button that confirms.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Opens a read-only connection for each call, so the test cannot change the data and every read
 * sees what the backend has committed by then. The row type is a cast the caller vouches for;
 * nothing checks it at run time.
 */
function query<T>(backend: Backend, sql: string, ...args: unknown[]): T[] {
  const db = new Database(backend.dbPath, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    // Runs also when the statement throws, so a failed query leaves no open handle on the
    // backend's file.
    db.close();
  }
}
/**
 * Expects the user to exist: with no row, reading b from undefined throws and the test fails.
 */
const balanceOf = (backend: Backend, userId: number) =>
  query<{ b: number }>(backend, 'SELECT points_balance AS b FROM users WHERE id = ?', userId)[0].b;
/**
 * Only entries whose reason starts with "points" and at least one more character are kept. They
 * come in the order of their ids, so the result can be compared with a fixed list.
 */
const ledgerOf = (backend: Backend, userId: number) =>
  query<{ delta: number; reason: string }>(
    backend,
    "SELECT delta, reason FROM points_ledger WHERE user_id = ? AND reason LIKE 'points_%' ORDER BY id",
    userId,
  );

/** Pictures for a person to look at, when asked for. */
async function shot(page: Page, name: string) {
  if (!process.env.E2E_SHOTS) return;
  // Dialogs fade in.
  await page.waitForTimeout(400);
  await screenshot(page, `points-${name}`);
}

async function openMenu(page: Page) {
  await button(page, 'Menú').first().click();
  // The "Mi perfil" entry is taken as the sign that the menu is open. Callers can then use its
  // other entries directly.
  await button(page, 'Mi perfil').waitFor();
  await page.waitForTimeout(400);
}

describe('points: the side menu, buying and redeeming', () => {
  let backend: Backend;
  let session: BrowserSession;
  let page: Page;

  before(async () => {
    backend = await startBackend();
    session = await openBrowser();
    page = session.page;
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  // The page is read when a step runs, not when this function is created. That matters because the
  // before hook assigns it later.
  const step = (t: { diagnostic(m: string): void }, name: string, fn: () => Promise<void>) =>
    withScreenshot(t, page, name, fn);

  it('buys points on the payment page: the button turns to "Aceptar" and the balance rises by the amount', async (t) => {
    await step(t, 'points-buy', async () => {
      await signInToCommerce(page, '912345678', 'velto2026');
      const before = balanceOf(backend, 1);
      // Fixes the starting balance of the seeded account. The literal amounts in the later tests,
      // such as 15000 and 10000, depend on it.
      assert.equal(before, 5000);
      await openMenu(page);
      await see(page, 'Ana Pérez');
      await see(page, '5000 Velto Puntos');
      await shot(page, 'menu');

      await button(page, 'Comprar Velto puntos').click();
      await see(page, '1 punto Velto es $1 CLP - $4.76 COP');
      await page.waitForTimeout(400);
      await shot(page, 'screen');
      // Same label as the click above but another button: the first was the menu entry that opens
      // the points screen, this one opens the choice of amounts.
      await button(page, 'Comprar Velto puntos').click();
      await see(page, 'Seleccione la cantidad de Velto puntos que desea comprar.');
      await shot(page, 'buy-amounts');
      await button(page, '$10.000').click();
      await see(page, 'Monto seleccionado: $10.000');
      await shot(page, 'buy-method');
      await button(page, 'Pagar con Webpay').click();

      const frame = page.frameLocator('iframe[title="Pago con Webpay"]');
      await frame.getByText('$10.000', { exact: true }).waitFor({ timeout: 15000 });
      await button(page, 'Anular y Salir').waitFor();
      await page.waitForTimeout(300);
      await shot(page, 'webpay-form');
      await frame.getByLabel('Número de tarjeta').fill('4051 8856 0044 6623');
      await frame.getByLabel('Expiración (MM/AA)').fill('12/30');
      await frame.getByLabel('CVV').fill('123');
      await frame.getByRole('button', { name: 'Pagar $10.000' }).click();

      // The payment passes through the bank's page, on another origin, inside the web view.
      await frame.getByText('Autenticación del banco', { exact: true }).waitFor({ timeout: 15000 });
      // A frame locator does not give the address of what it shows, so the frame is looked up in
      // the page's own list, which also holds nested frames.
      const bankFrame = page.frames().find((f) => f.url().includes('/standins/banco/autenticacion'));
      assert.ok(bankFrame, 'the bank’s page is loaded in the frame');
      // An origin is scheme, host and port together, so the bank's page may run on the same host
      // as the backend as long as its port differs.
      const bankOrigin = new URL(bankFrame.url()).origin;
      assert.notEqual(bankOrigin, new URL(backend.url).origin);
      // While the bank's page is open the button outside the frame must still offer to cancel. It
      // turns to "Aceptar" only once the payment is approved.
      await button(page, 'Anular y Salir').waitFor();
      assert.equal(balanceOf(backend, 1), before, 'nothing is credited before the bank authorises');
      await shot(page, 'webpay-bank');
      await frame.getByRole('button', { name: 'Autorizar' }).click();

      await frame.getByText('Transacción aprobada', { exact: true }).waitFor({ timeout: 15000 });
      await button(page, 'Aceptar').waitFor({ timeout: 10000 });
      await shot(page, 'webpay-voucher');
      // Read without polling right after "Aceptar" appears, so the credit must already be stored
      // by then: 5000 + 10000 = 15000.
      assert.equal(balanceOf(backend, 1), before + 10000);
      // The whole list is compared, so a purchase credited twice would show up as a second entry.
      assert.deepEqual(ledgerOf(backend, 1), [{ delta: 10000, reason: 'points_purchase' }]);

      // The status page after the voucher keeps "Aceptar".
      await frame.getByRole('button', { name: 'Continuar' }).click();
      await frame.getByText('¡Compra exitosa!', { exact: true }).waitFor();
      await button(page, 'Aceptar').click();
      await see(page, '1 punto Velto es $1 CLP - $4.76 COP');

      // The balance was read again when the payment ended: the menu shows it at once.
      await openMenu(page);
      await see(page, '15000 Velto Puntos');
      assert.equal(balanceOf(backend, 1), 15000);
    });
  });

  it('the payment screen frames only the app’s own payment page, whatever the address says', async (t) => {
    await step(t, 'points-crafted-link', async () => {
      const web = env('E2E_WEB_URL').replace(/\/?$/, '/');
      await page.goto(`${web}puntos/pago?webViewUrl=${encodeURIComponent('https://example.org/fake-webpay')}`);
      await see(page, 'No hay un pago en curso: elige un monto en “Comprar Velto puntos”.');
      await button(page, 'Anular y Salir').waitFor();
      // Counting does not wait, so the message above must be visible first. Otherwise a screen
      // that has not rendered yet would pass with 0 frames.
      assert.equal(await page.locator('iframe').count(), 0);
      // A second check on the browser's own list of frames, which does not depend on how a frame
      // was put into the page.
      assert.deepEqual(
        page.frames().filter((f) => f !== page.mainFrame()),
        [],
      );
      await shot(page, 'crafted-link');

      // An amount of the list opens the app's own page for the signed-in user.
      await page.goto(`${web}puntos/pago?amount=5000`);
      const frame = page.frameLocator('iframe[title="Pago con Webpay"]');
      await frame.getByText('$5.000', { exact: true }).waitFor({ timeout: 15000 });
      // Leaving at this point must cost and credit nothing, which the unchanged 15000 in the menu
      // confirms. The menu is left open on purpose: the redeem test starts by pressing one of its
      // entries.
      await button(page, 'Anular y Salir').click();
      await see(page, '1 punto Velto es $1 CLP - $4.76 COP');
      await openMenu(page);
      await see(page, '15000 Velto Puntos');
    });
  });

  it('redeems points with bank data: the balance falls by exactly the amount', async (t) => {
    await step(t, 'points-redeem', async () => {
      await button(page, 'Canjear Velto puntos').click();
      await see(page, 'Seleccione la cantidad de Velto puntos que desea canjear');
      await shot(page, 'redeem-amounts');
      // The amounts above the balance cannot be chosen.
      await see(page, 'Tu saldo: 15.000 Velto Puntos');
      // The two checks stand on either side of the limit. With 15000 points, 20000 is out of
      // reach, while 15000, equal to the balance, can still be chosen.
      assert.equal(await button(page, '$20.000').isDisabled(), true);
      assert.equal(await button(page, '$15.000').isDisabled(), false);
      await button(page, '$5.000').click();
      await see(page, 'Recuerda verificar los datos antes de solicitar el canje');
      // Nothing typed: the warning, nothing sent.
      await button(page, 'Solicitar').click();
      await see(page, 'Parece que alguno de los datos bancarios esta vacío');
      await shot(page, 'redeem-empty');
      // Leaves the redemption altogether, so the flow is started again from the menu entry below.
      await button(page, 'salir').click();
      await gone(page, 'Parece que alguno de los datos bancarios esta vacío');

      await button(page, 'Canjear Velto puntos').click();
      await button(page, '$5.000').click();
      await see(page, 'Recuerda verificar los datos antes de solicitar el canje');
      const fields: [string, string][] = [
        ['Numero de cuenta deposito', '00123456'],
        ['Tipo de cuenta', 'Cuenta vista'],
        ['R.U.T. del titular', '11.111.111-1'],
        ['Banco', 'BancoEstado'],
      ];
      for (const [name, value] of fields) await page.getByRole('textbox', { name, exact: true }).fill(value);
      await shot(page, 'redeem-bank');
      await button(page, 'Solicitar').click();
      await see(
        page,
        'Recibimos tu solicitud de canje, el equipo de soporte se encargará de contactarte para ejecutar el canje.',
      );
      await shot(page, 'redeem-done');
      // 15000 - 5000 = 10000. The attempt with empty fields took nothing, or the balance would be
      // lower.
      assert.equal(balanceOf(backend, 1), 10000);
      const rows = query<Record<string, unknown>>(
        backend,
        'SELECT velto_points, account_number, account_type, account_owner_dni, account_bank FROM points_redemptions WHERE user_id = 1',
      );
      // Exactly one row is expected, which also shows that the empty attempt was not stored. The
      // account number is compared as text, so its leading zeros must survive.
      assert.deepEqual(rows, [
        {
          velto_points: 5000,
          account_number: '00123456',
          account_type: 'Cuenta vista',
          account_owner_dni: '11.111.111-1',
          account_bank: 'BancoEstado',
        },
      ]);
      await button(page, 'Cerrar').click();
      // The menu shows the new balance once the dialog is closed, and stays open for the sign-out
      // test that follows.
      await see(page, '10000 Velto Puntos');
    });
  });

  it('signs out through the confirmation dialog; the points-hidden account sees no balance', async (t) => {
    await step(t, 'points-signout', async () => {
      await button(page, 'Cerrar sesión').click();
      await see(page, '¿Está seguro que desea cerrar sesión?');
      await shot(page, 'signout-dialog');
      // Cancelling must close the dialog and keep the user signed in, otherwise the menu entry
      // pressed next would not be there.
      await button(page, 'Cancelar').click();
      await gone(page, '¿Está seguro que desea cerrar sesión?');
      await button(page, 'Cerrar sesión').click();
      await button(page, 'Cerrar Sesión').click();
      await button(page, 'Iniciar Sesión').waitFor({ timeout: 15000 });
      // The login button alone could appear over leftover data, so the stored user is checked as
      // well.
      assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);

      await signInToCommerce(page, '950250250', 'velto2026');
      await openMenu(page);
      await see(page, 'Marta Soto');
      // The pattern asks for a capital P at the end of the text, as in "5000 Velto Puntos". The
      // menu entries with "puntos" in lower case do not match and are checked separately below.
      assert.equal(await page.getByText(/Velto Puntos$/).count(), 0);
      assert.equal(await button(page, 'Comprar Velto puntos').count(), 0);
      assert.equal(await button(page, 'Canjear Velto puntos').count(), 0);
      await button(page, 'Cerrar sesión').waitFor();
      await shot(page, 'menu-hidden-points');
    });
  });

  it('with less than the smallest amount, redemption says so before asking anything', async (t) => {
    await step(t, 'points-redeem-short', async () => {
      // The previous test left Marta signed in with the menu open, so this one signs her out
      // before signing in with an account that has few points.
      await button(page, 'Cerrar sesión').click();
      await button(page, 'Cerrar Sesión').click();
      await button(page, 'Iniciar Sesión').waitFor({ timeout: 15000 });
      await signInToCommerce(page, '911111112', 'velto2026');
      await openMenu(page);
      await see(page, '1500 Velto Puntos');
      await button(page, 'Canjear Velto puntos').click();
      await see(page, 'Para canjear necesitas al menos 5.000 Velto Puntos. Tu saldo es de 1.500 Velto Puntos.');
      // With 1500 points no amount can be redeemed, since the smallest is 5000. The explanation
      // must come in place of the list of amounts, not on top of it.
      assert.equal(await page.getByText('Seleccione la cantidad de Velto puntos que desea canjear').count(), 0);
      await shot(page, 'redeem-short');
      await button(page, 'Cerrar').click();
    });
  });
});
