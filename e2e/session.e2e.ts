/*
 * Checks how the web app reacts when its session runs out while it is open. The test signs in,
 * ages the session directly in the backend's database, and then opens the profile, which has to
 * end on the login with a single notice. An observer placed in the page before that action records
 * error dialogs, including ones that vanish again. A second sign-in at the end shows that the
 * account can be used as before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { gone, see } from '../testkit/signin';
import { openBrowser, screenshot, startBackend, withScreenshot, type Backend, type BrowserSession } from './harness';
import { signInToCommerce } from './helpers';

/**
 * The id is the account's row in the database and must belong to the same phone, since
 * expireSessions selects by it.
 */
const ana = { national: '912345678', password: 'velto2026', id: 1 };
const NOTICE = 'Tu sesión ha expirado. Inicia sesión nuevamente.';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Ages the account's sessions past their lifetime, as two months without use would. */
function expireSessions(backend: Backend, userId: number): number {
  // Opens its own connection to the backend's database file and closes it even if the update
  // fails.
  const db = new Database(backend.dbPath);
  try {
    // Sessions already revoked are left alone, and the number of changed rows is returned so the
    // caller can tell that something was aged.
    return db.prepare('UPDATE auth_tokens SET last_used_at = 0 WHERE user_id = ? AND revoked_at IS NULL').run(userId)
      .changes;
  } finally {
    db.close();
  }
}

describe('an expired session', () => {
  let backend: Backend;
  let session: BrowserSession;

  before(async () => {
    backend = await startBackend();
    session = await openBrowser();
  });
  after(async () => {
    await session?.close();
    await backend?.stop();
  });

  it('is a sign-out: the next action lands on the login with one notice and no error dialog', async (t) => {
    const { page } = session;
    await withScreenshot(t, page, 'session-expired-failure', async () => {
      await signInToCommerce(page, ana.national, ana.password);
      // Exactly one live session is expected, the one just made. With zero the test would go on
      // with a session that is still valid.
      assert.equal(expireSessions(backend, ana.id), 1);

      // Any error dialog shown on the way counts, even one that goes away with the signed-in tree.
      await page.evaluate(() => {
        const seen: string[] = [];
        // The window and the observer hold the same array, so later entries are visible to the
        // check below. A full page load would discard it, and comparing undefined with an empty
        // list would then fail.
        (window as unknown as { dialogsSeen: string[] }).dialogsSeen = seen;
        // Reacts to added and removed nodes anywhere in the body. One dialog may be recorded
        // several times, which does no harm because the list has to be empty.
        new MutationObserver(() => {
          for (const d of document.querySelectorAll('[role="dialog"], [aria-modal="true"]')) {
            const text = d.textContent ?? '';
            if (/Error|Sesión no válida/.test(text)) seen.push(text);
          }
        }).observe(document.body, { childList: true, subtree: true });
      });

      await button(page, 'Menú').first().click();
      await button(page, 'Mi perfil').click();
      await button(page, 'Iniciar Sesión').waitFor({ timeout: 20000 });
      await see(page, NOTICE);
      // Seeing the text once is not enough, as a repeated notice would also be seen; the count
      // rules that out.
      assert.equal(await page.getByText(NOTICE, { exact: true }).count(), 1);
      assert.equal(await page.getByRole('dialog').count(), 0);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { dialogsSeen: string[] }).dialogsSeen), []);
      // getItem gives null for an absent key, so the stored user must be gone and not merely
      // emptied.
      assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);
      await screenshot(page, 'session-expired');

      // Signing in again is an ordinary sign-in, and the notice is gone.
      await signInToCommerce(page, ana.national, ana.password);
      await button(page, 'Menú').first().click();
      await button(page, 'Mi perfil').click();
      await page.getByRole('heading', { name: 'Mi Perfil', exact: true }).waitFor();
      await gone(page, NOTICE);
    });
  });
});
