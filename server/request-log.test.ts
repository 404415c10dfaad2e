/*
 * Runs the service as a process of its own against a local SMTP relay and a new store, and drives
 * it over HTTP through one learner's whole account history. Requests go through `send`, and the
 * relay files what the service mails in the shared `mails` array, where `mailTo` waits for a
 * message and `linkIn` cuts the link and token out of it. Each secret is put on one list as it
 * appears. The log is read only after the service has stopped, and is then searched for everything
 * on that list.
 */
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  encodeForm,
  FORM_TYPE,
  freshStore,
  signupFields,
  type FormFields,
  type FreshStore,
} from './testing/service-harness';
import { startServiceProcess, type ServiceProcess } from './testing/service-command';

// The service as an operator runs it (mail over SMTP, an https public address,
// the development stand-ins left to their defaults), its whole log captured
// while a learner signs up, signs in, resets the password and changes the
// e-mail address. The log must
// hold one JSON line per request with the id the reply carried, and none of
// the secrets that passed through: passwords, tokens, links, mail bodies, the
// database address.

const mails: { to: string[]; text: string }[] = [];
const relay = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  // The message is stored before `callback` acknowledges it, so a mail the service counts as
  // delivered is already in `mails`.
  onData(stream, session, callback) {
    let text = '';
    stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
    stream.on('end', () => {
      mails.push({ to: session.envelope.rcptTo.map((address) => address.address), text: decodeMail(text) });
      callback();
    });
  },
});

/** The mail's text as the learner reads it (quoted-printable undone). */
function decodeMail(raw: string): string {
  // Soft line breaks go first, which rejoins a link folded over two lines; then `token=3Dab`
  // becomes `token=ab`. In the other order, an encoded `=` at the end of a line would decode to
  // `=` plus a newline and be removed as a soft break.
  return raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

let store: FreshStore;
let service: ServiceProcess;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the relay must be listening before the service's
  // SMTP address can be built.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.server.address() as { port: number };
  store = await freshStore();
  service = await startServiceProcess({
    ...store.env,
    QUILLORA_SMTP_URL: `smtp://127.0.0.1:${port}`,
    QUILLORA_PUBLIC_URL: 'https://quillora.example/',
    QUILLORA_DIST: '/nonexistent-client-folder',
  });
  // A process of its own starting: on a machine busy with other runs, well past the usual bound of a hook.
}, 60_000);
afterAll(async () => {
  // The test has normally stopped the service already, so this matters when it failed earlier. The
  // process ends before its store is dropped, and `?.` covers a setup that failed before either
  // was assigned.
  await service?.stop();
  await store?.drop();
  await new Promise<void>((resolve) => relay.close(() => resolve()));
}, 60_000);

interface Sent {
  status: number;
  text: string;
  requestId: string | null;
  cookie: string;
}

/**
 * Fields travel in the query string of a GET and in the form body of any other method. A GET path
 * that already holds a `?` must therefore come without fields, or it would get a second one.
 */
async function send(method: string, path: string, fields?: FormFields, cookie?: string): Promise<Sent> {
  const withBody = method !== 'GET' && fields !== undefined;
  const query = !withBody && fields !== undefined ? `?${encodeForm(fields)}` : '';
  const reply = await fetch(`${service.base}/${path}${query}`, {
    method,
    redirect: 'manual',
    headers: { ...(withBody ? { 'content-type': FORM_TYPE } : {}), ...(cookie ? { cookie } : {}) },
    ...(withBody ? { body: encodeForm(fields) } : {}),
  });
  return {
    status: reply.status,
    text: await reply.text(),
    requestId: reply.headers.get('x-request-id'),
    cookie: (reply.headers.get('set-cookie') ?? '').split(';')[0] ?? '',
  };
}

/** Opens a page of the service and posts its form as a browser would. */
async function postPageForm(pagePath: string, action: string, fields: FormFields): Promise<Sent> {
  const page = await send('GET', pagePath);
  // The token is posted together with the cookie of the same page load. A page without the field
  // yields an empty token, so the failure shows in the status of the post.
  const formToken = /name="form_token" value="([^"]+)"/.exec(page.text)?.[1] ?? '';
  return send('POST', action, [...fields, ['form_token', formToken]], page.cookie);
}

async function mailTo(address: string, subject: RegExp): Promise<string> {
  let found: string | undefined;
  // The `expect` inside throws until the mail is there, which makes `waitFor` try again, for up to
  // ten seconds.
  await vi.waitFor(
    () => {
      // The newest match wins. The address must equal a whole recipient, so mail to `moved.` plus
      // the old address is never taken for mail to the old one.
      found = mails.filter((mail) => mail.to.includes(address) && subject.test(mail.text)).at(-1)?.text;
      expect(found).toBeDefined();
    },
    { timeout: 10_000 },
  );
  return found!;
}

function linkIn(mail: string, path: string): { link: string; token: string } {
  // Slashes and question marks in `path` are escaped, since a bare `?` would make the letter
  // before it optional; other pattern characters are not, so `path` must hold none. The token ends
  // at the first character outside letters, digits, `_` and `-`.
  const match = new RegExp(`(https://quillora\\.example/${path.replace(/[/?]/g, '\\$&')}([A-Za-z0-9_-]+))`).exec(mail);
  expect(match, `a link to ${path} in the mail`).not.toBeNull();
  return { link: match![1]!, token: match![2]! };
}

/** The lines of a mail's body worth looking for: long enough to be its own words. */
function bodyLines(mail: string): string[] {
  const body = mail
    .split(/\r?\n\r?\n/)
    .slice(1)
    .join('\n');
  // Short lines, such as a greeting, could turn up in the log by chance and fail the test wrongly.
  // Part boundaries and `Content-` headers are dropped because they are not the mail's own words.
  return body
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length >= 24 && !line.startsWith('--') && !/^Content-/i.test(line));
}

describe('the service log', () => {
  it('has one JSON line per request with its id, and none of the secrets that passed through', async () => {
    const secrets: string[] = [];
    const fields = signupFields({ password: 'first-Pass-8841' });
    const email = String(fields.find(([name]) => name === 'user[email]')![1]);
    const signup = await send('POST', 'api/v1/signup.json', fields);
    expect(signup.status).toBe(200);
    const signupToken = (JSON.parse(signup.text) as { token: string; user_data: { id: number } }).token;
    const userId = (JSON.parse(signup.text) as { user_data: { id: number } }).user_data.id;
    secrets.push('first-Pass-8841', signupToken);
    const verify = linkIn(await mailTo(email, /^Subject: .*(confirm|verify|address)/im), 'users/email/verify?token=');
    secrets.push(verify.link, verify.token);

    const signin = await send('POST', 'api/v1/tokens.json', [
      ['email', email],
      ['password', 'first-Pass-8841'],
      ['mob', 1],
    ]);
    expect(signin.status).toBe(200);
    const token = (JSON.parse(signin.text) as { token: string }).token;
    secrets.push(token);
    // A refused password is a secret too, and a failed sign-in may be logged differently from a
    // successful one.
    const wrong = await send('POST', 'api/v1/tokens.json', [
      ['email', email],
      ['password', 'not-her-Pass-1276'],
      ['mob', 1],
    ]);
    expect(wrong.status).toBe(401);
    secrets.push('not-her-Pass-1276');
    // Here the token travels in the URL, which a request log is likely to record; the last check
    // of the test relies on it.
    expect(
      (
        await send('GET', 'lessons.json', [
          ['auth_token', token],
          ['mob', 1],
        ])
      ).status,
    ).toBe(200);
    expect(
      (
        await send('GET', 'quiz/get_questions.json', [
          ['auth_token', token],
          ['mob', 1],
          ['old_questions', ''],
        ])
      ).status,
    ).toBe(200);

    // The password reset, through its pages.
    expect((await postPageForm('users/password/new', 'users/password', [['email', email]])).status).toBe(200);
    const reset = linkIn(
      await mailTo(email, /^Subject: Set a new Quillora password/m),
      'users/password/edit?reset_password_token=',
    );
    secrets.push(reset.link, reset.token);
    const changed = await postPageForm(
      `users/password/edit?reset_password_token=${reset.token}`,
      'users/password/edit',
      [
        ['reset_password_token', reset.token],
        ['password', 'second-Pass-5520'],
        ['password_confirmation', 'second-Pass-5520'],
      ],
    );
    // Redirects are not followed, so a 3xx answer counts as success as well.
    expect(changed.status).toBeLessThan(400);
    secrets.push('second-Pass-5520');

    // The e-mail change: a proof link to the new address, an undo link to the old one.
    const again = await send('POST', 'api/v1/tokens.json', [
      ['email', email],
      ['password', 'second-Pass-5520'],
      ['mob', 1],
    ]);
    const newToken = (JSON.parse(again.text) as { token: string }).token;
    secrets.push(newToken);
    const newEmail = `moved.${email}`;
    const profile = await send('PUT', `api/v1/user_profile/${userId}.json`, [
      ['mob', '1'],
      ['auth_token', newToken],
      ['user[email]', newEmail],
      ['user[full_name]', 'asha verma'],
      ...['gender', 'country', 'city', 'birthday', 'profession', 'industry'].map(
        (name) => [`user[${name}]`, ''] as const,
      ),
      ['current_password', 'second-Pass-5520'],
    ]);
    expect(profile.status).toBe(200);
    const proof = linkIn(await mailTo(newEmail, /^Subject: .*(confirm|verify|address)/im), 'users/email/verify?token=');
    const undoMail = await mailTo(email, /^Subject: .*(changed|change)/im);
    const undo = linkIn(undoMail, 'users/email/undo?token=');
    secrets.push(proof.link, proof.token, undo.link, undo.token);
    expect((await send('GET', 'users/email/verify', [['token', proof.token]])).status).toBe(200);
    expect((await send('GET', 'users/email/undo', [['token', undo.token]])).status).toBe(200);
    // Collected only now, when every mail awaited above has arrived.
    for (const mail of mails) secrets.push(...bodyLines(mail.text));
    if (store.env.QUILLORA_DATABASE_URL !== undefined) {
      const url = new URL(store.env.QUILLORA_DATABASE_URL);
      secrets.push(store.env.QUILLORA_DATABASE_URL, decodeURIComponent(url.password));
    }

    const health = await send('GET', 'healthz');
    const ready = await send('GET', 'readyz');
    expect([health.status, ready.status]).toEqual([200, 200]);

    const { code } = await service.stop();
    expect(code).toBe(0);
    const output = service.output();
    for (const secret of secrets) expect(output, `the log holds "${secret}"`).not.toContain(secret);

    // Other output is skipped, but a line that opens with `{` and is not valid JSON throws here
    // and fails the test.
    const lines = output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = lines.filter((line) => line.msg === 'request');
    const byId = new Map(requests.map((line) => [line.reqId, line]));
    expect(byId.get(signin.requestId)).toMatchObject({ method: 'POST', route: '/api/v1/tokens.json', status: 200 });
    expect(byId.get(wrong.requestId)).toMatchObject({ status: 401 });
    // The health probes were answered with 200, yet must leave no request line.
    expect(byId.has(health.requestId) || byId.has(ready.requestId)).toBe(false);
    // The map above keeps one line per id, so a repeated id is caught here: ten lines with nine
    // distinct ids would fail.
    expect(new Set(requests.map((line) => line.reqId)).size).toBe(requests.length);
    // Shows that the URL is logged with the token masked, not merely left out.
    expect(requests.some((line) => String(line.url).includes('auth_token=[hidden]'))).toBe(true);
  }, 60_000);
});
