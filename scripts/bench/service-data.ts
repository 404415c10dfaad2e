// The data of the service bench, written straight into a SQLite file of the
// service's own schema: a question pool of the size asked for in five skill
// areas (or the real content), a learner who takes quizzes, one who submits,
// one with 5,000 quizzes behind them and a class of learners who sign in. The
// same file, copied, serves the project and the reference.
import { copyFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { defaultContentDir, readContentFiles } from '../../server/db/content-files';
import { syncContent } from '../../server/db/content-sync';
import { openSqlite, openSqliteFile } from '../../server/db/sqlite-engine';
import { hashPassword } from '../../server/security/passwords';
import { hashToken, newSecretToken } from '../../server/security/secret-tokens';

const AREAS = 5;

export interface BenchData {
  dbPath: string;
  pool: number;
  quizTakerToken: string;
  veteranToken: string;
  submitBody: string;
  /** One sign-in form per learner of the class, each their own account. */
  signInBodies: string[];
}

/** A servable question of the bench file: its area, and its choices with the right one first. */
interface PoolEntry {
  id: number;
  area: number;
  choices: number[];
}

function poolEntries(db: Database.Database): PoolEntry[] {
  const questions = db
    .prepare<[], { id: number; area: number }>(
      'SELECT id, skill_area_id AS area FROM questions WHERE retired_at IS NULL AND audio_text IS NULL ORDER BY id',
    )
    .all();
  const choices = new Map<number, number[]>();
  for (const row of db
    .prepare<[], { id: number; question_id: number }>(
      'SELECT id, question_id FROM answer_choices ORDER BY question_id, correct DESC, position, id',
    )
    .all()) {
    const list = choices.get(row.question_id) ?? [];
    list.push(row.id);
    choices.set(row.question_id, list);
  }
  return questions.map((question) => ({ ...question, choices: choices.get(question.id) ?? [] }));
}

function fillPool(db: Database.Database, size: number): void {
  const area = db.prepare('INSERT INTO skill_areas (key, skill_area, position) VALUES (?, ?, ?)');
  const question = db.prepare(
    'INSERT INTO questions (id, skill_area_id, question_text, tip, explanation, source) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const choice = db.prepare(
    'INSERT INTO answer_choices (id, question_id, answer_text, correct, position) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < AREAS; i += 1) area.run(`area_${i}`, `Skill area ${i + 1}`, i);
    for (let n = 1; n <= size; n += 1) {
      question.run(
        n,
        ((n - 1) % AREAS) + 1,
        `<p>Bench question ${n}: pick the word that fits <em>the sentence</em>.</p>`,
        'Read the whole sentence first.',
        '<p>The right word agrees with its <a href="#subject">subject</a>.</p>',
        'https://example.org/reading',
      );
      // Choice ids are (question − 1) × 4 + 1 … + 4; the first is the right one.
      for (let c = 0; c < 4; c += 1) choice.run((n - 1) * 4 + 1 + c, n, `choice ${c + 1}`, c === 0 ? 1 : 0, c);
    }
    // The bench pool stands in for the content: marked as applied, the files leave it alone.
    db.prepare(`INSERT INTO seed_state (name, seeded_at, fingerprint) VALUES ('content', ?, ?)`).run(
      new Date().toISOString(),
      readContentFiles(defaultContentDir()).fingerprint,
    );
  })();
}

async function addLearner(
  db: Database.Database,
  email: string,
  password: string,
): Promise<{ id: number; token: string }> {
  const now = new Date().toISOString();
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (email, password_hash, full_name, provider, created_at, updated_at) VALUES (?, ?, 'Bench Learner', 'email', ?, ?)`,
      )
      .run(email, await hashPassword(password), now, now).lastInsertRowid,
  );
  const token = newSecretToken();
  db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, issued_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), id, now, Date.now(), Date.now());
  return { id, token };
}

function addQuizzes(db: Database.Database, userId: number, quizzes: number, pool: readonly PoolEntry[]): void {
  const quiz = db.prepare('INSERT INTO quizzes (user_id, score, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const answer = db.prepare(
    `INSERT INTO user_answers (quiz_id, question_id, answer_choice_id, position, user_id, skill_area_id, right_choice_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const start = Date.UTC(2024, 0, 1);
  db.transaction(() => {
    for (let q = 0; q < quizzes; q += 1) {
      const at = new Date(start + q * 3_600_000).toISOString();
      let right = 0;
      const picks: [PoolEntry, number][] = [];
      for (let a = 0; a < 5; a += 1) {
        const question = pool[(q * 5 + a) % pool.length]!;
        const picked = (q + a) % 3 === 0 ? question.choices[1]! : question.choices[0]!;
        if (picked === question.choices[0]) right += 1;
        picks.push([question, picked]);
      }
      const quizId = quiz.run(userId, right * 20, at, at).lastInsertRowid;
      picks.forEach(([question, picked], position) =>
        answer.run(quizId, question.id, picked, position, userId, question.area, question.choices[0]),
      );
    }
    // The entries the service writes with each quiz and answer, made as its migration makes them.
    db.prepare(
      `UPDATE quizzes SET list_entry = '"updated_at":"' || updated_at || '","score":' || CAST(score AS TEXT) || '}'`,
    ).run();
    db.prepare(
      `UPDATE user_answers SET chart_entry = '{"answer_id":' || COALESCE(CAST(right_choice_id AS TEXT), 'null') ||
         ',"user_answer_id":' || CAST(COALESCE(answer_choice_id, 0) AS TEXT) || '}'`,
    ).run();
  })();
}

/**
 * Builds the bench file at `dbPath`: a made-up pool of `pool` questions, or
 * the real content ("content"), and `signInLearners` learners who sign in.
 */
export async function makeBenchData(
  dbPath: string,
  pool: number | 'content',
  veteranQuizzes: number,
  signInLearners = 1,
): Promise<BenchData> {
  if (pool === 'content') {
    const engine = openSqlite(dbPath);
    try {
      await syncContent(engine, defaultContentDir());
    } finally {
      await engine.close();
    }
  }
  const db = openSqliteFile(dbPath);
  try {
    if (pool !== 'content') fillPool(db, pool);
    const entries = poolEntries(db);
    const quizTaker = await addLearner(db, 'quiz.taker@example.org', 'bench-password');
    const submitter = await addLearner(db, 'submitter@example.org', 'bench-password');
    const veteran = await addLearner(db, 'veteran@example.org', 'bench-password');
    const signInBodies = await Promise.all(
      Array.from({ length: signInLearners }, async (_, n) => {
        const email = `learner.${n + 1}@example.org`;
        await addLearner(db, email, `bench-password-${n + 1}`);
        return new URLSearchParams([
          ['email', email],
          ['password', `bench-password-${n + 1}`],
          ['mob', '1'],
        ]).toString();
      }),
    );
    addQuizzes(db, veteran.id, veteranQuizzes, entries);
    // The submitter was given the pool's first five questions, in one quiz request.
    const given = entries.slice(0, 5);
    db.prepare('INSERT INTO served_sets (user_id, question_ids) VALUES (?, ?)').run(
      submitter.id,
      given.map((question) => question.id).join(','),
    );
    const answers: string[] = [];
    given.forEach((question, index) => {
      // Three right answers, two wrong.
      answers.push(String(question.id), String(index < 3 ? question.choices[0] : question.choices[1]));
    });
    const submitBody = new URLSearchParams([
      ['auth_token', submitter.token],
      ['mob', '1'],
      ['score', '3'],
      ...answers.map((value) => ['useranswers[]', value] as [string, string]),
      ['user_id', String(submitter.id)],
    ]).toString();
    return {
      dbPath,
      pool: entries.length,
      quizTakerToken: quizTaker.token,
      veteranToken: veteran.token,
      submitBody,
      signInBodies,
    };
  } finally {
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
  }
}

/** A copy of the bench file for one service. */
export function copyOf(data: BenchData, path: string): BenchData {
  copyFileSync(data.dbPath, path);
  return { ...data, dbPath: path };
}

/** A history of `size` distinct ids of the pool. */
export function historyOf(size: number, pool: number): string {
  const ids = new Set<number>();
  while (ids.size < Math.min(size, pool)) ids.add(1 + Math.floor(Math.random() * pool));
  return [...ids].join(',');
}
