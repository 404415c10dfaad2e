import fp from 'fastify-plugin';
import { contentSecurityPolicy } from '../security/content-security-policy';

export interface SecurityHeadersOptions {
  /** Origins besides our own that pages may connect to (the Graph address). */
  connectOrigins: readonly string[];
  /** Whether the public address is https: browsers are then told to use nothing else. */
  hsts: boolean;
  /** The hashes of the client page's own inline scripts, as its build pinned them. */
  scriptHashes?: readonly string[];
  /** The hashes of the client page's own inline stylesheets, likewise. */
  styleHashes?: readonly string[];
}

/**
 * Headers on every reply: the app's Content-Security-Policy (the one the
 * build writes into index.html, with requests to us and to the Graph address
 * and no framing by anyone), and the usual hardening headers.
 */
export default fp<SecurityHeadersOptions>(
  async (app, options) => {
    const policy = contentSecurityPolicy({
      connectOrigins: options.connectOrigins,
      delivery: 'header',
      scriptHashes: options.scriptHashes,
      styleHashes: options.styleHashes,
    });

    // A hook with a callback, not a promise: it runs on every reply.
    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Referrer-Policy', 'no-referrer');
      reply.header('X-Frame-Options', 'DENY');
      if (options.hsts) reply.header('Strict-Transport-Security', 'max-age=31536000');
      // Replies of the service are about one learner; nothing on the way keeps them.
      const type = String(reply.getHeader('Content-Type') ?? '');
      if (type.startsWith('application/json') && !reply.hasHeader('Cache-Control')) {
        reply.header('Cache-Control', 'no-store');
      }
      done(null, payload);
    });
  },
  { name: 'security-headers' },
);
