/**
 * One backend process for the multi-process test: buildServer on the PostgreSQL database named
 * by VELTO_MP_DATABASE_URL, listening on a free loopback port, which it prints as one JSON line.
 * SIGTERM closes it as production does.
 */
import { buildServer } from '../src/app';
import { TEST_DIGEST_KEY } from '../src/dev/testing';

export const MP_SIM_KEY = 'multiprocess-sim-key';

async function main(): Promise<void> {
  const databaseUrl = process.env.VELTO_MP_DATABASE_URL;
  if (!databaseUrl) throw new Error('VELTO_MP_DATABASE_URL is not set');
  const app = await buildServer({
    dbPath: '',
    databaseUrl,
    webOrigins: ['http://localhost:8081'],
    digestKey: TEST_DIGEST_KEY,
    auth: { loginRateLimit: { max: 3, windowMs: 60_000 } },
    logger: false,
    seed: process.env.VELTO_MP_SEED === '1',
    standins: true,
    simKey: MP_SIM_KEY,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ ready: address, pid: process.pid })}\n`);
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
