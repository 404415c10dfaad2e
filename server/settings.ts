import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { readOperationsSettings, type OperationsSettings } from './operations-settings';

// The service reads its settings from the environment only. The development
// stand-ins (the Facebook emulator, mails written to the log) run only when
// asked for by name, and only where no one else can reach them: the service
// refuses to start with one asked for off loopback, behind a trusted proxy
// or with an https public address, and says which. Plain-http links are
// safe only on loopback too.

export interface ServiceSettings extends OperationsSettings {
  port: number;
  host: string;
  /** The host as it appears in an address ("[::1]" for IPv6). */
  shownHost: string;
  /** Whether the service listens on loopback only, where no one else can reach it. */
  loopback: boolean;
  dbPath: string;
  /** With a PostgreSQL URL the service keeps everything there; the SQLite file is the embedded default. */
  databaseUrl: string | undefined;
  distDir: string;
  facebookEmulator: boolean;
  graphUrl: string | undefined;
  publicUrl: string;
  allowedOrigins: string[] | undefined;
  /** smtp:// or smtps:// address of the mail relay; without it mails go to the log, when that is asked for. */
  smtpUrl: string | undefined;
  /** The development mail sink: mails, reset links included, written to the log (QUILLORA_MAIL_LOG=on). */
  mailLog: boolean;
  mailFrom: string;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses; never a blanket true. */
  trustProxy: false | number | string;
  maxConnections: number;
  /** Open connections (through a trusted proxy: open requests) of one client address at most. */
  maxConnectionsPerAddress: number;
  tokenIdleDays: number;
  tokenMaxDays: number;
}

export type SettingsResult = { ok: true; settings: ServiceSettings } | { ok: false; problems: string[] };

/** 127.0.0.0/8, ::1 and "localhost": addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

/** The process's limit of open files (Linux), or a cautious guess elsewhere. */
function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    if (match !== null) return Number(match[1]);
  } catch {
    // Not Linux: fall through to the guess.
  }
  return 1024;
}

// Files, the database, the log and outgoing requests need descriptors too.
const RESERVED_DESCRIPTORS = 64;

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, problems: string[]): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    problems.push(`${name} must be a positive number, not "${text}".`);
    return fallback;
  }
  return value;
}

/** A development stand-in's switch: on only when it says "on". */
function switchOf(env: NodeJS.ProcessEnv, name: string, problems: string[]): boolean {
  const text = env[name]?.trim() ?? '';
  if (text === '' || text === 'off') return false;
  if (text === 'on') return true;
  problems.push(`${name} must be "on" or "off", not "${text}".`);
  return false;
}

function trustProxyOf(text: string | undefined, problems: string[]): false | number | string {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false' || value === '0') return false;
  if (value.toLowerCase() === 'true') {
    problems.push(
      "QUILLORA_TRUST_PROXY=true would let any client choose its address (X-Forwarded-For); give the proxies' addresses (CIDR allowed, e.g. 127.0.0.1 or 10.0.0.0/8) or the number of proxy hops in front of the service.",
    );
    return false;
  }
  if (/^\d+$/.test(value)) return Number(value);
  const parts = value.split(',').map((part) => part.trim());
  const isRange = (part: string): boolean => {
    const [address = '', prefix, extra] = part.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return false;
    return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  };
  if (parts.every(isRange)) return parts.join(',');
  problems.push(`QUILLORA_TRUST_PROXY must be a number of proxy hops or the proxies' addresses, not "${value}".`);
  return false;
}

export function readSettings(env: NodeJS.ProcessEnv): SettingsResult {
  const problems: string[] = [];
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    problems.push(`PORT must be a port number, not "${env.PORT}".`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const loopback = isLoopbackHost(host);

  let publicUrl = env.QUILLORA_PUBLIC_URL?.trim() ?? '';
  if (publicUrl === '') {
    if (loopback) publicUrl = `http://${shownHost}:${port}/`;
    else problems.push('QUILLORA_PUBLIC_URL must be set to the https address learners reach the service at.');
  } else {
    let parsed: URL | null = null;
    try {
      parsed = new URL(publicUrl);
    } catch {
      problems.push(`QUILLORA_PUBLIC_URL is not an address: "${publicUrl}".`);
    }
    if (parsed !== null) {
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        problems.push('QUILLORA_PUBLIC_URL must be an http(s) address.');
      } else if (parsed.protocol === 'http:' && !loopback) {
        problems.push('QUILLORA_PUBLIC_URL must be https unless the service listens on loopback.');
      }
      publicUrl = parsed.toString().replace(/\/?$/, '/');
    }
  }

  const smtpUrl = env.QUILLORA_SMTP_URL?.trim() || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/.test(smtpUrl)) {
    problems.push('QUILLORA_SMTP_URL must be an smtp:// or smtps:// address.');
  }
  const trustProxy = trustProxyOf(env.QUILLORA_TRUST_PROXY, problems);
  // Where others may reach the service: off loopback, behind a proxy, or at an https address.
  const reachable = [
    ...(loopback ? [] : [`HOST is ${host}`]),
    ...(trustProxy === false ? [] : ['QUILLORA_TRUST_PROXY is set']),
    ...(publicUrl.startsWith('https:') ? ['QUILLORA_PUBLIC_URL is https'] : []),
  ].join(', ');
  // The emulator signs anyone in as anyone; the mail sink writes reset links where log readers see them.
  const facebookEmulator = switchOf(env, 'QUILLORA_FACEBOOK_EMULATOR', problems);
  if (facebookEmulator && reachable !== '') {
    problems.push(
      `The Facebook emulator signs anyone in under any e-mail address, so it runs only for local development, but ${reachable}. Set QUILLORA_FACEBOOK_EMULATOR=off (npm start asks for it unless it is set), and QUILLORA_FACEBOOK_APP_ID for the client's build.`,
    );
  }
  // With a relay set, mails go out by it whatever the sink's switch says.
  const mailLogAsked = switchOf(env, 'QUILLORA_MAIL_LOG', problems);
  const mailLog = smtpUrl === undefined && mailLogAsked;
  if (mailLog && reachable !== '') {
    problems.push(
      `QUILLORA_MAIL_LOG=on writes mails, reset links included, to the log, so it is for local development only, but ${reachable}. Set QUILLORA_SMTP_URL to the mail relay, which takes precedence (npm start asks for the log unless QUILLORA_MAIL_LOG is set).`,
    );
  } else if (smtpUrl === undefined && !mailLog) {
    problems.push(
      'QUILLORA_SMTP_URL must be set to the mail relay (reset and notice mails go out by SMTP); for local development QUILLORA_MAIL_LOG=on writes them to the log instead.',
    );
  }
  let mailHost = 'localhost';
  try {
    mailHost = new URL(publicUrl).hostname || 'localhost';
  } catch {
    // Reported above.
  }
  const mailFrom = env.QUILLORA_MAIL_FROM?.trim() || `Quillora <no-reply@${mailHost.replace(/^\[|\]$/g, '')}>`;
  if (/[\r\n\0]/.test(mailFrom)) problems.push('QUILLORA_MAIL_FROM must be one line.');

  const limit = openFileLimit();
  const maxConnections = Math.floor(
    positiveNumber(env, 'QUILLORA_MAX_CONNECTIONS', Math.max(16, limit - RESERVED_DESCRIPTORS), problems),
  );
  if (maxConnections > limit - RESERVED_DESCRIPTORS) {
    problems.push(
      `QUILLORA_MAX_CONNECTIONS (${maxConnections}) must stay below the open-file limit (${limit}) less ${RESERVED_DESCRIPTORS}.`,
    );
  }

  const maxConnectionsPerAddress = Math.max(
    1,
    Math.floor(positiveNumber(env, 'QUILLORA_MAX_CONNECTIONS_PER_ADDRESS', 256, problems)),
  );
  if (maxConnectionsPerAddress > maxConnections) {
    problems.push(
      `QUILLORA_MAX_CONNECTIONS_PER_ADDRESS (${maxConnectionsPerAddress}) must not pass QUILLORA_MAX_CONNECTIONS (${maxConnections}).`,
    );
  }

  const settings: ServiceSettings = {
    port,
    host,
    shownHost,
    loopback,
    dbPath: resolve(env.QUILLORA_DB ?? 'data/quillora.sqlite'),
    databaseUrl: env.QUILLORA_DATABASE_URL?.trim() || undefined,
    distDir: resolve(env.QUILLORA_DIST ?? 'dist'),
    facebookEmulator,
    graphUrl: env.QUILLORA_GRAPH_URL?.trim() || undefined,
    publicUrl,
    allowedOrigins: env.QUILLORA_ALLOWED_ORIGINS?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    smtpUrl,
    mailLog,
    mailFrom,
    trustProxy,
    maxConnections,
    maxConnectionsPerAddress,
    tokenIdleDays: positiveNumber(env, 'QUILLORA_TOKEN_IDLE_DAYS', 30, problems),
    tokenMaxDays: positiveNumber(env, 'QUILLORA_TOKEN_MAX_DAYS', 180, problems),
    ...readOperationsSettings(env, problems),
  };
  return problems.length === 0 ? { ok: true, settings } : { ok: false, problems };
}

/** What the start line tells about the settings that are for development only. */
export function startNotes(settings: ServiceSettings): string[] {
  const notes: string[] = [];
  if (settings.facebookEmulator) {
    notes.push('the Facebook emulator is on, for development only: it signs anyone in under any e-mail address');
  }
  if (settings.mailLog) {
    notes.push('QUILLORA_MAIL_LOG is on, for development only: mails, reset links included, are written to this log');
  }
  return notes;
}
