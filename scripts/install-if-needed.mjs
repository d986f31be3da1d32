// `npm run up` runs this before anything may be installed, so it is plain JavaScript that Node
// runs by itself (tsx lives in node_modules).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

function mtimeMs(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Why `npm ci` must run in `root`, or null when the installed tree matches the lock file.
 * npm writes node_modules/.package-lock.json at the end of every install, so a lock file
 * newer than it (a pull or a checkout that changed the dependencies) means a stale tree.
 */
export function installReason(root) {
  if (mtimeMs(path.join(root, 'node_modules')) === null) return 'node_modules is missing';
  const installedAt = mtimeMs(path.join(root, 'node_modules', '.package-lock.json'));
  if (installedAt === null) return 'node_modules was not completed by npm';
  const lockAt = mtimeMs(path.join(root, 'package-lock.json'));
  if (lockAt !== null && lockAt > installedAt) return 'package-lock.json changed since the last install';
  return null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const reason = installReason(root);
  if (reason === null) {
    console.log('Dependencies are installed and match package-lock.json: no install needed.');
  } else {
    console.log(`Installing the dependencies (${reason})…`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const res = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    process.exit(res.status ?? 1);
  }
}
