// Demo and test support: the stand-ins of outside services, the simulator's doors, the demo data.
// app.ts loads this folder only when one of them is on; production code never imports it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ServerOptions } from '../app';
import type { AppContext } from '../context';
import type { Directions } from '../directions';
import type { SimulatedOutage } from '../enterprise/routes';
import { reserve } from '../rateLimit';
import { LocalKeyIssuer } from '../uploads/credentials';
import { s3Settings } from '../uploads/setup';
import { DevMailbox } from './devMailbox';
import { guardScope } from '../scopes';
import { keyCheck, registerInternalRoutes } from './internal/routes';
import { FailNextBody } from './internal/schemas';
import { seedDemoData } from './seed';
import { registerExpoPushStandin } from './standins/expoPush';
import { DEV_DEFAULT_GOOGLE_APIS_KEY, registerGoogleStandin, standinDirections } from './standins/google';
import { PAYMENT_FORM_PATH, registerPaymentStandin } from './standins/payment';
import { registerS3Standin } from './standins/s3';

export const SIMULATED_FAILURE = 'Falla simulada al crear el viaje empresa';
export const TOO_MANY_SIM_REQUESTS = 'Demasiadas solicitudes al simulador. Espera un momento y vuelve a intentarlo.';
const DEFAULT_SIM_RATE_LIMIT = { max: 600, windowMs: 60_000 };

export type DevOptions = Pick<
  ServerOptions,
  'standins' | 'simKey' | 'simRateLimit' | 'devMailbox' | 'googleApisKey' | 'webOrigins' | 'uploads'
>;

export class DevSupport {
  readonly mailbox: DevMailbox | null;
  /** The stand-in's routes when the stand-ins are on. */
  readonly directions: Directions | null;
  readonly paymentFormPath: string | null;
  readonly seedDemoData = seedDemoData;
  // Simulated outages of the enterprise trip creation, for the app's retry (set by the simulator).
  private failures: { mode: 'refuse' | 'drop_answer'; left: number } = { mode: 'refuse', left: 0 };

  constructor(private readonly opts: DevOptions) {
    this.mailbox = opts.devMailbox ? new DevMailbox() : null;
    this.directions = opts.standins ? standinDirections : null;
    this.paymentFormPath = opts.standins ? PAYMENT_FORM_PATH : null;
  }

  /** Asked once per enterprise trip creation. */
  readonly enterpriseOutage = (): SimulatedOutage | null => {
    if (this.failures.left <= 0) return null;
    this.failures.left--;
    return { lost: this.failures.mode === 'drop_answer', message: SIMULATED_FAILURE };
  };

  /** The simulator's doors and the stand-ins, in a scope of their own. */
  readonly plugin: FastifyPluginAsync<{ ctx: AppContext }> = async (fastify, { ctx }) => {
    const { standins, simKey } = this.opts;
    if (simKey) {
      // The simulator's doors in a scope of their own: every call counted, then its key checked.
      const calls = ctx.rateLimits.limiter('internal_ip', this.opts.simRateLimit ?? DEFAULT_SIM_RATE_LIMIT);
      void fastify.register((internal, _opts, done) => {
        // Counted before the key is checked, so that guessing it is limited too.
        internal.addHook('onRequest', async (request, reply) => {
          const wait = await reserve([[calls, request.ip]]);
          if (wait > 0) {
            await reply
              .code(429)
              .header('Retry-After', String(Math.ceil(wait / 1000)))
              .send({ message: TOO_MANY_SIM_REQUESTS });
          }
        });
        guardScope(internal, keyCheck(simKey), { signedIn: false });
        registerInternalRoutes(internal, ctx);
        internal
          .withTypeProvider<TypeBoxTypeProvider>()
          .post('/internal/enterprise/fail_next_creation', { schema: { body: FailNextBody } }, async (request) => {
            this.failures = { mode: request.body.mode, left: request.body.times ?? 1 };
            return { mode: this.failures.mode, left: this.failures.left };
          });
        done();
      });
    }
    if (!standins) return;
    registerExpoPushStandin(fastify, ctx.now, simKey ?? null);
    registerGoogleStandin(fastify, { apiKey: this.opts.googleApisKey ?? DEV_DEFAULT_GOOGLE_APIS_KEY });
    const dataDir = this.opts.uploads?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velto-s3-'));
    // The same secret as the upload routes' issuer (uploads/setup.ts): the keys it hands out open this S3.
    const issuer = new LocalKeyIssuer(ctx.digestKey, ctx.now);
    await registerS3Standin(fastify, { s3: s3Settings(this.opts.uploads), issuer, dataDir, now: ctx.now });
    registerPaymentStandin(fastify, ctx, this.opts.webOrigins);
  };
}
