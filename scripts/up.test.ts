/*
 * Checks the install decision and the box text without running npm or starting a server. The
 * install cases build a throwaway project folder with chosen file times and pass it to
 * `installReason`; the box cases match the string `startBox` returns. Importing the install script
 * has no side effects here, because its main block runs only when Node was started on that file.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { DEMO_ACCOUNTS } from '../server/src/dev/seed';
import { installReason } from './install-if-needed.mjs';
import { startBox } from './startBox';

describe('npm run up installs only when the installed tree is stale', () => {
  // Only the order of these times matters: lock 10 against installed 5 is stale, 5 against 10 is
  // not.
  const at = (minutes: number) => new Date(Date.UTC(2027, 0, 1, 12, minutes));
  // lock: the lock file's time; installed: node_modules/.package-lock.json's, or false for none.
  const cases: { name: string; modules: boolean; installed: number | false; lock: number; install: boolean }[] = [
    { name: 'a fresh clone', modules: false, installed: false, lock: 0, install: true },
    { name: 'an interrupted install', modules: true, installed: false, lock: 0, install: true },
    { name: 'a lock file changed after the install', modules: true, installed: 5, lock: 10, install: true },
    { name: 'the tree installed after the lock file', modules: true, installed: 10, lock: 5, install: false },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const root = mkdtempSync(join(tmpdir(), 'velto-up-'));
      try {
        writeFileSync(join(root, 'package-lock.json'), '{}');
        // Times are set by hand because files written moments apart would not give a dependable
        // order.
        utimesSync(join(root, 'package-lock.json'), at(c.lock), at(c.lock));
        if (c.modules) mkdirSync(join(root, 'node_modules'));
        // A case with an install time also needs `modules: true`, or this write fails for want of
        // the folder.
        if (c.installed !== false) {
          const hidden = join(root, 'node_modules', '.package-lock.json');
          writeFileSync(hidden, '{}');
          utimesSync(hidden, at(c.installed), at(c.installed));
        }
        // Only whether a reason exists is compared; its text just shows up in the failure message.
        assert.equal(installReason(root) !== null, c.install, String(installReason(root)));
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

describe('the start box', () => {
  const box = (apiPort: number) =>
    startBox({
      apiBaseUrl: `http://192.168.1.5:${apiPort}/`,
      apiPort,
      webPort: 8081,
      logLevel: 'warn',
      lan: '192.168.1.5',
      accounts: DEMO_ACCOUNTS,
    });

  test('names the level that logs every request', () => {
    assert.match(box(3000), /LOG_LEVEL=debug npm start logs every request/);
    assert.doesNotMatch(box(3000), /LOG_LEVEL=info/);
  });

  test("points the inbox hint at the backend's port when it is not the simulator's default", () => {
    // The newline straight after `outbox` proves that no option follows on the default port.
    assert.match(box(3000), /npm run sim -- outbox\n/);
    assert.match(box(3001), /npm run sim -- outbox --api http:\/\/localhost:3001\/\n/);
  });
});
