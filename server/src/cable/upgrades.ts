import { IncomingMessage, type Server, ServerResponse, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

const BAD_UPGRADE = 'Una solicitud con Upgrade debe indicar el tamaño de su cuerpo con Content-Length.';
const PLAIN_IDLE_MS = 30_000;
const FOREIGN_ORIGIN = 'Esta página no puede abrir un socket con el servidor.';

/** Answers on the bare socket, in the app's shape, and closes it. */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message, error: [message] });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Routes the server's socket upgrades by path. Browsers send Origin, native apps
 * do not: a foreign page must not ride on a user's socket.
 */
export function routeUpgrades(
  app: FastifyInstance,
  webOrigins: string[],
  handlers: Record<string, UpgradeHandler>,
): void {
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Node leaves upgraded sockets without an error listener: a client's reset would end the process.
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    const origin = req.headers.origin;
    const handler = Object.hasOwn(handlers, path) ? handlers[path] : undefined;
    if (!handler) return answerAsPlain(app.server, req, socket, head);
    if (origin !== undefined && !webOrigins.includes(origin)) return refuse(socket, 403, FOREIGN_ORIGIN);
    handler(req, socket, head);
  });
}

/**
 * Node hands every request with an Upgrade header to the upgrade listener once there is one.
 * Elsewhere than the socket paths the header is only an offer (h2c, a proxy's websocket):
 * the route answers as it would without it, on a connection closed after the answer.
 */
function answerAsPlain(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const length = Number(req.headers['content-length'] ?? 0);
  if (req.headers['transfer-encoding'] !== undefined || !Number.isSafeInteger(length) || length < 0) {
    return refuse(socket, 400, BAD_UPGRADE);
  }
  // Node has ended this request (the parser let go of the socket at its head): a fresh one
  // carries the same head, and the body is fed to it by hand.
  const plain = new IncomingMessage(socket as Socket);
  Object.assign(plain, {
    method: req.method,
    url: req.url,
    headers: req.headers,
    rawHeaders: req.rawHeaders,
    httpVersion: req.httpVersion,
    httpVersionMajor: req.httpVersionMajor,
    httpVersionMinor: req.httpVersionMinor,
  });
  // A body cut short ends the request, or its route waits for it forever.
  socket.once('close', () => plain.complete || plain.destroy());
  // Complete, or Node takes its end for an abort and destroys the socket.
  const end = () => {
    plain.complete = true;
    plain.push(null);
  };
  let remaining = length;
  const feed = (chunk: Buffer) => {
    const part = chunk.subarray(0, remaining);
    remaining -= part.length;
    if (part.length > 0) plain.push(part);
    if (remaining === 0) {
      socket.off('data', feed);
      end();
    }
  };
  if (remaining === 0) end();
  else {
    feed(head);
    if (remaining > 0) socket.on('data', feed);
  }
  // Node's request time-outs no longer watch this socket (limitBodyTime does).
  (socket as Socket).setTimeout(PLAIN_IDLE_MS, () => socket.destroy());
  const res = new ServerResponse(plain);
  res.shouldKeepAlive = false;
  res.assignSocket(socket as Socket);
  res.once('finish', () => {
    res.detachSocket(socket as Socket);
    socket.end();
  });
  server.emit('request', plain, res);
}
