import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Open sockets per remote address, counted from the handshake until the connection closes,
 * whichever way it ends. `admit` answers 429 on the bare socket past the cap.
 */
export class SocketsPerAddress {
  private readonly held = new Map<string, number>();

  constructor(private readonly max: number) {}

  admit(req: IncomingMessage, socket: Duplex): boolean {
    const address = req.socket.remoteAddress ?? '';
    const held = this.held.get(address) ?? 0;
    if (held >= this.max) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return false;
    }
    this.held.set(address, held + 1);
    socket.once('close', () => {
      const n = (this.held.get(address) ?? 1) - 1;
      if (n > 0) this.held.set(address, n);
      else this.held.delete(address);
    });
    return true;
  }
}
