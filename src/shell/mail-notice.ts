import { sharedState } from './screen';

/**
 * A line for Home to show once, at its next showing: what a sign-up did
 * that the learner must act on (the mail that asks to confirm the address).
 */
export interface MailNotice {
  line: string | null;
}

export const MAIL_NOTICE = sharedState<MailNotice>('mail notice', () => ({ line: null }));
