import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readContentFiles } from '../db/content-files';
import {
  answersFor,
  FIXTURE_POOL_SIZE,
  fixtureContentDir,
  signUp,
  startHarness,
  submit,
  type Harness,
  type ServedQuestion,
  type SignedUp,
} from '../testing/service-harness';

// The fixture's content with the first three Spelling questions made listening items.
const LISTENING = 3;
const spoken = (index: number) => `Say the word number ${index + 1} slowly.`;

type Served = ServedQuestion & { question: { audio_text?: string } };

let contentDir: string;
let harness: Harness;
let spellingId: number;

function writeSpelling(dir: string, audio: (index: number) => unknown): void {
  const file = join(dir, 'questions', 'spelling.json');
  const questions = JSON.parse(readFileSync(join(fixtureContentDir, 'questions', 'spelling.json'), 'utf8')) as Record<
    string,
    unknown
  >[];
  writeFileSync(
    file,
    JSON.stringify(questions.map((q, i) => (audio(i) === undefined ? q : { ...q, audio_text: audio(i) }))),
  );
}

beforeAll(async () => {
  contentDir = mkdtempSync(join(tmpdir(), 'quillora-listening-'));
  cpSync(fixtureContentDir, contentDir, { recursive: true });
  writeSpelling(contentDir, (i) => (i < LISTENING ? spoken(i) : undefined));
  harness = await startHarness({ contentDir });
  const user = await signUp(harness);
  const areas = (await harness.get('/skill_areas.json', signedIn(user))).json<{ id: number; skill_area: string }[]>();
  spellingId = areas.find((area) => area.skill_area.startsWith('Spelling'))!.id;
});
afterAll(async () => {
  await harness.close();
  rmSync(contentDir, { recursive: true, force: true });
});

const signedIn = (user: SignedUp, extra: [string, string][] = []): [string, string][] => [
  ['auth_token', user.token],
  ['mob', '1'],
  ...extra,
];

async function draw(user: SignedUp, extra: string, history: readonly number[] = [], on = harness): Promise<Served[]> {
  const reply = await on.app.inject({
    method: 'GET',
    url: `/quiz/get_questions.json?auth_token=${user.token}&mob=1&old_questions=${history.join(',')}${extra}`,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Served[]>();
}

/** Every question a run of quiz requests gives, each request sending the history so far. */
async function drawAll(user: SignedUp, extra: string, history: number[] = [], on = harness): Promise<Served[]> {
  const all: Served[] = [];
  for (;;) {
    const questions = await draw(user, extra, history, on);
    if (questions.length === 0) return all;
    all.push(...questions);
    history.push(...questions.map((q) => q.question.id));
  }
}

describe('listening questions', () => {
  it.each([
    ['without the flag', ''],
    ['with audio=0', '&audio=0'],
    ['with an empty flag', '&audio='],
  ])('never go to a device that cannot speak (%s); with audio=1 they come with their text', async (_, flag) => {
    const user = await signUp(harness);
    const silent = await drawAll(user, flag);
    expect(silent).toHaveLength(FIXTURE_POOL_SIZE - LISTENING);
    expect(silent.every((q) => !('audio_text' in q.question))).toBe(true);

    const history = silent.map((q) => q.question.id);
    const listening = await drawAll(user, '&audio=1', history);
    expect(listening.map((q) => q.question.audio_text).sort()).toEqual([0, 1, 2].map(spoken));
    // The question's own text stays beside the spoken one.
    expect(listening.every((q) => q.question.question_text.includes('spelling'))).toBe(true);
  });

  it('stay out of a practice run of their area, and are counted there only for a device that can speak', async () => {
    const user = await signUp(harness);
    const silent = await drawAll(user, `&skill_area_id=${spellingId}`);
    expect(silent).toHaveLength(6 - LISTENING);
    expect(silent.some((q) => 'audio_text' in q.question)).toBe(false);
    expect(await drawAll(user, `&skill_area_id=${spellingId}&audio=1`)).toHaveLength(6);

    const counted = async (extra: [string, string][]) =>
      (await harness.get('/skill_areas.json', signedIn(user, extra)))
        .json<{ id: number; questions: number }[]>()
        .find((area) => area.id === spellingId)!.questions;
    expect(await counted([])).toBe(6 - LISTENING);
    expect(await counted([['audio', '1']])).toBe(6);
  });

  it('missed on a speaking device wait as mistakes for a speaking device only; the past quiz shows their text', async () => {
    const user = await signUp(harness);
    const silentIds = (await drawAll(user, '')).map((q) => q.question.id);
    const listening = await draw(user, '&audio=1', silentIds);
    expect(listening).toHaveLength(LISTENING);
    expect((await submit(harness, user, answersFor(listening, 0))).json()).toMatchObject({ success: 1, score: 0 });

    const mistakes = async (extra: [string, string][]) =>
      (await harness.get('/skill_areas.json', signedIn(user, extra)))
        .json<{ id: number; mistakes: number }[]>()
        .find((area) => area.id === spellingId)!.mistakes;
    expect(await mistakes([])).toBe(0);
    expect(await mistakes([['audio', '1']])).toBe(LISTENING);
    expect(await draw(user, '&mistakes=1')).toEqual([]);
    expect(await draw(user, `&mistakes=1&skill_area_id=${spellingId}`)).toEqual([]);
    expect((await draw(user, '&mistakes=1&audio=1')).map((q) => q.question.audio_text).sort()).toEqual(
      [0, 1, 2].map(spoken),
    );

    // The review of a past quiz shows what was served, listening questions and their text included.
    const scores = (await harness.get('/myscores.json', signedIn(user))).json<{ quizzes: { id: number }[] }>();
    const review = await harness.get(`/quizzes/${scores.quizzes[0]!.id}.json`, signedIn(user));
    expect(review.statusCode).toBe(200);
    const reviewed = review.json<{ questions: Served[] }>().questions;
    expect(reviewed.map((q) => q.question.audio_text).sort()).toEqual([0, 1, 2].map(spoken));
  });

  it.each(['2', 'yes', '1 '])('refuses a malformed flag (%j) with 400', async (flag) => {
    const user = await signUp(harness);
    const quiz = await harness.get('/quiz/get_questions.json', signedIn(user, [['audio', flag]]));
    expect(quiz.statusCode).toBe(400);
    expect(quiz.json()).toEqual({ error: 'audio must be 1 or left out.' });
    expect((await harness.get('/skill_areas.json', signedIn(user, [['audio', flag]]))).statusCode).toBe(400);
  });

  it('follow the files: a text edited, added or taken away reaches the reply at the next start', async () => {
    const edited = mkdtempSync(join(tmpdir(), 'quillora-listening-edited-'));
    cpSync(contentDir, edited, { recursive: true });
    // Question 1 loses its text, 2 gets a new one, 4 becomes a listening item.
    writeSpelling(edited, (i) => ({ 1: 'A new text to speak.', 2: spoken(2), 3: 'Now spoken too.' })[i]);
    const again = await startHarness({ ...harness.store, contentDir: edited });
    try {
      const user = await signUp(again);
      const served = await drawAll(user, `&skill_area_id=${spellingId}&audio=1`, [], again);
      expect(served.flatMap((q) => q.question.audio_text ?? []).sort()).toEqual([
        'A new text to speak.',
        'Now spoken too.',
        spoken(2),
      ]);
    } finally {
      await again.app.close();
      rmSync(edited, { recursive: true, force: true });
    }
  });

  it.each([
    ['markup', 'Say <b>this</b>.'],
    ['blank', '   '],
    ['not text', 3],
  ])('refuses content whose audio_text is %s, before anything is written', (_, value) => {
    const bad = mkdtempSync(join(tmpdir(), 'quillora-listening-bad-'));
    try {
      cpSync(fixtureContentDir, bad, { recursive: true });
      writeSpelling(bad, (i) => (i === 0 ? value : undefined));
      expect(() => readContentFiles(bad)).toThrow('questions/spelling.json #1: audio_text must be plain text to speak');
    } finally {
      rmSync(bad, { recursive: true, force: true });
    }
  });
});
