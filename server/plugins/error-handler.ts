import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

/** How long a request that found the store out of reach is asked to wait before trying again. */
const STORE_RETRY_AFTER_SECONDS = 2;

/**
 * The one error handler: a request we cannot take gets its 4xx status and a
 * short reason; anything that broke on our side is logged in full and answered
 * with a generic message, so no stack or SQL ever reaches a caller.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (error.validation !== undefined) {
        request.log.info({ reason: error.message }, 'request refused by its schema');
        return reply.code(400).send({ error: 'The request is not valid.', detail: error.message });
      }
      // Too many attempts (429) or too much at once (503, every hashing thread taken): come back later.
      const retryAfter = (error as { retryAfterSeconds?: unknown }).retryAfterSeconds;
      if ((status === 429 || status === 503) && typeof retryAfter === 'number') {
        return reply.code(status).header('Retry-After', String(retryAfter)).send({ error: error.message });
      }
      if (status >= 400 && status < 500) {
        return reply.code(status).send({ error: error.message });
      }
      // The store out of reach for a moment (a PostgreSQL restart, say): nothing was kept, try again.
      if (app.hasDecorator('db') && app.db.isUnavailable(error)) {
        request.log.warn({ err: error }, 'the store is out of reach');
        return reply
          .code(503)
          .header('Retry-After', String(STORE_RETRY_AFTER_SECONDS))
          .send({ error: 'The service is busy just now. Please try again in a moment.' });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
    });

    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found.' }));
  },
  { name: 'error-handler' },
);
