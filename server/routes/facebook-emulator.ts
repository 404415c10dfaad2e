import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type, { type Static } from 'typebox';
import { escapeHtml, page } from '../pages/html';
import { TooManyAttempts, type AttemptLimiter } from '../security/attempt-limits';
import {
  FORM_EXPIRED,
  FORM_TOKEN_FIELD,
  formTokenInput,
  formTokenMatches,
  issueFormToken,
} from '../security/form-guard';
import { hasControlCharacter, isEmail } from '../http/profile-fields';
import { isOnOrigin } from '../http/request-origin';

// A stand-in for Facebook's web login, for development and the browser tests:
// the dialog signs a learner in with a name and an e-mail address and sends the
// browser back with an access token, and the Graph `me` request answers for
// that token, as Facebook's own would. It runs only when asked for; otherwise
// its dialog sends the app's login page back the answer that Facebook login
// is not available here, so the app says so instead of leaving a dead popup.

export interface FacebookEmulatorOptions {
  on: boolean;
  /** The service's public address: the only origin the dialog sends a browser back to (never the request's Host). */
  publicUrl: string;
  /** A login in the dialog makes or opens an identity: it counts as a registration of its client address. */
  limits: AttemptLimiter;
}

const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;

const DialogFieldsSchema = Type.Object({
  client_id: Type.Optional(Type.String({ maxLength: 256 })),
  redirect_uri: Type.Optional(Type.String({ maxLength: 2048 })),
  state: Type.Optional(Type.String({ maxLength: 1024 })),
  response_type: Type.Optional(Type.String({ maxLength: 32 })),
  scope: Type.Optional(Type.String({ maxLength: 512 })),
  display: Type.Optional(Type.String({ maxLength: 32 })),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  action: Type.Optional(Type.String({ maxLength: 16 })),
  [FORM_TOKEN_FIELD]: Type.Optional(Type.String({ maxLength: 64 })),
});
type DialogFields = Static<typeof DialogFieldsSchema>;

interface DialogState {
  client_id: string;
  redirect_uri: string;
  state: string;
}

function dialogState(fields: DialogFields): DialogState {
  return { client_id: fields.client_id ?? '', redirect_uri: fields.redirect_uri ?? '', state: fields.state ?? '' };
}

function problemWith(origin: string, fields: DialogFields): string | null {
  if ((fields.response_type ?? 'token') !== 'token') return 'This dialog only answers response_type=token.';
  if (!isOnOrigin(fields.redirect_uri ?? '', origin)) {
    return 'The redirect address must be a page of this service.';
  }
  return null;
}

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

function dialogPage(
  formToken: string,
  state: DialogState,
  values: { name: string; email: string },
  error: string | null,
): string {
  const stateFields = [
    formTokenInput(formToken),
    hidden('client_id', state.client_id),
    hidden('redirect_uri', state.redirect_uri),
    hidden('state', state.state),
    hidden('response_type', 'token'),
  ].join('\n');
  return page(
    'Log in with Facebook (emulator)',
    `<p class="note">This is Quillora's stand-in for Facebook, for development. Nothing is sent to Facebook.</p>
${error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form method="post" action="/fb-emulator/dialog/oauth">
${stateFields}
<label>Name <input name="name" autocomplete="name" required maxlength="100" value="${escapeHtml(values.name)}"></label>
<label>E-mail <input name="email" type="email" autocomplete="email" required maxlength="254" value="${escapeHtml(values.email)}"></label>
<button type="submit" name="action" value="login">Log in</button>
</form>
<form method="post" action="/fb-emulator/dialog/oauth">
${stateFields}
<button type="submit" class="secondary" name="action" value="cancel" formnovalidate>Cancel</button>
</form>`,
    { wayBack: false },
  );
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/** The redirect address with the answer in its fragment, where only the page itself can read it. */
function redirectWith(address: string, answer: Record<string, string>): string {
  const url = new URL(address);
  url.hash = new URLSearchParams(answer).toString();
  return url.toString();
}

/** The dialog's address while the emulator is off: the app's login page is told that Facebook login is not here. */
function emulatorAbsent(fastify: FastifyInstance, origin: string): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/fb-emulator/dialog/oauth', { schema: { querystring: DialogFieldsSchema } }, async (request, reply) => {
    const fields = request.query;
    if (problemWith(origin, fields) !== null) return reply.callNotFound();
    return reply.redirect(
      redirectWith(fields.redirect_uri ?? '', {
        error: 'temporarily_unavailable',
        error_description: 'Facebook login is not set up on this service.',
        state: fields.state ?? '',
      }),
      303,
    );
  });
}

export default async function facebookEmulator(
  fastify: FastifyInstance,
  options: FacebookEmulatorOptions,
): Promise<void> {
  const origin = new URL(options.publicUrl).origin;
  if (!options.on) {
    emulatorAbsent(fastify, origin);
    return;
  }
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const identities = app.repos.facebookEmulator;

  app.get('/fb-emulator/dialog/oauth', { schema: { querystring: DialogFieldsSchema } }, async (request, reply) => {
    const fields = request.query;
    const problem = problemWith(origin, fields);
    if (problem !== null)
      return sendPage(reply, 400, page('Facebook login (emulator)', `<p class="error">${escapeHtml(problem)}</p>`));
    const formToken = issueFormToken(request, reply);
    return sendPage(reply, 200, dialogPage(formToken, dialogState(fields), { name: '', email: '' }, null));
  });

  app.post('/fb-emulator/dialog/oauth', { schema: { body: DialogFieldsSchema } }, async (request, reply) => {
    const fields = request.body ?? {};
    const problem = problemWith(origin, fields);
    if (problem !== null)
      return sendPage(reply, 400, page('Facebook login (emulator)', `<p class="error">${escapeHtml(problem)}</p>`));
    const state = dialogState(fields);
    const formToken = issueFormToken(request, reply);
    if (!formTokenMatches(request, fields[FORM_TOKEN_FIELD])) {
      return sendPage(reply, 403, dialogPage(formToken, state, { name: '', email: '' }, FORM_EXPIRED));
    }

    if (fields.action === 'cancel') {
      return reply.redirect(
        redirectWith(state.redirect_uri, { error: 'access_denied', error_reason: 'user_denied', state: state.state }),
        303,
      );
    }

    const name = (fields.name ?? '').trim();
    const email = (fields.email ?? '').trim();
    const error =
      name === ''
        ? 'Please enter a name.'
        : hasControlCharacter(name)
          ? 'Please remove line breaks and other control characters from the name.'
          : !isEmail(email)
            ? 'Please enter a valid e-mail address.'
            : null;
    if (error !== null) return sendPage(reply, 400, dialogPage(formToken, state, { name, email }, error));
    try {
      await options.limits.take('signUpPerAddress', request.ip);
    } catch (refusal) {
      if (!(refusal instanceof TooManyAttempts)) throw refusal;
      reply.header('Retry-After', String(refusal.retryAfterSeconds));
      return sendPage(reply, 429, dialogPage(formToken, state, { name, email }, refusal.message));
    }

    const { token } = await identities.logIn(name, email, TOKEN_LIFETIME_MS);
    return reply.redirect(
      redirectWith(state.redirect_uri, {
        access_token: token,
        token_type: 'bearer',
        expires_in: String(TOKEN_LIFETIME_MS / 1000),
        state: state.state,
      }),
      303,
    );
  });

  app.get(
    '/fb-emulator/graph/me',
    {
      schema: {
        querystring: Type.Object({
          access_token: Type.Optional(Type.String({ maxLength: 4096 })),
          fields: Type.Optional(Type.String({ maxLength: 256 })),
        }),
      },
    },
    async (request, reply) => {
      // Like Facebook's Graph, this answers pages of any origin: the token is the only key.
      reply.header('Access-Control-Allow-Origin', '*');
      const { access_token: accessToken, fields } = request.query;
      const identity = await identities.identityFor(accessToken);
      if (identity === null) {
        return reply
          .code(400)
          .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      }
      const wanted = new Set((fields ?? 'id,name,email').split(',').map((field) => field.trim()));
      const answer: Record<string, string> = { id: identity.id };
      if (wanted.has('name')) answer.name = identity.name;
      if (wanted.has('email')) answer.email = identity.email;
      return answer;
    },
  );
}
