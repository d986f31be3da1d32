import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { describeValidation } from './validation';

export const INTERNAL_ERROR = 'Error interno';
export const NOT_FOUND = 'La dirección solicitada no existe.';
export const METHOD_NOT_ALLOWED = 'Esta dirección no admite el método de la solicitud.';
export const SHUTTING_DOWN = 'El servidor se está reiniciando. Intenta de nuevo en unos segundos.';
export const DATABASE_UNAVAILABLE = 'El servicio no está disponible por un momento. Intenta de nuevo en unos segundos.';
/** Seconds a client should wait after the database could not be reached. */
export const DATABASE_RETRY_AFTER_S = 10;

// Node's socket errors, PostgreSQL's connection classes (08, 57P01–57P03: shut down or starting,
// 53300: no connection slot) and SQLite's lock, I/O, full-disk and read-only errors.
const UNREACHABLE_CODES =
  /^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN|EPIPE|08...|57P0[123]|53300|SQLITE_(BUSY|IOERR|FULL|READONLY|CANTOPEN)\w*)$/;
// pg and its pool say these without a code.
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|The database connection is not open)/;

/** A database that cannot be reached or written at the moment, as opposed to a fault of ours. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 3; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && UNREACHABLE_CODES.test(code)) return true;
    if (UNREACHABLE_MESSAGES.test(e.message)) return true;
    if (e instanceof AggregateError && e.errors.some(isDatabaseUnavailable)) return true;
  }
  return false;
}

// The framework's own refusals, by code; never its English text, which echoes the address.
const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'El cuerpo de la solicitud está vacío; envía un objeto JSON.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'El cuerpo de la solicitud supera el máximo de 64 KB.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido: envía application/json.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'El tamaño del cuerpo no coincide con su encabezado Content-Length.'],
  FST_ERR_BAD_URL: [400, 'La dirección de la solicitud no es válida.'],
  // No id that long exists.
  FST_ERR_MAX_PARAM_LENGTH: [404, NOT_FOUND],
  VELTO_SHUTTING_DOWN: [503, SHUTTING_DOWN],
};

// Any other refusal, by status.
const BY_STATUS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  404: NOT_FOUND,
  405: METHOD_NOT_ALLOWED,
  408: 'La solicitud tardó demasiado en llegar.',
  413: 'El cuerpo de la solicitud es demasiado grande.',
  414: 'La dirección de la solicitud es demasiado larga.',
  415: 'Tipo de contenido no admitido: envía application/json.',
  429: 'Demasiadas solicitudes. Intenta de nuevo en unos minutos.',
  431: 'Los encabezados de la solicitud son demasiado grandes.',
};

/** The app reads `message`, and on some screens the first entry of `error`: both carry the text. */
export function refusal(message: string): { message: string; error: string[] } {
  return { message, error: [message] };
}

function known(err: FastifyError): [number, string] {
  const byCode = err.code ? BY_CODE[err.code] : undefined;
  if (byCode) return byCode;
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return [status, BY_STATUS[status] ?? BY_STATUS[400]];
  return [500, INTERNAL_ERROR];
}

let lastOutageLog = 0;

function answer(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err.validation) {
    return reply.code(400).send(refusal(describeValidation(err.validation, err.validationContext)));
  }
  if (!err.statusCode && isDatabaseUnavailable(err)) {
    // Once in a while: an outage fails every request.
    if (Date.now() - lastOutageLog > 10_000) {
      lastOutageLog = Date.now();
      request.log.error({ err }, 'database unreachable');
    }
    return reply.code(503).header('Retry-After', String(DATABASE_RETRY_AFTER_S)).send(refusal(DATABASE_UNAVAILABLE));
  }
  const [status, message] = known(err);
  if (status === 500) request.log.error({ err }, 'request failed');
  if (status === 503) reply.header('Connection', 'close').header('Retry-After', '5');
  return reply.code(status).send(refusal(message));
}

/** For the Fastify options: refusals the router makes before any handler (bad or over-long addresses). */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  return answer(err, request, reply);
}

/** For the Fastify options: a request Node cannot even parse, answered on the bare socket. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refusal(BY_STATUS[status]));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

/** A route's address as a pattern: `:name` is one segment, `*` the rest. */
function pattern(url: string): RegExp {
  const source = url
    .split(/(:[A-Za-z0-9_]+(?:\([^)]*\))?|\*)/)
    .map((part) => {
      if (part === '*') return '.*';
      if (part.startsWith(':')) return '[^/]+';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}$`);
}

/**
 * Every refusal in Spanish, in the app's shape, with no address or framework text echoed:
 * the error and not-found handlers, 405 for a known address asked with another method, and 503
 * once shutdown has begun (`closing` aborted).
 */
export function registerRefusals(app: FastifyInstance, closing: AbortSignal): void {
  const routes: { methods: string[]; match: RegExp }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
      (m) => m !== 'OPTIONS' && m !== 'HEAD',
    );
    if (methods.length > 0 && route.url !== '*') routes.push({ methods, match: pattern(route.url) });
  });

  // Callback hooks, not async ones: they run on every request, and most leave at the first test.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing.aborted) return done();
    reply.code(503).header('Connection', 'close').header('Retry-After', '5').send(refusal(SHUTTING_DOWN));
  });

  app.setErrorHandler(answer);

  app.addHook('onSend', (_request, reply, payload, done) => {
    // A keep-alive connection that stays open after its answer would hold the shutdown to its deadline.
    if (closing.aborted) reply.header('Connection', 'close');
    // Plugins that answer a refusal themselves in plain text (the CORS preflight check).
    if (reply.statusCode < 400 || !/^text\/plain/.test(String(reply.getHeader('content-type')))) {
      return done(null, payload);
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    done(null, JSON.stringify(refusal(BY_STATUS[reply.statusCode] ?? BY_STATUS[400])));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = new Set(routes.filter((r) => r.match.test(path)).flatMap((r) => r.methods));
    if (allowed.has('GET')) allowed.add('HEAD');
    if (allowed.size > 0) {
      return reply
        .code(405)
        .header('Allow', [...allowed].join(', '))
        .send(refusal(METHOD_NOT_ALLOWED));
    }
    return reply.code(404).send(refusal(NOT_FOUND));
  });
}
