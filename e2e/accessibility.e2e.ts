import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { openBrowser, startBackend, withScreenshot, type Backend } from './harness';
import { gone, see, typeCredentials } from '../testkit/signin';

// The theme's colors.blueApp (#236766), as the browser reports it.
const FOCUS_LINE = { color: 'rgb(35, 103, 102)', width: '3px' };

/**
 * Role, name and description are optional, so readers go through ?. and a node without them simply
 * doesn't match.
 */
interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
}

/** What Chromium hands to a screen reader: the roles and names not ignored. */
async function chromiumTree(cdp: CDPSession): Promise<AXNode[]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return nodes.filter((n) => !n.ignored);
}

/**
 * A nameless node stays in the list as undefined, so an unlabelled button or field makes the exact
 * list comparisons fail instead of slipping by.
 */
const named = (nodes: AXNode[], role: string) => nodes.filter((n) => n.role?.value === role).map((n) => n.name?.value);

/** The line under a field: the row that holds its text input. */
function underline(page: Page, name: string) {
  // The focus line is the bottom border of the input's parent, while the browser's own rectangle
  // would be an outline on the input itself. Both are read inside the page and returned as plain
  // strings, because style objects can't cross to the test.
  return page.getByRole('textbox', { name, exact: true }).evaluate((input) => {
    const line = getComputedStyle(input.parentElement as Element);
    const own = getComputedStyle(input);
    return { color: line.borderBottomColor, width: line.borderBottomWidth, outline: own.outlineStyle };
  });
}

describe('accessibility of the dialogs and fields', () => {
  let backend: Backend;

  before(async () => {
    backend = await startBackend();
  });
  after(async () => {
    // The backend is still unset if startBackend failed, and the optional call keeps that first
    // error from being hidden by a second one.
    await backend?.stop();
  });

  it('a dialog takes the login away from assistive technology until it closes', async (t) => {
    const session = await openBrowser();
    const { page } = session;
    const cdp = await session.context.newCDPSession(page);
    try {
      await withScreenshot(t, page, 'accessibility-dialogs', async () => {
        await see(page, 'Iniciar Sesión');
        const loginButton = page.getByRole('button', { name: 'Iniciar Sesión', exact: true });

        await page.getByRole('button', { name: 'Selecciona tu paìs', exact: true }).click();
        const picker = page.getByRole('dialog', { name: 'Elige tu país' });
        // count() answers at once without retrying, so the dialog has to be there before the zero
        // counts mean anything.
        await picker.waitFor();
        assert.equal(await page.getByRole('radiogroup', { name: 'País' }).count(), 1);
        // Role queries skip elements hidden from assistive technology, so zero here means the
        // login fields are unreachable, even if they are still drawn behind the picker.
        assert.equal(await page.getByRole('textbox').count(), 0);
        assert.equal(await loginButton.count(), 0);
        await page.getByRole('button', { name: 'Entendido', exact: true }).click();
        await gone(page, 'Elige tu país');

        const phone = page.getByRole('textbox', { name: 'Teléfono', exact: true });
        await phone.click();
        // Moves the caret behind whatever the field already holds, so the digits are appended and
        // not inserted in the middle.
        await phone.press('End');
        await phone.pressSequentially('912345678');
        await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('not-the-password');
        await loginButton.click();
        const dialog = page.getByRole('dialog', { name: 'Error' });
        await dialog.waitFor();

        // Playwright's view (roles and names) and Chromium's own tree agree: only the dialog is left.
        assert.equal(await page.getByRole('dialog').count(), 1);
        assert.equal(await page.getByRole('textbox').count(), 0);
        assert.equal(await loginButton.count(), 0);
        assert.equal(await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).count(), 0);
        assert.deepEqual(
          (await page.getByRole('button').all()).length,
          1,
          'the dialog\'s "Aceptar" is the only button reachable',
        );
        const tree = await chromiumTree(cdp);
        assert.deepEqual(named(tree, 'dialog'), ['Error']);
        // The message has to be tied to the dialog as its accessible description; text merely
        // drawn inside it would not satisfy this.
        assert.equal(
          tree.find((n) => n.role?.value === 'dialog')?.description?.value,
          'Teléfono o contraseña incorrectos.',
        );
        assert.deepEqual(named(tree, 'textbox'), []);
        assert.deepEqual(named(tree, 'button'), ['Aceptar']);

        await dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
        await gone(page, 'Teléfono o contraseña incorrectos.');
        assert.equal(await loginButton.count(), 1);
        // A fresh tree is needed, as the earlier one is a snapshot. Sorting leaves the order of
        // the fields out of the check.
        assert.deepEqual(named(await chromiumTree(cdp), 'textbox').sort(), ['Contraseña', 'Teléfono']);
      });
    } finally {
      await session.close();
    }
  });

  it('the phone and password fields show our focus line, not the browser rectangle', async (t) => {
    const session = await openBrowser();
    const { page } = session;
    try {
      await withScreenshot(t, page, 'accessibility-focus', async () => {
        await see(page, 'Iniciar Sesión');
        await typeCredentials(page, '912345678', 'velto2026');

        await page.getByRole('textbox', { name: 'Teléfono', exact: true }).focus();
        assert.deepEqual(await underline(page, 'Teléfono'), { ...FOCUS_LINE, outline: 'none' });
        // The unfocused field must differ in both color and width; otherwise the line would be
        // permanent and say nothing about focus.
        const resting = await underline(page, 'Contraseña');
        assert.notEqual(resting.color, FOCUS_LINE.color);
        assert.notEqual(resting.width, FOCUS_LINE.width);

        await page.getByRole('textbox', { name: 'Contraseña', exact: true }).focus();
        assert.deepEqual(await underline(page, 'Contraseña'), { ...FOCUS_LINE, outline: 'none' });
        assert.notEqual((await underline(page, 'Teléfono')).color, FOCUS_LINE.color);
      });
    } finally {
      await session.close();
    }
  });
});
