import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyServerFactoryHandler } from 'fastify';
import { defaultContentDir } from './db/content-files';
import { parseQueryString } from './http/query-string';
import { pageStyles } from './pages/html';
import auth from './plugins/auth';
import learner, { learnerSeams } from './plugins/learner';
import clientFiles from './plugins/client-files';
import compression from './plugins/compression';
import { capConnectionsPerAddress, capRequestsThroughProxies, trustedProxyPeers } from './plugins/connection-caps';
import crossOrigin from './plugins/cross-origin';
import db from './plugins/db';
import errorHandler from './plugins/error-handler';
import health from './plugins/health';
import metrics from './plugins/metrics';
import { requestIdReply, requestLogging } from './plugins/request-log';
import securityHeaders from './plugins/security-headers';
import accounts from './routes/accounts';
import content from './routes/content';
import facebookEmulator from './routes/facebook-emulator';
import { logMailer, type SendMail } from './mail/mailer';
import { createOutbox } from './mail/outbox';
import accountLinks from './routes/account-links';
import wellKnown from './routes/well-known';
import type { AppLinkSettings } from './operations-settings';
import passwords from './plugins/passwords';
import quizPlugin from './plugins/quiz';
import passwordReset from './routes/password-reset';
import quiz from './routes/quiz';
import scores from './routes/scores';
import settings from './routes/settings';
import { attemptLimiter, DEFAULT_LIMITS, REFUSAL_DELAY_MS, type LimitRules } from './security/attempt-limits';
import { facebookProof } from './security/facebook-proof';
import formGuard from './security/form-guard';
import { pageScriptHashes, pageStyleHashes } from './security/page-script-hashes';
import type { PairWaits } from './security/sign-in-guard';
import type { HashPoolOptions } from './security/hash-pool';
import type { TokenLifetime } from './repositories/auth-tokens';

export interface AppOptions {
  /** The SQLite file, used when no database URL is given; its folder is made when missing. */
  dbPath?: string | undefined;
  /** A postgres:// URL: the service keeps everything in that PostgreSQL database instead. */
  databaseUrl?: string | undefined;
  /** The client build served at "/"; without it only the API answers. */
  distDir?: string | undefined;
  /** The development stand-in for Facebook under /fb-emulator/; off unless asked for. */
  facebookEmulator?: boolean | undefined;
  logger?: boolean | undefined;
  /** Where the learning content is seeded from on first start. */
  contentDir?: string | undefined;
  /** Facebook's Graph address for checking sign-ins; unset with the emulator on means the emulator answers. */
  facebookGraphUrl?: string | undefined;
  /** The service's public address, for links in mails (https sends HSTS and secure cookies). */
  publicUrl?: string | undefined;
  /** How mails go out; without one they go to the service log (the start allows that only with QUILLORA_MAIL_LOG=on). */
  sendMail?: SendMail | undefined;
  /** Origins of the native shell's web view, which call the service across origins. */
  allowedOrigins?: readonly string[] | undefined;
  /** Limits on sign-ins, sign-ups and reset mails, per client address and per e-mail address. */
  limits?: Partial<LimitRules> | undefined;
  /** The growing waits between wrong passwords of one address or device for one account. */
  pairWaits?: PairWaits | undefined;
  /** How long a refused attempt (429) waits for its answer; tests set 0. */
  refusalDelayMs?: number | undefined;
  /** The password-hashing threads and their queue. */
  hashing?: HashPoolOptions | undefined;
  /** Fastify's trustProxy, for a service behind a reverse proxy that sets X-Forwarded-For. */
  trustProxy?: boolean | number | string | undefined;
  connections?: ConnectionLimits | undefined;
  /** How long a sign-in token lives unused, and at most. */
  tokenLifetime?: TokenLifetime | undefined;
  /** False runs the service without the learner model (quizzes drawn as before it); on by default. */
  learnerModel?: boolean | undefined;
  /** The review's learning step after a lapse, in minutes (10 unless set). */
  reviewStepMinutes?: number | undefined;
  /** Prometheus metrics, served on an address of their own by `app.metrics.listen`. */
  metrics?: boolean | undefined;
  /** What the app's links are tied to, for the /.well-known/ files; unset, neither is served. */
  appLinks?: AppLinkSettings | undefined;
}

export interface ConnectionLimits {
  /** Open connections at most; more are closed at once. Keep it below the process's file limit. */
  max?: number;
  /** Open connections from one client address at most; through a trusted proxy, its open requests. */
  perAddress?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
}

// Idle or slow sockets must not pile up: headers within 10 s, the whole
// request within 30 s, an idle keep-alive connection closed after 5 s.
const CONNECTION_DEFAULTS: Required<ConnectionLimits> = {
  max: 4096,
  perAddress: 256,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

// A question history of 20,000 ids travels in the query of one GET, so request
// lines and headers may be far longer than Node's 16 KB default.
const MAX_HEADER_BYTES = 512 * 1024;
const MAX_BODY_BYTES = 64 * 1024;
/** The web view origins of the Android and iOS shells. */
const NATIVE_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const connections = { ...CONNECTION_DEFAULTS, ...options.connections };
  const isProxy = trustedProxyPeers(options.trustProxy);
  const serverFactory = (handler: FastifyServerFactoryHandler) => {
    const server = createServer(
      {
        maxHeaderSize: MAX_HEADER_BYTES,
        headersTimeout: connections.headersTimeoutMs,
        requestTimeout: connections.requestTimeoutMs,
        keepAliveTimeout: connections.keepAliveTimeoutMs,
        // How often the timeouts above are checked; Node's 30 s would let a slow header run to 40 s.
        connectionsCheckingInterval: Math.min(1000, connections.headersTimeoutMs),
      },
      (request: IncomingMessage, response: ServerResponse) => handler(request, response),
    );
    server.maxConnections = connections.max;
    capConnectionsPerAddress(server, connections.perAddress, isProxy);
    return server;
  };

  const app = Fastify({
    serverFactory,
    bodyLimit: MAX_BODY_BYTES,
    // Queries and forms are read by the service's own reader (server/http/query-string.ts).
    routerOptions: { maxParamLength: 200, querystringParser: parseQueryString },
    // A hop count is honoured by Fastify although its types leave numbers out.
    trustProxy: (options.trustProxy ?? false) as boolean | string,
    // A request that reaches a closing process on a connection it already had is served (its reply
    // closes the connection), not refused with 503: the store stays open until every one is answered.
    return503OnClosing: false,
    // Opening the store migrates it and brings the content in (thousands of rows on PostgreSQL): on a
    // busy machine that outlasts Fastify's default 10 s for a plugin, and a start that is only slow is
    // not a failed one. A store that cannot be reached fails sooner, by its own connection timeout.
    pluginTimeout: 120_000,
    ...requestLogging({ enabled: options.logger === true, trustGivenIds: Boolean(options.trustProxy) }),
  });

  capRequestsThroughProxies(app, connections.perAddress, isProxy);

  const emulatorOn = options.facebookEmulator ?? false;
  const publicUrl = (options.publicUrl ?? 'http://localhost/').replace(/\/?$/, '/');

  await app.register(errorHandler);
  await app.register(requestIdReply);
  await app.register(compression);
  await app.register(securityHeaders, {
    hsts: publicUrl.startsWith('https:'),
    scriptHashes: pageScriptHashes(options.distDir),
    styleHashes: pageStyleHashes(options.distDir),
    connectOrigins: [
      ...new Set([
        'https://graph.facebook.com',
        ...(options.facebookGraphUrl ? [new URL(options.facebookGraphUrl).origin] : []),
      ]),
    ],
  });
  await app.register(crossOrigin, { allowedOrigins: options.allowedOrigins ?? NATIVE_SHELL_ORIGINS });
  await app.register(formbody, { bodyLimit: MAX_BODY_BYTES, parser: parseQueryString });
  await app.register(db, {
    dbPath: options.dbPath,
    databaseUrl: options.databaseUrl,
    contentDir: options.contentDir ?? defaultContentDir(),
    ...(options.tokenLifetime === undefined ? {} : { tokenLifetime: options.tokenLifetime }),
  });
  await app.register(health);
  await app.register(formGuard);
  await app.register(auth);
  await app.register(learner, {
    enabled: options.learnerModel ?? true,
    ...(options.reviewStepMinutes === undefined ? {} : { reviewStepMinutes: options.reviewStepMinutes }),
  });
  await app.register(passwords, options.hashing ?? {});
  await app.register(metrics, { enabled: options.metrics ?? false });

  const sendMail: SendMail = options.sendMail ?? logMailer(app.log).send;
  const outbox = createOutbox(sendMail, app.log);
  // Closed before the store (a child's hooks run first), so mails under way can still read it.
  await app.register(async (child) => {
    child.addHook('onClose', () => outbox.drain());
  });
  const limits = attemptLimiter(
    app.repos.attemptCounts,
    { ...DEFAULT_LIMITS, ...options.limits },
    { refusalDelayMs: options.refusalDelayMs ?? REFUSAL_DELAY_MS },
  );

  await app.register(accounts, {
    facebookProof: facebookProof({
      emulator: emulatorOn ? app.repos.facebookEmulator : null,
      graphUrl: options.facebookGraphUrl ?? (emulatorOn ? null : 'https://graph.facebook.com/'),
    }),
    limits,
    outbox,
    publicUrl,
    ...(options.pairWaits === undefined ? {} : { pairWaits: options.pairWaits }),
  });
  await app.register(content);
  await app.register(quizPlugin, app.learner === null ? {} : learnerSeams(app.learner));
  await app.register(quiz);
  await app.register(scores);
  await app.register(settings);
  await app.register(passwordReset, { outbox, publicUrl, limits });
  await app.register(accountLinks, { outbox, publicUrl });
  await app.register(facebookEmulator, { on: emulatorOn, publicUrl, limits });
  if (options.appLinks !== undefined) await app.register(wellKnown, options.appLinks);

  app.get('/service-pages.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(pageStyles()),
  );

  await app.register(clientFiles, { distDir: options.distDir });
  await app.ready();
  return app;
}
