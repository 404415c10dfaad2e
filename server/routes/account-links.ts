import { randomBytes } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import type { Outbox } from '../mail/outbox';
import { escapeHtml, page } from '../pages/html';
import {
  FORM_EXPIRED,
  FORM_TOKEN_FIELD,
  formTokenInput,
  formTokenMatches,
  issueFormToken,
} from '../security/form-guard';
import { RESET_LINK_LIFETIME_MS, resetMail } from '../mail/account-mails';

// Pages behind the links the service mails about an account: one proves a new
// address, one undoes a change of the sign-in address. A link only opens a page;
// the change itself needs the page's button (a mail scanner that follows links
// changes nothing).

export interface AccountLinksOptions {
  outbox: Outbox;
  publicUrl: string;
}

const EXPIRED = `<p class="error" role="alert">This link has expired or has been used already.</p>`;

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

function confirmForm(action: string, formToken: string, token: string, text: string, button: string): string {
  return `<p>${escapeHtml(text)}</p>
<form method="post" action="${action}">
${formTokenInput(formToken)}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(button)}</button>
</form>`;
}

const LinkForm = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 128 })),
  [FORM_TOKEN_FIELD]: Type.Optional(Type.String({ maxLength: 64 })),
});

export default async function accountLinks(fastify: FastifyInstance, options: AccountLinksOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { accountLinks: links, passwordResets, users } = app.repos;
  const base = options.publicUrl.replace(/\/?$/, '/');
  const linkQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) });

  app.get('/users/email/verify', { schema: { querystring: linkQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const link = await links.find(token, 'verify_email');
    if (link === null) return sendPage(reply, 400, 'Confirm your e-mail address', EXPIRED);
    const formToken = issueFormToken(request, reply);
    return sendPage(
      reply,
      200,
      'Confirm your e-mail address',
      confirmForm(
        '/users/email/verify',
        formToken,
        token,
        `Confirm ${link.email} as the e-mail address of your Quillora account.`,
        'Confirm my address',
      ),
    );
  });

  app.post('/users/email/verify', { schema: { body: LinkForm } }, async (request, reply) => {
    const body = request.body ?? {};
    if (!formTokenMatches(request, body[FORM_TOKEN_FIELD])) {
      return sendPage(reply, 403, 'Confirm your e-mail address', `<p class="error" role="alert">${FORM_EXPIRED}</p>`);
    }
    if (!(await links.verifyEmail(body.token ?? '')))
      return sendPage(reply, 400, 'Confirm your e-mail address', EXPIRED);
    return sendPage(reply, 200, 'Address confirmed', '<p>Thank you: your e-mail address is confirmed.</p>');
  });

  app.get('/users/email/undo', { schema: { querystring: linkQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const link = await links.find(token, 'undo_email_change');
    if (link === null) return sendPage(reply, 400, 'Undo the change of address', EXPIRED);
    const formToken = issueFormToken(request, reply);
    return sendPage(
      reply,
      200,
      'Undo the change of address',
      confirmForm(
        '/users/email/undo',
        formToken,
        token,
        `This puts ${link.email} back as the sign-in address of your Quillora account, signs out every device and mails you a link to set a new password.`,
        'Undo the change',
      ),
    );
  });

  app.post('/users/email/undo', { schema: { body: LinkForm } }, async (request, reply) => {
    const body = request.body ?? {};
    if (!formTokenMatches(request, body[FORM_TOKEN_FIELD])) {
      return sendPage(reply, 403, 'Undo the change of address', `<p class="error" role="alert">${FORM_EXPIRED}</p>`);
    }
    // Whoever changed the address may know the password: it stops working until a new one is set.
    const lockedHash = await app.passwords.hash(randomBytes(24).toString('base64'));
    let restored;
    try {
      restored = await links.undoEmailChange(body.token ?? '', lockedHash);
    } catch (error) {
      if (!app.db.isUniqueViolation(error)) throw error;
      return sendPage(
        reply,
        409,
        'Undo the change of address',
        '<p class="error" role="alert">That address now belongs to another Quillora account, so it cannot be put back.</p>',
      );
    }
    if (restored === null) return sendPage(reply, 400, 'Undo the change of address', EXPIRED);
    options.outbox.later(async () => {
      const user = await users.byId(restored.userId);
      if (user === undefined) return null;
      return resetMail(user, await passwordResets.issue(user.id, RESET_LINK_LIFETIME_MS), base);
    });
    return sendPage(
      reply,
      200,
      'Change undone',
      `<p>${escapeHtml(restored.email)} is the sign-in address of your account again and every device has been signed out. We have mailed you a link to set a new password.</p>`,
    );
  });
}
