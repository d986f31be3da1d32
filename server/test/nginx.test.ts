/**
 * docs/nginx.conf in front of two backend processes on one PostgreSQL database, with the rate
 * limits in Redis: the two-process guarantees hold through the proxy, and the client each
 * process sees is the one nginx forwards. PostgreSQL pass only. Without nginx or Redis a
 * developer machine skips loudly; with CI=true that is a failure.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { Agent, fetch } from 'undici';
import Redis from 'ioredis';
import { TOO_MANY_LOGINS } from '../src/auth/routes';
import { browser, WEB } from '../src/push/testBrowser';
import { demo, freeAdBody, testDatabase, testEngine, type TestDatabase } from '../src/dev/testing';
import { type Backend, startBackendPair, stopBackend } from './backendProcess';
import { findBinary, type Running, startNginx, startRedis, UPSTREAM_HEADER } from './nginxProxy';

/**
 * Both programs are looked up while the module loads, because the skip option of describe is
 * evaluated then, before any hook runs.
 */
const nginxBinary = findBinary('nginx');
const redisBinary = findBinary('redis-server', 'valkey-server');
/**
 * The entries that are false are filtered out, leaving the names to report: with only nginx absent
 * this is ['nginx'], with both present it is empty.
 */
const missing = [!nginxBinary && 'nginx', !redisBinary && 'redis-server (or valkey-server)'].filter(Boolean);
const INSTALL = 'apt-get install -y --no-install-recommends nginx redis-server';

/**
 * Returning false means the suite runs. The engine is tested first, so a run on another engine
 * skips even with CI=true. With CI=true and a program absent the suite does start, and the
 * assertion at the top of its setup fails it.
 */
function skipReason(): string | false {
  if (testEngine() !== 'postgres') return 'PostgreSQL only';
  if (missing.length === 0 || process.env.CI === 'true') return false;
  const message = `${missing.join(' and ')} not found: the deployment behind nginx was NOT checked.`;
  console.warn(`\n${'!'.repeat(78)}\n!! ${message}\n!! Install them to run it: ${INSTALL}\n${'!'.repeat(78)}\n`);
  return message;
}

/** A client of its own loopback address, as nginx sees it. */
function client(address: string) {
  const dispatcher = new Agent({ localAddress: address });
  return {
    dispatcher,
    call: async (base: string, method: string, url: string, body?: object, headers: Record<string, string> = {}) => {
      const res = await fetch(new URL(url, base), {
        method,
        dispatcher,
        headers: { ...(body && { 'content-type': 'application/json' }), ...headers },
        body: body && JSON.stringify(body),
      });
      const text = await res.text();
      let json: Record<string, unknown> = {};
      try {
        json = JSON.parse(text);
      } catch {
        // not JSON
      }
      // nginx's own refusals are HTML pages; the backend answers JSON.
      const byNginx = (res.headers.get('content-type') ?? '').startsWith('text/html');
      return { status: res.status, byNginx, upstream: res.headers.get(UPSTREAM_HEADER), text, json };
    },
  };
}

/** Open TCP connections to these loopback ports, as Linux lists them. */
function connectionsTo(ports: number[]): number {
  const ESTABLISHED = '01';
  // After the header line, field 2 is the remote address and field 3 the state. Ports are in hex:
  // 0100007F:1F90 gives 0x1F90 = 8080. Only the remote port is compared, so a connection whose two
  // ends are both on this machine is counted once, from the caller's side. The empty last line has
  // no state and drops out.
  return fs
    .readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((f) => f[3] === ESTABLISHED && ports.includes(parseInt(f[2]?.split(':')[1] ?? '', 16))).length;
}

// The tests share one database, Redis, nginx and pair of backends. Limits are kept by client
// address, so the guessing, flooding and connection-holding clients each use an address that no
// other test uses; a new test that exhausts a limit needs a fresh one too.
describe('two backend processes behind docs/nginx.conf, rate limits in Redis', { skip: skipReason() }, () => {
  let database: TestDatabase;
  let redis: Running;
  let backends: [Backend, Backend];
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  const clients: ReturnType<typeof client>[] = [];
  // Remembers each client it makes, so that the cleanup can close its connections.
  const from = (address: string) => {
    const c = client(address);
    clients.push(c);
    return c;
  };

  before(async () => {
    // Comes before anything is started, so a CI machine without the programs fails with the
    // install command as its message.
    assert.deepEqual(missing, [], `CI needs ${missing.join(' and ')}: ${INSTALL}`);
    database = await testDatabase();
    // The order matters: the backends need the URL of Redis, and nginx needs the URLs of the
    // backends. The cleanup stops them in reverse, and its optional calls cover a setup that
    // stopped halfway.
    redis = await startRedis(redisBinary!);
    // nginx connects to the backends from 127.0.0.1: that is the proxy they trust.
    backends = await startBackendPair(database.databaseUrl!, { trustProxy: ['127.0.0.1'], redisUrl: redis.url });
    nginx = await startNginx(
      nginxBinary!,
      backends.map((b) => b.url),
    );
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.dispatcher.close()));
    await nginx?.stop();
    await Promise.all((backends ?? []).map(stopBackend));
    await redis?.stop();
    await database?.drop();
  });

  // Turns the host and port nginx reports in its upstream header into the URL of that backend. A
  // missing header matches neither backend and fails the assertion.
  const upstreamUrl = (upstream: string | null) => {
    const backend = backends.find((b) => new URL(b.url).host === upstream);
    assert.ok(backend, `answered by a backend of ours (${upstream})`);
    return backend.url;
  };
  const login = (c: ReturnType<typeof client>, name: 'lucia' | 'ana' | 'carlos', password: string, headers = {}) =>
    c.call(
      nginx.url,
      'POST',
      '/auth/login',
      { phone: demo(name).phone, password, device_token: '', fcm_token: '' },
      headers,
    );

  it('a login limit is counted for the client nginx forwards, on both processes, in Redis', async () => {
    const guesser = from('127.0.0.2');
    const failed = [];
    for (let i = 0; i < 3; i++) failed.push(await login(guesser, 'lucia', 'equivocada'));
    assert.deepEqual(
      failed.map((r) => r.status),
      [401, 401, 401],
    );
    // Shows that no single process saw all three failures, so the refusals below cannot rest on
    // one process's own count.
    assert.equal(new Set(failed.map((r) => r.upstream)).size, 2, 'the failures were spread over both processes');
    // Whatever the client claims to be, nginx names its real address.
    for (const headers of [{}, { 'x-forwarded-for': '203.0.113.9' }]) {
      const locked = await login(guesser, 'lucia', demo('lucia').password, headers);
      assert.equal(locked.status, 429, `the right password waits (${JSON.stringify(headers)})`);
      assert.deepEqual(locked.json, { message: TOO_MANY_LOGINS });
    }
    // The same account signs in from another address, so the lock belongs to the client's address
    // and not to the account alone.
    const other = await login(from('127.0.0.3'), 'lucia', demo('lucia').password);
    assert.equal(other.status, 200, `another client signs in: ${other.text}`);
    const store = new Redis(redis.url);
    try {
      // Listing every key is fine here, because this Redis was started for the suite.
      const keys = await store.keys('*');
      assert.ok(
        keys.some((k) => k.includes('127.0.0.2')),
        `the counters are in Redis, by the forwarded address: ${keys.join(' ')}`,
      );
    } finally {
      store.disconnect();
    }
  });

  it('an ad published through nginx is in both processes’ lists at once', async () => {
    const ana = from('127.0.0.4');
    const token = (await login(ana, 'ana', demo('ana').password)).json.auth_token as string;
    assert.ok(token);
    const auth = { authorization: `Bearer ${token}` };
    // Reports which process answered along with the names, because the caller cannot choose the
    // process when it goes through nginx.
    const listedBy = async () => {
      const res = await ana.call(nginx.url, 'GET', '/commerce/favours/all', undefined, auth);
      assert.equal(res.status, 200, res.text);
      return { upstream: res.upstream, names: (JSON.parse(res.text) as { name: string }[]).map((ad) => ad.name) };
    };
    // Both processes have their list cached before the write.
    const cached = new Set<string | null>();
    // Repeats the request until each process has answered once. Without this, one of them might
    // first load its list after the write and show the ad without having been told.
    while (cached.size < 2) {
      const list = await listedBy();
      assert.ok(!list.names.includes('Pan por nginx'));
      cached.add(list.upstream);
    }
    const published = await ana.call(
      nginx.url,
      'POST',
      '/commerce/favours',
      freeAdBody(1, { name_entrepreneurship: 'Pan por nginx', description_entrepreneurship: 'Publicado tras nginx' }),
      auth,
    );
    assert.equal(published.status, 200, published.text);
    const seen = new Set<string | null>();
    const until = Date.now() + 3000;
    // A process is added only once its answer contains the ad, so the loop ends when both have
    // shown it. An answer with the old list is simply asked for again until the deadline.
    while (seen.size < 2) {
      const list = await listedBy();
      if (list.names.includes('Pan por nginx')) seen.add(list.upstream);
      assert.ok(Date.now() < until, `both processes list the ad within 3 s (so far ${[...seen].join(', ')})`);
    }
  });

  it('a notification raised on one process reaches a browser held through nginx on the other', async () => {
    const carlos = from('127.0.0.5');
    const installation = WEB('nginx');
    const signedIn = await carlos.call(nginx.url, 'POST', '/auth/login', {
      phone: demo('carlos').phone,
      password: demo('carlos').password,
      device_token: installation,
      fcm_token: installation,
    });
    assert.equal(signedIn.status, 200, signedIn.text);
    const tab = await browser(nginx.url.replace(/^http/, 'ws'), installation, signedIn.json.auth_token as string);
    try {
      assert.ok(tab.ready, JSON.stringify(tab.frames));
      // The response to the WebSocket upgrade carries the upstream header too, which tells which
      // process holds the socket.
      const holder = upstreamUrl(tab.upgradeHeaders[UPSTREAM_HEADER] as string);
      // Ana's requests go straight to this process, not through nginx, which could hand them to
      // the one holding the socket and prove nothing about the path between processes.
      const other = backends.map((b) => b.url).find((url) => url !== holder)!;
      // Ana adds Carlos's bakery to her favourites on the process that does not hold his socket.
      const ana = from('127.0.0.6');
      const token = (
        await ana.call(other, 'POST', '/auth/login', {
          phone: demo('ana').phone,
          password: demo('ana').password,
          device_token: '',
          fcm_token: '',
        })
      ).json.auth_token as string;
      const joined = await ana.call(
        other,
        'POST',
        '/commerce/join',
        { commerce_trip_id: 1, user_id: 1, status: true },
        { authorization: `Bearer ${token}` },
      );
      assert.equal(joined.status, 200, joined.text);
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('nothing reached the socket within 5 s')), 5000).unref(),
      );
      await Promise.race([tab.waitNotifications(1), late]);
      assert.deepEqual(tab.contexts(), ['user-joined-commerce']);
    } finally {
      await tab.close();
    }
  });

  const floods = [
    { path: '/health', method: 'GET', zone: 'velto_requests', burst: 100, address: '127.0.0.7' },
    { path: '/auth/login', method: 'POST', zone: 'velto_auth', burst: 20, address: '127.0.0.8' },
  ];
  for (const flood of floods)
    it(`nginx refuses a flood of ${flood.path} from one client and serves the others`, async () => {
      const flooder = from(flood.address);
      const refused: boolean[] = [];
      // Sends 50 requests more than the burst, one after another, so the position in refused is
      // the order of sending: 150 for /health, 70 for /auth/login.
      for (let i = 0; i < flood.burst + 50; i++) {
        const res = await flooder.call(nginx.url, flood.method, flood.path, flood.method === 'POST' ? {} : undefined);
        // Both conditions are needed. The empty sign-ins may be refused by the backend, and that
        // still counts as having passed nginx.
        refused.push(res.status === 429 && res.byNginx);
      }
      assert.ok(!refused.slice(0, flood.burst).includes(true), `a burst of ${flood.burst} passes`);
      // Asks for at least one refusal, not 50: nginx keeps letting requests through at its steady
      // rate while the loop runs.
      assert.ok(refused.slice(flood.burst).includes(true), 'the requests beyond it are refused');
      const log = nginx.errorLog();
      // The log line names the zone and the client, which shows that the intended limit refused
      // the flood and that it was counted by address.
      assert.ok(log.includes(`by zone "${flood.zone}", client: ${flood.address},`), log);
      // Only the origin of the answer is checked. A POST without a body may well get an error
      // status, but it must come from the backend.
      const bystander = await from('127.0.0.10').call(nginx.url, flood.method, flood.path);
      assert.ok(!bystander.byNginx, `another client is served: ${bystander.status}`);
    });

  it('plain HTTP is sent to HTTPS', async () => {
    const res = await fetch(`${nginx.redirectUrl}/commerce/favours/all?x=1`, { redirect: 'manual' });
    assert.equal(res.status, 301);
    // The path and the query must both survive the redirect.
    assert.equal(res.headers.get('location'), 'https://127.0.0.1/commerce/favours/all?x=1');
  });

  it('nginx holds slow bodies itself and caps one client’s connections', async () => {
    // Headers that announce a body which never comes: each one waits in nginx for its body.
    const sockets = await Promise.all(
      Array.from(
        { length: 110 },
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            // Raw sockets are used because fetch would send a complete request. This one announces
            // 100 bytes and sends a single one, so it stays unfinished for as long as the socket
            // is open.
            const socket = net.connect({
              host: '127.0.0.1',
              port: Number(new URL(nginx.url).port),
              localAddress: '127.0.0.9',
            });
            socket.once('error', reject);
            socket.once('connect', () => {
              socket.write(
                'POST /commerce/favours HTTP/1.1\r\nHost: velto\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
              );
              resolve(socket);
            });
          }),
      ),
    );
    try {
      // nginx holds 100 of them; the 10 beyond are refused at once (5 s is only a bound for a failure).
      const answered = await new Promise<string[]>((resolve) => {
        const got: string[] = [];
        // When fewer than ten answers come, the wait ends with what has arrived, and the
        // comparison below shows it.
        const done = setTimeout(() => resolve(got), 5000);
        for (const s of sockets)
          s.on('data', (d: Buffer) => {
            got.push(d.toString('latin1').split('\r\n')[0]);
            // After the tenth answer the wait goes on for 200 ms. An eleventh would be pushed into
            // the same array and fail the comparison, so exactly ten are proved.
            if (got.length === 10) setTimeout(() => (clearTimeout(done), resolve(got)), 200);
          });
      });
      assert.deepEqual(answered, Array(10).fill('HTTP/1.1 429 Too Many Requests'));
      assert.match(nginx.errorLog(), /limiting connections by zone "velto_connections", client: 127\.0\.0\.9,/);
      // Were nginx to pass each request on before its body was complete, the 100 it holds would
      // each need a backend connection. The bound leaves room for idle connections nginx may keep
      // open.
      assert.ok(
        connectionsTo(backends.map((b) => Number(new URL(b.url).port))) < 100,
        'the bodies wait in nginx: the backends do not hold a connection for each',
      );
      // Has to run before the sockets are destroyed, while the first client still uses up its
      // whole allowance.
      const other = await from('127.0.0.11').call(nginx.url, 'GET', '/health');
      assert.equal(other.status, 200, 'another client is served meanwhile');
    } finally {
      for (const s of sockets) s.destroy();
    }
  });
});
