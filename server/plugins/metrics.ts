/*
 * Gathers figures about the running service in one prom-client registry and serves them as text
 * from a small HTTP server of its own. Counters and histograms are fed as things happen, by the
 * onResponse hook and the SQLite commit callback, while the gauges made here read their source at
 * the moment of a scrape. The server exists only once listen has been called, and the onClose hook
 * shuts it down with the app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Registry } from 'prom-client';
import type { PostgresEngine } from '../db/postgres-engine';
import type { SqliteEngine } from '../db/sqlite-engine';

// Prometheus metrics, served on an address of their own (QUILLORA_METRICS_ADDRESS),
// never on the public port: what the service does per route and status, and
// what it waits on (the hashing threads, the SQLite group commit, the
// PostgreSQL connections). Off unless asked for, so a service without them
// pays nothing per request.

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics, when the app was built with them; null otherwise. */
    metrics: Metrics | null;
  }
}

export interface Metrics {
  readonly registry: Registry;
  /** Serves GET /metrics on the address; closed with the app. */
  listen(host: string, port: number): Promise<AddressInfo>;
}

export interface MetricsOptions {
  enabled: boolean;
}

/** The route a request matched, or one label for every address that matched none (bounded labels). */
const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? 'unmatched';

export default fp<MetricsOptions>(
  async (app, options) => {
    if (!options.enabled) {
      // The property is still set, so code can test app.metrics for null whether or not metrics
      // are on.
      app.decorate('metrics', null);
      return;
    }
    // Loaded only when asked for, so a service without metrics holds none of it.
    const { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } = await import('prom-client');
    // A registry per app instead of prom-client's global one: it refuses a name registered twice,
    // so a second app in the same process would fail to start. Each collector below must therefore
    // name this registry.
    const registry = new Registry();
    collectDefaultMetrics({ register: registry, prefix: 'quillora_' });

    const requests = new Counter({
      name: 'quillora_http_requests_total',
      help: 'Requests answered, by method, route and status.',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    // Buckets are in seconds and cumulative: a reply taking 30 ms counts in 0.05 and every larger
    // bucket, and one slower than 5 s only in +Inf.
    const latency = new Histogram({
      name: 'quillora_http_request_duration_seconds',
      help: 'Time from the request to its reply, by method, route and status.',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    const refused = new Counter({
      name: 'quillora_attempts_refused_total',
      help: 'Attempts refused: "limit" past a sign-in, sign-up or reset limit (429), "busy" with every hashing thread taken (503).',
      labelNames: ['route', 'reason'] as const,
      registers: [registry],
    });
    const submits = new Counter({
      name: 'quillora_quiz_submits_total',
      help: 'Quiz submits by status and whether they carried the run id of the device (a run the device keeps, and sends again until it is acknowledged, while it waits).',
      labelNames: ['run_id', 'status'] as const,
      registers: [registry],
    });
    new Gauge({
      name: 'quillora_hashing_jobs',
      help: 'Password hashes on the hashing threads now: "running" and "waiting" in the queue.',
      labelNames: ['state'] as const,
      registers: [registry],
      // prom-client calls this while it builds the text, with the gauge as `this`, so it has to be
      // a method and not an arrow function. Reading app.hashingLoad is why the plugin depends on
      // "passwords".
      collect() {
        const load = app.hashingLoad();
        this.set({ state: 'running' }, load.running);
        this.set({ state: 'waiting' }, load.waiting);
      },
    });

    if (app.db.kind === 'sqlite') {
      const batch = new Histogram({
        name: 'quillora_group_commit_transactions',
        help: 'Transactions that shared one SQLite commit.',
        buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
        registers: [registry],
      });
      const waited = new Histogram({
        name: 'quillora_group_commit_wait_seconds',
        help: 'Time from asking for a transaction to the commit it shared being on disk.',
        buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
        registers: [registry],
      });
      // Each call adds one observation to batch and one per wait to waited. Three transactions
      // that waited 2, 4 and 12 ms add a single 3 to the first, and 0.002, 0.004 and 0.012 to the
      // second. The _count of the first is thus commits, and its _sum transactions.
      (app.db as SqliteEngine).onCommit((transactions, waits) => {
        batch.observe(transactions);
        for (const ms of waits) waited.observe(ms / 1000);
      });
    } else {
      const pool = (app.db as PostgresEngine).pool;
      new Gauge({
        name: 'quillora_db_pool_connections',
        help: 'PostgreSQL connections of this process: "total" open, "idle" among them, and "waiting" requests for one.',
        labelNames: ['state'] as const,
        registers: [registry],
        // Idle connections are part of the total, so those in use are total minus idle.
        collect() {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }

    // Runs after the reply has been sent, so the counting adds nothing to the time this client
    // waits.
    app.addHook('onResponse', (request: FastifyRequest, reply: FastifyReply, done) => {
      const route = routeOf(request);
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      requests.inc(labels);
      // elapsedTime is in milliseconds and the buckets in seconds: 12 ms is observed as 0.012.
      latency.observe(labels, reply.elapsedTime / 1000);
      // A 503 counts as busy only when it carries Retry-After; the one /readyz sends has no such
      // header and stays out of this counter.
      if (reply.statusCode === 429) refused.inc({ route, reason: 'limit' });
      else if (reply.statusCode === 503 && reply.hasHeader('retry-after')) refused.inc({ route, reason: 'busy' });
      if (route === '/quiz/submit_answers.json') {
        const body = request.body as { run_id?: unknown } | undefined;
        // An id that is missing, not a string or only spaces counts as none. The label records
        // only whether there was one, since an id as a label would start a new series for every
        // run.
        const given = typeof body?.run_id === 'string' && body.run_id.trim() !== '';
        submits.inc({ run_id: given ? 'given' : 'none', status: String(reply.statusCode) });
      }
      done();
    });

    let server: Server | null = null;
    app.decorate('metrics', {
      registry,
      listen(host: string, port: number) {
        server = createServer((request, response) => {
          // The query is cut off before comparing, so /metrics?x=1 is served too; any other path
          // or method gets 404.
          if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
            response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found.\n');
            return;
          }
          // Building the text is asynchronous and can fail in a collect method; the second handler
          // turns that into a 500 instead of an unhandled rejection.
          registry.metrics().then(
            (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
            () => response.writeHead(500, { 'content-type': 'text/plain' }).end('The metrics could not be read.\n'),
          );
        });
        const listening = server;
        return new Promise<AddressInfo>((resolve, reject) => {
          // Attached before listening starts, so a port already in use rejects the promise.
          listening.once('error', reject);
          listening.listen(port, host, () => resolve(listening.address() as AddressInfo));
        });
      },
    });
    app.addHook('onClose', async () => {
      const open = server;
      if (open === null) return;
      // close waits for open connections to end, so a scraper holding one open could delay the
      // app's shutdown; they are cut first.
      open.closeAllConnections();
      await new Promise<void>((resolve) => open.close(() => resolve()));
    });
  },
  { name: 'metrics', dependencies: ['db', 'passwords'] },
);
