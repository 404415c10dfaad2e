import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, signUp, signupFields, startHarness, type Harness } from '../testing/service-harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

const login = (email: string, password: string) =>
  harness.post('/api/v1/tokens.json', [
    ['email', email],
    ['password', password],
    ['mob', 1],
  ]);

const profileFields = (token: string, overrides: Record<string, string> = {}) => {
  const values: Record<string, string> = {
    email: newEmail(),
    full_name: 'Asha V',
    gender: 'Female',
    country: 'India',
    city: 'new delhi',
    birthday: '2000-05-11T18:30:00.000Z',
    profession: '',
    industry: '',
    ...overrides,
  };
  return [
    ['mob', '1'],
    ['auth_token', token],
    ...['email', 'full_name', 'gender', 'country', 'city', 'birthday', 'profession', 'industry'].map(
      (name) => [`user[${name}]`, values[name]!] as const,
    ),
  ] as const;
};

describe('sign-up', () => {
  it('accepts a new learner with a token and the full user record, facebook_id included', async () => {
    const email = newEmail();
    const reply = await harness.post(
      '/api/v1/signup.json',
      signupFields({ email, city: 'new delhi', country: 'India', birthday: '2000-05-11T18:30:00.000Z' }),
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json<{ token: string }>();
    expect(body).toEqual({
      success: 1,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as unknown,
      user_data: {
        id: expect.any(Number) as unknown,
        email,
        full_name: 'asha verma',
        gender: null,
        country: 'India',
        city: 'new delhi',
        birthday: '2000-05-11T18:30:00.000Z',
        profession: null,
        industry: null,
        // An e-mail sign-up has yet to prove its address.
        email_verified: false,
        facebook_id: null,
      },
    });
    expect(encodeURIComponent(body.token)).toBe(body.token);
  });

  it.each([
    [
      'an e-mail address already taken (in another letter case)',
      (taken: string) => ({ email: taken.toUpperCase() }),
      /already registered/,
    ],
    ['a password shorter than six characters', () => ({ password: 'abcde' }), /min 6/],
    ['an address that is no e-mail address', () => ({ email: 'not-an-address' }), /valid email/],
    ['an address with a line break', () => ({ email: 'a@b.co\nBcc: c@d.co' }), /valid email/],
    ['a list of addresses', () => ({ email: 'a@b.co, c@d.co,e@f.co' }), /valid email/],
    ['a list split by a semicolon', () => ({ email: 'a@b.co;c@d.co' }), /valid email/],
    ['an address with a display name', () => ({ email: 'Asha <a@b.co>' }), /valid email/],
    ['an address in angle brackets', () => ({ email: '<a@b.co>' }), /valid email/],
    ['an address with a comment', () => ({ email: 'a@b.co (Asha)' }), /valid email/],
    ['a group of addresses', () => ({ email: 'team: a@b.co, c@d.co;' }), /valid email/],
    ['a carriage return before a header', () => ({ email: 'a@b.co\rBcc: c@d.co' }), /valid email/],
    ['an empty full name', () => ({ full_name: '' }), /full name/],
    ['a birthday that is no date', () => ({ birthday: 'yesterday' }), /date/],
    ['a Facebook registration without proof', () => ({ provider: 'facebook', uid: '100000000000123' }), /Facebook/],
  ])('refuses %s with success 0 and a message', async (_case, overrides, message) => {
    const taken = (await signUp(harness)).email;
    const reply = await harness.post('/api/v1/signup.json', signupFields(overrides(taken)));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: 0, message: expect.stringMatching(message) as unknown });
  });

  it.each(['"asha verma"@example.org', '"a,b"@example.org', 'asha@[10.0.0.300]', 'åsa.lind@example.org'])(
    'takes the single address %s, of a shape the app lets through',
    async (email) => {
      const reply = await harness.post('/api/v1/signup.json', signupFields({ email }));
      expect(reply.json()).toMatchObject({ success: 1, user_data: { email } });
    },
  );

  it('refuses a list of addresses on a profile change too', async () => {
    const user = await signUp(harness);
    const reply = await harness.put(
      `/api/v1/user_profile/${user.id}.json`,
      profileFields(user.token, { email: `${user.email}, other@example.org` }),
    );
    expect(reply.json()).toEqual({ success: 0, message: 'Please enter a valid email.' });
  });

  it('keeps passwords only as salted scrypt hashes and tokens only as hashes', async () => {
    const a = await signUp(harness, { password: 'same-password' });
    const b = await signUp(harness, { password: 'same-password' });
    const { db } = harness.app.db;
    const hashes = await db.selectFrom('users').select('password_hash').where('id', 'in', [a.id, b.id]).execute();
    expect(
      hashes.every((row) => row.password_hash.startsWith('scrypt$') && !row.password_hash.includes('same-password')),
    ).toBe(true);
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash);
    const stored = await db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(stored.some((row) => row.token_hash === a.token)).toBe(false);
  });
});

describe('what the sign-up and profile forms refuse', () => {
  it.each([
    ['full_name', 'Asha\r\nBcc: all@example.org'],
    ['full_name', 'Asha\u0000Verma'],
    ['city', 'new\ndelhi'],
    ['profession', 'Teacher\u0007'],
    ['industry', 'Tech\u2028'],
  ])('a control character in %s, on sign-up and on a profile change', async (field, value) => {
    const signup = await harness.post('/api/v1/signup.json', signupFields({ [field]: value }));
    expect(signup.json()).toEqual({
      success: 0,
      message: 'Please remove line breaks and other control characters from your details.',
    });
    const user = await signUp(harness);
    const update = await harness.put(
      `/api/v1/user_profile/${user.id}.json`,
      profileFields(user.token, { [field]: value }),
    );
    expect(update.json()).toMatchObject({ success: 0 });
  });

  it.each(['123456', 'password', 'Password', 'qwerty123', '      ', 'iloveyou', 'usuckballz1', ' QWERTY123 '])(
    'the common password %j, with a message for the sign-up toast',
    async (password) => {
      const reply = await harness.post('/api/v1/signup.json', signupFields({ password }));
      expect(reply.json()).toEqual({
        success: 0,
        message: 'This password is one of the most common ones and easy to guess. Please choose another.',
      });
    },
  );

  it('takes a password that is not among the commonest', async () => {
    const reply = await harness.post('/api/v1/signup.json', signupFields({ password: 'plum tree 1987 kite' }));
    expect(reply.json()).toMatchObject({ success: 1 });
  });
});

describe('e-mail login', () => {
  it('answers 200 with a token and user_data for the right password, whatever the letter case of the address', async () => {
    const user = await signUp(harness);
    const reply = await login(user.email.toUpperCase(), user.password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      token: expect.any(String) as unknown,
      user_data: { id: user.id, email: user.email },
    });
    expect(reply.json<{ token: string }>().token).not.toBe(user.token);
  });

  it('gives an unknown address and a wrong password the same error status and body', async () => {
    const user = await signUp(harness);
    const wrong = await login(user.email, 'not-the-password');
    const unknown = await login(newEmail(), 'not-the-password');
    const empty = await login('', '');
    expect(wrong.statusCode).toBe(401);
    for (const reply of [unknown, empty]) {
      expect(reply.statusCode).toBe(wrong.statusCode);
      expect(reply.body).toBe(wrong.body);
    }
  });
});

describe('profile', () => {
  it('saves the fields and answers with the user record as now held', async () => {
    const user = await signUp(harness);
    const email = newEmail();
    const reply = await harness.put(`/api/v1/user_profile/${user.id}.json`, [
      ...profileFields(user.token, { email, profession: '' }),
      ['current_password', user.password],
    ]);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      success: 1,
      user_data: {
        id: user.id,
        email,
        full_name: 'Asha V',
        gender: 'Female',
        country: 'India',
        city: 'new delhi',
        birthday: '2000-05-11T18:30:00.000Z',
        profession: null,
        industry: null,
        email_verified: false,
      },
    });
    expect((await login(email, user.password)).statusCode).toBe(200);
  });

  it('refuses an e-mail address of another account with success 0', async () => {
    const [user, other] = [await signUp(harness), await signUp(harness)];
    const reply = await harness.put(`/api/v1/user_profile/${user.id}.json`, [
      ...profileFields(user.token, { email: other.email }),
      ['current_password', user.password],
    ]);
    expect(reply.json()).toMatchObject({ success: 0 });
  });

  it.each([
    ['PUT', (token: string) => profileFields(token)],
    [
      'DELETE',
      (token: string) =>
        [
          ['mob', '1'],
          ['auth_token', token],
        ] as const,
    ],
  ] as const)('%s on another user id answers 403 and changes nothing', async (method, fields) => {
    const [user, victim] = [await signUp(harness), await signUp(harness)];
    const url = `/api/v1/user_profile/${victim.id}.json`;
    const reply =
      method === 'PUT' ? await harness.put(url, fields(user.token)) : await harness.del(url, fields(user.token));
    expect(reply.statusCode).toBe(403);
    expect(
      (await login(victim.email, victim.password)).json<{ user_data: { full_name: string } }>().user_data.full_name,
    ).toBe('asha verma');
  });

  it('deleting the account ends every one of its tokens', async () => {
    const user = await signUp(harness);
    const second = (await login(user.email, user.password)).json<{ token: string }>().token;
    const reply = await harness.del(`/api/v1/user_profile/${user.id}.json`, [
      ['mob', '1'],
      ['auth_token', user.token],
      ['current_password', user.password],
    ]);
    expect(reply.statusCode).toBe(200);
    for (const token of [user.token, second]) {
      expect(
        (
          await harness.get('/lessons.json', [
            ['auth_token', token],
            ['mob', '1'],
          ])
        ).statusCode,
      ).toBe(401);
      expect(
        (
          await harness.get('/myscores.json', [
            ['auth_token', token],
            ['mob', '1'],
          ])
        ).statusCode,
      ).toBe(401);
    }
    expect((await login(user.email, user.password)).statusCode).toBe(401);
  });
});
