import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../repositories/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `app.authenticate` on routes that need one. */
    user: UserRow | null;
  }
  interface FastifyInstance {
    // A property, not a method: routes hand it to Fastify as their preHandler.
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** Where the client puts `auth_token`: the query on GET, the form body otherwise. */
function tokenOf(request: FastifyRequest): unknown {
  return tokenIn(request.body) ?? tokenIn(request.query);
}

function tokenIn(part: unknown): unknown {
  return typeof part === 'object' && part !== null && 'auth_token' in part ? part.auth_token : undefined;
}

/**
 * The user of a route guarded by `app.authenticate`. A route that forgot the
 * guard answers 401 rather than acting for nobody.
 */
export function signedInUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw Object.assign(new Error('Please sign in again.'), { statusCode: 401 });
  return request.user;
}

/**
 * Every request that carries `auth_token` is checked here: an absent, unknown
 * or revoked token (a deleted account's, say) gets 401 and reaches no handler.
 */
export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const userId = await app.repos.authTokens.userIdFor(tokenOf(request));
      const user = userId === null ? undefined : await app.repos.users.byId(userId);
      if (user === undefined) return reply.code(401).send({ error: 'Please sign in again.' });
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['db'] },
);
