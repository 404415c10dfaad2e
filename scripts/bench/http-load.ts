// The service bench's load generator, in a process of its own so that its work
// never counts against the service it loads. Each connection is a keep-alive
// socket that sends one request, reads the whole reply and sends the next, so
// every latency is one request's own, timed to the microsecond. A connection
// may come from a loopback address of its own (127.0.0.2, 127.0.0.3, …), as a
// classroom's phones come from addresses of their own, and may send a body of
// its own (each learner their own sign-in).
//   forked by scripts/bench/service.ts; one run per message
import { connect, type Socket } from 'node:net';

export interface LoadRun {
  /** http://host:port */
  origin: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** One body for every request, or one per connection (connection i sends bodies[i % length]). */
  bodies?: readonly string[];
  connections: number;
  /** How long to keep sending; `burst` sends one request per connection instead, all at once. */
  seconds: number;
  burst?: boolean;
  /** Each connection from a loopback address of its own. */
  ownAddresses?: boolean;
  /** Where the connections' own addresses start (connection i comes from loopbackAddress(offset + i)). */
  addressOffset?: number;
}

export interface LoadResult {
  /** Replies in the 200s. */
  ok: number;
  failed: number;
  /** Replies of 503 among the failed. */
  busy: number;
  seconds: number;
  p50Micros: number;
  p99Micros: number;
  maxMicros: number;
}

/** The loopback address of connection `index`: 127.0.0.2 onwards, across the 127/8 block. */
export function loopbackAddress(index: number): string {
  const n = index + 2;
  return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

function requestBytes(run: LoadRun, host: string, body: string | undefined): Buffer {
  const lines = [`${run.method} ${run.path} HTTP/1.1`, `Host: ${host}`, 'Connection: keep-alive'];
  for (const [name, value] of Object.entries(run.headers ?? {})) lines.push(`${name}: ${value}`);
  if (body !== undefined) lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body ?? ''}`);
}

/**
 * Reads replies off one socket: the status and where each ends (Content-Length,
 * or a chunked body). Calls `done(status)` per whole reply.
 */
class ReplyReader {
  private buffer: Buffer = Buffer.alloc(0);
  private status = 0;
  private remaining = -1;
  private chunked = false;
  private closeAfter = false;

  constructor(private readonly done: (status: number, close: boolean) => void) {}

  feed(data: Buffer): void {
    this.buffer = this.buffer.length === 0 ? data : Buffer.concat([this.buffer, data]);
    for (;;) {
      if (this.remaining < 0 && !this.chunked) {
        const end = this.buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = this.buffer.toString('latin1', 0, end);
        this.buffer = this.buffer.subarray(end + 4);
        this.status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        this.chunked = length === null && /\r\ntransfer-encoding:\s*chunked/i.test(head);
        this.remaining = length === null ? 0 : Number(length[1]);
        this.closeAfter = /\r\nconnection:\s*close/i.test(head);
      }
      if (this.chunked) {
        // Chunks: size in hex, CRLF, data, CRLF; the last has size 0 and ends with CRLF CRLF.
        const line = this.buffer.indexOf('\r\n');
        if (line < 0) return;
        const size = parseInt(this.buffer.toString('latin1', 0, line), 16);
        if (size === 0) {
          const end = this.buffer.indexOf('\r\n\r\n', line);
          if (end < 0) return;
          this.buffer = this.buffer.subarray(end + 4);
          this.chunked = false;
          this.remaining = -1;
          this.done(this.status, this.closeAfter);
          continue;
        }
        if (this.buffer.length < line + 2 + size + 2) return;
        this.buffer = this.buffer.subarray(line + 2 + size + 2);
        continue;
      }
      if (this.buffer.length < this.remaining) return;
      this.buffer = this.buffer.subarray(this.remaining);
      this.remaining = -1;
      this.done(this.status, this.closeAfter);
    }
  }
}

/** The latencies of a run, in microseconds, in a growing array. */
class Latencies {
  private values = new Float64Array(1 << 16);
  length = 0;
  add(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
  sorted(): Float64Array {
    return this.values.slice(0, this.length).sort();
  }
}

export async function runLoad(run: LoadRun): Promise<LoadResult> {
  const url = new URL(run.origin);
  const port = Number(url.port);
  const bodies = run.bodies ?? [];
  const latencies = new Latencies();
  let ok = 0;
  let failed = 0;
  let busy = 0;
  let stopping = false;
  const sockets: Socket[] = [];

  const open = (index: number): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect({
        host: url.hostname,
        port,
        noDelay: true,
        ...(run.ownAddresses === true ? { localAddress: loopbackAddress((run.addressOffset ?? 0) + index) } : {}),
      });
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
    });

  /** One connection's life: request, whole reply, next request, until the run stops. */
  const drive = async (index: number, first: Socket): Promise<void> => {
    const bytes = requestBytes(run, url.host, bodies.length === 0 ? undefined : bodies[index % bodies.length]);
    let socket = first;
    for (;;) {
      // True when the connection closed under the run and a new one should carry on.
      const reopen = await new Promise<boolean>((resolve) => {
        let sentAt = process.hrtime.bigint();
        let settled = false;
        const settle = (again: boolean) => {
          if (settled) return;
          settled = true;
          resolve(again);
        };
        const reader = new ReplyReader((status, close) => {
          latencies.add(Number(process.hrtime.bigint() - sentAt) / 1000);
          if (status >= 200 && status < 300) ok += 1;
          else {
            failed += 1;
            if (status === 503) busy += 1;
          }
          if (stopping || run.burst === true) settle(false);
          else if (close) settle(true);
          else {
            sentAt = process.hrtime.bigint();
            socket.write(bytes);
          }
        });
        socket.on('data', (data: Buffer) => reader.feed(data));
        socket.on('error', () => undefined);
        socket.on('close', () => {
          // Closed under a request: a failure.
          if (!settled) failed += 1;
          settle(!stopping && run.burst !== true);
        });
        socket.write(bytes);
      });
      socket.removeAllListeners();
      socket.destroy();
      if (!reopen) return;
      socket = await open(index);
      sockets[index] = socket;
    }
  };

  // Every connection is open before the first request goes, so a burst is one.
  for (let i = 0; i < run.connections; i += 1) sockets.push(await open(i));
  const started = process.hrtime.bigint();
  const drivers = sockets.map((socket, index) => drive(index, socket));
  let timer: NodeJS.Timeout | undefined;
  if (run.burst !== true) {
    timer = setTimeout(() => {
      stopping = true;
    }, run.seconds * 1000);
  }
  await Promise.all(drivers);
  if (timer !== undefined) clearTimeout(timer);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  for (const socket of sockets) socket.destroy();
  const sorted = latencies.sorted();
  const at = (share: number) =>
    sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  return {
    ok,
    failed,
    busy,
    seconds,
    p50Micros: at(0.5),
    p99Micros: at(0.99),
    maxMicros: sorted.length === 0 ? 0 : sorted[sorted.length - 1]!,
  };
}

if (process.send !== undefined) {
  process.on('message', (message: LoadRun | 'stop') => {
    if (message === 'stop') process.exit(0);
    runLoad(message).then(
      (result) => process.send!(result),
      (error: unknown) => process.send!({ error: String(error) }),
    );
  });
  process.send('ready');
}
