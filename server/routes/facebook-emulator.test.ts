import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeForm,
  FORM_TYPE,
  newEmail,
  pageFormSession,
  signupFields,
  startHarness,
  type Harness,
} from '../testing/service-harness';

// The service's public address; the emulator sends browsers back to it alone.
const ORIGIN = 'http://127.0.0.1:4999';
const REDIRECT = `${ORIGIN}/fb-login.html`;
const DIALOG = `/fb-emulator/dialog/oauth?client_id=emulator&redirect_uri=${encodeURIComponent(REDIRECT)}&response_type=token`;

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ publicUrl: `${ORIGIN}/` });
});
afterAll(async () => {
  await harness.close();
});

/** Logs in on the emulator's dialog as a learner would and returns its answer. */
async function dialogLogin(on: Harness, name: string, email: string, state: string) {
  const { cookie, formToken } = await pageFormSession(on, `${DIALOG}&state=${state}`, { host: '127.0.0.1:4999' });
  return on.app.inject({
    method: 'POST',
    url: '/fb-emulator/dialog/oauth',
    headers: { host: '127.0.0.1:4999', 'content-type': FORM_TYPE, cookie },
    payload: encodeForm([
      ['form_token', formToken],
      ['client_id', 'emulator'],
      ['redirect_uri', REDIRECT],
      ['state', state],
      ['response_type', 'token'],
      ['name', name],
      ['email', email],
      ['action', 'login'],
    ]),
  });
}

/** Logs in on the emulator's dialog and returns the access token from the redirect. */
async function emulatorLogin(name: string, email: string, state = 'st4te'): Promise<string> {
  const reply = await dialogLogin(harness, name, email, state);
  expect(reply.statusCode).toBe(303);
  const location = new URL(reply.headers.location as string);
  expect(`${location.origin}${location.pathname}`).toBe(REDIRECT);
  const answer = new URLSearchParams(location.hash.slice(1));
  expect(answer.get('state')).toBe(state);
  return answer.get('access_token')!;
}

/** Graph's `me` record, or its error record, as the emulator answers. */
interface GraphRecord {
  id: string;
  name: string;
  email: string;
  error: { code: number };
}

async function graphMe(token: string) {
  return harness.get('/fb-emulator/graph/me', [
    ['access_token', token],
    ['fields', 'id,name,email'],
  ]);
}

const facebookSignIn = (email: string, fbId: string, accessToken?: string) =>
  harness.post('/api/v1/tokens.json', [
    ['email', email],
    ['fb_id', fbId],
    ['fb_user', 1],
    ['mob', 1],
    ...(accessToken === undefined ? [] : [['fb_access_token', accessToken] as const]),
  ]);

describe('Facebook emulator', () => {
  it('refuses a dialog post without the value and cookie of its own page, and a name with a line break', async () => {
    const fields = [
      ['client_id', 'emulator'],
      ['redirect_uri', REDIRECT],
      ['state', 's'],
      ['response_type', 'token'],
      ['name', 'Mallory'],
      ['email', newEmail()],
      ['action', 'login'],
    ] as const;
    const forged = await harness.app.inject({
      method: 'POST',
      url: '/fb-emulator/dialog/oauth',
      headers: { host: '127.0.0.1:4999', 'content-type': FORM_TYPE },
      payload: encodeForm(fields),
    });
    expect(forged.statusCode).toBe(403);
    expect(forged.headers.location).toBeUndefined();
    const dialog = `/fb-emulator/dialog/oauth?client_id=emulator&redirect_uri=${encodeURIComponent(REDIRECT)}&state=s`;
    const { cookie, formToken } = await pageFormSession(harness, dialog, { host: '127.0.0.1:4999' });
    const broken = await harness.app.inject({
      method: 'POST',
      url: '/fb-emulator/dialog/oauth',
      headers: { host: '127.0.0.1:4999', 'content-type': FORM_TYPE, cookie },
      payload: encodeForm([
        ...fields.map(([n, v]) => [n, n === 'name' ? 'Mal\r\nlory' : v] as const),
        ['form_token', formToken],
      ]),
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.body).toContain('control characters');
  });

  it('shows a dialog with a name and e-mail form, the state escaped', async () => {
    const reply = await harness.app.inject({
      method: 'GET',
      url: `/fb-emulator/dialog/oauth?client_id=x&redirect_uri=${encodeURIComponent(REDIRECT)}&state=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E&response_type=token`,
      headers: { host: '127.0.0.1:4999' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/text\/html/);
    expect(reply.body).toContain('name="name"');
    expect(reply.body).toContain('name="email"');
    expect(reply.body).not.toContain('<script>');
    expect(reply.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it.each([
    ['another origin', 'https://evil.example/fb-login.html'],
    ['another port', 'http://127.0.0.1:5000/fb-login.html'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/fb-login.html'],
  ])('refuses a redirect to %s', async (_case, redirect) => {
    for (const method of ['GET', 'POST'] as const) {
      const fields = encodeForm([
        ['redirect_uri', redirect],
        ['state', 's'],
        ['response_type', 'token'],
        ['name', 'A'],
        ['email', 'a@b.co'],
      ]);
      const reply = await harness.app.inject({
        method,
        url: method === 'GET' ? `/fb-emulator/dialog/oauth?${fields}` : '/fb-emulator/dialog/oauth',
        headers: { host: '127.0.0.1:4999', 'content-type': FORM_TYPE },
        ...(method === 'POST' ? { payload: fields } : {}),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers.location).toBeUndefined();
    }
  });

  it('sends browsers back to the public address only, whatever Host or X-Forwarded-Host say', async () => {
    // Behind a trusted proxy, which passes on what the client wrote in X-Forwarded-Host.
    const proxied = await startHarness({ publicUrl: `${ORIGIN}/`, trustProxy: '127.0.0.1' });
    try {
      const cases = [
        [{ host: 'evil.example' }, 'http://evil.example/fb-login.html'],
        [
          { host: '127.0.0.1:4999', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
          'https://evil.example/fb-login.html',
        ],
      ] as const;
      for (const [headers, elsewhere] of cases) {
        const dialog = (redirect: string) =>
          proxied.app.inject({
            method: 'GET',
            url: `/fb-emulator/dialog/oauth?client_id=e&redirect_uri=${encodeURIComponent(redirect)}&state=s&response_type=token`,
            headers,
          });
        expect((await dialog(elsewhere)).statusCode).toBe(400);
        expect((await dialog(REDIRECT)).statusCode).toBe(200);
      }
    } finally {
      await proxied.close();
    }
  });

  it('counts each login as a registration of its client address, refused past the limit', async () => {
    const limited = await startHarness({
      publicUrl: `${ORIGIN}/`,
      limits: { signUpPerAddress: { max: 3, windowMs: 60_000 } },
    });
    try {
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const reply = await dialogLogin(limited, 'Guess', newEmail(), `s${attempt}`);
        statuses.push(reply.statusCode);
        if (reply.statusCode === 429) {
          expect(reply.headers.location).toBeUndefined();
          expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
          expect(reply.body).toContain('Too many attempts');
        }
      }
      expect(statuses).toEqual([303, 303, 303, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  it('answers Graph me for its tokens with a stable id per e-mail address, and refuses others', async () => {
    const email = newEmail();
    const first = await emulatorLogin('Ravi Kumar', email);
    const again = await emulatorLogin('Ravi Kumar', email);
    expect(first).not.toBe(again);
    const me = (await graphMe(first)).json<GraphRecord>();
    expect(me).toEqual({ id: expect.stringMatching(/^\d{15}$/) as unknown, name: 'Ravi Kumar', email });
    expect((await graphMe(again)).json<GraphRecord>().id).toBe(me.id);
    const refused = await graphMe('x'.repeat(43));
    expect(refused.statusCode).toBe(400);
    expect(refused.json<GraphRecord>().error.code).toBe(190);
  });
});

describe('Facebook sign-in and registration', () => {
  it('registers with a proven Facebook id, then signs in with it', async () => {
    const email = newEmail();
    const token = await emulatorLogin('Meera Das', email);
    const { id } = (await graphMe(token)).json<GraphRecord>();

    expect((await facebookSignIn(email, id, token)).json()).toEqual({ success: 0 });

    const signup = await harness.post(
      '/api/v1/signup.json',
      signupFields({
        email,
        full_name: 'Meera Das',
        provider: 'facebook',
        uid: id,
        password: 'Ab3dE6gH',
        fb_access_token: token,
      }),
    );
    expect(signup.json()).toMatchObject({ success: 1, user_data: { email, full_name: 'Meera Das', facebook_id: id } });

    const signIn = (await facebookSignIn(email, id, token)).json<{ user_data: object }>();
    expect(signIn).toMatchObject({
      success: 1,
      token: expect.any(String) as unknown,
      user_data: { email, full_name: 'Meera Das' },
    });
    expect(signIn.user_data).not.toHaveProperty('facebook_id');
  });

  it("refuses a forged id: another user's Facebook id with one's own token, or no token at all", async () => {
    const victimEmail = newEmail();
    const victimToken = await emulatorLogin('Victim', victimEmail);
    const victimId = (await graphMe(victimToken)).json<GraphRecord>().id;
    await harness.post(
      '/api/v1/signup.json',
      signupFields({ email: victimEmail, provider: 'facebook', uid: victimId, fb_access_token: victimToken }),
    );

    const attackerToken = await emulatorLogin('Attacker', newEmail());
    expect((await facebookSignIn(victimEmail, victimId, attackerToken)).json()).toEqual({ success: 0 });
    expect((await facebookSignIn(victimEmail, victimId)).json()).toEqual({ success: 0 });
    expect((await facebookSignIn(victimEmail, victimId, victimToken)).json()).toMatchObject({ success: 1 });

    // Nor can the attacker register a new account under the victim's Facebook id.
    const forged = await harness.post(
      '/api/v1/signup.json',
      signupFields({ provider: 'facebook', uid: victimId, fb_access_token: attackerToken }),
    );
    expect(forged.json()).toMatchObject({ success: 0 });
  });

  it('refuses a known Facebook id with another e-mail address', async () => {
    const email = newEmail();
    const token = await emulatorLogin('Lena', email);
    const id = (await graphMe(token)).json<GraphRecord>().id;
    await harness.post(
      '/api/v1/signup.json',
      signupFields({ email, provider: 'facebook', uid: id, fb_access_token: token }),
    );
    expect((await facebookSignIn(newEmail(), id, token)).json()).toEqual({ success: 0 });
  });

  it('is off unless asked for, and then tells the login page that Facebook login is not here', async () => {
    const off = await startHarness({ facebookEmulator: undefined, publicUrl: `${ORIGIN}/` });
    try {
      expect((await off.get('/fb-emulator/graph/me', [['access_token', 'x']])).statusCode).toBe(404);
      expect((await off.app.inject({ method: 'POST', url: '/fb-emulator/dialog/oauth' })).statusCode).toBe(404);
      const dialog = await off.app.inject({ method: 'GET', url: `${DIALOG}&state=s9` });
      expect(dialog.statusCode).toBe(303);
      const location = new URL(dialog.headers.location as string);
      expect(`${location.origin}${location.pathname}`).toBe(REDIRECT);
      expect(Object.fromEntries(new URLSearchParams(location.hash.slice(1)))).toMatchObject({
        error: 'temporarily_unavailable',
        state: 's9',
      });
      expect(location.hash).not.toContain('access_token');
      // Nowhere else: another origin is not sent anything.
      const elsewhere = await off.app.inject({
        method: 'GET',
        url: `/fb-emulator/dialog/oauth?redirect_uri=${encodeURIComponent('https://evil.example/x')}&state=s`,
      });
      expect(elsewhere.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('Facebook sign-in checked against a Graph address', () => {
  it('asks the Graph me request, and refuses on a mismatch, an error status or a reply that is not JSON', async () => {
    const { createServer } = await import('node:http');
    // A stand-in Graph: "good" names id 424242, "other" another id, "broken" answers HTML, anything else 400.
    const email = newEmail();
    const graph = createServer((request, response) => {
      const token = new URL(request.url ?? '/', 'http://graph').searchParams.get('access_token');
      const answers: Record<string, [number, string]> = {
        good: [200, JSON.stringify({ id: '424242', name: 'G', email })],
        // The right id, but Facebook vouches for another address (or none) than the form's.
        elsewhere: [200, JSON.stringify({ id: '424242', email: 'someone.else@example.org' })],
        noaddress: [200, JSON.stringify({ id: '424242' })],
        other: [200, JSON.stringify({ id: '999' })],
        broken: [200, '<html>oops</html>'],
      };
      const [status, body] = answers[token ?? ''] ?? [400, JSON.stringify({ error: { code: 190 } })];
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    const address = graph.address() as { port: number };
    const real = await startHarness({ facebookEmulator: false, facebookGraphUrl: `http://127.0.0.1:${address.port}/` });
    try {
      const register = (token: string) =>
        real.post(
          '/api/v1/signup.json',
          signupFields({ email, provider: 'facebook', uid: '424242', fb_access_token: token }),
        );
      for (const token of ['other', 'broken', 'expired', 'elsewhere', 'noaddress'])
        expect((await register(token)).json()).toMatchObject({ success: 0 });
      expect((await register('good')).json()).toMatchObject({ success: 1, user_data: { facebook_id: '424242' } });
      const signIn = (token: string) =>
        real.post('/api/v1/tokens.json', [
          ['email', email],
          ['fb_id', '424242'],
          ['fb_user', 1],
          ['mob', 1],
          ['fb_access_token', token],
        ]);
      expect((await signIn('other')).json()).toEqual({ success: 0 });
      expect((await signIn('good')).json()).toMatchObject({ success: 1 });
    } finally {
      await real.close();
      graph.close();
    }
  });
});

describe('emulator and real Facebook accounts', () => {
  it('never lets an emulator login into an account made through Facebook, nor the other way round', async () => {
    const { createServer } = await import('node:http');
    // A stand-in Graph whose tokens name whichever id and address the test gives them.
    const graphAnswers = new Map<string, { id: string; email: string }>();
    const graph = createServer((request, response) => {
      const answer = graphAnswers.get(
        new URL(request.url ?? '/', 'http://graph').searchParams.get('access_token') ?? '',
      );
      response
        .writeHead(answer === undefined ? 400 : 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(answer ?? { error: { code: 190 } }));
    });
    await new Promise<void>((resolve) => graph.listen(0, '127.0.0.1', resolve));
    const real = await startHarness({
      ...harness.store,
      facebookEmulator: false,
      facebookGraphUrl: `http://127.0.0.1:${(graph.address() as { port: number }).port}/`,
    });
    const signIn = (on: Harness, email: string, id: string, token: string) =>
      on.post('/api/v1/tokens.json', [
        ['email', email],
        ['fb_id', id],
        ['fb_user', 1],
        ['mob', 1],
        ['fb_access_token', token],
      ]);
    try {
      // Made through the emulator; a real Facebook token for the same id does not open it.
      const made = newEmail();
      const madeToken = await emulatorLogin('Emu Learner', made);
      const madeId = (await graphMe(madeToken)).json<{ id: string }>().id;
      const signup = signupFields({ email: made, provider: 'facebook', uid: madeId, fb_access_token: madeToken });
      expect((await harness.post('/api/v1/signup.json', signup)).json()).toMatchObject({ success: 1 });
      expect((await signIn(harness, made, madeId, madeToken)).json()).toMatchObject({ success: 1 });
      graphAnswers.set('real-1', { id: madeId, email: made });
      expect((await signIn(real, made, madeId, 'real-1')).json()).toEqual({ success: 0 });

      // Made through Facebook; an emulator token naming the same id does not open it.
      const other = newEmail();
      const emulatorToken = await emulatorLogin('Real Learner', other);
      const otherId = (await graphMe(emulatorToken)).json<{ id: string }>().id;
      graphAnswers.set('real-2', { id: otherId, email: other });
      const realSignup = signupFields({ email: other, provider: 'facebook', uid: otherId, fb_access_token: 'real-2' });
      expect((await real.post('/api/v1/signup.json', realSignup)).json()).toMatchObject({ success: 1 });
      expect((await signIn(real, other, otherId, 'real-2')).json()).toMatchObject({ success: 1 });
      expect((await signIn(harness, other, otherId, emulatorToken)).json()).toEqual({ success: 0 });
    } finally {
      await real.close();
      graph.close();
    }
  });
});
