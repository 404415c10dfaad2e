import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import { RESET_LINK_LIFETIME_MS, resetMail } from '../mail/account-mails';
import type { Outbox } from '../mail/outbox';
import { escapeHtml, page } from '../pages/html';
import { emailKey, type AttemptLimiter } from '../security/attempt-limits';
import {
  FORM_EXPIRED,
  FORM_TOKEN_FIELD,
  formTokenInput,
  formTokenMatches,
  issueFormToken,
} from '../security/form-guard';
import { COMMON_PASSWORD_MESSAGE, isCommonPassword, MIN_PASSWORD } from '../security/password-policy';
import { looksLikeToken } from '../security/secret-tokens';

export interface PasswordResetOptions {
  outbox: Outbox;
  /** The service's public address, ending in "/": links in mails never take the request's Host. */
  publicUrl: string;
  limits: AttemptLimiter;
}

const SENT =
  'If an account uses that address, we have sent it a link to set a new password. The link works for one hour.';

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

function requestForm(formToken: string, error: string | null): string {
  return `${error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<p>Enter the e-mail address of your Quillora account and we will send you a link to set a new password.</p>
<form method="post" action="/users/password">
${formTokenInput(formToken)}
<label>Email <input name="email" type="email" autocomplete="email" required maxlength="254"></label>
<button type="submit">Send me the link</button>
</form>`;
}

function newPasswordForm(formToken: string, token: string, error: string | null): string {
  return `${error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form method="post" action="/users/password/edit">
${formTokenInput(formToken)}
<input type="hidden" name="reset_password_token" value="${escapeHtml(token)}">
<label>New password <input name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="1024"></label>
<label>Confirm new password <input name="password_confirmation" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="1024"></label>
<button type="submit">Set my password</button>
</form>`;
}

const EXPIRED = `<p class="error" role="alert">This link has expired or has been used already.</p>
<p><a href="/users/password/new">Ask for a new link</a></p>`;

export default async function passwordReset(fastify: FastifyInstance, options: PasswordResetOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { users, passwordResets } = app.repos;
  const { limits } = options;
  const base = options.publicUrl.replace(/\/?$/, '/');

  async function linkMail(email: string) {
    const user = await users.byEmail(email);
    // An address the account changed to opens nothing but the sign-in until it is proven.
    if (user === undefined || (user.email_verified_at === null && user.email_changes > 0)) return null;
    return resetMail(user, await passwordResets.issue(user.id, RESET_LINK_LIFETIME_MS), base);
  }

  app.get('/users/password/new', async (request, reply) =>
    sendPage(reply, 200, 'Forgot your password?', requestForm(issueFormToken(request, reply), null)),
  );

  app.post(
    '/users/password',
    {
      // Few requests per client address, so the form cannot flood inboxes or probe for accounts.
      onRequest: async (request) => limits.take('resetPerAddress', request.ip),
      schema: {
        body: Type.Object({
          email: Type.Optional(Type.String({ maxLength: 254 })),
          [FORM_TOKEN_FIELD]: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const formToken = issueFormToken(request, reply);
      if (!formTokenMatches(request, body[FORM_TOKEN_FIELD])) {
        return sendPage(reply, 403, 'Forgot your password?', requestForm(formToken, FORM_EXPIRED));
      }
      const email = (body.email ?? '').trim();
      if (email === '')
        return sendPage(
          reply,
          400,
          'Forgot your password?',
          requestForm(formToken, 'Please enter your e-mail address.'),
        );
      // Few mails to one address, whether or not it has an account.
      await limits.take('resetPerEmail', emailKey(email));

      // The same page, at once, whether or not the address is known: the lookup
      // and the mail come after the answer, so neither its text nor its timing
      // tells anyone who has an account.
      options.outbox.later(() => linkMail(email));
      return sendPage(reply, 200, 'Check your mail', `<p>${escapeHtml(SENT)}</p>`);
    },
  );

  app.get(
    '/users/password/edit',
    {
      schema: {
        querystring: Type.Object({ reset_password_token: Type.Optional(Type.String({ maxLength: 128 })) }),
      },
    },
    async (request, reply) => {
      const token = request.query.reset_password_token ?? '';
      if ((await passwordResets.userIdFor(token)) === null) return sendPage(reply, 400, 'Set a new password', EXPIRED);
      const formToken = issueFormToken(request, reply);
      return sendPage(reply, 200, 'Set a new password', newPasswordForm(formToken, token, null));
    },
  );

  app.post(
    '/users/password/edit',
    {
      schema: {
        body: Type.Object({
          reset_password_token: Type.Optional(Type.String({ maxLength: 128 })),
          password: Type.Optional(Type.String({ maxLength: 1024 })),
          password_confirmation: Type.Optional(Type.String({ maxLength: 1024 })),
          [FORM_TOKEN_FIELD]: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request, reply) => {
      const body = request.body ?? {};
      const token = body.reset_password_token ?? '';
      if (!looksLikeToken(token) || (await passwordResets.userIdFor(token)) === null) {
        return sendPage(reply, 400, 'Set a new password', EXPIRED);
      }
      const formToken = issueFormToken(request, reply);
      if (!formTokenMatches(request, body[FORM_TOKEN_FIELD])) {
        return sendPage(reply, 403, 'Set a new password', newPasswordForm(formToken, token, FORM_EXPIRED));
      }
      const password = body.password ?? '';
      const problem =
        password.length < MIN_PASSWORD
          ? `The password needs at least ${MIN_PASSWORD} characters.`
          : password !== (body.password_confirmation ?? '')
            ? 'The two passwords do not match.'
            : isCommonPassword(password)
              ? COMMON_PASSWORD_MESSAGE
              : null;
      if (problem !== null)
        return sendPage(reply, 400, 'Set a new password', newPasswordForm(formToken, token, problem));

      const passwordHash = await app.passwords.hash(password);
      // Spend the link, set the password and end every session of the account in one commit.
      const changed = await passwordResets.setPasswordWith(token, passwordHash);
      if (!changed) return sendPage(reply, 400, 'Set a new password', EXPIRED);
      return sendPage(
        reply,
        200,
        'Password changed',
        '<p>Your password has been changed. Go back to the Quillora app and log in with your new password.</p>',
      );
    },
  );
}
