import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { ClientAddress } from './clientAddress';

/** Counts what each address holds until the socket closes, whichever way it ends. */
class Held {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  take(address: string, socket: Duplex): boolean {
    const held = this.counts.get(address) ?? 0;
    if (held >= this.max) return false;
    this.counts.set(address, held + 1);
    socket.once('close', () => {
      const n = (this.counts.get(address) ?? 1) - 1;
      if (n > 0) this.counts.set(address, n);
      else this.counts.delete(address);
    });
    return true;
  }
}

/**
 * Open sockets per client address (behind a trusted proxy, the one it forwards), counted from
 * the handshake on. `admit` answers 429 on the bare socket past the cap.
 */
export class SocketsPerAddress {
  private readonly held: Held;

  constructor(
    max: number,
    private readonly client: ClientAddress = new ClientAddress(),
  ) {
    this.held = new Held(max);
  }

  admit(req: IncomingMessage, socket: Duplex): boolean {
    if (this.held.take(this.client.of(req), socket)) return true;
    socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return false;
  }
}

/**
 * Caps the open connections of each socket address; past it a connection is dropped before
 * a byte is read. A trusted proxy's connections carry many clients, known only once a request's
 * head arrives: its own limits apply to them.
 */
export function capConnections(server: Server, max: number, client: ClientAddress): void {
  const held = new Held(max);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || client.fromProxy(address)) return;
    if (!held.take(address, socket)) socket.destroy();
  });
}
