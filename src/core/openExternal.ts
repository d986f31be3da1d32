// The one way out of the app to other apps and pages: each kind of address allows only its own
// schemes, so a payload or an ad can never make the app open something else.
import { Linking, Platform } from 'react-native';

import { getSettings } from './settings';

function isDigits(value: string): boolean {
  return /^\d{6,15}$/.test(value);
}

function parseUrl(raw: string): URL | null {
  try {
    return new URL(raw.trim());
  } catch {
    return null;
  }
}

async function open(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** The dialer on "+<digits>" (telprompt on iOS, which asks before calling). */
export function openPhone(digits: string): Promise<boolean> {
  if (!isDigits(digits)) return Promise.resolve(false);
  return open(`${Platform.OS === 'ios' ? 'telprompt' : 'tel'}:+${digits}`);
}

/** WhatsApp's click-to-chat page for "+<digits>". */
export function openWhatsApp(digits: string): Promise<boolean> {
  if (!isDigits(digits)) return Promise.resolve(false);
  let base: string;
  try {
    base = getSettings().whatsappChatBase;
  } catch {
    return Promise.resolve(false);
  }
  return open(`${base}${digits}`);
}

/** A web page: http or https only. */
export function openWebPage(raw: string): Promise<boolean> {
  const url = parseUrl(raw);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    return Promise.resolve(false);
  }
  return open(url.href);
}

/** An app store page: https only. */
export function openStorePage(raw: string): Promise<boolean> {
  const url = parseUrl(raw);
  if (!url || url.protocol !== 'https:' || !url.hostname) return Promise.resolve(false);
  return open(url.href);
}
