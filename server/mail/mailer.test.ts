import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeForm, FORM_TYPE, pageFormSession, signUp, startHarness, type Harness } from '../testing/service-harness';
import addressparser from 'nodemailer/lib/addressparser';
import { smtpMailer, type Mailer } from './mailer';

// A local SMTP relay of our own: it takes every mail and keeps its raw text.
const received: { to: string[]; text: string }[] = [];
const relay = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  onData(stream, session, callback) {
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    stream.on('end', () => {
      received.push({ to: session.envelope.rcptTo.map((address) => address.address), text });
      callback();
    });
  },
});

let mailer: Mailer;
let harness: Harness;
const logLines: string[] = [];

beforeAll(async () => {
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.server.address() as { port: number };
  mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Quillora <no-reply@quillora.example>');
  harness = await startHarness({ sendMail: mailer.send, publicUrl: 'https://quillora.example/' });
  // The service log, line by line: no link may reach it.
  vi.spyOn(harness.app.log, 'warn').mockImplementation((...args: unknown[]) => {
    logLines.push(JSON.stringify(args));
  });
});
afterAll(async () => {
  await harness.close();
  mailer.close();
  await new Promise<void>((resolve) => relay.close(() => resolve()));
});

describe('mail over SMTP', () => {
  it('sends the reset link through the relay and writes none of it to the log', async () => {
    const user = await signUp(harness);
    const { cookie, formToken } = await pageFormSession(harness, '/users/password/new');
    const reply = await harness.app.inject({
      method: 'POST',
      url: '/users/password',
      headers: { 'content-type': FORM_TYPE, cookie },
      payload: encodeForm([
        ['email', user.email],
        ['form_token', formToken],
      ]),
    });
    expect(reply.statusCode).toBe(200);
    const isReset = (entry: { to: string[]; text: string }) =>
      entry.to.includes(user.email) && /^Subject: Set a new Quillora password/m.test(entry.text);
    await vi.waitFor(() => expect(received.some(isReset)).toBe(true), { timeout: 10_000 });
    const mail = received.find(isReset)!;
    expect(mail.text).toMatch(/^From: Quillora <no-reply@quillora\.example>/m);
    expect(mail.text).toMatch(/^Subject: Set a new Quillora password/m);
    // Quoted-printable may break the long link; the address before the token is whole.
    expect(mail.text.replace(/=\r?\n/g, '')).toMatch(
      /https:\/\/quillora\.example\/users\/password\/edit\?reset_password_token=3D[A-Za-z0-9_-]{43}|https:\/\/quillora\.example\/users\/password\/edit\?reset_password_token=[A-Za-z0-9_-]{43}/,
    );
    expect(logLines.join('\n')).not.toContain('reset_password_token');
  });

  it('writes the name as one quoted display name: commas and angle brackets in it add no recipient', async () => {
    const name = 'Eve <eve@evil.example>, "Mallory" <m@evil.example>; team: x@evil.example;';
    const user = await signUp(harness, { full_name: name });
    const isVerify = (entry: { to: string[]; text: string }) =>
      entry.to.includes(user.email) && /^Subject: Confirm your Quillora/m.test(entry.text);
    await vi.waitFor(() => expect(received.some(isVerify)).toBe(true), { timeout: 10_000 });
    const mail = received.find(isVerify)!;
    expect(mail.to).toEqual([user.email]);
    // Read back as a mail program reads the header: one mailbox, the name whole.
    const toHeader = /^To: (.*(?:\r?\n[ \t].*)*)/m.exec(mail.text)![1]!.replace(/\r?\n[ \t]/g, ' ');
    expect(addressparser(toHeader)).toEqual([{ name, address: user.email }]);
  });
});
