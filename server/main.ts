import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { logMailer, smtpMailer, type Mailer } from './mail/mailer';
import { readSettings, startNotes } from './settings';
import { stopGracefully } from './shutdown';

// Settings come from the environment only; every one has a default that is
// safe, and a setting that is safe only on loopback stops the start elsewhere.
const read = readSettings(process.env);
if (!read.ok) {
  console.error(`Quillora cannot start:\n${read.problems.map((problem) => `  - ${problem}`).join('\n')}`);
  process.exit(1);
}
const settings = read.settings;

let mailer: Mailer | null = null;
let app: FastifyInstance;
try {
  mailer = settings.smtpUrl === undefined ? null : smtpMailer(settings.smtpUrl, settings.mailFrom);
  app = await buildApp({
    dbPath: settings.dbPath,
    databaseUrl: settings.databaseUrl,
    distDir: settings.distDir,
    facebookEmulator: settings.facebookEmulator,
    logger: true,
    facebookGraphUrl: settings.graphUrl,
    publicUrl: settings.publicUrl,
    trustProxy: settings.trustProxy,
    connections: { max: settings.maxConnections, perAddress: settings.maxConnectionsPerAddress },
    tokenLifetime: {
      idleMs: settings.tokenIdleDays * 24 * 60 * 60 * 1000,
      maxMs: settings.tokenMaxDays * 24 * 60 * 60 * 1000,
    },
    metrics: settings.metricsAddress !== undefined,
    appLinks: settings.appLinks,
    ...(mailer === null ? {} : { sendMail: mailer.send }),
    ...(settings.allowedOrigins === undefined ? {} : { allowedOrigins: settings.allowedOrigins }),
  });
} catch (error) {
  // A damaged or foreign database file, say: one clear line, no stack.
  console.error(`Quillora cannot start: ${(error as Error).message}`);
  process.exit(1);
}
if (mailer === null) mailer = logMailer(app.log);

await app.listen({ port: settings.port, host: settings.host });
// PORT=0 asks the system for a free port; the address shows the one it gave.
const address = app.server.address();
const boundPort = typeof address === 'object' && address !== null ? address.port : settings.port;
const notes = startNotes(settings);
if (settings.metricsAddress !== undefined && app.metrics !== null) {
  const metricsAt = await app.metrics.listen(settings.metricsAddress.host, settings.metricsAddress.port);
  const host = metricsAt.family === 'IPv6' ? `[${metricsAt.address}]` : metricsAt.address;
  notes.push(`metrics at http://${host}:${metricsAt.port}/metrics`);
}
console.info(
  `Quillora is running at http://${settings.shownHost}:${boundPort}/${notes.map((note) => `\n  - ${note}`).join('')}`,
);

const stop = stopGracefully(app, {
  drainMs: settings.drainSeconds * 1000,
  boundMs: settings.shutdownSeconds * 1000,
  afterClose: () => mailer?.close(),
});
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGINT', () => stop('SIGINT'));
