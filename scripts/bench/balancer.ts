// A small round-robin HTTP balancer for the cluster bench, doing what a
// reverse proxy in front of several service processes does (nginx's upstream,
// HAProxy): it spreads requests over the processes that are ready, checks
// each one's /readyz a few times a second, and sends a request on to the next
// process only when that cannot do the work twice:
//   - the connection was refused: nothing reached the process;
//   - a kept-alive connection was reset before any byte of a reply came, and
//     the request is idempotent: a GET, or a submit carrying its run id (the
//     service stores a run once). A submit without one gets 502 instead,
//     since the process may have stored it before the connection went.
import { Agent, createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Balancer {
  /** The balancer's address, ending in "/". */
  readonly url: string;
  /** Replaces the processes requests go to. */
  setBackends(urls: readonly string[]): void;
  readonly counts: { requests: number; retried: number; failed: number };
  close(): Promise<void>;
}

interface Backend {
  url: URL;
  agent: Agent;
  ready: boolean;
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);
const CHECK_EVERY_MS = 200;

/** Whether sending the request twice stores nothing twice. */
function idempotent(method: string, body: Buffer): boolean {
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return true;
  return /(?:^|&)run_id=[^&]/.test(body.toString('latin1'));
}

export async function startBalancer(urls: readonly string[]): Promise<Balancer> {
  let backends: Backend[] = [];
  let next = 0;
  const counts = { requests: 0, retried: 0, failed: 0 };

  const makeBackend = (url: string): Backend => ({
    url: new URL(url),
    agent: new Agent({ keepAlive: true, maxSockets: Infinity }),
    ready: true,
  });
  const setBackends = (list: readonly string[]): void => {
    const kept = new Map(backends.map((backend) => [backend.url.href, backend]));
    const chosen = list.map((url) => kept.get(new URL(url).href) ?? makeBackend(url));
    for (const backend of backends) if (!chosen.includes(backend)) backend.agent.destroy();
    backends = chosen;
  };
  setBackends(urls);

  const checks = setInterval(() => {
    for (const backend of backends) {
      const check = httpRequest(new URL('readyz', backend.url), { agent: backend.agent }, (reply) => {
        backend.ready = reply.statusCode === 200;
        reply.resume();
      });
      check.on('error', () => (backend.ready = false));
      check.setTimeout(1000, () => check.destroy());
      check.end();
    }
  }, CHECK_EVERY_MS);

  /** The ready processes, starting at the next in turn; every process when none is ready. */
  function order(): Backend[] {
    const ready = backends.filter((backend) => backend.ready);
    const pool = ready.length > 0 ? ready : backends;
    const start = next++ % Math.max(1, pool.length);
    return [...pool.slice(start), ...pool.slice(0, start)];
  }

  function forward(
    backend: Backend,
    incoming: IncomingMessage,
    body: Buffer,
    outgoing: ServerResponse,
  ): Promise<'done' | 'refused' | 'reset'> {
    return new Promise((resolve) => {
      const headers = { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress ?? '' };
      delete headers.connection;
      const proxied = httpRequest(
        new URL(incoming.url ?? '/', backend.url),
        { method: incoming.method, headers, agent: backend.agent },
        (reply) => {
          const replyHeaders = Object.fromEntries(
            Object.entries(reply.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
          );
          outgoing.writeHead(reply.statusCode ?? 502, replyHeaders);
          reply.pipe(outgoing);
          reply.on('end', () => resolve('done'));
          reply.on('error', () => {
            outgoing.destroy();
            resolve('done');
          });
        },
      );
      proxied.on('error', (error: NodeJS.ErrnoException) => {
        if (outgoing.headersSent) {
          outgoing.destroy();
          resolve('done');
        } else resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'reset');
      });
      proxied.end(body);
    });
  }

  const server = createServer((incoming, outgoing) => {
    counts.requests += 1;
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const again = idempotent(incoming.method ?? 'GET', body);
        for (const backend of [...order(), ...order()]) {
          const outcome = await forward(backend, incoming, body, outgoing);
          if (outcome === 'done') return;
          if (outcome === 'reset' && !again) break;
          counts.retried += 1;
        }
        counts.failed += 1;
        outgoing.writeHead(502, { 'content-type': 'application/json' }).end('{"error":"No service process answered."}');
      })();
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    setBackends,
    counts,
    async close() {
      clearInterval(checks);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      for (const backend of backends) backend.agent.destroy();
    },
  };
}
