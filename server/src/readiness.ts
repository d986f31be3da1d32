import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db, Engine } from './db';
import { DATABASE_RETRY_AFTER_S, DATABASE_UNAVAILABLE, isDatabaseUnavailable, refusal } from './refusals';

const PROBE_TIMEOUT_MS = 2000;

class ProbeTimeout extends Error {}

/**
 * Whether the database answers now. On SQLite readers never wait for a writer, so the probe
 * takes the write lock (and gives it back at once): a file that cannot be written is no use.
 */
async function probe(db: Db, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    await db.connection().execute(async (c) => {
      await sql`BEGIN IMMEDIATE`.execute(c);
      await sql`ROLLBACK`.execute(c);
    });
    return;
  }
  await sql`SELECT 1`.execute(db);
}

/**
 * `GET /health`: the process is alive (for restarts). `GET /ready`: it can serve, its database
 * answering (for the load balancer); 503 while it does not, or while shutting down.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db, engine: Engine): void {
  app.get('/health', async () => ({ ok: true }));
  app.get('/ready', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ProbeTimeout('no answer')), PROBE_TIMEOUT_MS);
    });
    try {
      await Promise.race([probe(db, engine), late]);
      return { ok: true };
    } catch (err) {
      if (!(err instanceof ProbeTimeout) && !isDatabaseUnavailable(err))
        request.log.error({ err }, 'readiness probe failed');
      return reply
        .code(503)
        .header('Retry-After', String(DATABASE_RETRY_AFTER_S))
        .send({ ok: false, ...refusal(DATABASE_UNAVAILABLE) });
    } finally {
      clearTimeout(timer);
    }
  });
}
