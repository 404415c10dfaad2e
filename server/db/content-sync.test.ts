import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, startHarness, testEngine, type FreshStore, type Harness } from '../testing/service-harness';
import { hashPassword } from '../security/passwords';
import { syncContent } from './content-sync';
import { openEngine } from './engine';
import { migrationsFor } from './migrations';

const fixtures = join(dirname(dirname(fileURLToPath(import.meta.url))), 'test-fixtures');
/** The content as it stood before items had ids: areas with one lesson, questions in file order. */
const beforeIds = join(fixtures, 'content-before-ids');
/** The same content keyed: grammar-001 edited, grammar-002 gone, grammar-005 and a new area added. */
const withIds = join(fixtures, 'content-with-ids');

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

interface Sql {
  /** Runs one statement with "?" places; gives the `id` of a RETURNING statement. */
  run(text: string, params?: unknown[]): Promise<number | undefined>;
  close(): Promise<void>;
}

/** The schema of the last release: every migration before the one that keys the content. */
const earlierMigrations = (engine: 'sqlite' | 'postgres') => {
  const all = migrationsFor(engine);
  return all.slice(
    0,
    all.findIndex((migration) => migration.name.endsWith('-content-keys.sql')),
  );
};

async function openAsBefore(store: FreshStore): Promise<Sql> {
  if (store.options.dbPath !== undefined) {
    mkdirSync(dirname(store.options.dbPath), { recursive: true });
    const file = new Database(store.options.dbPath);
    const migrations = earlierMigrations('sqlite');
    for (const migration of migrations) file.exec(migration.sql);
    file.pragma(`user_version = ${migrations.at(-1)!.version}`);
    return {
      run(text, params = []) {
        const statement = file.prepare(text);
        if (!statement.reader) return Promise.resolve(void statement.run(...params));
        return Promise.resolve((statement.get(...params) as { id?: number } | undefined)?.id);
      },
      close: () => {
        file.close();
        return Promise.resolve();
      },
    };
  }
  const client = new pg.Client({ connectionString: store.options.databaseUrl });
  await client.connect();
  await client.query(
    'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  for (const migration of earlierMigrations('postgres')) {
    await client.query(migration.sql);
    await client.query('INSERT INTO schema_migrations VALUES ($1, $2, $3)', [migration.version, migration.name, 't']);
  }
  return {
    async run(text, params = []) {
      let place = 0;
      const { rows } = await client.query(
        text.replace(/\?/g, () => `$${(place += 1)}`),
        params,
      );
      return (rows[0] as { id?: number } | undefined)?.id;
    },
    close: () => client.end(),
  };
}

interface OldArea {
  key: string;
  skill_area: string;
  lesson: string;
}
interface OldQuestion {
  question_text: string;
  tip: string;
  explanation: string;
  source: string;
  choices: { answer_text: string; correct: boolean }[];
}
interface Seeded {
  /** Question ids by their place: "grammar-001" is grammar's first. */
  questions: Map<string, { id: number; area: number; choices: { id: number; correct: boolean }[] }>;
}

/** Loads the old files the way the last release did: area by area, each file in order. */
async function seedAsBefore(db: Sql): Promise<Seeded> {
  const questions: Seeded['questions'] = new Map();
  const areas = readJson<OldArea[]>(join(beforeIds, 'skill-areas.json'));
  for (const [position, area] of areas.entries()) {
    const areaId = await db.run(
      'INSERT INTO skill_areas (key, skill_area, lesson, position) VALUES (?, ?, ?, ?) RETURNING id',
      [area.key, area.skill_area, area.lesson, position],
    );
    const entries = readJson<OldQuestion[]>(join(beforeIds, 'questions', `${area.key}.json`));
    for (const [index, entry] of entries.entries()) {
      const id = await db.run(
        'INSERT INTO questions (skill_area_id, question_text, tip, explanation, source) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [areaId, entry.question_text, entry.tip, entry.explanation, entry.source],
      );
      const choices = [];
      for (const [place, choice] of entry.choices.entries()) {
        const choiceId = await db.run(
          'INSERT INTO answer_choices (question_id, answer_text, correct, position) VALUES (?, ?, ?, ?) RETURNING id',
          [id, choice.answer_text, choice.correct ? 1 : 0, place],
        );
        choices.push({ id: choiceId!, correct: choice.correct });
      }
      questions.set(`${area.key}-${String(index + 1).padStart(3, '0')}`, { id: id!, area: areaId!, choices });
    }
  }
  await db.run("INSERT INTO seed_state (name, seeded_at) VALUES ('content', 't')");
  return { questions };
}

const EMAIL = 'kept@example.org';
const PASSWORD = 'history-2024';

/** A learner with two quizzes, one of them on a question the update retires. */
async function addLearner(db: Sql, seeded: Seeded): Promise<void> {
  const userId = await db.run(
    `INSERT INTO users (email, password_hash, full_name, provider, created_at, updated_at)
     VALUES (?, ?, 'Kept Learner', 'email', 't', 't') RETURNING id`,
    [EMAIL, await hashPassword(PASSWORD)],
  );
  const quizzes: [string, 'right' | 'wrong' | 'none'][][] = [
    [
      ['grammar-001', 'right'],
      ['grammar-002', 'wrong'],
      ['vocabulary-001', 'right'],
      ['punctuation-001', 'right'],
      ['business_writing-001', 'none'],
    ],
    [
      ['grammar-002', 'right'],
      ['grammar-003', 'wrong'],
      ['spoken_english-001', 'right'],
      ['vocabulary-002', 'wrong'],
      ['punctuation-002', 'wrong'],
    ],
  ];
  for (const [index, answers] of quizzes.entries()) {
    const score = (answers.filter(([, how]) => how === 'right').length / 5) * 100;
    const quizId = await db.run(
      'INSERT INTO quizzes (user_id, score, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
      [userId, score, `2024-05-0${index + 1}T10:00:00.000Z`, `2024-05-0${index + 1}T10:00:00.000Z`],
    );
    for (const [position, [key, how]] of answers.entries()) {
      const question = seeded.questions.get(key)!;
      const right = question.choices.find((choice) => choice.correct)!.id;
      const wrong = question.choices.find((choice) => !choice.correct)!.id;
      await db.run(
        `INSERT INTO user_answers (quiz_id, question_id, answer_choice_id, position, user_id, skill_area_id, right_choice_id)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          quizId,
          question.id,
          how === 'right' ? right : how === 'wrong' ? wrong : null,
          position,
          userId,
          question.area,
          right,
        ],
      );
    }
  }
}

interface ScoreHistory {
  quizzes: { score: number; updated_at: string }[];
  average: number;
  quizzesasc: { score: number }[];
  tw_answers: { answer_id: number; user_answer_id: number }[][];
  all_skill_areas: { skill_area: string }[];
}

describe('content updates on a store seeded by the last release', () => {
  let store: FreshStore;
  let seeded: Seeded;
  let harness: Harness;
  let token: string;

  beforeAll(async () => {
    store = await freshStore();
    const old = await openAsBefore(store);
    try {
      seeded = await seedAsBefore(old);
      await addLearner(old, seeded);
    } finally {
      await old.close();
    }
    harness = await startHarness({ ...store.options, contentDir: withIds });
    const login = await harness.post('/api/v1/tokens.json', [
      ['email', EMAIL],
      ['password', PASSWORD],
      ['mob', 1],
    ]);
    expect(login.statusCode).toBe(200);
    token = login.json<{ token: string }>().token;
  });
  afterAll(async () => {
    await harness?.close();
    await store?.drop();
  });

  it('keeps every quiz, score and answer of the learner, the retired question included', async () => {
    const history = (await harness.get('/myscores.json', [['auth_token', token]])).json<ScoreHistory>();
    expect(history.quizzes.map((quiz) => Number(quiz.score))).toEqual([40, 60]);
    expect(Number(history.average)).toBe(50);
    expect(history.quizzesasc.map((quiz) => Number(quiz.score))).toEqual([60, 40]);
    // The new area joins the list after the five; its answer list is empty.
    expect(history.all_skill_areas.map((area) => area.skill_area)).toEqual([
      'Grammar',
      'Vocabulary',
      'Punctuation',
      'Business Writing',
      'Spoken English',
      'Everyday English',
    ]);
    const grammar = history.tw_answers[0]!;
    const rightOf = (key: string) => seeded.questions.get(key)!.choices.find((choice) => choice.correct)!.id;
    expect(grammar.map((answer) => Number(answer.answer_id))).toEqual([
      rightOf('grammar-001'),
      rightOf('grammar-002'),
      rightOf('grammar-002'),
      rightOf('grammar-003'),
    ]);
    expect(grammar.filter((answer) => Number(answer.answer_id) === Number(answer.user_answer_id))).toHaveLength(2);
    expect(history.tw_answers[3]).toEqual([{ answer_id: rightOf('business_writing-001'), user_answer_id: 0 }]);
    expect(history.tw_answers[5]).toEqual([]);
  });

  it('serves new and edited items and never the retired one; an edited item keeps its numbers', async () => {
    const served: {
      question: { id: number; question_text: string };
      answer_choices: { id: number; answer_text: string }[];
    }[] = [];
    for (;;) {
      const old = served.map((item) => item.question.id).join(',');
      const reply = await harness.get(`/quiz/get_questions.json?auth_token=${token}&mob=1&old_questions=${old}`);
      const batch = reply.json<typeof served>();
      if (batch.length === 0) break;
      served.push(...batch);
    }
    // Four questions in each of the five areas, less the retired one, plus two new ones.
    expect(served).toHaveLength(21);
    const ids = served.map((item) => item.question.id);
    expect(ids).not.toContain(seeded.questions.get('grammar-002')!.id);

    const edited = served.find((item) => item.question.id === seeded.questions.get('grammar-001')!.id)!;
    expect(edited.question.question_text).toContain('every Saturday');
    expect(edited.answer_choices.map((choice) => choice.id).sort((a, b) => a - b)).toEqual(
      seeded.questions.get('grammar-001')!.choices.map((choice) => choice.id),
    );
    expect(edited.answer_choices.map((choice) => choice.answer_text)).toContain('does go');

    const added = served.filter(
      (item) => ![...seeded.questions.values()].some((known) => known.id === item.question.id),
    );
    expect(added.map((item) => item.question.question_text).sort()).toEqual([
      '<p>By next June she ____ here for ten years.</p>',
      '<p>I would like a ____ ticket: I am coming back tonight.</p>',
    ]);
  });

  it('shows the band lessons and keeps an overview lesson where an area has no bands yet', async () => {
    const lessons = (await harness.get('/lessons.json', [['auth_token', token]])).json<
      {
        id: string;
        skill_area: string;
      }[]
    >();
    expect(lessons.slice(0, 4)).toEqual([
      { id: 'grammar-a2-b1', skill_area: 'Grammar · A2–B1' },
      { id: 'grammar-b1-b2', skill_area: 'Grammar · B1–B2' },
      { id: 'grammar-b2-c1', skill_area: 'Grammar · B2–C1' },
      { id: 'vocabulary', skill_area: 'Vocabulary' },
    ]);
    const lesson = (await harness.get('/lessons/grammar-b1-b2.json', [['auth_token', token]])).json<unknown>();
    expect(lesson).toEqual({
      skill_area: 'Grammar · B1–B2',
      lesson: '<h2>Perfect tenses</h2><p>Since a point, for a length of time.</p>',
      // What its "Practise this" draws from.
      skill_area_id: expect.any(Number) as unknown,
      area: 'Grammar',
      band: 'B1–B2',
    });
  });
});

describe('applying the content files', () => {
  it('does nothing on a start with the files last applied, and retires and restores by id', async () => {
    const store = await freshStore();
    const engine = await openEngine(store.options);
    try {
      expect(await syncContent(engine, withIds)).toMatchObject({ changed: true, added: 21, updated: 0, retired: 0 });
      expect(await syncContent(engine, withIds)).toEqual({ changed: false, added: 0, updated: 0, retired: 0 });
      // Back to the files before ids: their places give the same ids, so every item is updated in place
      // (grammar-002, never seen on this store, is added), and what only the keyed files had is retired.
      expect(await syncContent(engine, beforeIds)).toMatchObject({ changed: true, added: 1, updated: 19, retired: 2 });
      const pool = await engine.db
        .selectFrom('questions')
        .select('content_key')
        .where('retired_at', 'is', null)
        .execute();
      expect(pool.map((row) => row.content_key)).not.toContain('grammar-005');
      expect(await syncContent(engine, withIds)).toMatchObject({ changed: true, added: 0, updated: 21, retired: 1 });
      const glossary = await engine.db.selectFrom('glossary_entries').select('title').orderBy('position').execute();
      expect(glossary.map((term) => term.title)).toEqual([
        'Collocation',
        'Comma splice',
        'Past simple',
        'Present perfect',
        'Subject-verb agreement',
      ]);
    } finally {
      await engine.close();
      await store.drop();
    }
  });

  // Two SQLite connections in one thread would wait on each other; PostgreSQL shows the lock at work.
  it.runIf(testEngine === 'postgres')(
    'lets services that start together on one store apply the files once',
    async () => {
      const store = await freshStore();
      const engines = await Promise.all([openEngine(store.options), openEngine(store.options)]);
      try {
        const summaries = await Promise.all(engines.map((engine) => syncContent(engine, withIds)));
        expect(summaries.map((summary) => summary.changed).sort()).toEqual([false, true]);
        const count = await engines[0].db
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(count.n)).toBe(21);
      } finally {
        await Promise.all(engines.map((engine) => engine.close()));
        await store.drop();
      }
    },
  );
});
