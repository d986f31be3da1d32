// Every backend endpoint is written in one module only, so a change of path or answer check
// has one place to go.
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

/**
 * Two levels up from `src/core/api` is `src`, so the whole source tree is searched and reported
 * paths are relative to it.
 */
const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    // Test files stay out: the sample calls quoted in the test below would otherwise count as a
    // second home for `get_user_image` and others.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** `METHOD path` of each call in a module, a path cut before its first `${…}`. */
export function endpointsIn(text: string): string[] {
  // The `\s*` after the parenthesis lets a call broken over lines match. A path held in a variable
  // does not match, so the generic `requestAsUser<T>('GET', path, …)` of a wrapper yields no
  // endpoint.
  const calls = text.matchAll(/request(?:AsUser|Anonymously)(?:<[^>]*>)?\(\s*'([A-Z]+)',\s*['`]([^'`$]*)/g);
  const revalidated = text.matchAll(/getRevalidated\(\s*'([^']*)'/g);
  return [...[...calls].map((m) => `${m[1]} ${m[2]}`), ...[...revalidated].map((m) => `GET ${m[1]}`)];
}

it('finds the endpoints of a module', () => {
  const text = [
    "requestAsUser('GET', `trips/get_route_from_trip/${id}`, undefined)",
    "requestAnonymously(\n    'POST',\n    'password/forgot',",
    "requestAsUser<string>('GET', 'get_user_image')",
    "getRevalidated('commerce/favours/all', readAds)",
  ].join('\n');
  expect(endpointsIn(text)).toEqual([
    'GET trips/get_route_from_trip/',
    'POST password/forgot',
    'GET get_user_image',
    'GET commerce/favours/all',
  ]);
});

it('no endpoint is written in two modules', () => {
  const modulesOf = new Map<string, Set<string>>();
  for (const file of sourceFiles(SRC)) {
    for (const endpoint of endpointsIn(readFileSync(file, 'utf8'))) {
      // A set of files, so a module that calls one endpoint several times still counts once.
      modulesOf.set(endpoint, (modulesOf.get(endpoint) ?? new Set()).add(relative(SRC, file)));
    }
  }
  // Without this floor, a pattern that stopped matching would leave the map empty and the check
  // below would pass on nothing.
  expect(modulesOf.size).toBeGreaterThan(40);
  const twice = [...modulesOf].filter(([, modules]) => modules.size > 1).map(([e, m]) => `${e}: ${[...m].join(', ')}`);
  expect(twice).toEqual([]);
});
