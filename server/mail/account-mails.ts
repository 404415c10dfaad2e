// The mails the service sends about an account, and how long their links
// work. The route that issues a link and the route that opens it read the
// same lifetime, so both live here, outside the routes.
import type { MailMessage } from './mailer';

const DAY = 24 * 60 * 60 * 1000;
export const VERIFY_LINK_LIFETIME_MS = 7 * DAY;
export const UNDO_LINK_LIFETIME_MS = 14 * DAY;
export const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

/** The mail with a link to set a new password. */
export function resetMail(user: { email: string; full_name: string }, token: string, base: string): MailMessage {
  const link = `${base}users/password/edit?reset_password_token=${token}`;
  return {
    to: user.email,
    toName: user.full_name,
    subject: 'Set a new Quillora password',
    text: `Hello ${user.full_name},\n\nSomeone asked to set a new password for your Quillora account. If it was you, open this link within one hour:\n\n${link}\n\nIf it was not you, you can ignore this mail; your password stays as it is.\n`,
  };
}

/** The mail that asks the owner of a new address to prove it. */
export function verifyMail(to: string, fullName: string, token: string, base: string): MailMessage {
  return {
    to,
    toName: fullName,
    subject: 'Confirm your Quillora e-mail address',
    text: `Hello ${fullName},\n\nPlease confirm that this is the e-mail address of your Quillora account by opening this link within seven days:\n\n${base}users/email/verify?token=${token}\n\nIf you have no Quillora account, you can ignore this mail.\n`,
  };
}

/** The notice to the old address after a change of the sign-in address. */
export function emailChangedMail(
  oldEmail: string,
  newEmail: string,
  fullName: string,
  token: string,
  base: string,
): MailMessage {
  return {
    to: oldEmail,
    toName: fullName,
    subject: 'The e-mail address of your Quillora account was changed',
    text: `Hello ${fullName},\n\nThe sign-in e-mail address of your Quillora account was changed from this address to ${newEmail}.\n\nIf you did not make this change, open this link within fourteen days: it puts this address back, signs out every device and lets you set a new password.\n\n${base}users/email/undo?token=${token}\n\nIf you made the change, you can ignore this mail.\n`,
  };
}

/** The notice after an account was deleted. */
export function accountDeletedMail(to: string, fullName: string): MailMessage {
  return {
    to,
    toName: fullName,
    subject: 'Your Quillora account was deleted',
    text: `Hello ${fullName},\n\nYour Quillora account and everything kept with it (your profile, your quizzes and your scores) have been deleted.\n\nIf you did not ask for this, please sign up again and write to us.\n`,
  };
}
