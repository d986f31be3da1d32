import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { clientErrorHandler } from './refusals';

/**
 * Node times a request's head (requestTimeout) but not its body once the route has it: a body
 * trickled in a byte at a time would hold the connection for ever. Past `ms` an unfinished
 * body is answered 408 and its connection closed, on every path the server hands requests to.
 */
export function limitBodyTime(server: Server, ms: number): void {
  if (ms <= 0) return;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const late = setTimeout(() => {
      if (req.complete || res.headersSent) return;
      clientErrorHandler(
        Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
        req.socket,
      );
    }, ms);
    late.unref();
    res.once('close', () => clearTimeout(late));
  });
}
