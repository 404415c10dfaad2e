import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  encodeForm,
  FORM_TYPE,
  newEmail,
  pageFormSession,
  signUp,
  startHarness,
  type Harness,
} from '../testing/service-harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ publicUrl: 'https://quillora.example/' });
});
afterAll(async () => {
  await harness.close();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Posts one of the reset forms as its page would: with the page's cookie and form value. */
async function form(url: string, fields: readonly (readonly [string, string])[]) {
  const { cookie, formToken } = await pageFormSession(harness, '/users/password/new');
  return harness.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': FORM_TYPE, cookie },
    payload: encodeForm([...fields, ['form_token', formToken]]),
  });
}

const login = (email: string, password: string) =>
  harness.post('/api/v1/tokens.json', [
    ['email', email],
    ['password', password],
    ['mob', 1],
  ]);

/** The reset mails sent so far (sign-ups send mails of their own). */
const resetMails = () => harness.mails.filter((mail) => mail.subject === 'Set a new Quillora password');

/** Asks for a link and returns the token from the mail. */
async function askForLink(email: string): Promise<string> {
  const before = resetMails().length;
  await form('/users/password', [['email', email]]);
  // The mail goes out just after the answer.
  await vi.waitFor(() => expect(resetMails()).toHaveLength(before + 1));
  const mail = resetMails().at(-1)!;
  expect(mail.to).toBe(email);
  const link = /https:\/\/quillora\.example\/users\/password\/edit\?reset_password_token=([A-Za-z0-9_-]+)/.exec(
    mail.text,
  );
  expect(link).not.toBeNull();
  return link![1]!;
}

const setPassword = (token: string, password: string, confirmation = password) =>
  form('/users/password/edit', [
    ['reset_password_token', token],
    ['password', password],
    ['password_confirmation', confirmation],
  ]);

describe('password reset', () => {
  it('serves a page with an e-mail form at users/password/new', async () => {
    const reply = await harness.get('/users/password/new');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toMatch(/<form method="post" action="\/users\/password">/);
    expect(reply.body).toContain('name="email"');
  });

  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const user = await signUp(harness);
    const before = resetMails().length;
    const known = await form('/users/password', [['email', user.email]]);
    const unknown = await form('/users/password', [['email', newEmail()]]);
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    await vi.waitFor(() => expect(resetMails()).toHaveLength(before + 1));
  });

  it('sets the new password through the link once, and ends the old sessions', async () => {
    const user = await signUp(harness);
    const token = await askForLink(user.email);

    const page = await harness.get('/users/password/edit', [['reset_password_token', token]]);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password_confirmation"');

    expect((await setPassword(token, 'brand-new-1', 'brand-new-2')).body).toContain('do not match');
    expect((await setPassword(token, 'short')).body).toContain('at least 6');
    expect((await setPassword(token, 'qwerty123')).body).toContain('one of the most common');
    const done = await setPassword(token, 'brand-new-1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    expect((await login(user.email, user.password)).statusCode).toBe(401);
    expect((await login(user.email, 'brand-new-1')).statusCode).toBe(200);
    expect(
      (
        await harness.get('/lessons.json', [
          ['auth_token', user.token],
          ['mob', '1'],
        ])
      ).statusCode,
    ).toBe(401);

    // The link is spent.
    expect((await setPassword(token, 'another-one')).statusCode).toBe(400);
    expect((await login(user.email, 'another-one')).statusCode).toBe(401);
  });

  it('lets a link expire after an hour, and a newer link replaces an older one', async () => {
    const user = await signUp(harness);
    const older = await askForLink(user.email);
    const newer = await askForLink(user.email);
    expect((await harness.get('/users/password/edit', [['reset_password_token', older]])).statusCode).toBe(400);

    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61 * 60 * 1000 });
    expect((await harness.get('/users/password/edit', [['reset_password_token', newer]])).statusCode).toBe(400);
    expect((await setPassword(newer, 'brand-new-1')).statusCode).toBe(400);
    vi.useRealTimers();
    expect((await login(user.email, user.password)).statusCode).toBe(200);
  });

  it('keeps the reset tokens only as hashes and escapes what it shows', async () => {
    const user = await signUp(harness);
    const token = await askForLink(user.email);
    const rows = await harness.app.db.db.selectFrom('password_resets').select('token_hash').execute();
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    const reply = await harness.get('/users/password/edit', [['reset_password_token', '"><script>alert(1)</script>']]);
    expect(reply.body).not.toContain('<script>');
  });

  it('answers before it looks the address up and mails, so a slow mail shows in neither text nor timing', async () => {
    let release: () => void = () => undefined;
    const held: string[] = [];
    const slow = await startHarness({
      publicUrl: 'https://quillora.example/',
      // Reset mails are held; the sign-up's own mail goes at once.
      sendMail: (message) =>
        message.subject.startsWith('Set a new')
          ? new Promise<void>((resolve) => {
              held.push(message.to);
              release = resolve;
            })
          : undefined,
    });
    try {
      const user = await signUp(slow);
      const { cookie, formToken } = await pageFormSession(slow, '/users/password/new');
      const reply = await slow.app.inject({
        method: 'POST',
        url: '/users/password',
        headers: { 'content-type': FORM_TYPE, cookie },
        payload: encodeForm([
          ['email', user.email],
          ['form_token', formToken],
        ]),
      });
      // The page is there while the mail is still on its way.
      expect(reply.statusCode).toBe(200);
      await vi.waitFor(() => expect(held).toEqual([user.email]));
      release();
    } finally {
      await slow.close();
    }
  });

  it('refuses a form posted without the value and cookie of its own page', async () => {
    const user = await signUp(harness);
    const before = resetMails().length;
    const { cookie, formToken } = await pageFormSession(harness, '/users/password/new');
    const attempts = [
      { headers: {}, fields: [['email', user.email]] },
      {
        headers: {},
        fields: [
          ['email', user.email],
          ['form_token', formToken],
        ],
      },
      { headers: { cookie }, fields: [['email', user.email]] },
      {
        headers: { cookie },
        fields: [
          ['email', user.email],
          ['form_token', `${formToken.slice(1)}x`],
        ],
      },
    ] as const;
    for (const attempt of attempts) {
      const reply = await harness.app.inject({
        method: 'POST',
        url: '/users/password',
        headers: { 'content-type': FORM_TYPE, ...attempt.headers },
        payload: encodeForm(attempt.fields),
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toContain('This form has expired');
    }
    const page = await harness.get('/users/password/new');
    // Only this host may set it (Secure, Path=/, no Domain), and only our own pages send it back.
    expect(String(page.headers['set-cookie'])).toMatch(
      /^__Host-quillora_form=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=7200; HttpOnly; Secure; SameSite=Strict$/,
    );
    const token = await askForLink(user.email);
    const edit = await pageFormSession(harness, `/users/password/edit?reset_password_token=${token}`);
    const forged = await harness.app.inject({
      method: 'POST',
      url: '/users/password/edit',
      headers: { 'content-type': FORM_TYPE },
      payload: encodeForm([
        ['reset_password_token', token],
        ['password', 'brand-new-1'],
        ['password_confirmation', 'brand-new-1'],
        ['form_token', edit.formToken],
      ]),
    });
    expect(forged.statusCode).toBe(403);
    expect(resetMails().length).toBe(before + 1);
  });

  it('binds the form value to its page session: a planted cookie and its own value are refused', async () => {
    const user = await signUp(harness);
    const first = await pageFormSession(harness, '/users/password/new');
    const second = await pageFormSession(harness, '/users/password/new');
    const planted = 'A'.repeat(43);
    const post = (cookie: string, formToken: string) =>
      harness.app.inject({
        method: 'POST',
        url: '/users/password',
        headers: { 'content-type': FORM_TYPE, cookie },
        payload: encodeForm([
          ['email', user.email],
          ['form_token', formToken],
        ]),
      });
    for (const [cookie, formToken] of [
      // A value set from a sibling host, posted with itself as the form value.
      [`__Host-quillora_form=${planted}`, planted],
      [`quillora_form=${planted}`, planted],
      // The value of one page session with the cookie of another.
      [first.cookie, second.formToken],
      // The cookie's own value in place of the form value.
      [first.cookie, first.cookie.split('=')[1]!],
    ]) {
      expect((await post(cookie!, formToken!)).statusCode).toBe(403);
    }
    expect((await post(first.cookie, first.formToken)).statusCode).toBe(200);
  });

  it('takes a form served by one process of the store and posted to another', async () => {
    const other = await startHarness({ ...harness.store, publicUrl: 'https://quillora.example/' });
    try {
      const { cookie, formToken } = await pageFormSession(harness, '/users/password/new');
      const reply = await other.app.inject({
        method: 'POST',
        url: '/users/password',
        headers: { 'content-type': FORM_TYPE, cookie },
        payload: encodeForm([
          ['email', newEmail()],
          ['form_token', formToken],
        ]),
      });
      expect(reply.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('builds reset links on the public address whatever Host the request names, and sends HSTS for https', async () => {
    const user = await signUp(harness);
    const { cookie, formToken } = await pageFormSession(harness, '/users/password/new');
    const before = resetMails().length;
    const reply = await harness.app.inject({
      method: 'POST',
      url: '/users/password',
      headers: { 'content-type': FORM_TYPE, cookie, host: 'evil.example' },
      payload: encodeForm([
        ['email', user.email],
        ['form_token', formToken],
      ]),
    });
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    await vi.waitFor(() => expect(resetMails()).toHaveLength(before + 1));
    expect(resetMails().at(-1)!.text).toContain('https://quillora.example/users/password/edit?');
    expect(resetMails().at(-1)!.text).not.toContain('evil.example');
    const plain = await startHarness({ publicUrl: 'http://127.0.0.1:8080/' });
    try {
      expect((await plain.get('/users/password/new')).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await plain.close();
    }
  });
});
