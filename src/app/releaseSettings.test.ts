/*
 * Runs one table of environments through both releaseSettingsProblem and assertReleaseSettings, so
 * the returned text and the thrown error cannot drift apart. The last test loads the real
 * metro.config.js in a child Node process, which shows that the bundler configuration calls the
 * check at all.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { assertReleaseSettings, releaseSettingsProblem } from './releaseSettings';

describe('the settings a release build needs', () => {
  it.each([
    ['a release without the backend', { NODE_ENV: 'production' }, /needs EXPO_PUBLIC_API_BASE_URL/],
    ['a release with a blank backend', { NODE_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: ' ' }, /needs/],
    ['a release with no address', { NODE_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: 'api.velto' }, /not an http/],
    ['a release on another scheme', { NODE_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: 'ftp://a.cl/' }, /not an http/],
  ])('refuses %s', (_, env, message) => {
    expect(releaseSettingsProblem(env)).toMatch(message);
    expect(() => assertReleaseSettings(env)).toThrow(message);
  });

  it.each([
    ['a release with its backend', { NODE_ENV: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://api.velto.cl/' }],
    ['a development build, which keeps the local default', { NODE_ENV: 'development' }],
    ['no mode at all', {}],
  ])('accepts %s', (_, env) => {
    expect(releaseSettingsProblem(env)).toBeNull();
    expect(() => assertReleaseSettings(env)).not.toThrow();
  });

  it('stops the bundler configuration itself', () => {
    const root = join(__dirname, '..', '..');
    // The blank address hides one exported in the developer's shell, and the case's own values are
    // merged last so that they win over the NODE_ENV inherited from the test run. A child process
    // is needed because the exit status is what is measured.
    const load = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['-e', 'require("./metro.config.js")'], {
        cwd: root,
        encoding: 'utf8',
        env: Object.assign({}, process.env, { EXPO_PUBLIC_API_BASE_URL: '' }, env),
      });
    const refused = load({ NODE_ENV: 'production' });
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain('A release build needs EXPO_PUBLIC_API_BASE_URL');
    expect(load({ NODE_ENV: 'development' }).status).toBe(0);
  }, 30000);
});
