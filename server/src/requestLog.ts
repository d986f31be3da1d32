import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

export const DEFAULT_SLOW_MS = 1000;

// Anything that may carry a secret, wherever a log line puts it.
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.authorization',
  '*.password',
  '*.new_password',
  '*.password_confirmation',
  '*.token',
  '*.auth_token',
  '*["x-sim-key"]',
  '*.device_token',
  '*.fcm_token',
  'password',
  'token',
];

/** The path without its query string: some addresses carry a token there (/cable?token=…). */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The server's pino settings: the level from `LOG_LEVEL` (default info) and every secret hidden. */
export function loggerOptions(level = process.env.LOG_LEVEL || 'info'): LoggerSettings {
  return {
    level,
    redact: { paths: SECRET_PATHS, censor: '[oculto]' },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOf(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** What a refusal says about the caller, for the `security` log line; null for an ordinary answer. */
export function securityEvent(status: number, method: string, route: string): string | null {
  if (status === 429) return 'rate_limited';
  if (status === 401) return method === 'POST' && route === '/auth/login' ? 'login_failed' : 'token_refused';
  if (status === 403) return 'forbidden';
  return null;
}

export interface RequestLogOptions {
  /** Requests slower than this are logged as warnings (default 1000 ms). */
  slowMs?: number;
}

/**
 * One line per request only at `debug`. At the default level: answers 5xx (the error
 * handler logs the error itself), slow requests, and refusals that matter to security
 * (failed logins, refused tokens, refused accounts, rate limits).
 */
export function registerRequestLog(app: FastifyInstance, opts: RequestLogOptions = {}): void {
  const slowMs = opts.slowMs ?? DEFAULT_SLOW_MS;
  const debug = app.log.level === 'debug' || app.log.level === 'trace';
  // A callback hook, not an async one: most requests leave at the first test, without a promise.
  app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    done();
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    if (status < 400 && ms < slowMs && !debug) return;
    const line = () => ({
      method: request.method,
      url: pathOf(request.url),
      status,
      ms: Math.round(ms),
      ip: request.ip,
    });
    if (status >= 500) request.log.error(line(), 'server error');
    else if (ms >= slowMs) request.log.warn(line(), 'slow request');
    const event = status >= 400 ? securityEvent(status, request.method, request.routeOptions.url ?? '') : null;
    if (event) request.log.warn({ ...line(), security: event }, 'security');
    else if (debug && status < 500 && ms < slowMs) request.log.debug(line(), 'request');
  });
}

type Logger = FastifyInstance['log'];
type Bindings = Parameters<Logger['child']>[0];
type ChildOptions = Parameters<Logger['child']>[1];

/**
 * A request's logger, made only when the request logs something: most requests log nothing
 * at the default level, and a pino child per request cost a quarter of a small answer's time.
 */
class LazyChildLogger {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }
  get level(): string {
    return this.made ? this.made.level : this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  fatal(...args: unknown[]) {
    (this.real.fatal as (...a: unknown[]) => void)(...args);
  }
  error(...args: unknown[]) {
    (this.real.error as (...a: unknown[]) => void)(...args);
  }
  warn(...args: unknown[]) {
    (this.real.warn as (...a: unknown[]) => void)(...args);
  }
  info(...args: unknown[]) {
    (this.real.info as (...a: unknown[]) => void)(...args);
  }
  debug(...args: unknown[]) {
    (this.real.debug as (...a: unknown[]) => void)(...args);
  }
  trace(...args: unknown[]) {
    (this.real.trace as (...a: unknown[]) => void)(...args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildOptions): Logger {
    return this.real.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: the request's child logger, made on first use. */
export function lazyChildLogger(logger: Logger, bindings: Bindings, options: ChildOptions): Logger {
  return new LazyChildLogger(logger, bindings, options) as unknown as Logger;
}
