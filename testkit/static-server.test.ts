/*
 * Runs the static server on a temporary folder and checks its answers over real HTTP. One server
 * is shared by the table of cases, each sent through a raw request helper and compared by status
 * and, where given, body and type. A file placed beside the served folder shows whether a path got
 * out of it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { serveStatic, type StaticServer } from './static-server';

// Sends the path as written: fetch() would normalise the dots away.
function get(server: StaticServer, path: string, method = 'GET') {
  // Resolves on any status, 404 and 405 included; only a connection error rejects.
  return new Promise<{ status: number; type?: string; body: string }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => ok({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('serveStatic', () => {
  let parent: string;
  let server: StaticServer;

  before(async () => {
    parent = await mkdtemp(join(tmpdir(), 'static-server-'));
    const dist = join(parent, 'dist');
    await mkdir(join(dist, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<html>app</html>');
    await writeFile(join(dist, '_expo', 'static', 'js', 'entry-1.js'), 'console.log(1)');
    await mkdir(join(dist, 'docs'));
    await writeFile(join(dist, 'docs', 'index.html'), '<html>docs</html>');
    // Its text is the marker that no response body may contain.
    await writeFile(join(parent, 'secret.txt'), 'outside');
    // With no port given the system picks a free one, which `get` reads from `server.port`.
    server = await serveStatic(dist);
  });

  after(async () => {
    await server.close();
    await rm(parent, { recursive: true, force: true });
  });

  // Plain and encoded dots are folded by URL parsing, leaving /secret.txt, which is missing inside
  // dist. The encoded slash survives parsing and decodes to /../secret.txt, so the check against
  // the root has to stop it.
  const cases: { name: string; path: string; method?: string; status: number; body?: string; type?: RegExp }[] = [
    { name: 'root serves index.html', path: '/', status: 200, body: '<html>app</html>', type: /text\/html/ },
    {
      name: 'scripts keep their type',
      path: '/_expo/static/js/entry-1.js?v=2',
      status: 200,
      body: 'console.log(1)',
      type: /javascript/,
    },
    { name: 'a folder serves its own index', path: '/docs/', status: 200, body: '<html>docs</html>' },
    { name: 'an app route falls back to index.html', path: '/Commerce/detalle', status: 200, body: '<html>app</html>' },
    { name: 'a missing script is a 404, not the page', path: '/_expo/static/js/gone.js', status: 404 },
    { name: 'dots cannot leave the folder', path: '/../secret.txt', status: 404 },
    { name: 'encoded dots cannot leave the folder', path: '/%2e%2e/secret.txt', status: 404 },
    { name: 'encoded slashes cannot leave the folder', path: '/..%2fsecret.txt', status: 404 },
    { name: 'a malformed escape is refused', path: '/%E0%A4%A', status: 404 },
    { name: 'only reads are allowed', path: '/', method: 'POST', status: 405 },
    { name: 'HEAD answers without a body', path: '/', method: 'HEAD', status: 200, body: '' },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // `server` is read here, inside the test, because the loop registers the tests before the
      // `before` hook has assigned it.
      const res = await get(server, c.path, c.method);
      assert.equal(res.status, c.status);
      if (c.body !== undefined) assert.equal(res.body, c.body);
      if (c.type) assert.match(res.type ?? '', c.type);
      // Checked on every case, including those that state no body.
      assert.doesNotMatch(res.body, /outside/);
    });
  }

  test('refuses a folder without index.html', async () => {
    // `parent` holds dist but no index.html of its own; the call rejects before listening, so
    // there is no server to close.
    await assert.rejects(serveStatic(parent), /no index\.html/);
  });
});
