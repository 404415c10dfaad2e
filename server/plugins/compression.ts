import { gzip } from 'node:zlib';
import fp from 'fastify-plugin';

// Below this a compressed reply saves less than the work costs.
const MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/json|text\/html|text\/plain|text\/css|application\/javascript|image\/svg\+xml)/;

/**
 * Gzips the service's own replies (JSON above all: a long score history is
 * megabytes of text) for browsers that accept it. The built client's files
 * are compressed once at build time and served as they are, so they never
 * pass through here; streams are left alone for the same reason.
 */
export default fp(
  async (app) => {
    // A hook with a callback, not a promise: most replies pass through it untouched.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
      if (reply.hasHeader('content-encoding')) return done(null, payload);
      const type = String(reply.getHeader('content-type') ?? '');
      if (!COMPRESSIBLE.test(type)) return done(null, payload);
      const size = Buffer.byteLength(payload);
      if (size < MIN_BYTES) return done(null, payload);
      reply.header('Vary', appendVary(reply.getHeader('vary')));
      const accepted = String(request.headers['accept-encoding'] ?? '');
      if (!/\bgzip\b/.test(accepted)) return done(null, payload);
      gzip(payload, { level: 6 }, (error, compressed) => {
        if (error !== null) return done(error);
        reply.header('Content-Encoding', 'gzip');
        reply.removeHeader('content-length');
        done(null, compressed);
      });
    });
  },
  { name: 'compression' },
);

function appendVary(current: unknown): string {
  // Fastify keeps a header as a text, a number or a list of texts.
  const existing = Array.isArray(current)
    ? current.join(', ')
    : typeof current === 'string' || typeof current === 'number'
      ? String(current)
      : '';
  if (/\baccept-encoding\b/i.test(existing)) return existing;
  return existing === '' ? 'Accept-Encoding' : `${existing}, Accept-Encoding`;
}
