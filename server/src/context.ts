import type { Clock } from './clock';
import type { EmailConfirmations } from './auth/emailConfirmation';
import type { Sessions } from './auth/sessions';
import type { Bus } from './bus';
import type { AdsCache } from './commerce/ads';
import type { Db, Engine } from './db';
import type { Mailer } from './mail/mailer';
import type { Dispatcher } from './push/dispatcher';
import type { RateLimitOptions, RateLimits } from './rateLimit';

export interface LimitSettings extends RateLimitOptions {
  /** Budget for one address over all phones; defaults to 5 × max. */
  ipMax?: number;
}

/** What the areas share: the database, the clock, secrets and services; each area's own options come apart. */
export interface AppContext {
  db: Db;
  engine: Engine;
  now: Clock;
  digestKey: string;
  mailer: Mailer;
  /** Confirmation links of the accounts' addresses, and their mails' limit. */
  confirmations: EmailConfirmations;
  push: Dispatcher;
  /** Messages to every backend process on this database (this one included). */
  bus: Bus;
  /** Makes the rate limiters, all counting in one store shared by the processes. */
  rateLimits: RateLimits;
  /** Resolves tokens to users, for the routes and the sockets alike. */
  sessions: Sessions;
  /** The map's ad list, kept built and compressed until a write changes it. */
  adsCache: AdsCache;
}
