import fp from 'fastify-plugin';

export interface CrossOriginOptions {
  /** Origins of pages not served by us that may call the service (the native shell's web view). */
  allowedOrigins: readonly string[];
}

/**
 * The native shell runs the app from its own origin (https://localhost on
 * Android, capacitor://localhost on iOS) and calls the service from there.
 * Only those origins are let in; the service signs in with tokens in the
 * fields, never with cookies, so no credentials are allowed across origins.
 */
export default fp<CrossOriginOptions>(
  async (app, options) => {
    const allowed = new Set(options.allowedOrigins);

    // A hook with a callback, not a promise: it runs on every request.
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (origin === undefined || !allowed.has(origin)) return done();
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
        // Answered here: the chain goes no further.
        void reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
          .header('Access-Control-Allow-Headers', 'Content-Type, Accept')
          .header('Access-Control-Max-Age', '600')
          .send();
        return;
      }
      done();
    });
  },
  { name: 'cross-origin' },
);
