import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface ClientFilesOptions {
  distDir: string | undefined;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const TEXT_LIKE = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;
// Below this a compressed form saves less than it costs the browser to unpack.
const MIN_COMPRESSED_BYTES = 1024;

interface Representation {
  body: Buffer;
  /** A strong validator: the SHA-256 of these very bytes. */
  etag: string;
}

interface ClientFile {
  type: string;
  cacheControl: string;
  lastModified: string;
  identity: Representation;
  br?: Representation;
  gzip?: Representation;
}

function representation(body: Buffer): Representation {
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url')}"` };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/**
 * Reads the whole build into memory once, by address: each file with its
 * .br and .gz forms (the build writes them beside its text files; a text file
 * without one gets its gzip form made here), its type, its caching rule and a
 * strong validator per form.
 */
function loadClientFiles(distDir: string): Map<string, ClientFile> {
  const paths = new Set(filesUnder(distDir));
  const files = new Map<string, ClientFile>();
  for (const path of paths) {
    const compressedForm = /\.(br|gz)$/.exec(path);
    if (compressedForm !== null && paths.has(path.slice(0, -compressedForm[0].length))) continue;
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    const body = readFileSync(path);
    const address = `/${relative(distDir, path).split(sep).join('/')}`;
    const hashed = address.startsWith('/assets/');
    const file: ClientFile = {
      type,
      // Hashed build files keep for a year; everything else (index.html, the
      // service worker, the manifest) is checked on each load, so a new build
      // reaches learners at once.
      cacheControl: hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      lastModified: statSync(path).mtime.toUTCString(),
      identity: representation(body),
    };
    if (paths.has(`${path}.br`)) file.br = representation(readFileSync(`${path}.br`));
    if (paths.has(`${path}.gz`)) file.gzip = representation(readFileSync(`${path}.gz`));
    else if (TEXT_LIKE.test(type) && body.length >= MIN_COMPRESSED_BYTES) file.gzip = representation(gzipSync(body));
    files.set(address, file);
  }
  return files;
}

/** Whether the browser takes this coding (named, and not with q=0). */
function accepts(header: string, coding: string): boolean {
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

function matches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

function send(file: ClientFile, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  let chosen = file.identity;
  let coding: string | undefined;
  if (file.br !== undefined && accepts(accepted, 'br')) {
    chosen = file.br;
    coding = 'br';
  } else if (file.gzip !== undefined && accepts(accepted, 'gzip')) {
    chosen = file.gzip;
    coding = 'gzip';
  }
  reply.header('Cache-Control', file.cacheControl);
  reply.header('ETag', chosen.etag);
  reply.header('Last-Modified', file.lastModified);
  if (file.br !== undefined || file.gzip !== undefined) reply.header('Vary', 'Accept-Encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined && matches(ifNoneMatch, chosen.etag)) return reply.code(304).send();
  reply.type(file.type);
  if (coding !== undefined) reply.header('Content-Encoding', coding);
  return reply.send(chosen.body);
}

/** The built client at "/", served from memory. */
export default fp<ClientFilesOptions>(
  async (app, options) => {
    const { distDir } = options;
    if (distDir === undefined || !existsSync(distDir)) {
      app.get('/', async (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('The Quillora client is not built yet: run "npm run build", then start the service again.'),
      );
      if (distDir !== undefined) app.log.warn({ distDir }, 'client folder not found; serving the API only');
      return;
    }
    const files = loadClientFiles(distDir);
    const index = files.get('/index.html');
    // Only the addresses of the build answer: a path is looked up, never put together into a file name.
    app.get('/', async (request, reply) => (index === undefined ? reply.callNotFound() : send(index, request, reply)));
    app.get('/*', async (request, reply) => {
      const file = files.get(`/${(request.params as { '*': string })['*']}`);
      return file === undefined ? reply.callNotFound() : send(file, request, reply);
    });
  },
  { name: 'client-files' },
);
