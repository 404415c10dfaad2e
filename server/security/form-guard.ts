import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// The pages the service renders itself post forms back to it. A page opens a
// page session: a random value in a cookie only our own pages send back
// (SameSite=Strict, HttpOnly), and each form carries a value derived from that
// session with a key of the service (an HMAC), checked on post. A page of
// another site can post to us but can neither read the value nor make the
// browser send our cookie with its post; and a cookie planted from a sibling
// host is refused by its prefix, and would be worth nothing without the key.
//
// The cookie is `__Host-` prefixed: Secure, Path=/ and no Domain, so that only
// this host, over https, can set it. Browsers count http://localhost and
// http://127.0.0.1 as secure (Chromium and Firefox keep Secure cookies there),
// so the same cookie serves a loopback service in development and the tests;
// off loopback the service runs only behind https.

declare module 'fastify' {
  interface FastifyInstance {
    /** The key that binds a form value to its page session. */
    formKey: Buffer;
  }
}

const FORM_COOKIE = '__Host-quillora_form';
const MAX_AGE_SECONDS = 2 * 60 * 60;
export const FORM_TOKEN_FIELD = 'form_token';
const SESSION = /^[A-Za-z0-9_-]{43}$/;

export const FORM_EXPIRED =
  'This form has expired or was not sent from our own page. Please open the page again and try once more.';

/** Reads the form key from the store, once, for every page of the app. */
export default fp(
  async (app) => {
    app.decorate('formKey', await app.repos.serviceKeys.get('form'));
  },
  { name: 'form-guard', dependencies: ['db'] },
);

function pageSession(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === FORM_COOKIE) {
      const value = rest.join('=');
      return SESSION.test(value) ? value : null;
    }
  }
  return null;
}

function formValueFor(request: FastifyRequest, session: string): string {
  return createHmac('sha256', request.server.formKey).update(`form:${session}`).digest('base64url');
}

/** The form value for a page being served; sets (or renews) the page session it is bound to. */
export function issueFormToken(request: FastifyRequest, reply: FastifyReply): string {
  const session = pageSession(request) ?? randomBytes(32).toString('base64url');
  reply.header(
    'Set-Cookie',
    `${FORM_COOKIE}=${session}; Path=/; Max-Age=${MAX_AGE_SECONDS}; HttpOnly; Secure; SameSite=Strict`,
  );
  return formValueFor(request, session);
}

/** Whether a posted form carries the value of the page session that came with it. */
export function formTokenMatches(request: FastifyRequest, submitted: unknown): boolean {
  const session = pageSession(request);
  if (session === null || typeof submitted !== 'string') return false;
  const a = Buffer.from(formValueFor(request, session));
  const b = Buffer.from(submitted);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function formTokenInput(token: string): string {
  return `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${token}">`;
}
