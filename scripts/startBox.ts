/*
 * Builds the terminal box from settings the caller has already worked out. It reads no environment
 * and prints nothing, so a test can match the returned string.
 */
import type { DEMO_ACCOUNTS } from '../server/src/dev/seed';

/** The simulator's own default backend: its hints need `--api` for any other port. */
const SIM_DEFAULT_PORT = 3000;

export interface StartBoxSettings {
  apiBaseUrl: string;
  apiPort: number;
  webPort: number;
  logLevel: string;
  lan: string | null;
  accounts: typeof DEMO_ACCOUNTS;
}

/** The box printed once the backend and Expo both answer. */
export function startBox(s: StartBoxSettings): string {
  // The leading space belongs to the suffix: port 3001 adds the `--api` option after `outbox`,
  // while 3000 leaves nothing there, not even a blank.
  const sim = s.apiPort === SIM_DEFAULT_PORT ? '' : ` --api http://localhost:${s.apiPort}/`;
  // Padding to ten columns lines up the names; a longer password is not cut and pushes its name
  // right.
  const accounts = s.accounts.map(
    (a) => `│   +${a.phone}  ${a.password.padEnd(10)} ${a.name}${a.note ? ` — ${a.note}` : ''}`,
  );
  return `
┌──────────────────────────────────────────────────────────────
│ Velto is running
│   backend        ${s.apiBaseUrl}
│   backend log    level "${s.logLevel}" (LOG_LEVEL=debug npm start logs every request)
│   browser app    http://localhost:${s.webPort}   (the first load bundles the app: give it a few seconds)
│   phones         Expo Go → exp://${s.lan ?? 'localhost'}:${s.webPort}
│   e-mail inbox   npm run sim -- outbox${sim}
│ Demo accounts (choose Chile, then type the number after +56):
${accounts.join('\n')}
└──────────────────────────────────────────────────────────────`;
}
