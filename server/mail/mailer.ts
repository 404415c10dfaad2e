import type { FastifyBaseLogger } from 'fastify';

/** What a mail of the service says; where it goes is the transport's business. */
export interface MailMessage {
  /** One mailbox (the forms take no list), used as it is. */
  to: string;
  /** The learner's name beside the address, written as a quoted display name, never parsed. */
  toName?: string;
  subject: string;
  text: string;
}
export type SendMail = (message: MailMessage) => void | Promise<void>;

export interface Mailer {
  send: SendMail;
  close(): void;
}

/**
 * Mail over SMTP to the relay at `url` (smtp://user:pass@host:587 upgrades to
 * TLS when the relay offers it; smtps:// speaks TLS from the start).
 */
export function smtpMailer(url: string, from: string): Mailer {
  // The mail library is loaded here, so a service that mails to its log holds none of it.
  const transport = import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(url, { from }));
  // A failure reaches the first send; unsent, it is no unhandled rejection.
  transport.catch(() => undefined);
  return {
    async send(message) {
      // Given as an object, the address is not parsed again and the name is only
      // ever a display name: commas or angle brackets in it add no recipient.
      const ready = await transport;
      await ready.sendMail({
        to: { name: message.toName ?? '', address: message.to },
        subject: message.subject,
        text: message.text,
      });
    },
    close: () => void transport.then((ready) => ready.close()).catch(() => undefined),
  };
}

/**
 * The development mail sink, asked for by QUILLORA_MAIL_LOG=on: the mail, links
 * included, goes to the service log so a developer can follow it. The start
 * refuses it off loopback, behind a trusted proxy and at an https address.
 */
export function logMailer(log: FastifyBaseLogger): Mailer {
  return {
    send(message) {
      log.warn(
        { to: message.to, subject: message.subject },
        `no mail transport is set; the mail reads:\n${message.text}`,
      );
    },
    close: () => undefined,
  };
}
