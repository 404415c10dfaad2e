import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

// One client may hold only so many connections, so that it cannot take the
// service from everyone else. A direct client is counted by its socket's
// address as the connection comes. Behind a trusted proxy every connection
// comes from the proxy, so there the count is of the open requests of each
// client address, as X-Forwarded-For gives it through Fastify's trustProxy:
// one client's flood is refused alone and the proxy's other clients are served.

/** The ranges that proxy-addr, and so Fastify's trustProxy, knows by name. */
const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.1/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

export type IsProxy = (address: string) => boolean;

/**
 * Which peers are trusted proxies under Fastify's `trustProxy`: null when none
 * is, every peer for true or a hop count (the nearest hop is always trusted),
 * the listed addresses and ranges for a list.
 */
export function trustedProxyPeers(trust: boolean | number | string | undefined): IsProxy | null {
  if (trust === undefined || trust === false || trust === 0 || trust === '') return null;
  if (trust === true || typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust.split(',').flatMap((part) => NAMED_RANGES[part.trim()] ?? [part.trim()])) {
    const [address = '', prefix] = entry.split('/');
    const family = isIP(address);
    if (family === 0) continue;
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else if (/^\d{1,3}$/.test(prefix)) list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/** Counts per key, forgetting a key at 0. */
class OpenCounts {
  private readonly open = new Map<string, number>();

  /** Counts one more for `key` unless it holds `cap` already; whether it was counted. */
  take(key: string, cap: number): boolean {
    const count = (this.open.get(key) ?? 0) + 1;
    if (count > cap) return false;
    this.open.set(key, count);
    return true;
  }

  release(key: string): void {
    const left = (this.open.get(key) ?? 1) - 1;
    if (left <= 0) this.open.delete(key);
    else this.open.set(key, left);
  }
}

/** Closes a connection beyond the cap of its client address at once; a trusted proxy's are not counted here. */
export function capConnectionsPerAddress(server: Server, perAddress: number, isProxy: IsProxy | null): void {
  const open = new OpenCounts();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy?.(address) === true) return;
    if (!open.take(address, perAddress)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.release(address));
  });
}

const TOO_MANY_AT_ONCE = 'Too many requests at once from your address. Please try again in a moment.';

/**
 * Through a trusted proxy: answers 503 to a request beyond the cap of open
 * requests of its client address (`request.ip`), before anything is read.
 */
export function capRequestsThroughProxies(app: FastifyInstance, perAddress: number, isProxy: IsProxy | null): void {
  if (isProxy === null) return;
  const open = new OpenCounts();
  app.addHook('onRequest', (request, reply, done) => {
    if (!isProxy(request.socket.remoteAddress ?? '')) {
      done();
      return;
    }
    const client = request.ip;
    if (!open.take(client, perAddress)) {
      void reply.code(503).header('Retry-After', '1').send({ error: TOO_MANY_AT_ONCE });
      return;
    }
    reply.raw.once('close', () => open.release(client));
    done();
  });
}
