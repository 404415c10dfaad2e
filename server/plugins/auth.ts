import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { UserRow } from '../repositories/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's account, set by `app.authenticate` on routes that need one. */
    user: UserRow | null;
    /** The signed-in user's id, set by `app.authenticate` and `app.authenticateId`. */
    userId: number | null;
  }
  interface FastifyInstance {
    // Properties, not methods: routes hand them to Fastify as their preHandler.
    /** Lets in a request with a live token, and reads the user's account for the route. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Lets in a request with a live token, for a route that needs only the user's id. */
    authenticateId: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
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

/** The id of the user of a route guarded by `app.authenticate` or `app.authenticateId` (401 if it forgot). */
export function signedInId(request: FastifyRequest): number {
  if (request.userId === null) throw Object.assign(new Error('Please sign in again.'), { statusCode: 401 });
  return request.userId;
}

const SIGN_IN_AGAIN = { error: 'Please sign in again.' };

/**
 * Every request that carries `auth_token` is checked here: an absent, unknown
 * or revoked token (a deleted account's, say) gets 401 and reaches no handler.
 * A live token's account exists (deleting an account deletes its tokens with
 * it), so a route that needs only the id, as the quiz's and the scores' do,
 * reads nothing more.
 */
export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorateRequest('userId', null);
    app.decorate('authenticateId', async (request: FastifyRequest, reply: FastifyReply) => {
      const userId = await app.repos.authTokens.userIdFor(tokenOf(request));
      if (userId === null) return reply.code(401).send(SIGN_IN_AGAIN);
      request.userId = userId;
    });
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const userId = await app.repos.authTokens.userIdFor(tokenOf(request));
      const user = userId === null ? undefined : await app.repos.users.byId(userId);
      if (user === undefined) return reply.code(401).send(SIGN_IN_AGAIN);
      request.userId = user.id;
      request.user = user;
    });
  },
  { name: 'auth', dependencies: ['db'] },
);
