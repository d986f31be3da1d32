import type { Clock } from './clock';
import type { EmailConfirmations } from './auth/emailConfirmation';
import type { Sessions } from './auth/sessions';
import type { Bus } from './bus';
import type { Db, Engine } from './db';
import type { FairGateOptions } from './fairGate';
import type { Mailer } from './mail/mailer';
import type { Dispatcher } from './push/dispatcher';
import type { RateLimitOptions, RateLimits } from './rateLimit';

export interface LimitSettings extends RateLimitOptions {
  /** Budget for one address over all phones; defaults to 5 × max. */
  ipMax?: number;
}

/** What route modules share: the database, the clock, secrets and services. */
export interface AppContext {
  db: Db;
  engine: Engine;
  now: Clock;
  digestKey: string;
  mailer: Mailer;
  /** Confirmation links of the accounts' addresses, and their mails' limit. */
  confirmations: EmailConfirmations;
  push: Dispatcher;
  loginRateLimit: LimitSettings;
  resetRateLimit: LimitSettings;
  /** Password hash checks of logins: how many at once, and how many one address may hold. */
  loginQueue: FairGateOptions;
  /** Accounts one address may create in a window; defaults to 10 an hour. */
  signupRateLimit?: LimitSettings;
  /** Messages to every backend process on this database (this one included). */
  bus: Bus;
  /** Makes the rate limiters, all counting in one store shared by the processes. */
  rateLimits: RateLimits;
  /** Resolves tokens to users, for the routes and the sockets alike. */
  sessions: Sessions;
}
