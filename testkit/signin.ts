/*
 * Drives the sign-in form by its visible texts and roles, from a page already showing it. signIn
 * fills the form through typeCredentials, then presses the button without waiting for the outcome,
 * so the caller must wait for what follows.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export async function see(page: Page, text: string, timeout = 15000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

export async function gone(page: Page, text: string, timeout = 15000) {
  // An element that is absent also counts as hidden.
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout });
}

export async function typeCredentials(page: Page, national: string, password: string) {
  await page.getByRole('button', { name: 'Selecciona tu paìs', exact: true }).click();
  await see(page, 'Elige tu país');
  await page.getByRole('button', { name: 'Entendido', exact: true }).click();
  await gone(page, 'Elige tu país');
  const phone = page.getByRole('textbox', { name: 'Teléfono', exact: true });
  assert.equal(await phone.inputValue(), '+56');
  await phone.click();
  // The click may put the caret inside "+56"; End makes the national digits follow it.
  await phone.press('End');
  await phone.pressSequentially(national);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(password);
}

export async function signIn(page: Page, national: string, password: string) {
  await typeCredentials(page, national, password);
  await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
}
