import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AppContext, LimitSettings } from './context';
import { migrate, openDatabase, type Db } from './db';
import { Mailer, type MailTransport } from './mail';
import { registerAuthRoutes } from './routes/auth';
import { Cable } from './routes/cable';
import { registerPasswordRoutes } from './routes/password';
import { seedDemoData } from './seed';
import { describeValidation } from './validation';

export interface ServerOptions {
  dbPath: string;
  webOrigins: string[];
  /** Secret behind the opaque password digests. */
  digestKey: string;
  loginRateLimit: LimitSettings;
  /** Reset-code requests and attempts; defaults to 5 per phone per 15 minutes. */
  resetRateLimit?: LimitSettings;
  /** Mail also goes out through this when set; the outbox table is always written. */
  mail?: MailTransport | null;
  logger: boolean;
  /** Fill a database without users with the demo accounts (default true). */
  seed?: boolean;
  now?: () => number;
  cablePingMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    mailer: Mailer;
    cable: Cable;
  }
}

export const INTERNAL_ERROR = 'Error interno';

const MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío; envía un objeto JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El cuerpo de la solicitud supera el máximo de 64 KB.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido: envía application/json.'],
};

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!opts.digestKey) throw new Error('digestKey is required');
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dbPath);
  try {
    migrate(db, undefined, now);
    if (opts.seed ?? true) await seedDemoData(db, now);
  } catch (err) {
    db.close();
    throw err;
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          level: process.env.LOG_LEVEL ?? 'info',
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers.cookie',
              'req.body.password',
              'req.body.token',
              'body.password',
              'body.token',
            ],
            censor: '[oculto]',
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.decorate('db', db);
  app.decorateRequest('user', null);
  // The API speaks JSON only: anything else is refused with 415 instead of being read as text.
  app.removeContentTypeParser(['text/plain']);

  await app.register(cors, {
    origin: opts.webOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept-Language', 'Time-Zone'],
    maxAge: 600,
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err.validation) {
      const message = describeValidation(err.validation, err.validationContext);
      return reply.code(400).send({ message, error: [message] });
    }
    const known = err.code ? MESSAGES[err.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: err.message });
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ message: INTERNAL_ERROR });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ message: `Ruta no encontrada: ${request.method} ${request.url.split('?')[0]}` });
  });

  const mailer = new Mailer(db, opts.mail ?? undefined, app.log, now);
  app.decorate('mailer', mailer);
  const cable = new Cable(app, { pingMs: opts.cablePingMs ?? 3000, now, webOrigins: opts.webOrigins });
  app.decorate('cable', cable);

  const ctx: AppContext = {
    db,
    now,
    digestKey: opts.digestKey,
    mailer,
    loginRateLimit: opts.loginRateLimit,
    resetRateLimit: opts.resetRateLimit ?? { max: 5, windowMs: 15 * 60 * 1000 },
  };

  app.get('/health', async () => ({ ok: true }));
  registerAuthRoutes(app, ctx);
  registerPasswordRoutes(app, ctx);

  app.addHook('preClose', async () => {
    await cable.close();
  });
  app.addHook('onClose', async () => {
    await Promise.race([mailer.idle(), new Promise((r) => setTimeout(r, 2000).unref())]);
    db.close();
  });

  return app;
}
