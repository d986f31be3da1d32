import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

/** Whose X-Forwarded-For gives the client's address: no proxy, any, or these addresses/CIDRs. */
export type TrustProxy = boolean | string[];

/**
 * The client's address as Fastify's `request.ip` has it under the same trustProxy, for what
 * Fastify does not see: socket upgrades and bare connections.
 */
export class ClientAddress {
  private readonly trust: (address: string, hop: number) => boolean;

  constructor(trustProxy: TrustProxy = false) {
    this.trust = trustProxy === true ? () => true : trustProxy === false ? () => false : proxyAddr.compile(trustProxy);
  }

  /** A connection from a trusted proxy, whose clients only its forwarded header tells apart. */
  fromProxy(socketAddress: string | undefined): boolean {
    return socketAddress !== undefined && this.trust(socketAddress, 0);
  }

  of(req: IncomingMessage): string {
    const addresses = proxyAddr.all(req, this.trust);
    return addresses[addresses.length - 1] ?? '';
  }
}
