/**
 * Login throughput: `POST /auth/login` with the right password, loaded by autocannon within the
 * per-address budget (LOGIN_QUEUE_PER_ADDRESS connections), with the production settings
 * (LOGIN_HASH_CONCURRENCY 2, scrypt N=2^15 r=8 p=1); beside it, one password check timed alone.
 *   npx tsx bench/login.ts [--seconds N] [--concurrency N]
 * Exits with 1 when the logins per second fall below 0.8× what the hash workers allow
 * (concurrency ÷ the time of one check): the queue must keep them busy.
 */
import { hashPassword, verifyPassword } from '../server/src/auth/crypto';
import { arg, load, median, runBench, startBackend } from './load';

const seconds = arg('--seconds', 10);
const concurrency = arg('--concurrency', 2);
const perAddress = 4;
const GOAL = 0.8;

async function main(): Promise<boolean> {
  const stored = await hashPassword('velto2026');
  const checks: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await verifyPassword('velto2026', stored);
    checks.push(performance.now() - start);
  }
  const check = median(checks);
  console.log(`one scrypt check (N=2^15, r=8, p=1, 32 MiB): median ${check.toFixed(0)} ms of 5`);

  const backend = await startBackend({
    auth: {
      loginHashConcurrency: concurrency,
      loginQueuePerAddress: perAddress,
      loginRateLimit: { max: 10, windowMs: 15 * 60 * 1000 },
    },

    // Only failed attempts count; these all succeed.
  });
  try {
    const r = await load({
      url: `${backend.base}/auth/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '56912345678', password: 'velto2026', device_token: '', fcm_token: '' }),
      connections: perAddress,
      duration: seconds,
    });
    const rate = r.requests.total / seconds;
    const ceiling = (concurrency * 1000) / check;
    console.log(
      `logins: ${rate.toFixed(1)}/s (${r.requests.total} in ${seconds} s, ${perAddress} connections, ` +
        `${concurrency} hashes at once); p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms; ` +
        `the hash workers allow ${ceiling.toFixed(1)}/s`,
    );
    const met = rate >= GOAL * ceiling;
    console.log(
      `goal: ≥ ${GOAL}× of ${ceiling.toFixed(1)}/s: ${met ? 'met' : 'MISSED'} (${(rate / ceiling).toFixed(2)}×)`,
    );
    return met;
  } finally {
    await backend.close();
  }
}

runBench(main);
