import type { PushKind } from '../db/schema';

export type { PushKind };

const EXPO_TOKEN = /^Expo(?:nent)?PushToken\[[\x21-\x5a\x5c\x5e-\x7e]{1,256}\]$/;
// The browser's installation id is what lets a relay socket in without a session, so a short,
// guessable one is never treated as a browser.
const WEB_TOKEN = /^web:[A-Za-z0-9_-]{16,128}$/;

export function tokenKind(token: string): PushKind {
  if (EXPO_TOKEN.test(token)) return 'expo';
  if (WEB_TOKEN.test(token)) return 'web';
  return 'other';
}

export function isWebInstallation(token: string): boolean {
  return WEB_TOKEN.test(token);
}
