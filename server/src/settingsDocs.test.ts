import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const SRC = __dirname;
const ROOT = path.join(__dirname, '..', '..');
const DOC = path.join(ROOT, 'docs', 'settings.md');
// Read from the machine, not settings of ours.
const NOT_OURS = new Set(['PATH']);

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

/**
 * Every environment variable the backend and its simulator read: `env.X` / `env['X']` anywhere,
 * and, in a settings file, the upper-case keys and names in quotes (where a schema or a parser
 * names them).
 */
function settingsRead(): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\benv(?:\.([A-Z][A-Z0-9_]+)\b|\[\s*['"]([A-Z][A-Z0-9_]+)['"]\s*\])/g))
      names.add(m[1] ?? m[2]);
    if (path.basename(file).startsWith('settings')) {
      for (const m of text.matchAll(/^\s*['"]?([A-Z][A-Z0-9_]+)['"]?\s*:/gm)) names.add(m[1]);
      for (const m of text.matchAll(/['"]([A-Z][A-Z0-9]*_[A-Z0-9_]+|[A-Z]{4,})['"]/g)) names.add(m[1]);
    }
  }
  for (const n of NOT_OURS) names.delete(n);
  return names;
}

function undocumented(names: Iterable<string>): string[] {
  const doc = fs.readFileSync(DOC, 'utf8');
  return [...names].filter((name) => !doc.includes(`\`${name}\``)).sort();
}

describe('docs/settings.md', () => {
  it('documents every setting the backend reads', () => {
    const read = settingsRead();
    // The scan itself must keep finding the settings, whatever shape their parsing takes.
    for (const known of ['VELTO_ENV', 'PORT', 'DATABASE_URL', 'DIGEST_KEY', 'SIM_KEY', 'LOG_LEVEL'])
      assert.ok(read.has(known), `the scan no longer finds ${known}`);
    const missing = undocumented(read);
    assert.deepEqual(missing, [], `settings read by server/src but not in docs/settings.md: ${missing.join(', ')}`);
  });

  it('documents every setting the app is built with', () => {
    const text = fs.readFileSync(path.join(ROOT, 'src', 'core', 'settings.ts'), 'utf8');
    const read = new Set(text.match(/\bEXPO_PUBLIC_[A-Z0-9_]+/g));
    assert.ok(read.has('EXPO_PUBLIC_API_BASE_URL'), 'the scan no longer finds EXPO_PUBLIC_API_BASE_URL');
    const missing = undocumented(read);
    assert.deepEqual(missing, [], `app settings not in docs/settings.md: ${missing.join(', ')}`);
  });
});
