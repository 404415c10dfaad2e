import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { hostname } from 'node:os';
import fp from 'fastify-plugin';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

// The service's log: one JSON line per request on standard output, each with
// the request's id, which the reply carries back in X-Request-Id so that a
// learner's or a proxy's report can be matched to its line. Nothing secret is
// ever written: secrets in addresses are hidden, request and reply bodies are
// never logged, and errors are logged by name, message and stack only, with
// any database address taken out.

/** The header a request id travels in, both ways. */
const REQUEST_ID_HEADER = 'x-request-id';

// An id handed over by a proxy in front is kept when it is short and plain, so
// one id follows the request through both logs.
const GIVEN_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * Secrets that travel in queries (tokens, reset links) never reach the log. Only
 * the start of a long address is kept; it is cut before the secrets are
 * hidden, so a 20,000-id history costs no more to log than a short one, and a
 * secret cut in two is still hidden whole.
 */
function loggedUrl(url: string): string {
  const hidden = url
    .slice(0, 400)
    .replace(/([?&;](?:auth_token|access_token|reset_password_token|token|fb_access_token)=)[^&;#]*/gi, '$1[hidden]');
  return hidden.length > 300 || url.length > 400 ? `${hidden.slice(0, 300)}…` : hidden;
}

/** A database address (with its user and password) anywhere in a text, hidden. */
function withoutDatabaseAddress(text: string): string {
  return text.replace(/postgres(?:ql)?:\/\/[^\s'"]*/gi, 'postgres://[hidden]');
}

/** What the log keeps of an error: never its other fields (a driver's connection details, a query's values). */
function loggedError(error: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
  if (!(error instanceof Error))
    return { type: typeof error, message: withoutDatabaseAddress(String(error)), stack: '' };
  const fields = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    type: error.name,
    message: withoutDatabaseAddress(error.message),
    stack: withoutDatabaseAddress(error.stack ?? ''),
    ...(typeof fields.code === 'string' ? { code: fields.code } : {}),
    ...(typeof fields.statusCode === 'number' ? { statusCode: fields.statusCode } : {}),
  };
}

// The request lines of one turn of the event loop go out in one write, after
// it; any other line (the logger's own) first sends those before it, so the
// log keeps its order. Writes to standard output are synchronous for a file
// or a pipe, so what is pending is written at exit too.
let pendingLines = '';
let flushScheduled = false;
const MOST_PENDING = 64 * 1024;

function flushLines(): void {
  flushScheduled = false;
  if (pendingLines === '') return;
  const lines = pendingLines;
  pendingLines = '';
  process.stdout.write(lines);
}

function writeLine(line: string): void {
  pendingLines += line;
  if (pendingLines.length >= MOST_PENDING) flushLines();
  else if (!flushScheduled) {
    flushScheduled = true;
    setImmediate(flushLines);
  }
}
process.once('exit', flushLines);

/** The logger's stream: standard output, after the request lines waiting for their write. */
const logStream = {
  write(line: string): boolean {
    flushLines();
    return process.stdout.write(line);
  },
};

const INFO = 30;
const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };
const processFields = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

/**
 * A request's logger: the service logger's child with the request's id, made
 * only when something is logged through it. Most requests log nothing but
 * their one line, which is written here without the child.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
    private readonly options: { level?: string },
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }

  /** Writes the request's line (the logger's format, the request's id first) when its level lets info through. */
  requestLine(id: string, fields: string): void {
    if ((LEVELS[this.level] ?? Infinity) > INFO) return;
    writeLine(
      `{"level":30,"time":${Date.now()},${processFields},"reqId":${JSON.stringify(id)},${fields},"msg":"request"}\n`,
    );
  }

  fatal(...args: Parameters<FastifyBaseLogger['fatal']>): void {
    this.logger.fatal(...args);
  }
  error(...args: Parameters<FastifyBaseLogger['error']>): void {
    this.logger.error(...args);
  }
  warn(...args: Parameters<FastifyBaseLogger['warn']>): void {
    this.logger.warn(...args);
  }
  info(...args: Parameters<FastifyBaseLogger['info']>): void {
    this.logger.info(...args);
  }
  debug(...args: Parameters<FastifyBaseLogger['debug']>): void {
    this.logger.debug(...args);
  }
  trace(...args: Parameters<FastifyBaseLogger['trace']>): void {
    this.logger.trace(...args);
  }
  silent(...args: Parameters<FastifyBaseLogger['silent']>): void {
    this.logger.silent(...args);
  }
  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.logger.child(...args);
  }
}

/**
 * One log line per request, written when its reply has gone, instead of one
 * when it comes and one when it is answered: method, route, address (secrets
 * hidden), status and time. Failures are logged in full by the error handler.
 * A route with `logLevel: 'warn'` (the health checks) writes no line unless it fails.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? null;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      const line = { method: request.method, route, url: loggedUrl(request.url), status: reply.statusCode, ms };
      reply.log.error({ ...line, err: error }, 'request errored');
      return;
    }
    const log = reply.log as unknown;
    if (!(log instanceof RequestLogger)) return;
    log.requestLine(
      request.id,
      `"method":${JSON.stringify(request.method)},"route":${JSON.stringify(route)},` +
        `"url":${JSON.stringify(loggedUrl(request.url))},"status":${reply.statusCode},"ms":${ms}`,
    );
  }
}

export interface RequestLogOptions {
  /** Whether anything is logged at all (tests run silent). */
  enabled: boolean;
  /** Whether an id given by the proxy in front is kept; without a trusted proxy, every id is our own. */
  trustGivenIds: boolean;
}

/** The parts of Fastify's options that make the log and the request ids. */
export function requestLogging(
  options: RequestLogOptions,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'requestIdHeader' | 'childLoggerFactory'> {
  return {
    logController: new OneLinePerRequest(),
    // Without a log, the request's logger is the silent one itself, as Fastify's own would be.
    childLoggerFactory: (logger, bindings, childOptions) =>
      options.enabled ? new RequestLogger(logger, bindings, childOptions) : logger,
    requestIdHeader: false,
    genReqId: (request: IncomingMessage) => {
      const given = options.trustGivenIds ? request.headers[REQUEST_ID_HEADER] : undefined;
      return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID();
    },
    logger: options.enabled
      ? {
          level: process.env.LOG_LEVEL ?? 'info',
          // Each line goes straight to standard output, which Node writes at once to a file or a pipe;
          // the logger's own stream would hand every line to a thread of libuv's pool and back.
          stream: logStream,
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: loggedUrl(request.url),
            }),
            err: loggedError,
          },
        }
      : false,
  };
}

/** Sends each request's id back in X-Request-Id, on every reply, errors included. */
export const requestIdReply = fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.header(REQUEST_ID_HEADER, request.id);
      done();
    });
  },
  { name: 'request-id-reply' },
);
