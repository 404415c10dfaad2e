// Builds the service on a fresh store with the small content fixture, and
// speaks to it as the phone client does: form-encoded fields, JSON replies.
// The store is a new SQLite file, or, in the test project that runs the
// service's tests on PostgreSQL, a new database on the server that the test
// run started.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import type { StoreOptions } from '../db/engine';
import type { MailMessage } from '../mail/mailer';
import type { Repositories } from '../repositories';
import { TEST_LIMITS, TEST_PAIR_WAITS } from './test-limits';

export { TEST_LIMITS, TEST_PAIR_WAITS } from './test-limits';
import { clusterAt } from './postgres-cluster';

export const fixtureContentDir = join(dirname(dirname(fileURLToPath(import.meta.url))), 'test-fixtures', 'content');
/** The fixture holds 12 questions in three skill areas (the third has none). */
export const FIXTURE_POOL_SIZE = 12;

export type FormFields = readonly (readonly [string, string | number | readonly (string | number)[]])[];

/** The client's encoding: repeated `name[]` for lists, "+" for spaces. */
export function encodeForm(fields: FormFields): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    const values = Array.isArray(value)
      ? value.map((element) => [`${name}[]`, element] as const)
      : [[name, value] as const];
    for (const [key, element] of values)
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(element))}`);
  }
  return pairs.join('&').replace(/%20/g, '+');
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of this test run (its maintenance database), in the PostgreSQL project. */
    postgresAdminUrl: string;
  }
}

/** The engine the service's tests run on in this project. */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.QUILLORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface FreshStore {
  /** What the app is given to open this store. */
  options: StoreOptions;
  /** The same as settings of a service process (QUILLORA_DB or QUILLORA_DATABASE_URL). */
  env: Record<string, string>;
  /** Removes the store. */
  drop(): Promise<void>;
}

let cluster: ReturnType<typeof clusterAt> | undefined;

/** A new empty store on this project's engine. */
export async function freshStore(): Promise<FreshStore> {
  if (testEngine === 'postgres') {
    cluster ??= clusterAt(inject('postgresAdminUrl'));
    const databaseUrl = await cluster.createDatabase();
    return {
      options: { databaseUrl },
      env: { QUILLORA_DATABASE_URL: databaseUrl },
      drop: () => cluster!.dropDatabase(databaseUrl),
    };
  }
  const folder = mkdtempSync(join(tmpdir(), 'quillora-service-test-'));
  const dbPath = join(folder, 'data', 'quillora.sqlite');
  return {
    options: { dbPath },
    env: { QUILLORA_DB: dbPath },
    drop: () => {
      rmSync(folder, { recursive: true, force: true });
      return Promise.resolve();
    },
  };
}

export interface Harness {
  app: FastifyInstance;
  /** The store the app runs on. */
  store: StoreOptions;
  mails: MailMessage[];
  post(url: string, fields: FormFields): Promise<LightMyRequestResponse>;
  put(url: string, fields: FormFields): Promise<LightMyRequestResponse>;
  del(url: string, fields: FormFields): Promise<LightMyRequestResponse>;
  get(url: string, fields?: FormFields): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * The service on a new store of its own, removed by `close`; or, given
 * `dbPath` or `databaseUrl`, on that store, which is then left in place.
 */
export async function startHarness(options: Partial<AppOptions> = {}): Promise<Harness> {
  const given = options.dbPath !== undefined || options.databaseUrl !== undefined;
  const fresh = given ? null : await freshStore();
  const store: StoreOptions = fresh?.options ?? { dbPath: options.dbPath, databaseUrl: options.databaseUrl };
  const mails: MailMessage[] = [];
  // `contentDir: undefined` asks for the service's own default, the real content.
  const contentDir = 'contentDir' in options ? options.contentDir : fixtureContentDir;
  const app = await buildApp({
    facebookEmulator: true,
    sendMail: (message) => {
      mails.push(message);
    },
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
    pairWaits: options.pairWaits ?? TEST_PAIR_WAITS,
    // Refusals answer at once here; the delay is measured by the flood bench.
    refusalDelayMs: options.refusalDelayMs ?? 0,
    // A hash waits its turn here however slow the machine is; the tests of the hashing queue set their own bound.
    hashing: { maxWaitMs: 10 * 60_000, ...options.hashing },
    ...store,
    contentDir,
  }).catch(async (error: unknown) => {
    await fresh?.drop();
    throw error;
  });
  const send = (method: 'POST' | 'PUT' | 'DELETE') => (url: string, fields: FormFields) =>
    app.inject({
      method,
      url,
      headers: { 'content-type': FORM_TYPE, accept: 'application/json' },
      payload: encodeForm(fields),
    });
  return {
    app,
    store,
    mails,
    post: send('POST'),
    put: send('PUT'),
    del: send('DELETE'),
    get: (url, fields = []) =>
      app.inject({ method: 'GET', url: fields.length === 0 ? url : `${url}?${encodeForm(fields)}` }),
    async close() {
      await app.close();
      await fresh?.drop();
    },
  };
}

let counter = 0;
export function newEmail(): string {
  counter += 1;
  return `learner${counter}.${Date.now()}@example.org`;
}

/** A learner made straight in the store (no sign-up, no hash), for tests of the domain without HTTP. */
export async function storedLearner(repos: Repositories): Promise<number> {
  const user = await repos.users.create({
    email: newEmail(),
    full_name: 'Asha',
    gender: null,
    country: null,
    city: null,
    birthday: null,
    profession: null,
    industry: null,
    password_hash: 'not a hash',
    provider: 'email',
    facebook_uid: null,
    facebook_source: null,
    email_verified_at: null,
  });
  return user!.id;
}

export interface SignedUp {
  token: string;
  id: number;
  email: string;
  password: string;
}

export function signupFields(overrides: Record<string, string> = {}): FormFields {
  const values: Record<string, string> = {
    email: newEmail(),
    password: 'secret-pass',
    full_name: 'asha verma',
    gender: '',
    country: '',
    city: '',
    birthday: '',
    profession: '',
    industry: '',
    provider: 'email',
    uid: '',
    ...overrides,
  };
  const names = [
    'email',
    'password',
    'full_name',
    'gender',
    'country',
    'city',
    'birthday',
    'profession',
    'industry',
    'provider',
    'uid',
  ];
  const fields: [string, string][] = [
    ['mob', '1'],
    ...names.map((name) => [`user[${name}]`, values[name]!] as [string, string]),
  ];
  if (values.fb_access_token !== undefined) fields.push(['fb_access_token', values.fb_access_token]);
  return fields;
}

/** Signs a new learner up through the real request. */
export async function signUp(harness: Harness, overrides: Record<string, string> = {}): Promise<SignedUp> {
  const fields = signupFields(overrides);
  const reply = await harness.post('/api/v1/signup.json', fields);
  const body = reply.json<{ success: number; token: string; user_data: { id: number; email: string } }>();
  if (body.success !== 1) throw new Error(`sign-up refused: ${reply.body}`);
  const password = fields.find(([name]) => name === 'user[password]')![1] as string;
  return { token: body.token, id: body.user_data.id, email: body.user_data.email, password };
}

export interface ServedQuestion {
  question: { id: number; question_text: string; tip: string; explanation: string; source: string };
  answer_choices: { id: number; answer_text: string; correct: boolean }[];
}

/** The quiz request as the client builds it by hand: nothing percent-encoded. */
export async function getQuestions(
  harness: Harness,
  token: string,
  history: readonly number[],
): Promise<LightMyRequestResponse> {
  return harness.app.inject({
    method: 'GET',
    url: `/quiz/get_questions.json?auth_token=${token}&mob=1&old_questions=${history.join(',')}`,
  });
}

export async function submit(harness: Harness, user: SignedUp, useranswers: readonly (number | string)[], score = 0) {
  return harness.post('/quiz/submit_answers.json', [
    ['auth_token', user.token],
    ['mob', 1],
    ['score', score],
    ['useranswers', useranswers],
    ['user_id', user.id],
  ]);
}

/** The flat answer list of a quiz: the right choice for the first `right` questions, a wrong one after. */
export function answersFor(questions: readonly ServedQuestion[], right: number): number[] {
  return questions.flatMap((question, index) => {
    const choice = question.answer_choices.find((c) => c.correct === index < right)!;
    return [question.question.id, choice.id];
  });
}

/**
 * Opens one of the service's own pages as a browser would and returns what its
 * form must be posted with: the cookie it set and the form value beside it.
 */
export async function pageFormSession(
  harness: Harness,
  pageUrl: string,
  headers: Record<string, string> = {},
): Promise<{ cookie: string; formToken: string }> {
  const page = await harness.app.inject({ method: 'GET', url: pageUrl, headers });
  const setCookie = String(page.headers['set-cookie'] ?? '');
  const cookie = setCookie.split(';')[0] ?? '';
  const formToken = /name="form_token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return { cookie, formToken };
}
