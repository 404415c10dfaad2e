// The bench's load generator, in a process of its own so that its work never
// counts against the service it loads: autocannon, one run per message.
//   forked by scripts/bench/service.ts
import { createRequire } from 'node:module';

export interface LoadRun {
  url: string;
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  connections: number;
  seconds: number;
}

export interface LoadResult {
  /** Replies in the 200s. */
  ok: number;
  failed: number;
  seconds: number;
  p50: number;
  p99: number;
}

interface AutocannonResult {
  requests: { total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}
type Autocannon = (options: {
  url: string;
  method?: string | undefined;
  body?: string | undefined;
  headers?: Record<string, string> | undefined;
  connections: number;
  duration: number;
}) => Promise<AutocannonResult>;

// autocannon ships without type declarations; this is the part of it used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

process.on('message', (run: LoadRun | 'stop') => {
  if (run === 'stop') process.exit(0);
  autocannon({
    url: run.url,
    method: run.method ?? 'GET',
    body: run.body,
    headers: run.headers,
    connections: run.connections,
    duration: run.seconds,
  }).then(
    (result) => {
      const failed = result.non2xx + result.errors + result.timeouts;
      process.send!({
        ok: result.requests.total - result.non2xx,
        failed,
        seconds: result.duration,
        p50: result.latency.p50,
        p99: result.latency.p99,
      } satisfies LoadResult);
    },
    (error: unknown) => process.send!({ error: String(error) }),
  );
});
process.send!('ready');
