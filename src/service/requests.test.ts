// Each request as it goes over the wire, sent to a small local HTTP server
// that records the raw bytes it receives and answers as each case asks.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { createLocalStore } from './local-store';
import { createRequests, type Requests } from './requests';
import { createServiceClient } from './service-client';

interface Recorded {
  method: string;
  target: string;
  headers: IncomingMessage['headers'];
  body: string;
}

interface Answer {
  status: number;
  body: string;
  type?: string;
}

let server: Server;
let baseurl: string;
let recorded: Recorded[] = [];
let answer: Answer = { status: 200, body: '{}' };

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      recorded.push({
        method: request.method ?? '',
        target: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      response.writeHead(answer.status, { 'Content-Type': answer.type ?? 'application/json; charset=utf-8' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseurl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/svc/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const TOKEN = 'tok_9Zx-AbC';
const userData = {
  id: 42,
  email: 'ann@example.com',
  full_name: 'ann lee',
  gender: null,
  country: 'India',
  city: 'new delhi',
  birthday: '',
  profession: null,
  industry: null,
};

let store: ReturnType<typeof createLocalStore>;
let requests: Requests;

beforeEach(() => {
  recorded = [];
  answer = { status: 200, body: '{}' };
  store = createLocalStore(memoryStorage({ token: TOKEN, user_id: '42' }));
  requests = createRequests(createServiceClient({ baseurl }), store);
});

function last(): Recorded {
  const request = recorded.at(-1);
  if (request === undefined) throw new Error('nothing reached the server');
  return request;
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const signupFields = {
  email: 'ann@example.com',
  password: 'p&ss word',
  full_name: 'ann lee',
  gender: '',
  country: 'India',
  city: 'new delhi',
  birthday: '2000-05-11T18:30:00.000Z',
  profession: '',
  industry: 'IT',
  provider: 'email' as const,
  uid: '',
};
const profileFields = {
  email: 'ann@example.com',
  full_name: 'Ann Lee',
  gender: 'female',
  country: '',
  city: '',
  birthday: '',
  profession: 'Student',
  industry: '',
};

describe('the eleven requests on the wire', () => {
  const cases: {
    what: string;
    send: () => Promise<unknown>;
    method: string;
    target: string;
    body: string;
    reply?: string;
  }[] = [
    {
      what: '1 e-mail login',
      send: () => requests.loginWithEmail('ann@example.com', 'p&ss word'),
      method: 'POST',
      target: '/svc/api/v1/tokens.json',
      body: 'email=ann%40example.com&password=p%26ss+word&mob=1',
      reply: JSON.stringify({ token: 'T', user_data: userData }),
    },
    {
      what: '2 Facebook sign-in',
      send: () => requests.loginWithFacebook('ann@example.com', '10203040'),
      method: 'POST',
      target: '/svc/api/v1/tokens.json',
      body: 'email=ann%40example.com&fb_id=10203040&fb_user=1&mob=1',
      reply: JSON.stringify({ success: 0 }),
    },
    {
      what: '3 sign-up',
      send: () => requests.signUp(signupFields),
      method: 'POST',
      target: '/svc/api/v1/signup.json',
      body:
        'mob=1&user%5Bemail%5D=ann%40example.com&user%5Bpassword%5D=p%26ss+word&user%5Bfull_name%5D=ann+lee' +
        '&user%5Bgender%5D=&user%5Bcountry%5D=India&user%5Bcity%5D=new+delhi' +
        '&user%5Bbirthday%5D=2000-05-11T18%3A30%3A00.000Z&user%5Bprofession%5D=&user%5Bindustry%5D=IT' +
        '&user%5Bprovider%5D=email&user%5Buid%5D=',
      reply: JSON.stringify({ success: 1, token: 'T', user_data: { ...userData, facebook_id: null } }),
    },
    {
      what: '4 profile update',
      send: () => requests.updateProfile(profileFields),
      method: 'PUT',
      target: '/svc/api/v1/user_profile/42.json',
      body:
        `mob=1&auth_token=${TOKEN}&user%5Bemail%5D=ann%40example.com&user%5Bfull_name%5D=Ann+Lee` +
        '&user%5Bgender%5D=female&user%5Bcountry%5D=&user%5Bcity%5D=&user%5Bbirthday%5D=' +
        '&user%5Bprofession%5D=Student&user%5Bindustry%5D=',
      reply: JSON.stringify({ success: true, user_data: userData }),
    },
    {
      what: '5 account deletion',
      send: () => requests.deleteProfile(),
      method: 'DELETE',
      target: '/svc/api/v1/user_profile/42.json',
      body: `mob=1&auth_token=${TOKEN}`,
      reply: '',
    },
    {
      what: '6 lesson list',
      send: () => requests.getLessons(),
      method: 'GET',
      target: `/svc/lessons.json?auth_token=${TOKEN}&mob=1`,
      body: '',
      reply: '[]',
    },
    {
      what: '7 one lesson',
      send: () => requests.getLesson('3'),
      method: 'GET',
      target: `/svc/lessons/3.json?auth_token=${TOKEN}&mob=1`,
      body: '',
      reply: JSON.stringify({ skill_area: 'Grammar', lesson: '<p>x</p>' }),
    },
    {
      what: '8 glossary',
      send: () => requests.getGlossary(),
      method: 'GET',
      target: `/svc/glossary.json?auth_token=${TOKEN}&mob=1`,
      body: '',
      reply: '[]',
    },
    {
      what: '9 quiz questions, empty history',
      send: () => requests.getQuestions([]),
      method: 'GET',
      target: `/svc/quiz/get_questions.json?auth_token=${TOKEN}&mob=1&old_questions=`,
      body: '',
      reply: '[]',
    },
    {
      what: '9 quiz questions, a one-id history',
      send: () => requests.getQuestions([31]),
      method: 'GET',
      target: `/svc/quiz/get_questions.json?auth_token=${TOKEN}&mob=1&old_questions=31`,
      body: '',
      reply: '[]',
    },
    {
      what: '9 quiz questions, a longer history',
      send: () => requests.getQuestions([31, 7, 112]),
      method: 'GET',
      target: `/svc/quiz/get_questions.json?auth_token=${TOKEN}&mob=1&old_questions=31,7,112`,
      body: '',
      reply: '[]',
    },
    {
      what: '9 quiz questions on a device that can speak',
      send: () => requests.getQuestions([31], { skill_area_id: 2 }, { audio: true }),
      method: 'GET',
      target: `/svc/quiz/get_questions.json?auth_token=${TOKEN}&mob=1&old_questions=31&skill_area_id=2&audio=1`,
      body: '',
      reply: '[]',
    },
    {
      what: '9 quiz questions on a device that cannot speak: no flag',
      send: () => requests.getQuestions([31], undefined, { audio: false }),
      method: 'GET',
      target: `/svc/quiz/get_questions.json?auth_token=${TOKEN}&mob=1&old_questions=31`,
      body: '',
      reply: '[]',
    },
    {
      what: 'skill areas counted for a device that can speak',
      send: () => requests.getSkillAreas({ audio: true }),
      method: 'GET',
      target: `/svc/skill_areas.json?auth_token=${TOKEN}&mob=1&audio=1`,
      body: '',
      reply: '[]',
    },
    {
      what: '10 quiz submit with ten useranswers[] fields',
      send: () => requests.submitAnswers(4, [1, 11, 2, 21, 3, 31, 4, 41, 5, 'NaN']),
      method: 'POST',
      target: '/svc/quiz/submit_answers.json',
      body:
        `auth_token=${TOKEN}&mob=1&score=4&` +
        [1, 11, 2, 21, 3, 31, 4, 41, 5, 'NaN'].map((v) => `useranswers%5B%5D=${v}`).join('&') +
        '&user_id=42',
      reply: '',
    },
    {
      what: '11 score history',
      send: () => requests.getScores(),
      method: 'GET',
      target: `/svc/myscores.json?auth_token=${TOKEN}&mob=1`,
      body: '',
      reply: JSON.stringify({ quizzes: [], average: 0, quizzesasc: [], tw_answers: [], all_skill_areas: [] }),
    },
    {
      what: '11 score history as the score table reads it: the answers are not its to check',
      send: () => requests.getScoreTable(),
      method: 'GET',
      target: `/svc/myscores.json?auth_token=${TOKEN}&mob=1`,
      body: '',
      reply: JSON.stringify({ quizzes: [{ updated_at: '2024-03-07T09:00:00Z', score: '60' }], average: 60 }),
    },
  ];

  it.each(cases)('$what', async ({ send, method, target, body, reply }) => {
    answer = { status: 200, body: reply ?? '{}' };
    const outcome = await send();
    expect(outcome).toMatchObject({ ok: true });
    const request = last();
    expect(request.method).toBe(method);
    expect(request.target).toBe(target);
    expect(request.body).toBe(body);
    expect(request.headers.accept?.split(',')[0]).toBe('application/json');
    if (method === 'GET') expect(request.headers['content-type']).toBeUndefined();
    else expect(request.headers['content-type']).toBe(FORM);
  });
});

describe('replies', () => {
  it('an accepted Facebook sign-in and sign-up give the token and user record', async () => {
    answer = { status: 200, body: JSON.stringify({ success: '1', token: 'T2', user_data: userData }) };
    expect(await requests.loginWithFacebook('a@b.co', 5)).toEqual({
      ok: true,
      value: { accepted: true, token: 'T2', user_data: { ...userData } },
    });
    answer = { status: 200, body: JSON.stringify({ success: false, message: '<b>Email</b> has already been taken' }) };
    expect(await requests.signUp(signupFields)).toEqual({
      ok: true,
      value: { accepted: false, message: '<b>Email</b> has already been taken' },
    });
  });

  it('a refused profile update is a reply, not a failure', async () => {
    answer = { status: 200, body: JSON.stringify({ success: 0 }) };
    expect(await requests.updateProfile(profileFields)).toEqual({
      ok: true,
      value: { accepted: false, proofRefused: false, message: null },
    });
  });

  it("sends the owner's proof after the protocol's fields, and reads a refusal for want of it", async () => {
    answer = {
      status: 200,
      body: JSON.stringify({ success: 0, message: 'The current password is not right.', proof_refused: 1 }),
    };
    expect(await requests.updateProfile(profileFields, { current_password: 'my secret' })).toEqual({
      ok: true,
      value: { accepted: false, proofRefused: true, message: 'The current password is not right.' },
    });
    expect(last().body).toMatch(/&user%5Bindustry%5D=[^&]*&current_password=my\+secret$/);
    answer = { status: 200, body: '' };
    await requests.deleteProfile({ fb_access_token: 'EAAB' });
    expect(last().body).toMatch(/^mob=1&auth_token=[^&]*&fb_access_token=EAAB$/);
  });

  it.each([
    [
      'an accepted sign-up without a token',
      () => requests.signUp(signupFields),
      JSON.stringify({ success: 1, user_data: userData }),
    ],
    ['questions that are not a list', () => requests.getQuestions([]), JSON.stringify({ questions: [] })],
    ['a lesson without its body', () => requests.getLesson('1'), JSON.stringify({ skill_area: 'G' })],
    [
      'scores without tw_answers',
      () => requests.getScores(),
      JSON.stringify({ quizzes: [], average: 0, quizzesasc: [], all_skill_areas: [] }),
    ],
    ['a score table whose average is missing', () => requests.getScoreTable(), JSON.stringify({ quizzes: [] })],
    ['an empty body where a list is due', () => requests.getLessons(), ''],
  ])('%s takes the failure path', async (_what, send, body) => {
    answer = { status: 200, body };
    expect(await send()).toEqual({ ok: false });
  });

  it.each([
    ['a 500', { status: 500, body: '{"error":"boom"}' }],
    ['a 401', { status: 401, body: '{"error":"token"}' }],
    ['an HTML page with a 200', { status: 200, body: '<!doctype html><p>Gateway</p>', type: 'text/html' }],
  ])('%s is a failure, also for the delete request whose body is not read', async (_what, reply) => {
    answer = reply;
    expect(await requests.getLessons()).toMatchObject({ ok: false });
    expect(await requests.deleteProfile()).toMatchObject({ ok: false });
    expect(await requests.submitAnswers(0, [])).toMatchObject({ ok: false });
  });

  it.each([
    ['a 401', { status: 401, body: '{"error":"Invalid email or password."}' }, 'refused'],
    ['a 400', { status: 400, body: '{"error":"email is missing"}' }, 'refused'],
    ['a 200 without user_data', { status: 200, body: JSON.stringify({ token: 'T' }) }, 'refused'],
    ['a 500', { status: 500, body: '{"error":"boom"}' }, 'failed'],
    ['a 503 of a gateway', { status: 503, body: '<p>unavailable</p>', type: 'text/html' }, 'failed'],
    [
      'an HTML page with a 200',
      { status: 200, body: '<!doctype html><p>Wi-Fi login</p>', type: 'text/html' },
      'failed',
    ],
  ])('an e-mail login answered with %s is %s', async (_what, reply, reading) => {
    answer = reply;
    const outcome = await requests.loginWithEmail('a@b.co', 'secret');
    expect(outcome).toEqual(reading === 'refused' ? { ok: true, value: { accepted: false } } : { ok: false });
  });

  it('a submit refused by the service keeps its status, so its wait can end', async () => {
    answer = { status: 400, body: '{"error":"useranswers do not match"}' };
    expect(await requests.submitAnswers(0, [], 'run-aaaaaaaa')).toEqual({ ok: false, status: 400 });
  });

  it('a refused connection is a failure and nothing rejects', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = createRequests(createServiceClient({ baseurl: `http://127.0.0.1:${port}/` }), store);
    await expect(offline.getScores()).resolves.toEqual({ ok: false });
    await expect(offline.loginWithEmail('a', 'b')).resolves.toEqual({ ok: false });
  });
});

describe('safe forms', () => {
  it('percent-encodes a token outside the service alphabet in the quiz address, and only there it differs', async () => {
    store.set('token', 'a&old_questions=1#x');
    answer = { status: 200, body: '[]' };
    await requests.getQuestions([2]);
    expect(last().target).toBe(
      '/svc/quiz/get_questions.json?auth_token=a%26old_questions%3D1%23x&mob=1&old_questions=2',
    );
  });

  it('writes only whole decimal ids into the quiz address', async () => {
    answer = { status: 200, body: '[]' };
    await requests.getQuestions([3, 1e21, 4.5, -2, Number.NaN, 8]);
    expect(last().target.endsWith('&old_questions=3,8')).toBe(true);
  });

  it.each([
    ['../../admin', '/svc/lessons/..%2F..%2Fadmin.json'],
    ['7?x=1', '/svc/lessons/7%3Fx%3D1.json'],
    ['12', '/svc/lessons/12.json'],
  ])('lesson id %j stays one path segment', async (id, target) => {
    answer = { status: 200, body: JSON.stringify({ skill_area: 'G', lesson: '' }) };
    await requests.getLesson(id);
    expect(last().target.split('?')[0]).toBe(target);
  });

  it('a stored user id stays one path segment', async () => {
    store.set('user_id', '1/../../2');
    answer = { status: 200, body: '' };
    await requests.deleteProfile();
    expect(last().target).toBe('/svc/api/v1/user_profile/1%2F..%2F..%2F2.json');
  });
});

describe('the end of a session', () => {
  it('logout sends DELETE api/v1/tokens.json with the token and mob, and any answer is an outcome', async () => {
    expect((await requests.revokeToken()).ok).toBe(true);
    expect(last()).toMatchObject({
      method: 'DELETE',
      target: '/svc/api/v1/tokens.json',
      body: `auth_token=${TOKEN}&mob=1`,
    });
    answer = { status: 404, body: '{"error":"Not found."}' };
    expect((await requests.revokeToken()).ok).toBe(false);
  });

  it('reports a 401 to a signed-in request, and never one to a login', async () => {
    let ended = 0;
    const watched = createRequests(createServiceClient({ baseurl, onUnauthorized: () => (ended += 1) }), store);
    answer = { status: 401, body: '{"error":"Please sign in again."}' };
    expect((await watched.getLessons()).ok).toBe(false);
    expect((await watched.getQuestions([1, 2])).ok).toBe(false);
    expect((await watched.submitAnswers(0, [])).ok).toBe(false);
    expect(ended).toBe(3);
    expect(await watched.loginWithEmail('ann@example.com', 'wrong-one')).toEqual({
      ok: true,
      value: { accepted: false },
    });
    expect(ended).toBe(3);
  });
});
