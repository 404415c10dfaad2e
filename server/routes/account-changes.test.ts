import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  encodeForm,
  FORM_TYPE,
  newEmail,
  pageFormSession,
  signUp,
  startHarness,
  type Harness,
  type SignedUp,
} from '../testing/service-harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ publicUrl: 'https://quillora.example/' });
});
afterAll(() => harness.close());

const login = (email: string, password: string) =>
  harness.post('/api/v1/tokens.json', [
    ['email', email],
    ['password', password],
    ['mob', 1],
  ]);

const lessonsStatus = async (token: string) =>
  (
    await harness.get('/lessons.json', [
      ['auth_token', token],
      ['mob', 1],
    ])
  ).statusCode;

const changeEmail = (user: SignedUp, token: string, email: string) =>
  harness.put(`/api/v1/user_profile/${user.id}.json`, [
    ['mob', '1'],
    ['auth_token', token],
    ['user[email]', email],
    ['user[full_name]', 'asha verma'],
    ...['gender', 'country', 'city', 'birthday', 'profession', 'industry'].map(
      (name) => [`user[${name}]`, ''] as const,
    ),
  ]);

/** Waits for a mail to `to` whose subject starts so, and returns the link token it carries after `path`. */
async function linkIn(to: string, subject: string, path: string): Promise<string> {
  const find = () => harness.mails.filter((mail) => mail.to === to && mail.subject.startsWith(subject)).at(-1);
  await vi.waitFor(() => expect(find()).toBeDefined());
  const match = new RegExp(`https://quillora\\.example/${path.replace(/[/?]/g, '\\$&')}([A-Za-z0-9_-]{43})`).exec(
    find()!.text,
  );
  expect(match).not.toBeNull();
  return match![1]!;
}

/** Opens a link's page and presses its button, as the learner does. */
async function pressLinkButton(path: string, token: string) {
  const { cookie, formToken } = await pageFormSession(harness, `${path}?token=${token}`);
  return harness.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': FORM_TYPE, cookie },
    payload: encodeForm([
      ['token', token],
      ['form_token', formToken],
    ]),
  });
}

async function verifiedAt(id: number): Promise<number | null> {
  const row = await harness.app.db.db
    .selectFrom('users')
    .select('email_verified_at')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.email_verified_at === null ? null : Number(row.email_verified_at);
}

describe('a change of the sign-in address', () => {
  it('ends the other sessions, voids reset links, tells the old address and asks the new one to prove itself', async () => {
    const user = await signUp(harness);
    const other = (await login(user.email, user.password)).json<{ token: string }>();
    const reset = await pageFormSession(harness, '/users/password/new');
    await harness.app.inject({
      method: 'POST',
      url: '/users/password',
      headers: { 'content-type': FORM_TYPE, cookie: reset.cookie },
      payload: encodeForm([
        ['email', user.email],
        ['form_token', reset.formToken],
      ]),
    });
    const resetToken = await linkIn(user.email, 'Set a new', 'users/password/edit?reset_password_token=');

    const moved = newEmail();
    expect((await changeEmail(user, user.token, moved)).json()).toMatchObject({ success: 1 });
    expect(await lessonsStatus(user.token)).toBe(200);
    expect(await lessonsStatus(other.token)).toBe(401);
    expect((await harness.get('/users/password/edit', [['reset_password_token', resetToken]])).statusCode).toBe(400);
    const notice = await linkIn(
      user.email,
      'The e-mail address of your Quillora account was changed',
      'users/email/undo?token=',
    );
    expect(notice).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await linkIn(moved, 'Confirm your Quillora e-mail address', 'users/email/verify?token=');
    expect(await verifiedAt(user.id)).toBeNull();
  });

  it('is undone from the old address: the address back, every session ended, the password locked, a reset mailed', async () => {
    const user = await signUp(harness);
    const first = newEmail();
    await changeEmail(user, user.token, first);
    const undo = await linkIn(user.email, 'The e-mail address', 'users/email/undo?token=');
    // A second change by the same hand: its undo link goes to the first new address.
    const second = newEmail();
    await changeEmail(user, user.token, second);
    const laterUndo = await linkIn(first, 'The e-mail address', 'users/email/undo?token=');

    // Opening the link alone changes nothing.
    expect((await harness.get('/users/email/undo', [['token', undo]])).statusCode).toBe(200);
    expect(await lessonsStatus(user.token)).toBe(200);

    const undone = await pressLinkButton('/users/email/undo', undo);
    expect(undone.statusCode).toBe(200);
    expect(undone.body).toContain(user.email);
    expect(await lessonsStatus(user.token)).toBe(401);
    expect((await login(user.email, user.password)).statusCode).toBe(401);
    expect((await login(second, user.password)).statusCode).toBe(401);
    await linkIn(user.email, 'Set a new', 'users/password/edit?reset_password_token=');
    expect(await verifiedAt(user.id)).not.toBeNull();
    // Neither link works again.
    expect((await harness.get('/users/email/undo', [['token', undo]])).statusCode).toBe(400);
    expect((await harness.get('/users/email/undo', [['token', laterUndo]])).statusCode).toBe(400);
  });

  it('tells the address when its account is deleted', async () => {
    const user = await signUp(harness);
    const reply = await harness.del(`/api/v1/user_profile/${user.id}.json`, [
      ['mob', 1],
      ['auth_token', user.token],
    ]);
    expect(reply.statusCode).toBe(200);
    await vi.waitFor(() =>
      expect(
        harness.mails.some((mail) => mail.to === user.email && mail.subject === 'Your Quillora account was deleted'),
      ).toBe(true),
    );
  });
});

describe('proving an address', () => {
  it('mails a new e-mail account a link; the address is proven by the page button, not by opening the link', async () => {
    const user = await signUp(harness);
    const token = await linkIn(user.email, 'Confirm your Quillora e-mail address', 'users/email/verify?token=');
    expect(await verifiedAt(user.id)).toBeNull();
    expect((await harness.get('/users/email/verify', [['token', token]])).statusCode).toBe(200);
    expect(await verifiedAt(user.id)).toBeNull();
    const forged = await harness.app.inject({
      method: 'POST',
      url: '/users/email/verify',
      headers: { 'content-type': FORM_TYPE },
      payload: encodeForm([['token', token]]),
    });
    expect(forged.statusCode).toBe(403);
    expect((await pressLinkButton('/users/email/verify', token)).statusCode).toBe(200);
    expect(await verifiedAt(user.id)).not.toBeNull();
    expect((await harness.get('/users/email/verify', [['token', token]])).statusCode).toBe(400);
  });
});
