import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  encodeForm,
  FORM_TYPE,
  newEmail,
  pageFormSession,
  signUp,
  signupFields,
  startHarness,
  type Harness,
  type SignedUp,
} from '../testing/service-harness';
import { DEFAULT_PAIR_WAITS } from '../security/sign-in-guard';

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

const changeEmail = (
  user: SignedUp,
  token: string,
  email: string,
  proof: readonly (readonly [string, string])[] = [['current_password', user.password]],
) =>
  harness.put(`/api/v1/user_profile/${user.id}.json`, [
    ['mob', '1'],
    ['auth_token', token],
    ['user[email]', email],
    ['user[full_name]', 'asha verma'],
    ...['gender', 'country', 'city', 'birthday', 'profession', 'industry'].map(
      (name) => [`user[${name}]`, ''] as const,
    ),
    ...proof,
  ]);

const deleteAccount = (user: SignedUp, proof: readonly (readonly [string, string])[]) =>
  harness.del(`/api/v1/user_profile/${user.id}.json`, [['mob', 1], ['auth_token', user.token], ...proof]);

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

/** As linkIn, on a frozen clock: polls between turns of the event loop (vi.waitFor would move the clock on). */
async function linkOnFrozenClock(to: string, subject: string, path: string): Promise<string> {
  for (let turn = 0; turn < 10_000; turn += 1) {
    const mail = harness.mails.filter((entry) => entry.to === to && entry.subject.startsWith(subject)).at(-1);
    const match = mail && new RegExp(`${path.replace(/[/?]/g, '\\$&')}([A-Za-z0-9_-]{43})`).exec(mail.text);
    if (match) return match[1]!;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`no mail "${subject}" to ${to}`);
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
    // A second change by the same hand, once the first new address is proven: its undo link goes there.
    await pressLinkButton(
      '/users/email/verify',
      await linkIn(first, 'Confirm your Quillora e-mail address', 'users/email/verify?token='),
    );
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
    const reply = await deleteAccount(user, [['current_password', user.password]]);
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

  it("tells the learner's own profile whether the address is proven, and no one else's", async () => {
    const user = await signUp(harness);
    const profile = (id: number, token: string) =>
      harness.get(`/api/v1/user_profile/${id}.json`, [
        ['auth_token', token],
        ['mob', 1],
      ]);
    const before = await profile(user.id, user.token);
    expect(before.json()).toMatchObject({ success: 1, user_data: { id: user.id, email_verified: false } });
    await pressLinkButton(
      '/users/email/verify',
      await linkIn(user.email, 'Confirm your Quillora e-mail address', 'users/email/verify?token='),
    );
    expect((await profile(user.id, user.token)).json()).toMatchObject({ user_data: { email_verified: true } });
    const other = await signUp(harness);
    expect((await profile(user.id, other.token)).statusCode).toBe(403);
    expect((await profile(user.id, 'x'.repeat(43))).statusCode).toBe(401);
  });
});

/** A fresh login at the development Facebook, as its dialog makes one. */
const facebookLogin = async (name: string, email: string) =>
  harness.app.repos.facebookEmulator.logIn(name, email, 60 * 60_000);

async function facebookUser(): Promise<SignedUp & { facebookId: string }> {
  const email = newEmail();
  const { identity, token } = await facebookLogin('Meera Facebook', email);
  const user = await signUp(harness, { email, provider: 'facebook', uid: identity.id, fb_access_token: token });
  return { ...user, facebookId: identity.id };
}

const stillSignsIn = async (email: string, password: string) => (await login(email, password)).statusCode === 200;

describe('a change of address and a deletion need the owner, not only the token', () => {
  it.each([
    ['no proof', []],
    ['a wrong current password', [['current_password', 'not-the-password']]],
    ['a Facebook token instead of the password of an e-mail account', [['fb_access_token', 'x'.repeat(43)]]],
  ] as const)('refuse %s: the address stays and the account stays', async (_case, proof) => {
    const user = await signUp(harness);
    const change = await changeEmail(user, user.token, newEmail(), proof);
    expect(change.json()).toEqual({ success: 0, message: expect.any(String) as unknown, proof_refused: 1 });
    const deletion = await deleteAccount(user, proof);
    expect(deletion.statusCode).toBe(403);
    expect(deletion.json()).toEqual({ error: expect.any(String) as unknown, proof_refused: 1 });
    // The device keeps its session: a refused proof is no reason to sign it out.
    expect(await lessonsStatus(user.token)).toBe(200);
    expect(await stillSignsIn(user.email, user.password)).toBe(true);
  });

  it('take the current password; the other fields change without it', async () => {
    const user = await signUp(harness);
    const sameAddress = await changeEmail(user, user.token, user.email.toUpperCase(), []);
    expect(sameAddress.json()).toMatchObject({ success: 1 });
    const moved = newEmail();
    expect((await changeEmail(user, user.token, moved)).json()).toMatchObject({
      success: 1,
      user_data: { email: moved },
    });
    expect((await deleteAccount(user, [['current_password', user.password]])).statusCode).toBe(200);
    expect(await stillSignsIn(moved, user.password)).toBe(false);
  });

  it("take a fresh Facebook login of the account for a Facebook account, not another person's", async () => {
    const user = await facebookUser();
    const stranger = await facebookLogin('Someone Else', newEmail());
    const refused = await changeEmail(user, user.token, newEmail(), [['fb_access_token', stranger.token]]);
    expect(refused.json()).toMatchObject({ success: 0, proof_refused: 1 });
    expect((await deleteAccount(user, [['fb_access_token', stranger.token]])).statusCode).toBe(403);
    expect((await deleteAccount(user, [])).statusCode).toBe(403);

    const fresh = await facebookLogin('Meera Facebook', user.email);
    expect(fresh.identity.id).toBe(user.facebookId);
    const moved = newEmail();
    expect((await changeEmail(user, user.token, moved, [['fb_access_token', fresh.token]])).json()).toMatchObject({
      success: 1,
    });
    expect((await deleteAccount(user, [['fb_access_token', fresh.token]])).statusCode).toBe(200);
  });

  it('slow down guessing the current password as they slow down sign-ins', async () => {
    const guarded = await startHarness({ pairWaits: DEFAULT_PAIR_WAITS });
    try {
      const user = await signUp(guarded);
      const statuses: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const reply = await guarded.del(`/api/v1/user_profile/${user.id}.json`, [
          ['mob', 1],
          ['auth_token', user.token],
          ['current_password', `guess-${i}`],
        ]);
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([403, 403, 403, 429, 429]);
    } finally {
      await guarded.close();
    }
  });
});

describe('the undo of a change of address', () => {
  it('keeps the old address for its owner: registering it first, or moving another account to it, is refused', async () => {
    const user = await signUp(harness);
    const moved = newEmail();
    await changeEmail(user, user.token, moved);
    const signup = await harness.post('/api/v1/signup.json', signupFields({ email: user.email.toUpperCase() }));
    expect(signup.json()).toMatchObject({
      success: 0,
      message: expect.stringMatching(/already registered/) as unknown,
    });
    const other = await signUp(harness);
    expect((await changeEmail(other, other.token, user.email)).json()).toMatchObject({ success: 0 });

    const undo = await linkIn(user.email, 'The e-mail address', 'users/email/undo?token=');
    expect((await pressLinkButton('/users/email/undo', undo)).statusCode).toBe(200);
    // The owner may move back to it too, and once the link has expired the address is free again.
    const again = await signUp(harness);
    await changeEmail(again, again.token, newEmail());
    await harness.app.db.db
      .updateTable('account_links')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', again.id)
      .execute();
    expect((await harness.post('/api/v1/signup.json', signupFields({ email: again.email }))).json()).toMatchObject({
      success: 1,
    });
  });

  it.each(['the thief first', 'the owner first'])(
    'orders two changes in one millisecond by their number: the owner wins, %s',
    async (order) => {
      const user = await signUp(harness);
      const thiefFirst = newEmail();
      const thiefSecond = newEmail();
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      try {
        const frozenAt = Date.now();
        await changeEmail(user, user.token, thiefFirst);
        await pressLinkButton(
          '/users/email/verify',
          await linkOnFrozenClock(thiefFirst, 'Confirm your Quillora e-mail address', 'users/email/verify?token='),
        );
        await changeEmail(user, user.token, thiefSecond);
        expect(Date.now()).toBe(frozenAt);
        const ownersUndo = await linkOnFrozenClock(user.email, 'The e-mail address', 'users/email/undo?token=');
        const thiefsUndo = await linkOnFrozenClock(thiefFirst, 'The e-mail address', 'users/email/undo?token=');
        expect(Date.now()).toBe(frozenAt);
        if (order === 'the thief first') {
          expect((await pressLinkButton('/users/email/undo', thiefsUndo)).statusCode).toBe(200);
          expect((await pressLinkButton('/users/email/undo', ownersUndo)).statusCode).toBe(200);
        } else {
          expect((await pressLinkButton('/users/email/undo', ownersUndo)).statusCode).toBe(200);
          expect((await harness.get('/users/email/undo', [['token', thiefsUndo]])).statusCode).toBe(400);
        }
      } finally {
        vi.useRealTimers();
      }
      const row = await harness.app.db.db
        .selectFrom('users')
        .select('email')
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(row.email).toBe(user.email);
    },
  );

  it('gives an address the account moved to no power until it is proven, except signing in', async () => {
    const user = await signUp(harness);
    const unproven = newEmail();
    await changeEmail(user, user.token, unproven);
    expect(await stillSignsIn(unproven, user.password)).toBe(true);
    const askReset = async (email: string) => {
      const { cookie, formToken } = await pageFormSession(harness, '/users/password/new');
      await harness.app.inject({
        method: 'POST',
        url: '/users/password',
        headers: { 'content-type': FORM_TYPE, cookie },
        payload: encodeForm([
          ['email', email],
          ['form_token', formToken],
        ]),
      });
    };
    // No reset link goes to it, and a change away from it leaves it no undo link.
    await askReset(unproven);
    const third = newEmail();
    await changeEmail({ ...user, email: unproven }, user.token, third);
    await linkIn(third, 'Confirm your Quillora e-mail address', 'users/email/verify?token=');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(harness.mails.filter((mail) => mail.to === unproven).map((mail) => mail.subject)).toEqual([
      'Confirm your Quillora e-mail address',
    ]);
    // Proven, the address opens the reset.
    await pressLinkButton(
      '/users/email/verify',
      await linkIn(third, 'Confirm your Quillora e-mail address', 'users/email/verify?token='),
    );
    await askReset(third);
    await linkIn(third, 'Set a new', 'users/password/edit?reset_password_token=');
  });
});
