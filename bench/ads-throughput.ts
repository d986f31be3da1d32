/**
 * Ad list throughput: `GET /commerce/favours/all` signed in, against a bare node:http server
 * answering the very same bytes, headers and body (and another sending the body alone), loaded by
 * autocannon in alternating rounds, for the demo's list and for the demo's list plus N ads; then
 * the first request after a publication (the cache rebuilt), and the bytes on the wire compressed
 * and revalidated.
 *   npx tsx bench/ads-throughput.ts [--ads N] [--rounds N] [--seconds N] [--warmup N]
 *     [--connections N] [--workers N] [--rebuilds N] [--browser]
 * --browser sends the list's requests with an allowed Origin, as the web app does.
 * The rates against the static servers are printed, not judged. Exits with 1 when a goal is missed:
 * the first answer after a publication ≤ 1 s, gzip and brotli ≤ 1/8 of the raw JSON, a 304 with no body.
 */
import fs from 'node:fs';
import {
  arg,
  type Backend,
  HOST,
  insertAds,
  load,
  median,
  rawGet,
  runBench,
  signIn,
  startBackend,
  staticServer,
} from './load';

const adCount = arg('--ads', 10000);
// Many short rounds: on a shared machine one round of a side alone can be 30 % off either way.
const rounds = arg('--rounds', 12);
const seconds = arg('--seconds', 2);
const warmup = arg('--warmup', 2);
const connections = arg('--connections', 50);
// The load comes from worker threads so that it does not share the servers' event loop.
const workers = arg('--workers', 4);
const rebuilds = arg('--rebuilds', 5);
const BROWSER_ORIGIN = 'http://localhost:8081';
const browser = process.argv.includes('--browser');
const REBUILD_GOAL_MS = 1000;
const WIRE_GOAL = 1 / 8;

interface Pair {
  name: string;
  bytes: number;
  ads: number;
  /** Requests per second of each round: the backend, the static answer, the static body alone. */
  backend: number[];
  same: number[];
  bodyOnly: number[];
  p99: [number[], number[], number[]];
  /** The backend over the static answer, over all rounds. */
  ratio: number;
  bodyOnlyRatio: number;
}

// Node writes the first three on every answer; staticServer writes the last two itself.
const TRANSPORT = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type']);

/**
 * The three sides in turns, a different one first each round, the same options: the backend, a
 * static server sending the backend's very answer (its headers and body), and
 * one sending the body with only its content type, to show what the headers themselves cost.
 */
async function alternate(name: string, backendUrl: string, headers: Record<string, string>): Promise<Pair> {
  const first = await rawGet(backendUrl, headers);
  if (first.status !== 200) throw new Error(`ad list failed: ${first.status}`);
  const contentType = String(first.headers['content-type'] ?? 'application/json');
  const ads = (JSON.parse(first.body.toString('utf8')) as unknown[]).length;
  const answerHeaders = Object.fromEntries(
    Object.entries(first.headers)
      .filter(([header]) => !TRANSPORT.has(header))
      .map(([header, value]) => [header, String(value)]),
  );
  const same = await staticServer(first.body, contentType, answerHeaders);
  const bare = await staticServer(first.body, contentType);
  const pair: Pair = {
    name,
    bytes: first.body.length,
    ads,
    backend: [],
    same: [],
    bodyOnly: [],
    p99: [[], [], []],
    ratio: 0,
    bodyOnlyRatio: 0,
  };
  const urls = [backendUrl, same.url, bare.url];
  const results = [pair.backend, pair.same, pair.bodyOnly];
  try {
    const side = async (url: string, duration: number) => load({ url, connections, duration, headers, workers });
    if (warmup > 0) for (const url of urls) await side(url, warmup);
    for (let r = 0; r < rounds; r++) {
      for (let k = 0; k < urls.length; k++) {
        const which = (r + k) % urls.length;
        const res = await side(urls[which], seconds);
        results[which].push(res.requests.average);
        pair.p99[which].push(res.latency.p99);
      }
      const i = pair.backend.length - 1;
      console.log(
        `  ${name} round ${r + 1}: backend ${pair.backend[i].toFixed(0)} req/s, static ${pair.same[i].toFixed(0)} req/s ` +
          `(${(pair.backend[i] / pair.same[i]).toFixed(2)}×), static body alone ${pair.bodyOnly[i].toFixed(0)} req/s ` +
          `(${(pair.backend[i] / pair.bodyOnly[i]).toFixed(2)}×)`,
      );
    }
  } finally {
    await Promise.all([bare.close(), same.close()]);
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  pair.ratio = sum(pair.backend) / sum(pair.same);
  pair.bodyOnlyRatio = sum(pair.backend) / sum(pair.bodyOnly);
  return pair;
}

function pairRow(p: Pair): string {
  const ratios = p.backend.map((b, i) => b / p.same[i]);
  return (
    `${p.name}: ${p.ads} ads, ${p.bytes} bytes; backend ${median(p.backend).toFixed(0)} req/s (p99 ${median(p.p99[0])} ms), ` +
    `static ${median(p.same).toFixed(0)} req/s (p99 ${median(p.p99[1])} ms), medians of ${p.backend.length} rounds; ` +
    `ratio ${p.ratio.toFixed(2)}× over all rounds (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×); ` +
    `against the body alone (${median(p.bodyOnly).toFixed(0)} req/s): ${p.bodyOnlyRatio.toFixed(2)}×`
  );
}

/** Publishes a free ad as the signed-in user and times the first list request after it. */
async function firstAfterWrite(backend: Backend, auth: { headers: Record<string, string>; userId: number }) {
  const times: number[] = [];
  const url = `${backend.base}/commerce/favours/all`;
  for (let i = 0; i < rebuilds; i++) {
    const published = await fetch(`${backend.base}/commerce/favours`, {
      method: 'POST',
      headers: { ...auth.headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        commerce_type: 2,
        name_entrepreneurship: `Empanadas ${i + 1}`,
        description_entrepreneurship: 'Empanadas de pino y queso, por encargo.',
        user_id: auth.userId,
        latitude: -33.45,
        longitude: -70.66,
        status: true,
        web_page: '',
        facebook_url: '',
        instagram_url: '',
      }),
    });
    if (!published.ok) throw new Error(`publication failed: ${published.status} ${await published.text()}`);
    const start = performance.now();
    // As a phone asks: OkHttp sends gzip.
    const res = await rawGet(url, { ...auth.headers, 'accept-encoding': 'gzip' });
    times.push(performance.now() - start);
    if (res.status !== 200) throw new Error(`list after publication: ${res.status}`);
    // The warm answer right after, for comparison.
    await rawGet(url, { ...auth.headers, 'accept-encoding': 'gzip' });
  }
  const start = performance.now();
  await rawGet(url, { ...auth.headers, 'accept-encoding': 'gzip' });
  return { times, warm: performance.now() - start };
}

async function main(): Promise<boolean> {
  const backend = await startBackend(browser ? { webOrigins: [BROWSER_ORIGIN] } : {});
  try {
    const auth = await signIn(backend.base);
    const url = `${backend.base}/commerce/favours/all`;
    const listHeaders = browser ? { ...auth.headers, origin: BROWSER_ORIGIN } : auth.headers;
    console.log(
      `${connections} connections from ${workers} workers; ${warmup} s warm-up of each side, then ${rounds} rounds ` +
        `of ${seconds} s per side, in turns; backend at the default log level (info); loopback ${HOST}` +
        (browser ? `; every list request with Origin ${BROWSER_ORIGIN}` : ''),
    );
    const demo = await alternate('demo list', url, listHeaders);
    console.log(pairRow(demo));

    await insertAds(backend.app, adCount);
    const national = await alternate(`${adCount} ads`, url, listHeaders);
    console.log(pairRow(national));

    const rebuild = await firstAfterWrite(backend, auth);
    const rebuildMedian = median(rebuild.times);
    console.log(
      `first list request after a publication (${national.ads + rebuilds} ads, gzip): median ${rebuildMedian.toFixed(0)} ms, ` +
        `slowest ${Math.max(...rebuild.times).toFixed(0)} ms over ${rebuilds}; warm ${rebuild.warm.toFixed(0)} ms`,
    );

    const raw = await rawGet(url, auth.headers);
    const gz = await rawGet(url, { ...auth.headers, 'accept-encoding': 'gzip' });
    const br = await rawGet(url, { ...auth.headers, 'accept-encoding': 'br' });
    const again = await rawGet(url, {
      ...auth.headers,
      'accept-encoding': 'gzip',
      'if-none-match': String(br.headers.etag),
    });
    const wire = { gzip: gz.body.length / raw.body.length, br: br.body.length / raw.body.length };
    console.log(
      `on the wire: raw ${raw.body.length} bytes, gzip ${gz.body.length} (1/${(1 / wire.gzip).toFixed(1)}), ` +
        `br ${br.body.length} (1/${(1 / wire.br).toFixed(1)}); repeated load with If-None-Match: ${again.status}, ` +
        `${again.body.length} body bytes`,
    );

    const lines = fs.readFileSync(backend.logFile, 'utf8').split('\n').filter(Boolean);
    const kinds = new Map<string, number>();
    for (const line of lines) {
      const msg = String((JSON.parse(line) as { msg?: unknown }).msg);
      kinds.set(msg, (kinds.get(msg) ?? 0) + 1);
    }
    console.log(
      `log written at the default level during the run: ${fs.statSync(backend.logFile).size} bytes, ` +
        `${lines.length} lines (${[...kinds].map(([msg, n]) => `${n} × "${msg}"`).join(', ')})`,
    );

    const goals: [string, boolean][] = [
      [
        `first request after a publication ≤ ${REBUILD_GOAL_MS} ms (${rebuildMedian.toFixed(0)} ms)`,
        rebuildMedian <= REBUILD_GOAL_MS,
      ],
      [`gzip ≤ 1/8 of the raw JSON`, gz.headers['content-encoding'] === 'gzip' && wire.gzip <= WIRE_GOAL],
      [`br ≤ 1/8 of the raw JSON`, br.headers['content-encoding'] === 'br' && wire.br <= WIRE_GOAL],
      [`repeated load answered 304 with no body`, again.status === 304 && again.body.length === 0],
    ];
    for (const [what, met] of goals) console.log(`goal: ${what}: ${met ? 'met' : 'MISSED'}`);
    return goals.every(([, met]) => met);
  } finally {
    await backend.close();
  }
}

runBench(main);
