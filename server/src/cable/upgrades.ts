import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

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
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const handler = Object.hasOwn(handlers, path) ? handlers[path] : undefined;
    if (!handler) return refuse('404 Not Found');
    if (origin !== undefined && !webOrigins.includes(origin)) return refuse('403 Forbidden');
    handler(req, socket, head);
  });
}
