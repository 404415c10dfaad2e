// The plain reference the service's figures are measured against: one file,
// Fastify with no plugins, better-sqlite3 on the same schema and data with
// synchronous=FULL, doing the same work for the five requests the bench loads
// (the quiz request, the submit, the score history, the e-mail sign-in and the
// client's page) the straightforward way: the history split and checked id by
// id, the pool filtered on every draw, a query per question and per choice
// list, one commit per write, the score lists as JSON by ordered aggregates,
// scrypt on libuv's threads, the page from memory.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerFactoryHandler } from 'fastify';

// Time spent on what any service doing this work with this durability must wait for: a submit's commit,
// with its sync of the disk, and a sign-in's scrypt and the commit of its token. At one connection these
// waits follow one another, so their share of a request bounds how much faster any way of serving it can be.
let waitedMicros = 0;
export const referenceWaitedMicros = (): number => waitedMicros;
const since = (started: bigint) => Number(process.hrtime.bigint() - started) / 1000;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$') as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
      (error, derived) => {
        waitedMicros += since(started);
        if (error) reject(error);
        else resolve(timingSafeEqual(derived, expected));
      },
    ),
  );
}

/** The reference's marks of served questions: one row per learner and question, as the service first kept them. */
export const referenceServedTable = `CREATE TABLE IF NOT EXISTS served_questions (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id),
  served_at TEXT NOT NULL,
  PRIMARY KEY (user_id, question_id)
) WITHOUT ROWID`;

export function referenceApp(dbPath: string, distDir: string | undefined): FastifyInstance {
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The covering index its chart query reads, which the service's own schema no longer keeps.
  db.exec(`CREATE INDEX IF NOT EXISTS user_answers_for_charts
             ON user_answers (user_id, skill_area_id, quiz_id, position, right_choice_id, answer_choice_id)`);
  db.exec(referenceServedTable);

  // Long histories travel in the query, as they do to the service.
  const serverFactory = (handler: FastifyServerFactoryHandler) =>
    createServer({ maxHeaderSize: 512 * 1024 }, (request, response) => handler(request, response));
  const app = Fastify({ serverFactory }) as unknown as FastifyInstance;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const form: Record<string, string | string[]> = {};
    for (const [name, value] of new URLSearchParams(body as string)) {
      if (name.endsWith('[]')) ((form[name] ??= []) as string[]).push(value);
      else form[name] = value;
    }
    done(null, form);
  });

  const tokenUser = db.prepare<[string], { user_id: number }>('SELECT user_id FROM auth_tokens WHERE token_hash = ?');
  const userById = db.prepare<[number], { id: number }>('SELECT * FROM users WHERE id = ?');
  const userByEmail = db.prepare<[string], Record<string, unknown> & { id: number; password_hash: string }>(
    'SELECT * FROM users WHERE lower(email) = lower(?)',
  );
  const insertToken = db.prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const pool = db
    .prepare<[], { id: number }>('SELECT id FROM questions ORDER BY id')
    .all()
    .map((row) => row.id);
  const question = db.prepare('SELECT id, question_text, tip, explanation, source FROM questions WHERE id = ?');
  const choices = db.prepare<[number], { id: number; answer_text: string; correct: number }>(
    'SELECT id, answer_text, correct FROM answer_choices WHERE question_id = ? ORDER BY position, id',
  );
  const markServed = db.prepare(
    `INSERT INTO served_questions (user_id, question_id, served_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET served_at = excluded.served_at`,
  );
  const wasServed = db.prepare('SELECT 1 FROM served_questions WHERE user_id = ? AND question_id = ?');
  const choiceOf = db.prepare<[number], { question_id: number; correct: number }>(
    'SELECT question_id, correct FROM answer_choices WHERE id = ?',
  );
  const facts = db.prepare<[number], { skill_area_id: number; right_choice_id: number }>(
    `SELECT q.skill_area_id AS skill_area_id, c.id AS right_choice_id
       FROM questions q JOIN answer_choices c ON c.question_id = q.id AND c.correct = 1 WHERE q.id = ?`,
  );
  const [begin, commit, rollback] = ['BEGIN', 'COMMIT', 'ROLLBACK'].map((text) => db.prepare(text)) as [
    Database.Statement,
    Database.Statement,
    Database.Statement,
  ];
  const insertQuiz = db.prepare('INSERT INTO quizzes (user_id, score, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertAnswer = db.prepare(
    `INSERT INTO user_answers (quiz_id, question_id, answer_choice_id, position, user_id, skill_area_id, right_choice_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const quizzesJson = db
    .prepare(
      `SELECT json_group_array(json_object('updated_at', updated_at, 'score', score) ORDER BY id DESC) FROM quizzes WHERE user_id = ?`,
    )
    .pluck();
  const ascJson = db
    .prepare(`SELECT json_group_array(json_object('score', score) ORDER BY id) FROM quizzes WHERE user_id = ?`)
    .pluck();
  const average = db.prepare('SELECT AVG(score) FROM quizzes WHERE user_id = ?').pluck();
  const areas = db.prepare<[], { id: number; skill_area: string }>(
    'SELECT id, skill_area FROM skill_areas ORDER BY position, id',
  );
  const answersJson = db.prepare<[number], { skill_area_id: number; answers: string }>(
    `SELECT skill_area_id, json_group_array(json_object('answer_id', right_choice_id,
            'user_answer_id', COALESCE(answer_choice_id, 0)) ORDER BY quiz_id, position) AS answers
       FROM user_answers WHERE user_id = ? GROUP BY skill_area_id`,
  );

  const signedIn = (fields: Record<string, unknown> | undefined) => {
    const token = fields?.auth_token;
    if (typeof token !== 'string') return undefined;
    const row = tokenUser.get(hashToken(token));
    return row === undefined ? undefined : userById.get(row.user_id);
  };

  app.get('/quiz/get_questions.json', async (request, reply) => {
    const query = request.query as Record<string, string>;
    const user = signedIn(query);
    if (user === undefined) return reply.code(401).send({ error: 'Please sign in again.' });
    const history = new Set<number>();
    for (const part of (query.old_questions ?? '').split(',')) {
      const id = part.trim();
      if (id === '') continue;
      if (!/^\d{1,15}$/.test(id)) return reply.code(400).send({ error: 'old_questions must be question ids.' });
      history.add(Number(id));
    }
    const candidates = pool.filter((id) => !history.has(id));
    const picked = Math.min(5, candidates.length);
    for (let i = 0; i < picked; i += 1) {
      const j = i + randomInt(candidates.length - i);
      [candidates[i], candidates[j]] = [candidates[j]!, candidates[i]!];
    }
    const ids = candidates.slice(0, picked);
    const questions = ids.map((id) => {
      const list = choices.all(id);
      for (let i = list.length - 1; i > 0; i -= 1) {
        const j = randomInt(i + 1);
        [list[i], list[j]] = [list[j]!, list[i]!];
      }
      return {
        question: question.get(id),
        answer_choices: list.map((c) => ({ id: c.id, answer_text: c.answer_text, correct: c.correct === 1 })),
      };
    });
    const now = new Date().toISOString();
    db.transaction(() => ids.forEach((id) => markServed.run(user.id, id, now)))();
    return questions;
  });

  app.post('/quiz/submit_answers.json', async (request, reply) => {
    const body = request.body as Record<string, string | string[]>;
    const user = signedIn(body);
    if (user === undefined) return reply.code(401).send({ error: 'Please sign in again.' });
    if (Number(body.user_id) !== user.id) return reply.code(403).send({ error: 'These answers are not yours.' });
    const flat = (body['useranswers[]'] ?? []) as string[];
    if (flat.length === 0 || flat.length % 2 !== 0 || flat.length > 10) return reply.code(400).send({ error: 'pairs' });
    const answers: { question: number; choice: number | null }[] = [];
    let correct = 0;
    for (let i = 0; i < flat.length; i += 2) {
      const questionId = Number(flat[i]);
      if (!/^\d{1,15}$/.test(flat[i]!) || wasServed.get(user.id, questionId) === undefined) {
        return reply.code(400).send({ error: 'not served' });
      }
      if (flat[i + 1] === 'NaN') {
        answers.push({ question: questionId, choice: null });
        continue;
      }
      const choice = choiceOf.get(Number(flat[i + 1]));
      if (choice === undefined || choice.question_id !== questionId) return reply.code(400).send({ error: 'choice' });
      if (choice.correct === 1) correct += 1;
      answers.push({ question: questionId, choice: Number(flat[i + 1]) });
    }
    const percentage = Math.round((correct / 5) * 100);
    begin.run();
    try {
      const now = new Date().toISOString();
      const quizId = insertQuiz.run(user.id, percentage, now, now).lastInsertRowid;
      answers.forEach((answer, index) => {
        const known = facts.get(answer.question);
        insertAnswer.run(
          quizId,
          answer.question,
          answer.choice,
          index,
          user.id,
          known?.skill_area_id ?? null,
          known?.right_choice_id ?? null,
        );
      });
    } catch (error) {
      rollback.run();
      throw error;
    }
    const started = process.hrtime.bigint();
    try {
      commit.run();
    } finally {
      // A commit that failed and left the transaction open (a busy file) is rolled back, as a failed write.
      if (db.inTransaction) rollback.run();
    }
    waitedMicros += since(started);
    return { success: 1, score: percentage };
  });

  app.get('/myscores.json', async (request, reply) => {
    const user = signedIn(request.query as Record<string, string>);
    if (user === undefined) return reply.code(401).send({ error: 'Please sign in again.' });
    const list = areas.all();
    const byArea = new Map(answersJson.all(user.id).map((row) => [row.skill_area_id, row.answers]));
    const body =
      `{"quizzes":${quizzesJson.get(user.id) as string},"average":${JSON.stringify(average.get(user.id) ?? 0)},` +
      `"quizzesasc":${ascJson.get(user.id) as string},"tw_answers":[${list.map((a) => byArea.get(a.id) ?? '[]').join(',')}],` +
      `"all_skill_areas":${JSON.stringify(list.map((a) => ({ skill_area: a.skill_area })))}}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/v1/tokens.json', async (request, reply) => {
    const body = request.body as Record<string, string>;
    const user = userByEmail.get((body.email ?? '').trim());
    if (user === undefined || !(await verifyPassword(body.password ?? '', user.password_hash))) {
      return reply.code(401).send({ error: 'Invalid email or password.' });
    }
    const token = randomBytes(32).toString('base64url');
    const started = process.hrtime.bigint();
    insertToken.run(hashToken(token), user.id, new Date().toISOString());
    waitedMicros += since(started);
    const { password_hash: _hash, ...userData } = user;
    return { success: 1, token, user_data: userData };
  });

  const index = distDir === undefined ? Buffer.from('<!doctype html>') : readFileSync(join(distDir, 'index.html'));
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(index),
  );

  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}
