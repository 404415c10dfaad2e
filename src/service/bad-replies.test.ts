// @vitest-environment jsdom
// Every reply record of the service, answered with random shapes by a real
// HTTP server on loopback and read by the app's own ServiceClient, into the
// screens of the running app: whatever comes back, the busy indicator goes,
// nothing throws, the screen says what it says on a failure, and the device
// store changes only for a reply that was a valid acceptance.
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  check,
  GlossarySchema,
  JudgedReplySchema,
  LessonListSchema,
  LessonSchema,
  ProfileUpdatedSchema,
  QuizQuestionListSchema,
  ScoreChartsSchema,
  ScoreTableSchema,
  SignedInSchema,
} from './schemas';
import { screens, type ScreenRef } from '../shell/screen';
import { isAccepted } from './success-rule';

/** One reply as the server sends it. */
interface Reply {
  status: number;
  type: string;
  /**
   * Kept as raw text and not as a value, so that a reply can also be cut off, blank or no JSON at
   * all.
   */
  body: string;
}

/**
 * Vitest runs a hoisted block before the file's static imports, so the server is listening and its
 * address is known when the config mock below needs it. For the same reason nothing imported at
 * the top can be used in here, and node:http is imported inside the block.
 */
const service = await vi.hoisted(async () => {
  const { createServer } = await import('node:http');
  // A reply stays in place until it is replaced or reset, so a path that is asked twice gives the
  // same answer twice.
  const replies = new Map<string, Reply>();
  const waiters = new Map<string, (() => void)[]>();
  const server = createServer((request, response) => {
    // Replies are looked up by path without the leading slash and without the query, so a request
    // for /lessons.json?a=1 is answered by the entry lessons.json. The host is there only because
    // URL needs a base for a relative address.
    const path = new URL(request.url ?? '/', 'http://service/').pathname.slice(1);
    // A request no case has prepared still gets an answer, a 404 with a JSON body, so it cannot
    // hang and keep the busy indicator up.
    const reply = replies.get(path) ?? { status: 404, type: 'application/json', body: '{"error":"not here"}' };
    // The request body is read to its end before the reply, as a real service does.
    request.resume();
    request.on('end', () => {
      response.writeHead(reply.status, { 'Content-Type': reply.type });
      // The waiters are woken when the reply has been written out, which is not yet when the app
      // has read it; settle covers the rest. The list is then deleted, so each promise from served
      // stands for one reply.
      response.end(reply.body, () => {
        for (const wake of waiters.get(path) ?? []) wake();
        waiters.delete(path);
      });
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() can also be null or a pipe's name; the check narrows the type so that the port can
  // be read.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    server,
    serve(path: string, reply: Reply): void {
      replies.set(path, reply);
    },
    /** Resolves once the next reply on `path` has been written out. */
    served(path: string): Promise<void> {
      // Must be called before the request is set off. A reply that went out earlier is not
      // remembered, and the promise would then wait for another one. Several callers may wait on
      // one path, as each is added to the list.
      return new Promise((resolve) => waiters.set(path, [...(waiters.get(path) ?? []), resolve]));
    },
    reset(): void {
      replies.clear();
    },
  };
});

// Points the app's addresses at the loopback server, so its own client sends real requests without
// leaving the machine. The factory may use service because that value comes from the hoisted
// block.
vi.mock('./config', () => ({
  baseurl: service.url,
  graphUrl: `${service.url}graph/`,
  facebookAppId: null,
  facebookDialogUrl: `${service.url}fb-emulator/dialog/oauth`,
  passwordResetUrl: `${service.url}users/password/new`,
  resolveBaseurl: (configured: string | undefined) => configured ?? service.url,
}));

// ---------------------------------------------------------------- generators

const HOSTILE = [
  '<img src=x onerror="window.__ran=1">',
  '<script>window.__ran=1</script><p>after</p>',
  '<a href="javascript:window.__ran=1">link</a>',
  '<iframe src="javascript:window.__ran=1"></iframe>',
  '<svg><script>window.__ran=1</script></svg>',
  '<form action="javascript:alert(1)"><input type=submit></form>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<p>plain <em>markup</em> <strong>stays</strong></p><ul><li>one</li></ul>',
] as const;

/** Texts the service might send: ordinary, markup, hostile markup, empty or huge. */
const text = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 1, arbitrary: fc.constant('') },
  { weight: 1, arbitrary: fc.constant(`<p>${'long text '.repeat(10_000)}</p>`) },
);
const id = fc.integer({ min: 1, max: 2_000_000 });
const nullableText = fc.option(text, { nil: null });
/**
 * The same range as a number or as its decimal text, for example 40 or "40", for the score fields
 * that are generated in both forms.
 */
const numberOrText = fc.oneof(fc.integer({ min: 0, max: 100 }), fc.integer({ min: 0, max: 100 }).map(String));

/**
 * The field facebook_id is the one that may be missing altogether; the listed keys are present in
 * each generated record, though several of them can be null.
 */
const userData = fc.record(
  {
    id,
    email: text,
    full_name: text,
    gender: nullableText,
    country: fc.oneof(nullableText, fc.constant('India')),
    city: nullableText,
    birthday: fc.oneof(nullableText, fc.constant('2000-05-11T18:30:00.000Z')),
    profession: nullableText,
    industry: nullableText,
    facebook_id: fc.oneof(nullableText, id),
  },
  { requiredKeys: ['id', 'email', 'full_name', 'gender', 'country', 'city', 'birthday', 'profession', 'industry'] },
);
const token = fc.stringMatching(/^[A-Za-z0-9_-]{43}$/);
const signedIn = fc.record({ token, user_data: userData });
/**
 * Mixes values that look like a yes, such as 1, "1" and true, with near misses and arbitrary JSON.
 * Which of them count is not repeated here: the cases ask isAccepted, so the expected outcome
 * follows the app's own rule.
 */
const success = fc.oneof(
  fc.constantFrom<unknown>(1, '1', true, ' 1', '1.0', 0, '0', false, null, 'yes', 2, '', []),
  fc.jsonValue({ maxDepth: 1 }),
);
/**
 * Just success is required, so even an unbroken record can say yes and still lack the token or the
 * user. The sign-in and sign-up cases expect such a reply to be handled as a failure, not as a
 * refusal.
 */
const judgedSignedIn = fc.record(
  { success, token, user_data: userData, message: nullableText },
  { requiredKeys: ['success'] },
);
const profileReply = fc.record({ success, user_data: userData }, { requiredKeys: ['success'] });
const lessonList = fc.array(fc.record({ id: fc.oneof(id, id.map(String)), skill_area: text }), { maxLength: 8 });
const lesson = fc.record({ skill_area: text, lesson: text });
const glossary = fc.array(
  fc.record({ title: text, definition_text: text, links: fc.oneof(text, fc.constant('Other=#other')) }),
  {
    maxLength: 8,
  },
);
const choice = fc.record({ id, answer_text: text, correct: fc.boolean() });
/**
 * The correct flags are independent and the choice list may be empty, so a question can come with
 * no right choice, with several, or with nothing to pick.
 */
const question = fc.record({
  question: fc.record({
    id,
    question_text: text,
    tip: text,
    explanation: text,
    source: fc.oneof(text, fc.constant('https://example.com/read')),
  }),
  answer_choices: fc.array(choice, { minLength: 0, maxLength: 5 }),
});
/**
 * Goes up to seven, above the five a run asks, so that the counter's limit and the history of the
 * extra ids are both exercised.
 */
const questionList = fc.array(question, { maxLength: 7 });
const scoreHistory = fc.record({
  quizzes: fc.array(
    fc.record({ updated_at: fc.constantFrom('2026-01-02T10:00:00.000Z', 'not a date', ''), score: numberOrText }),
    {
      maxLength: 12,
    },
  ),
  average: fc.oneof(numberOrText, fc.constant('n/a')),
  quizzesasc: fc.array(fc.record({ score: numberOrText }), { maxLength: 12 }),
  tw_answers: fc.array(
    fc.array(fc.record({ answer_id: numberOrText, user_answer_id: numberOrText }), { maxLength: 12 }),
    {
      maxLength: 3,
    },
  ),
  all_skill_areas: fc.array(fc.record({ skill_area: text }), { maxLength: 3 }),
});

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Wraps from the inside out, arrays and objects in turn: a depth of 3 gives [{ inner: ["bottom"]
 * }]. The loop keeps the building itself free of recursion.
 */
function deepNest(depth: number): Json {
  let value: Json = 'bottom';
  for (let level = 0; level < depth; level += 1) value = level % 2 === 0 ? [value] : { inner: value };
  return value;
}

/** What a field or element may be turned into. */
const replacement = fc.oneof(
  fc.constantFrom<Json>(null, 0, -1, 1.5, '', 'x', true, false, [], {}, '1e999', 'NaN'),
  fc.constant<Json>('9'.repeat(400)),
  fc.constant<Json>('x'.repeat(200_000)),
  fc.constant(deepNest(400)),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

/**
 * Lists the path to each field and element, containers included, with a parent before its
 * children. For { a: [1] } the result is ["a"] and ["a", 0]. The root has an empty path and is
 * left out, so a bare number, an empty array or an empty object yields no paths.
 */
function pathsOf(value: Json, here: (string | number)[] = []): (string | number)[][] {
  const found: (string | number)[][] = here.length > 0 ? [here] : [];
  if (Array.isArray(value)) value.forEach((item, index) => found.push(...pathsOf(item, [...here, index])));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) found.push(...pathsOf(item, [...here, key]));
  }
  return found;
}

/** A copy with one place changed: a field or element dropped, or given another value. */
function mutate(value: Json, pick: number, drop: boolean, other: Json): Json {
  const paths = pathsOf(value);
  // With no place to change, the whole value is replaced, also when a drop was asked for.
  if (paths.length === 0) return other;
  // The remainder turns any natural number into a valid index: pick 7 with 3 paths takes the one
  // at index 1.
  const path = paths[pick % paths.length] ?? [];
  // The change is made on a copy, so the generated value that came in stays as it was.
  const copy = structuredClone(value);
  let parent: Json = copy;
  // Walks to the container that holds the chosen place. The last step is kept back because the
  // drop or the assignment needs the container together with the key.
  for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step] as Json;
  const last = path[path.length - 1] as string | number;
  if (drop) {
    // Taking an element out with splice closes the gap. Using delete on an array would leave a
    // hole, which JSON.stringify writes as null, and that is a different kind of damage from a
    // missing element.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete (parent as Record<string, Json>)[last];
  } else {
    (parent as Record<string | number, Json>)[last] = other;
  }
  return copy;
}

/**
 * Bodies sent exactly as written. Some are no JSON, some are blank, and some are readable JSON
 * that is no record, such as null or 42. The list "[]" even fits the list schemas. The last two
 * are well-formed but nested thousands of levels deep, to strain whatever walks the value.
 */
const RAW_BODIES = [
  '',
  '   \n',
  '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
  '<html><body><script>window.__ran=1</script>Welcome</body></html>',
  '{"token": "abc", "user_data": {',
  'null',
  'true',
  '[]',
  '"a text"',
  '42',
  'undefined',
  '\u0000\u0001 not json',
  `${'['.repeat(20_000)}0${']'.repeat(20_000)}`,
  `${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`,
];

/** A reply for a record: valid, one place broken, any JSON, or no JSON at all; any status. */
function replyOf(valid: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> {
  const json = valid as fc.Arbitrary<Json>;
  // By weight, three in ten bodies are left whole, four have one place changed, one is arbitrary
  // JSON and two come from the raw list. A changed body may still fit its schema, for instance
  // when an optional field was dropped, so the cases judge the reply they got and not how it was
  // made.
  const body = fc.oneof(
    { weight: 3, arbitrary: json.map((value) => JSON.stringify(value)) },
    {
      weight: 4,
      arbitrary: fc
        .tuple(json, fc.nat(), fc.boolean(), replacement)
        .map(([value, pick, drop, other]) => JSON.stringify(mutate(value, pick, drop, other))),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)) },
    { weight: 2, arbitrary: fc.constantFrom(...RAW_BODIES) },
  );
  // 401 is left out: to a signed-in request it ends the session, which the session journeys test.
  const status = fc.oneof(
    { weight: 5, arbitrary: fc.constant(200) },
    { weight: 2, arbitrary: fc.constantFrom(201, 202, 400, 403, 404, 409, 422, 429, 500, 502, 503) },
  );
  // Chosen independently of the body, so JSON may arrive labelled as HTML and the other way round.
  // readingOf takes no account of the type, which means the app is expected to go by status and
  // body.
  const type = fc.constantFrom('application/json; charset=utf-8', 'text/html; charset=utf-8', 'text/plain');
  return fc.record({ status, type, body });
}

/** What the client is meant to make of a reply: a failure, an empty reply, or a parsed value. */
type Reading = { kind: 'failure' } | { kind: 'empty' } | { kind: 'value'; value: unknown };

/**
 * The order of the checks matters: the status comes first, so a 404 with a perfect record is a
 * failure. A 200 holding just blanks is empty, a 200 holding null is a value, and a 200 with a
 * cut-off object is a failure.
 */
function readingOf(reply: Reply): Reading {
  if (reply.status < 200 || reply.status > 299) return { kind: 'failure' };
  if (reply.body.trim() === '') return { kind: 'empty' };
  try {
    return { kind: 'value', value: JSON.parse(reply.body) as unknown };
  } catch {
    return { kind: 'failure' };
  }
}

/**
 * A failure and an empty reply both become undefined, so a schema check cannot tell them apart.
 * Cases where the difference counts look at the kind of the reading as well.
 */
const valueOf = (reading: Reading): unknown => (reading.kind === 'value' ? reading.value : undefined);

// ---------------------------------------------------------------- the app

type Navigator = import('../shell/navigator').Navigator;
let nav: Navigator;
/**
 * Filled by the listeners set up in beforeAll and expected to be empty at the end of each case. It
 * is a constant array that gets emptied in place, because those listeners hold on to it.
 */
const faults: string[] = [];
const alerts: string[] = [];
const onRejection = (reason: unknown): void => {
  faults.push(`unhandled rejection: ${String(reason)}`);
};

/**
 * Copies the whole store into a plain object, so that comparing two snapshots also catches a key
 * that was added or removed, not just a changed value.
 */
function storeSnapshot(): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let index = 0; index < localStorage.length; index += 1) {
    const key = localStorage.key(index);
    if (key !== null) entries[key] = localStorage.getItem(key) ?? '';
  }
  return entries;
}

/**
 * The store of a learner who is signed in. Absent profile fields hold the text "null", the form
 * storedText expects. The user_id 7 is part of the address in the profile case, and the history
 * 11,12 is what the question case adds to.
 */
const SIGNED_IN: Record<string, string> = {
  token: 'T'.repeat(43),
  email: 'old@example.com',
  full_name: 'old name',
  user_id: '7',
  gender: 'null',
  country: 'null',
  city: 'null',
  birthday: 'null',
  profession: 'null',
  industry: 'null',
  facebook_id: 'null',
  quizzes_questions_ids: '11,12',
};

/**
 * Clears first, so a case starts with exactly these entries and nothing left over from the reply
 * before it.
 */
function seedStore(entries: Record<string, string>): void {
  localStorage.clear();
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
}

function busyShown(): boolean {
  const busy = document.querySelector<HTMLElement>('.busy');
  return busy !== null && !busy.hidden;
}

function toasts(): string[] {
  return [...document.querySelectorAll('.toast')].map((toast) => toast.textContent?.trim() ?? '');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the screens have handled the reply: the busy indicator is down (for at most 5 s). */
/** Serves `reply` at `path`, runs `act` (what makes the app ask for it) and waits until the app has dealt with the answer. */
async function answered(path: string, reply: Reply, act: () => void): Promise<void> {
  // The order is fixed: the reply must be in place and the waiter registered before act sets off
  // the request, otherwise the app could get the 404 or the wait could miss its reply.
  service.serve(path, reply);
  const served = service.served(path);
  act();
  await served;
  await settle();
}

async function settle(): Promise<void> {
  // Running out of time is not reported here. The loop just ends, and expectCleanEnd then fails
  // with the message about the busy indicator.
  for (let waited = 0; waited < 5000 && busyShown(); waited += 5) await pause(5);
  // The loop ends at once when the indicator is not up, so this short pause gives the remaining
  // promise work and drawing a moment in either case.
  await pause(15);
}

function screenRef(id: string): ScreenRef {
  const found = Object.values(screens).find((screen) => screen.id === id);
  // A mistyped id stops the case here instead of leaving it to look at the wrong screen.
  if (found === undefined) throw new Error(`no screen ${id}`);
  return found;
}

function screen(id: string): HTMLElement {
  return nav.screenElement(screenRef(id));
}

/** Shows the screen by its element id, with parameters unchecked: the cases send them as the service might. */
function go(id: string, params?: Record<string, string>): void {
  (nav.show as (screen: ScreenRef, params?: Record<string, string>) => void)(screenRef(id), params);
}

function typeInto(root: HTMLElement, name: string, value: string): void {
  const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (input === null) throw new Error(`no field ${name}`);
  // Sets the value without an input event, so it reaches code that reads the fields on submit, not
  // code that listens to typing.
  input.value = value;
}

function submitForm(root: HTMLElement): void {
  const form = root.querySelector('form');
  if (form === null) throw new Error('no form');
  // A dispatched event runs the submit handlers without the browser's own field validation. It has
  // to be cancelable, or a handler's preventDefault would have no effect.
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/**
 * Returns null for a line that is missing or hidden, and an empty text for one that is shown with
 * nothing in it, so an expected message also proves that the line is visible.
 */
function generalLine(root: HTMLElement, className: string): string | null {
  const line = root.querySelector<HTMLElement>(`.${className}`);
  return line === null || line.hidden ? null : (line.textContent ?? '');
}

/**
 * The user's id is not in this list because the store keeps it under another key, user_id.
 */
const USER_KEYS = ['birthday', 'city', 'country', 'email', 'full_name', 'gender', 'industry', 'profession'] as const;

/** The store's text of a user field, as remember_user and remember_profile write it. */
function storedText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

beforeAll(async () => {
  // The stubs and the root element have to be in place before main is imported further down, since
  // that import brings up the app. A static import at the top would run ahead of them.
  window.scrollTo = () => {};
  Element.prototype.scrollTo = () => {};
  // Collects the messages instead of opening a dialog, so that the submit case can compare the
  // exact list of alerts.
  window.alert = (message?: unknown) => {
    alerts.push(String(message));
  };
  window.confirm = () => true;
  window.open = () => null;
  // What a phone browser has and jsdom lacks, for the carousels.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    }) as unknown as MediaQueryList;
  class Quiet {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  }
  window.ResizeObserver ??= Quiet as unknown as typeof ResizeObserver;
  window.IntersectionObserver ??= Quiet as unknown as typeof IntersectionObserver;
  window.addEventListener('error', (event) => faults.push(`uncaught error: ${event.message}`));
  process.on('unhandledRejection', onRejection);
  localStorage.clear();
  document.body.innerHTML = '<main id="screens"></main>';
  nav = (await import('../main')).appNavigator;
  // Every screen's module in and set up, as after the first screen's paint.
  await nav.setUpScreens();
  const { sanitizerReady } = await import('../platform/rich-text');
  await sanitizerReady();
  await pause(20);
});

afterAll(async () => {
  process.off('unhandledRejection', onRejection);
  // The server's close calls back when the open connections have ended, and the hook waits for
  // that before the file is done.
  await new Promise((resolve) => service.server.close(resolve));
});

beforeEach(() => {
  faults.length = 0;
});

/** Clears what one case may leave behind: toasts, alerts, faults, replies. */
function freshCase(): void {
  // One test serves dozens of replies, and beforeEach runs just once for all of them, so each
  // property calls this at the start of every reply. The store is not touched here; seedStore
  // resets it.
  for (const toast of document.querySelectorAll('.toast')) toast.remove();
  alerts.length = 0;
  faults.length = 0;
  service.reset();
  window.__ran = undefined;
}

/** Nothing the service sent ran, and no hostile element or link reached the page. */
function expectNothingRan(): void {
  // The hostile texts set window.__ran if their script gets to run, and freshCase puts it back to
  // undefined. The two queries after it look for the elements and attributes themselves, so markup
  // that reached the page is caught even if it did not run.
  expect(window.__ran).toBeUndefined();
  expect(
    document.querySelector('script, iframe, object, embed, form[action^="javascript"], meta[http-equiv]'),
  ).toBeNull();
  expect(document.querySelector('[onerror], [onload], a[href^="javascript"]')).toBeNull();
}

function expectCleanEnd(): void {
  expect(busyShown(), 'busy indicator left up').toBe(false);
  expect(faults).toEqual([]);
  expectNothingRan();
}

/**
 * The number of replies tried per property. When one fails, fast-check tries smaller variants of
 * it, which adds further requests to the time the test takes.
 */
const RUNS = { numRuns: 60 } as const;
// Each property serves many replies through a real socket; give it room on a busy machine.
vi.setConfig({ testTimeout: 90_000 });

declare global {
  interface Window {
    __ran?: unknown;
  }
}

// ---------------------------------------------------------------- the records

describe('account replies', () => {
  it('e-mail login: a valid record signs in, anything else keeps the typed texts and says so', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(signedIn), async (reply) => {
        freshCase();
        seedStore({ quizzes_questions_ids: '3,4' });
        // Passing through page1 leaves the login screen first, since a refused login in the
        // previous run ended there.
        go('page1');
        go('page7');
        const root = screen('page7');
        typeInto(root, 'email', 'learner@example.com');
        typeInto(root, 'password', 'secret1');
        // Taken after the fields are filled and before the form is sent, so any difference later
        // on comes from handling the reply.
        const before = storeSnapshot();
        await answered('api/v1/tokens.json', reply, () => submitForm(root));
        expectCleanEnd();
        const reading = readingOf(reply);
        // A 404 or a 200 holding null is expected to read as wrong details. A 502 or a 200 with
        // unreadable text is expected to give the general error.
        const record = check(SignedInSchema, valueOf(reading));
        // A 4xx or a readable reply without a user is a refusal; no usable reply at all says so.
        const refused = (reply.status >= 400 && reply.status <= 499) || reading.kind !== 'failure';
        if (record === null) {
          expect(generalLine(root, 'login-error')).toBe(
            refused ? 'Please enter a valid Email Id and Password.' : 'Sorry,There is some error.',
          );
          expect(storeSnapshot()).toEqual(before);
          expect(nav.active().id).toBe('page7');
        } else {
          expect(nav.active().id).toBe('page8');
          expect(localStorage.getItem('token')).toBe(record.token);
          expect(localStorage.getItem('user_id')).toBe(String(record.user_data.id));
          // The seeded history 3,4 must be gone after signing in.
          expect(localStorage.getItem('quizzes_questions_ids')).toBe('');
        }
      }),
      RUNS,
    );
  });

  it('Facebook sign-in: known user to Home, unknown to the sign-up details, anything else a toast', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(judgedSignedIn), async (reply) => {
        freshCase();
        seedStore({ quizzes_questions_ids: '3,4' });
        go('page1');
        const before = storeSnapshot();
        // The Graph profile is fixed and valid here, so the outcome depends on the token reply
        // alone.
        service.serve('graph/me', {
          status: 200,
          type: 'application/json',
          body: JSON.stringify({ id: '1029', name: 'face book', email: 'fb@example.com' }),
        });
        await answered('api/v1/tokens.json', reply, () => {
          // Signing in starts from this global function. Without the check, a missing one would
          // surface as a less telling error.
          if (window.onLogin === undefined) throw new Error('window.onLogin is not installed');
          window.onLogin('an-access-token');
        });
        expectCleanEnd();
        const value = valueOf(readingOf(reply));
        const judged = check(JudgedReplySchema, value);
        const record = check(SignedInSchema, value);
        if (judged !== null && isAccepted(judged.success) && record !== null) {
          expect(nav.active().id).toBe('page8');
          expect(localStorage.getItem('token')).toBe(record.token);
          // The expected id is the one from the Graph profile above, whatever facebook_id the
          // service's own record carries.
          expect(localStorage.getItem('facebook_id')).toBe('1029');
          return;
        }
        expect(storeSnapshot()).toEqual(before);
        // A readable no, such as {"success":0}, means the user is not known yet and opens page6. A
        // yes without a usable user is no refusal and ends with the toast, like an unreadable
        // reply.
        if (judged !== null && !isAccepted(judged.success)) {
          expect(nav.active().id).toBe('page6');
        } else {
          expect(nav.active().id).toBe('page1');
          expect(toasts()).toContain('There is some error. Please try again');
        }
      }),
      RUNS,
    );
  });

  it('Facebook sign-in: a Graph profile that names no user stops there with a toast and stores nothing', async () => {
    const { readGraphProfile } = await import('../account/facebook-graph');
    // No key is required, and the ids include blank, negative, fractional and null ones, so many
    // profiles name no user even before replyOf damages them.
    const profile = fc.record(
      {
        id: fc.oneof(fc.constantFrom<unknown>('1029', 1029, '', ' ', -4, 1.5, null), fc.string()),
        name: text,
        email: text,
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(replyOf(profile), async (reply) => {
        freshCase();
        seedStore({ quizzes_questions_ids: '3,4' });
        go('page1');
        const before = storeSnapshot();
        service.serve('graph/me', reply);
        // A known Facebook user is not what this is about: the service says "no account yet".
        service.serve('api/v1/tokens.json', { status: 200, type: 'application/json', body: '{"success":0}' });
        // Waits for the profile reply alone, because the token request follows only if the profile
        // names a user. That second exchange is left to settle.
        const served = service.served('graph/me');
        if (window.onLogin === undefined) throw new Error('window.onLogin is not installed');
        window.onLogin('an-access-token');
        await served;
        await settle();
        expectCleanEnd();
        // Holds on both paths: a profile that can be read leads to the prepared refusal, which
        // signs nobody in.
        expect(storeSnapshot()).toEqual(before);
        const reading = readingOf(reply);
        // The app's own reader decides whether the profile names a user. This case therefore
        // checks what the screens do with that verdict, not the reader's rules.
        const named = reading.kind === 'value' ? readGraphProfile(reading.value) : null;
        if (named === null) {
          expect(nav.active().id).toBe('page1');
          expect(toasts()).toContain('We could not read your Facebook profile. Please try again.');
        } else {
          expect(nav.active().id).toBe('page6');
        }
      }),
      RUNS,
    );
  });

  it('sign-up: an accepted record signs in; a refusal or failure goes back with a message and the fields kept', async () => {
    const { sanitizeHtml } = await import('../platform/rich-text');
    await fc.assert(
      fc.asyncProperty(replyOf(judgedSignedIn), async (reply) => {
        freshCase();
        seedStore({ quizzes_questions_ids: '3,4', facebook_id: 'null' });
        go('page1');
        go('page5');
        const first = screen('page5');
        typeInto(first, 'email', 'new@example.com');
        typeInto(first, 'password', 'secret1');
        typeInto(first, 'confirmation_password', 'secret1');
        typeInto(first, 'full_name', 'new learner');
        submitForm(first);
        // The first form sends nothing to the sign-up address; it leads to page6, whose button
        // makes the request answered below.
        expect(nav.active().id).toBe('page6');
        const before = storeSnapshot();
        await answered('api/v1/signup.json', reply, () =>
          screen('page6').querySelector<HTMLButtonElement>('.account-submit')?.click(),
        );
        expectCleanEnd();
        const value = valueOf(readingOf(reply));
        const judged = check(JudgedReplySchema, value);
        const record = check(SignedInSchema, value);
        if (judged !== null && isAccepted(judged.success) && record !== null) {
          expect(nav.active().id).toBe('page8');
          expect(localStorage.getItem('token')).toBe(record.token);
          expect(toasts()).toContain('Welcome to Quillora!');
          return;
        }
        expect(storeSnapshot()).toEqual(before);
        expect(nav.active().id).toBe('page5');
        expect(first.querySelector<HTMLInputElement>('input[name="email"]')?.value).toBe('new@example.com');
        if (judged !== null && !isAccepted(judged.success)) {
          // The message may be of any JSON type after a change to the record, so it is read as
          // unknown and used only if it is a text.
          const message = (value as { message?: unknown }).message;
          const shown = document.createElement('p');
          // Builds the expected toast as the page would show it: sanitised first, then reduced to
          // its text. Whether the standard sentence is used instead depends on the raw message
          // being blank, not on what sanitising leaves.
          shown.innerHTML = typeof message === 'string' ? sanitizeHtml(message) : '';
          const expected =
            typeof message === 'string' && message.trim() !== ''
              ? (shown.textContent ?? '').trim()
              : 'We could not create your account. Please check your details and try again.';
          expect(toasts()).toContain(expected);
        } else {
          expect(toasts()).toContain('There is some error.Please try again.');
        }
      }),
      RUNS,
    );
  });

  it('profile update: an accepted record is stored and shown; a refusal or failure leaves the store alone', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(profileReply), async (reply) => {
        freshCase();
        seedStore(SIGNED_IN);
        go('page8');
        go('page9');
        const root = screen('page9');
        typeInto(root, 'full_name', 'new name');
        typeInto(root, 'email', 'new@example.com');
        // A new address goes with the current password.
        typeInto(root, 'current_password', 'secret-pass');
        const before = storeSnapshot();
        await answered('api/v1/user_profile/7.json', reply, () => submitForm(root));
        expectCleanEnd();
        expect(nav.active().id).toBe('page9');
        const value = valueOf(readingOf(reply));
        const judged = check(JudgedReplySchema, value);
        const updated = check(ProfileUpdatedSchema, value);
        if (judged !== null && isAccepted(judged.success) && updated !== null) {
          // A null field must be stored as the text "null", which storedText works out for each
          // key.
          for (const key of USER_KEYS) expect(localStorage.getItem(key)).toBe(storedText(updated.user_data[key]));
          // The reply to a profile update carries no token of its own in the generated record, and
          // the session's token must survive the update.
          expect(localStorage.getItem('token')).toBe(SIGNED_IN.token);
          expect(toasts()).toContain('You details are successfully updated.');
          return;
        }
        expect(storeSnapshot()).toEqual(before);
        // The two outcomes show in different places: a refusal on the form's own line, a failure
        // as a toast.
        if (judged !== null && !isAccepted(judged.success)) {
          expect(generalLine(root, 'update-user-error')).toBe(
            'There is some error in updating details.Please try again.',
          );
        } else {
          expect(toasts()).toContain('There is some error.Please try again.');
        }
      }),
      RUNS,
    );
  });
});

describe('content replies', () => {
  // Each row names the address, the store key for the kept copy, a generator of valid records and
  // the way to open the screen. The drawn and expected functions count entries, and for the single
  // lesson the missing placeholder counts as 1.
  const cases = [
    {
      name: 'lesson list',
      path: 'lessons.json',
      kept: 'kept_lessons',
      valid: lessonList,
      open: () => go('page10'),
      fits: (value: unknown) => check(LessonListSchema, value) !== null,
      drawn: () => screen('page10').querySelectorAll('.lesson-btn').length,
      expected: (value: unknown) => check(LessonListSchema, value)?.length ?? 0,
    },
    {
      name: 'lesson',
      path: 'lessons/3.json',
      kept: 'kept_lesson_texts',
      valid: lesson,
      open: () => go('page12', { lesson_id: '3' }),
      fits: (value: unknown) => check(LessonSchema, value) !== null,
      drawn: () => (screen('page12').querySelector('.lesson-heading-placeholder') === null ? 1 : 0),
      expected: () => 1,
    },
    {
      name: 'glossary',
      path: 'glossary.json',
      kept: 'kept_glossary',
      valid: glossary,
      open: () => go('page13'),
      fits: (value: unknown) => check(GlossarySchema, value) !== null,
      drawn: () => screen('page13').querySelectorAll('details.glossary-entry').length,
      expected: (value: unknown) => check(GlossarySchema, value)?.length ?? 0,
    },
  ];

  it.each(cases)(
    '$name: a valid record is drawn and kept, anything else says "Sorry,There is some error."',
    async (entry) => {
      await fc.assert(
        fc.asyncProperty(replyOf(entry.valid), async (reply) => {
          freshCase();
          seedStore(SIGNED_IN);
          go('page8');
          const before = storeSnapshot();
          await answered(entry.path, reply, () => entry.open());
          expectCleanEnd();
          const value = valueOf(readingOf(reply));
          // Only a reply that fits is kept for reading offline; nothing else in the store changes.
          const { [entry.kept]: kept, ...rest } = storeSnapshot();
          expect(rest).toEqual(before);
          // The copy must exist exactly when the reply fits its schema. An empty list fits too, so
          // it is kept, draws nothing and raises no toast.
          expect(kept !== undefined).toBe(entry.fits(value));
          if (entry.fits(value)) {
            expect(entry.drawn()).toBe(entry.expected(value));
            expect(toasts()).toEqual([]);
          } else {
            expect(entry.drawn()).toBe(0);
            expect(toasts()).toContain('Sorry,There is some error.');
          }
        }),
        RUNS,
      );
    },
  );
});

describe('quiz replies', () => {
  // A fixed question for the submit case, so that a run can be finished with one pick and the
  // reply to the submission is the only thing that varies.
  const oneQuestion = {
    question: { id: 501, question_text: '<p>Pick one</p>', tip: '', explanation: '<p>Because.</p>', source: '' },
    answer_choices: [
      { id: 1, answer_text: 'right', correct: true },
      { id: 2, answer_text: 'wrong', correct: false },
    ],
  };

  it('questions: a valid list is asked and added to the history, anything else leaves the history as it was', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(questionList), async (reply) => {
        freshCase();
        seedStore(SIGNED_IN);
        go('page8');
        const before = storeSnapshot();
        await answered('quiz/get_questions.json', reply, () => go('page14'));
        expectCleanEnd();
        const list = check(QuizQuestionListSchema, valueOf(readingOf(reply)));
        const root = screen('page14');
        if (list === null) {
          expect(storeSnapshot()).toEqual(before);
          expect(toasts()).toContain('Sorry,There is some error.');
          expect(root.querySelector('.question-area')?.children.length).toBe(0);
        } else {
          // Only ids that can name a question (whole numbers from 0) join the history;
          // a question whose id is -1, 1.5 or -5e-324 is still shown.
          const served = list.map((entry) => entry.question.id).filter((id) => Number.isSafeInteger(id) && id >= 0);
          const ids = ['11', '12', ...served.map(String)];
          // New ids go after the seeded ones in reply order, including those beyond the fifth
          // question: a reply with ids 20 and 21 gives 11,12,20,21.
          expect(localStorage.getItem('quizzes_questions_ids')).toBe(ids.join(','));
          expect(storeSnapshot()).toEqual({ ...before, quizzes_questions_ids: ids.join(',') });
          if (list.length === 0) expect(root.querySelector('.quiz-notice')).not.toBeNull();
          else
            expect(root.querySelector('.question-counter')?.textContent).toBe(`Question 1/${Math.min(5, list.length)}`);
        }
        // Leaves the quiz screen so that the next reply finds it opened afresh.
        go('page8');
      }),
      // Ids that no question can have, which the random replies reach only now and then.
      {
        ...RUNS,
        examples: [
          [
            {
              status: 200,
              type: 'application/json',
              body: '[{"question":{"id":-5e-324,"question_text":"<p>q</p>","tip":"t","explanation":"e","source":"s"},"answer_choices":[]}]',
            },
          ],
          [
            {
              status: 200,
              type: 'application/json',
              body: '[{"question":{"id":-1,"question_text":"<p>q</p>","tip":"t","explanation":"e","source":"s"},"answer_choices":[]}]',
            },
          ],
          [
            {
              status: 200,
              type: 'application/json',
              body: '[{"question":{"id":1.5,"question_text":"<p>q</p>","tip":"t","explanation":"e","source":"s"},"answer_choices":[]}]',
            },
          ],
        ] as [Reply][],
      },
    );
  });

  it('submit: any reply in the 200s that is JSON or empty opens the review, anything else alerts and stays', async () => {
    await fc.assert(
      fc.asyncProperty(
        replyOf(fc.oneof(fc.constant({}), fc.constant({ success: 1 }), fc.jsonValue({ maxDepth: 2 }))),
        async (reply) => {
          freshCase();
          seedStore(SIGNED_IN);
          go('page8');
          await answered(
            'quiz/get_questions.json',
            { status: 200, type: 'application/json', body: JSON.stringify([oneQuestion]) },
            () => go('page14'),
          );
          const root = screen('page14');
          root.querySelector<HTMLElement>('.option')?.click();
          // Taken once the question has been served, so its id 501 is already in the history and
          // does not show up as a change made by submitting.
          const before = storeSnapshot();
          await answered('quiz/submit_answers.json', reply, () =>
            root.querySelector<HTMLButtonElement>('.submit_quiz')?.click(),
          );
          expectCleanEnd();
          // A failed send keeps the run's answers on the device to send later; nothing else changes.
          const { waiting_answers: waiting = '', ...after } = storeSnapshot();
          expect(after).toEqual(before);
          localStorage.removeItem('waiting_answers');
          if (readingOf(reply).kind === 'failure') {
            // A refusal for good (a 4xx but 401, 408 and 429) waits no more: no later send would change it.
            const forGood = reply.status >= 400 && reply.status <= 499 && ![401, 408, 429].includes(reply.status);
            // A 404 leaves nothing waiting, while a 429, a 503 or a 200 with unreadable text
            // leaves one entry.
            expect(waiting === '' ? [] : JSON.parse(waiting)).toHaveLength(forGood ? 0 : 1);
            expect(alerts).toEqual(['There is some error submitting quiz.']);
            expect(nav.active().id).toBe('page14');
          } else {
            expect(waiting).toBe('');
            expect(alerts).toEqual([]);
            expect(nav.active().id).toBe('page15');
            expect(screen('page15').querySelector('.review-card')?.textContent).toContain('Answer 1/1');
          }
          go('page8');
        },
      ),
      RUNS,
    );
  });
});

describe('score replies', () => {
  it('My Scores: a valid history is tabled, anything else leaves the table out and says so on the screen, with no toast', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(scoreHistory), async (reply) => {
        freshCase();
        seedStore(SIGNED_IN);
        go('page8');
        const before = storeSnapshot();
        await answered('myscores.json', reply, () => go('page16'));
        expectCleanEnd();
        expect(storeSnapshot()).toEqual(before);
        expect(toasts()).toEqual([]);
        const history = check(ScoreTableSchema, valueOf(readingOf(reply)));
        const content = screen('page16').querySelector('.scores-content');
        // The comparison with false makes a missing element count as not stated, because the
        // optional chain then gives undefined.
        const stated = screen('page16').querySelector<HTMLElement>('.reach-state')?.hidden === false;
        if (history === null) {
          // Nothing from an earlier, valid history may stay on view when the current reply cannot
          // be read.
          expect(content?.children.length).toBe(0);
          expect(stated).toBe(true);
        } else if (history.quizzes.length === 0) expect(content?.querySelector('.scores-empty')).not.toBeNull();
        go('page8');
      }),
      RUNS,
    );
  });

  it('Score Charts: a reply that is no score history says "Sorry,there is some error displaying score charts."', async () => {
    await fc.assert(
      fc.asyncProperty(replyOf(scoreHistory), async (reply) => {
        freshCase();
        seedStore(SIGNED_IN);
        go('page8');
        const before = storeSnapshot();
        await answered('myscores.json', reply, () => go('page17'));
        expect(busyShown()).toBe(false);
        expect(faults).toEqual([]);
        expectNothingRan();
        expect(storeSnapshot()).toEqual(before);
        // The charts are judged by their own schema, although the reply comes from the same
        // address as the score table's.
        if (check(ScoreChartsSchema, valueOf(readingOf(reply))) === null) {
          expect(toasts()).toContain('Sorry,there is some error displaying score charts.');
          expect(screen('page17').querySelectorAll('.chart-card').length).toBe(0);
        }
        go('page8');
      }),
      { numRuns: 40 },
    );
  });
});
