/*
 * Checks which addresses leave the app and in what exact form. Linking.openURL is a spy that
 * resolves to true, so no app is opened and each case can read what was handed over. A table row
 * sets the platform, runs one opener and expects either that URL with a true result or, for null,
 * a false result and no call.
 */
import { Linking, Platform } from 'react-native';

import { openPhone, openStorePage, openWebPage, openWhatsApp } from './openExternal';

const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
const realOS = Platform.OS;

// mockClear drops the recorded calls but keeps the resolved true. Without it, a null row would see
// the call of an earlier row and fail.
afterEach(() => {
  openURL.mockClear();
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
});

function onOS(os: 'ios' | 'android') {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

it.each<[string, () => Promise<boolean>, 'ios' | 'android', string | null]>([
  ['phone on Android', () => openPhone('56912345678'), 'android', 'tel:+56912345678'],
  ['phone on iOS', () => openPhone('56912345678'), 'ios', 'telprompt:+56912345678'],
  ['phone with a plus', () => openPhone('+56912345678'), 'android', null],
  ['phone with a scheme trick', () => openPhone('569;javascript:x'), 'android', null],
  ['empty phone', () => openPhone(''), 'android', null],
  ['WhatsApp', () => openWhatsApp('56912345678'), 'ios', 'https://wa.me/56912345678'],
  ['WhatsApp with letters', () => openWhatsApp('56x12345678'), 'ios', null],
  ['web page', () => openWebPage('https://tienda.cl/menu'), 'android', 'https://tienda.cl/menu'],
  ['plain http page', () => openWebPage('http://tienda.cl'), 'android', 'http://tienda.cl/'],
  ['javascript page', () => openWebPage('javascript:alert(1)'), 'android', null],
  ['intent page', () => openWebPage('intent://x#Intent;end'), 'android', null],
  ['page without scheme', () => openWebPage('tienda.cl'), 'android', null],
  [
    'store page',
    () => openStorePage('https://play.google.com/store/apps/details?id=cl.velto'),
    'android',
    'https://play.google.com/store/apps/details?id=cl.velto',
  ],
  ['store page over http', () => openStorePage('http://play.google.com/x'), 'android', null],
  ['store market scheme', () => openStorePage('market://details?id=cl.velto'), 'android', null],
])('%s', async (_, run, os, expected) => {
  onOS(os);
  const opened = await run();
  expect(opened).toBe(expected !== null);
  if (expected === null) expect(openURL).not.toHaveBeenCalled();
  else expect(openURL).toHaveBeenCalledWith(expected);
});

it('reports a failed open instead of throwing', async () => {
  // Rejects one call only; the default true is back afterwards.
  openURL.mockRejectedValueOnce(new Error('no handler'));
  await expect(openWebPage('https://tienda.cl')).resolves.toBe(false);
});
