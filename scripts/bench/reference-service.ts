// The plain reference the service's figures are measured against: the fastest
// honest way, in one file, to do the work of the five requests the bench
// loads (the quiz request, the submit, the score history, the e-mail sign-in
// and the client's page), with every technique the service uses:
//
// - Fastify with no plugins, better-sqlite3 on the service's own file, schema
//   and indexes (nothing added or dropped), with the service's pragmas: WAL,
//   synchronous=FULL, temp_store=MEMORY;
// - group commit: the writes asked for in one turn of the event loop share
//   one commit, each in a savepoint of its own when there are several, and
//   every reply goes out after its commit;
// - the content in memory: each servable question's JSON and each choice's
//   written once at start, so a quiz reply is joined from ready text and a
//   submit checks its choices without the store;
// - hashing on as many threads as the service has (the processors less two,
//   at most 16), scrypt with the stored parameters, an unknown address checked
//   against a decoy hash at the same cost; libuv's threads, which need no
//   isolate each (reference-host.ts sizes their pool);
// - the cheapest correct parsing: the query and the form read in one pass
//   each, values decoded only when they hold an escape, the history marked
//   over the pool's ids in one pass over its characters; the drawing by
//   random picks with the service's spread over levels, areas and topics (the
//   pool is filtered only when the picks keep meeting the history);
// - the cheapest correct SQL: the token looked up by its hash (its use noted
//   at most hourly, as the service does), the quiz request's marks as one row,
//   the served marks of a submit read newest first, the quiz and its answers
//   as two inserts, the score history as the service's one statement of
//   ordered subqueries over the entries kept with each quiz and answer.
//
// The learner model's part of these requests is done as the service does it:
// the quiz request looks whether the learner has answers yet (the bench's
// quiz-taker has none, so both serve the mixed quiz), and a submit keeps each
// answered question's review card (the service's own scheduler) in
// learner_items. What a first answer adds to the learner's ability and the
// item's difficulty is left out: the bench's submitter answers the same five
// questions again and again, so after the warm-up neither service has any.
//
// It never refuses for load (no sign-in limits, no hashing queue bound): the
// bench's requests are all well formed and right.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyServerFactoryHandler } from 'fastify';
import { cardText, readCard, reviewScheduler } from '../../server/learner/review';

const QUESTIONS_PER_QUIZ = 5;
const ID_DIGITS = 15;
const MAX_HISTORY = 100_000;
const DAY = 24 * 60 * 60 * 1000;
const TOKEN_IDLE_MS = 30 * DAY;
const TOKEN_MAX_MS = 180 * DAY;
const TOKEN_TOUCH_MS = 60 * 60 * 1000;
const NEWEST_SERVED_SETS = 16;
const SERVED_SETS_LOOKED_THROUGH = 1_000;

// Time spent on what any service doing this work with this durability must wait for: a commit with its
// sync of the disk, and a sign-in's scrypt. At one connection these waits follow one another, so their
// share of a request bounds how much faster any way of serving it can be.
let waitedMicros = 0;
export const referenceWaitedMicros = (): number => waitedMicros;
const since = (started: bigint) => Number(process.hrtime.bigint() - started) / 1000;

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * Hashing on libuv's threads, `count` at a time (the rest wait in order): the
 * same threads as the service's, without an isolate for each. The host starts
 * the process with UV_THREADPOOL_SIZE at `count` + 4, so files keep libuv's
 * usual four.
 */
function hashingThreads(count: number) {
  interface Job {
    message: { password: string; salt: Buffer; length: number; N: number; r: number; p: number };
    resolve: (key: Buffer) => void;
    reject: (error: Error) => void;
  }
  const waiting: Job[] = [];
  let running = 0;
  const start = (job: Job) => {
    running += 1;
    const { password, salt, length, N, r, p } = job.message;
    scrypt(password, salt, length, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      running -= 1;
      const next = waiting.shift();
      if (next !== undefined) start(next);
      if (error) job.reject(error);
      else job.resolve(key);
    });
  };
  return {
    derive(message: Job['message']): Promise<Buffer> {
      return new Promise((resolve, reject) => {
        const job = { message, resolve, reject };
        if (running < count) start(job);
        else waiting.push(job);
      });
    },
    close: () => Promise.resolve(),
  };
}

/** The hashing threads of the service: the processors less two, at most 16. */
export const referenceHashThreads = (): number => Math.max(1, Math.min(16, availableParallelism() - 2));

/** Writes that share one commit (see the head of this file); each promise settles after the commit. */
function groupCommit(db: Database.Database) {
  interface Unit {
    work: () => unknown;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }
  const [begin, commit, rollback, savepoint, release, rollbackTo] = [
    'BEGIN',
    'COMMIT',
    'ROLLBACK',
    'SAVEPOINT unit',
    'RELEASE unit',
    'ROLLBACK TO unit',
  ].map((text) => db.prepare(text));
  let waiting: Unit[] = [];
  const flush = () => {
    const units = waiting;
    waiting = [];
    const outcomes: { ok: boolean; value: unknown }[] = [];
    begin!.run();
    try {
      if (units.length === 1) outcomes.push({ ok: true, value: units[0]!.work() });
      else {
        for (const unit of units) {
          savepoint!.run();
          try {
            outcomes.push({ ok: true, value: unit.work() });
            release!.run();
          } catch (error) {
            rollbackTo!.run();
            release!.run();
            outcomes.push({ ok: false, value: error });
          }
        }
      }
      const started = process.hrtime.bigint();
      commit!.run();
      waitedMicros += since(started) * units.length;
    } catch (error) {
      if (db.inTransaction) rollback!.run();
      for (const unit of units) unit.reject(error);
      return;
    }
    units.forEach((unit, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) unit.resolve(outcome.value);
      else unit.reject(outcome.value);
    });
  };
  return <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (waiting.length === 0) setImmediate(flush);
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
}

/** A value of a query or a form: decoded only when it holds an escape. */
const decoded = (text: string): string =>
  text.includes('%') || text.includes('+') ? decodeURIComponent(text.replace(/\+/g, ' ')) : text;

/** The fields of a query or form text; `raw` names are kept undecoded, repeated names kept as lists. */
function fields(text: string, raw?: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  let from = 0;
  while (from <= text.length) {
    let end = text.indexOf('&', from);
    if (end < 0) end = text.length;
    const equals = text.indexOf('=', from);
    const split = equals < 0 || equals > end ? end : equals;
    const name = decoded(text.slice(from, split));
    const value = split === end ? '' : text.slice(split + 1, end);
    if (name !== '') {
      const text_ = name === raw ? value : decoded(value);
      const held = out[name];
      if (held === undefined) out[name] = text_;
      else if (Array.isArray(held)) held.push(text_);
      else out[name] = [held, text_];
    }
    from = end + 1;
  }
  return out;
}

const one = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);
const list = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * Marks the ids of an undecoded `old_questions` value ("1,2", "1%2C2", spaces as
 * "+" or "%20" around them) at or below `highest`; null when it is not such a
 * list. Anything else is decoded and read by the same rules.
 */
function historyMarks(raw: string | undefined, highest: number): Uint8Array | null {
  const marks = new Uint8Array(highest + 1);
  if (raw === undefined) return marks;
  let value = 0;
  let digits = 0;
  let ended = false;
  let parts = 1;
  const endId = () => {
    if (digits > 0 && value <= highest) marks[value] = 1;
    value = 0;
    digits = 0;
    ended = false;
    parts += 1;
    return parts <= MAX_HISTORY;
  };
  for (let i = 0; i < raw.length; i += 1) {
    let code = raw.charCodeAt(i);
    if (code === 37) {
      // %2C is a comma, %20 a space; any other escape takes the slow way.
      const escape = raw.slice(i + 1, i + 3).toUpperCase();
      code = escape === '2C' ? 44 : escape === '20' ? 32 : -1;
      if (code < 0) return raw.length > 0 && raw.includes('%') ? slowHistory(decoded(raw), highest) : null;
      i += 2;
    } else if (code === 43) code = 32;
    if (code >= 48 && code <= 57) {
      if (ended || digits === ID_DIGITS) return null;
      value = value * 10 + (code - 48);
      digits += 1;
    } else if (code === 44) {
      if (!endId()) return null;
    } else if (code === 32) {
      if (digits > 0) ended = true;
    } else return slowHistory(decoded(raw), highest);
  }
  if (digits > 0 && value <= highest) marks[value] = 1;
  return marks;
}

/** The decoded history by the same rules, for texts with other characters (tabs, say): only ids and spaces pass. */
function slowHistory(text: string, highest: number): Uint8Array | null {
  const marks = new Uint8Array(highest + 1);
  const parts = text.split(',');
  if (parts.length > MAX_HISTORY) return null;
  for (const part of parts) {
    const id = part.trim();
    if (id === '') continue;
    if (!/^\d{1,15}$/.test(id)) return null;
    if (Number(id) <= highest) marks[Number(id)] = 1;
  }
  return marks;
}

interface Group {
  ids: number[];
}
interface AreaGroups {
  area: number;
  groups: Group[];
}
interface LevelAreas {
  areas: AreaGroups[];
}

/** The service's drawing (levels, then areas, used least so far take turns; a topic once a quiz when it can). */
function drawer(pool: readonly { id: number; area: number; level: string | null; topic: string | null }[]) {
  const levels = new Map<string, Map<number, Map<string, Group>>>();
  for (const question of pool) {
    const areas = levels.get(question.level ?? '') ?? new Map<number, Map<string, Group>>();
    levels.set(question.level ?? '', areas);
    const topics = areas.get(question.area) ?? new Map<string, Group>();
    areas.set(question.area, topics);
    const group = topics.get(question.topic ?? '') ?? { ids: [] };
    topics.set(question.topic ?? '', group);
    group.ids.push(question.id);
  }
  const tree: LevelAreas[] = [...levels.values()].map((areas) => ({
    areas: [...areas].map(([area, topics]) => ({ area, groups: [...topics.values()] })),
  }));
  const allIds = pool.map((question) => question.id);

  /** One id of `ids` not marked and not taken, or undefined: random picks, then the group filtered. */
  const pickIn = (ids: readonly number[], marks: Uint8Array, taken: readonly number[]): number | undefined => {
    for (let tries = 0; tries < 16; tries += 1) {
      const id = ids[randomInt(ids.length)]!;
      if (marks[id] !== 1 && !taken.includes(id)) return id;
    }
    const left = ids.filter((id) => marks[id] !== 1 && !taken.includes(id));
    return left.length === 0 ? undefined : left[randomInt(left.length)];
  };

  return (marks: Uint8Array): number[] => {
    const picked: number[] = [];
    if (tree.length === 1 && tree[0]!.areas.length === 1 && tree[0]!.areas[0]!.groups.length === 1) {
      for (let n = 0; n < QUESTIONS_PER_QUIZ; n += 1) {
        const id = pickIn(allIds, marks, picked);
        if (id === undefined) break;
        picked.push(id);
      }
      return picked;
    }
    const exhausted = new Set<Group>();
    const usedTopics = new Set<Group>();
    const levelUses = new Array<number>(tree.length).fill(0);
    const areaUses = new Map<number, number>();
    const open = (groups: readonly Group[]) => groups.some((group) => !exhausted.has(group));
    while (picked.length < QUESTIONS_PER_QUIZ) {
      let fewest = Infinity;
      let levelsLeast: number[] = [];
      tree.forEach((level, index) => {
        if (!level.areas.some((area) => open(area.groups))) return;
        if (levelUses[index]! < fewest) {
          fewest = levelUses[index]!;
          levelsLeast = [index];
        } else if (levelUses[index] === fewest) levelsLeast.push(index);
      });
      if (levelsLeast.length === 0) break;
      const levelIndex = levelsLeast[randomInt(levelsLeast.length)]!;
      fewest = Infinity;
      let areasLeast: AreaGroups[] = [];
      for (const area of tree[levelIndex]!.areas) {
        if (!open(area.groups)) continue;
        const uses = areaUses.get(area.area) ?? 0;
        if (uses < fewest) {
          fewest = uses;
          areasLeast = [area];
        } else if (uses === fewest) areasLeast.push(area);
      }
      const area = areasLeast[randomInt(areasLeast.length)]!;
      const openGroups = area.groups.filter((group) => !exhausted.has(group));
      const fresh = openGroups.filter((group) => !usedTopics.has(group));
      const from = fresh.length > 0 ? fresh : openGroups;
      const group = from[randomInt(from.length)]!;
      const id = pickIn(group.ids, marks, picked);
      if (id === undefined) {
        exhausted.add(group);
        continue;
      }
      picked.push(id);
      levelUses[levelIndex] = levelUses[levelIndex]! + 1;
      areaUses.set(area.area, (areaUses.get(area.area) ?? 0) + 1);
      usedTopics.add(group);
    }
    return picked;
  };
}

/** The reference on the SQLite file at `dbPath`, made and filled by the service, serving `distDir`'s page. */
export function referenceApp(dbPath: string, distDir: string | undefined): FastifyInstance {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('temp_store = MEMORY');
  const write = groupCommit(db);
  const threads = hashingThreads(referenceHashThreads());
  const { reviewAfter } = reviewScheduler();

  // The content, once.
  const pool = db
    .prepare<[], { id: number; area: number; level: string | null; topic: string | null }>(
      `SELECT id, skill_area_id AS area, level, topic FROM questions
        WHERE retired_at IS NULL AND audio_text IS NULL ORDER BY id`,
    )
    .all();
  const draw = drawer(pool);
  const highestId = pool.reduce((highest, question) => Math.max(highest, question.id), 0);
  const questionJson = new Map<number, string>();
  for (const row of db
    .prepare<[], { id: number; question_text: string; tip: string; explanation: string; source: string }>(
      'SELECT id, question_text, tip, explanation, source FROM questions WHERE retired_at IS NULL AND audio_text IS NULL',
    )
    .all()) {
    questionJson.set(row.id, `{"question":${JSON.stringify(row)},"answer_choices":[`);
  }
  const choiceJson = new Map<number, string[]>();
  const choiceFacts = new Map<number, { question: number; correct: boolean }>();
  const questionFacts = new Map<number, { area: number; right: number | null }>();
  for (const question of pool) questionFacts.set(question.id, { area: question.area, right: null });
  for (const row of db
    .prepare<[], { id: number; question_id: number; answer_text: string; correct: number }>(
      'SELECT id, question_id, answer_text, correct FROM answer_choices ORDER BY question_id, position, id',
    )
    .all()) {
    const facts = questionFacts.get(row.question_id);
    if (facts === undefined) continue;
    const texts = choiceJson.get(row.question_id) ?? [];
    choiceJson.set(row.question_id, texts);
    texts.push(JSON.stringify({ id: row.id, answer_text: row.answer_text, correct: row.correct === 1 }));
    choiceFacts.set(row.id, { question: row.question_id, correct: row.correct === 1 });
    if (row.correct === 1) facts.right = row.id;
  }
  const areaNames = new Map(
    db
      .prepare<[], { id: number; skill_area: string }>('SELECT id, skill_area FROM skill_areas')
      .all()
      .map((row) => [row.id, row.skill_area]),
  );
  const allSkillAreas = JSON.stringify(
    db
      .prepare<[], { skill_area: string }>('SELECT skill_area FROM skill_areas ORDER BY position, id')
      .all()
      .map((row) => ({ skill_area: row.skill_area })),
  );

  const tokenRow = db.prepare<[string], { user_id: number; issued_at: number; last_used_at: number }>(
    'SELECT user_id, issued_at, last_used_at FROM auth_tokens WHERE token_hash = ?',
  );
  const touchToken = db.prepare('UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?');
  const dropToken = db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?');
  const insertToken = db.prepare(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, issued_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
  );
  const userByEmail = db.prepare<
    [string],
    {
      id: number;
      email: string;
      full_name: string;
      gender: string | null;
      country: string | null;
      city: string | null;
      birthday: string | null;
      profession: string | null;
      industry: string | null;
      password_hash: string | null;
    }
  >(
    `SELECT id, email, full_name, gender, country, city, birthday, profession, industry, password_hash
       FROM users WHERE lower(email) = lower(?)`,
  );
  const hasAnswers = db.prepare('SELECT 1 FROM learner_abilities WHERE user_id = ? AND answers > 0 LIMIT 1').pluck();
  const insertServed = db.prepare('INSERT INTO served_sets (user_id, question_ids) VALUES (?, ?)');
  type ServedSet = { id: number; question_ids: string; skill_area_id: number | null; level: string | null };
  const newestServed = db.prepare<[number, number], ServedSet>(
    'SELECT id, question_ids, skill_area_id, level FROM served_sets WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  );
  const servedBefore = db.prepare<[number, number, number], ServedSet>(
    `SELECT id, question_ids, skill_area_id, level FROM served_sets WHERE user_id = ? AND id < ?
      ORDER BY id DESC LIMIT ?`,
  );
  const storedQuestion = db.prepare<[number], { area: number; right: number | null }>(
    `SELECT q.skill_area_id AS area, c.id AS right FROM questions q
       LEFT JOIN answer_choices c ON c.question_id = q.id AND c.correct = 1 WHERE q.id = ?`,
  );
  const storedChoice = db.prepare<[number], { question: number; correct: number }>(
    'SELECT question_id AS question, correct FROM answer_choices WHERE id = ?',
  );
  const runScore = db.prepare('SELECT score FROM quizzes WHERE user_id = ? AND run_id = ?').pluck();
  const insertQuiz = db.prepare(
    `INSERT INTO quizzes (user_id, score, created_at, updated_at, list_entry, run_id, questions, skill_area_id, level)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const answerInserts = new Map<number, Database.Statement>();
  const insertAnswers = (count: number) => {
    let statement = answerInserts.get(count);
    if (statement === undefined) {
      statement = db.prepare(
        `INSERT INTO user_answers
           (quiz_id, question_id, answer_choice_id, position, user_id, skill_area_id, right_choice_id, chart_entry)
         VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      );
      answerInserts.set(count, statement);
    }
    return statement;
  };
  const cardReads = new Map<number, Database.Statement<unknown[], { question_id: number; card: string | null }>>();
  const readCards = (count: number) => {
    let statement = cardReads.get(count);
    if (statement === undefined) {
      statement = db.prepare(
        `SELECT question_id, card FROM learner_items WHERE user_id = ? AND question_id IN (${Array(count).fill('?').join(', ')})`,
      );
      cardReads.set(count, statement);
    }
    return statement;
  };
  const cardWrites = new Map<number, Database.Statement>();
  const writeCards = (count: number) => {
    let statement = cardWrites.get(count);
    if (statement === undefined) {
      statement = db.prepare(
        `INSERT INTO learner_items (user_id, question_id, skill_area_id, answers, first_hinted, card, due)
         VALUES ${Array.from({ length: count }, () => '(?, ?, ?, 1, 0, ?, ?)').join(', ')}
         ON CONFLICT (user_id, question_id) DO UPDATE SET
           answers = learner_items.answers + 1, card = excluded.card, due = excluded.due`,
      );
      cardWrites.set(count, statement);
    }
    return statement;
  };
  const scoreHistory = db.prepare<
    [{ user: number }],
    {
      quizzes: string | null;
      quizzes_asc: string | null;
      total: number | null;
      count: number;
      tw_answers: string | null;
    }
  >(
    `SELECT
       (SELECT string_agg(entry, ',') FROM (
          SELECT '{"id":' || CAST(id AS TEXT) || ',' || list_entry AS entry
            FROM quizzes WHERE user_id = @user ORDER BY id DESC)) AS quizzes,
       (SELECT string_agg(entry, ',') FROM (
          SELECT '{"score":' || CAST(score AS TEXT) || '}' AS entry FROM quizzes WHERE user_id = @user ORDER BY id)) AS quizzes_asc,
       (SELECT SUM(score) FROM quizzes WHERE user_id = @user) AS total,
       (SELECT COUNT(*) FROM quizzes WHERE user_id = @user) AS count,
       (SELECT string_agg('[' || COALESCE(answers, '') || ']', ',') FROM (
          SELECT (SELECT string_agg(entry, ',') FROM (
                    SELECT ua.chart_entry AS entry FROM user_answers ua
                     WHERE ua.user_id = @user AND ua.skill_area_id = sa.id
                     ORDER BY ua.quiz_id, ua.position)) AS answers
            FROM skill_areas sa ORDER BY sa.position, sa.id)) AS tw_answers`,
  );

  /** The learner of a live token (its use noted at most hourly), or null. */
  const signedIn = async (token: string | undefined): Promise<number | null> => {
    if (token === undefined || token === '') return null;
    const tokenHash = hashToken(token);
    const row = tokenRow.get(tokenHash);
    if (row === undefined) return null;
    const now = Date.now();
    if (now - row.issued_at >= TOKEN_MAX_MS || now - row.last_used_at >= TOKEN_IDLE_MS) {
      await write(() => dropToken.run(tokenHash));
      return null;
    }
    if (now - row.last_used_at >= TOKEN_TOUCH_MS) await write(() => touchToken.run(now, tokenHash));
    return row.user_id;
  };

  const serverFactory = (handler: FastifyServerFactoryHandler) =>
    createServer({ maxHeaderSize: 512 * 1024 }, (request, response) => handler(request, response));
  const app = Fastify({
    serverFactory,
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: (text: string) => fields(text, 'old_questions') },
  }) as unknown as FastifyInstance;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, fields(body as string)),
  );
  const UNAUTHORISED = '{"error":"Please sign in again."}';

  app.get('/quiz/get_questions.json', async (request, reply) => {
    const query = request.query as Record<string, string | string[]>;
    const learner = await signedIn(one(query.auth_token));
    if (learner === null) return reply.code(401).type('application/json; charset=utf-8').send(UNAUTHORISED);
    const marks = historyMarks(one(query.old_questions), highestId);
    if (marks === null) {
      return reply.code(400).send({ error: 'old_questions must be question ids joined by ",".' });
    }
    // A learner with answers would get a quiz pitched at them; the look-up is the same either way.
    hasAnswers.get(learner);
    const ids = draw(marks);
    let body = '[';
    ids.forEach((id, index) => {
      const choices = [...choiceJson.get(id)!];
      for (let i = choices.length - 1; i > 0; i -= 1) {
        const j = randomInt(i + 1);
        [choices[i], choices[j]] = [choices[j]!, choices[i]!];
      }
      body += `${index === 0 ? '' : ','}${questionJson.get(id)!}${choices.join(',')}]}`;
    });
    body += ']';
    if (ids.length > 0) await write(() => insertServed.run(learner, ids.join(',')));
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/quiz/submit_answers.json', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, string | string[]>;
    const learner = await signedIn(one(body.auth_token));
    if (learner === null) return reply.code(401).type('application/json; charset=utf-8').send(UNAUTHORISED);
    const claimed = (one(body.user_id) ?? '').trim();
    if (!/^\d{1,15}$/.test(claimed)) return reply.code(400).send({ error: 'user_id is missing or not a number.' });
    if (Number(claimed) !== learner) return reply.code(403).send({ error: 'These answers are not yours to send.' });
    const runText = (one(body.run_id) ?? '').trim();
    const runId = runText === '' ? null : runText;
    if (runId !== null) {
      if (!/^[A-Za-z0-9_-]{8,64}$/.test(runId)) return reply.code(400).send({ error: 'run_id is malformed.' });
      const kept = runScore.get(learner, runId) as number | undefined;
      if (kept !== undefined) return { success: 1, score: kept };
    }
    const flat = list(body['useranswers[]']);
    if (flat.length === 0 || flat.length % 2 !== 0 || flat.length > 2 * QUESTIONS_PER_QUIZ) {
      return reply.code(400).send({ error: 'useranswers must be pairs of a question and a choice.' });
    }
    const answers: { question: number; choice: number | null; area: number | null; right: number | null }[] = [];
    let correct = 0;
    for (let i = 0; i < flat.length; i += 2) {
      const questionText = flat[i]!.trim();
      const choiceText = flat[i + 1]!.trim();
      if (!/^\d{1,15}$/.test(questionText)) return reply.code(400).send({ error: 'A question id is malformed.' });
      const question = Number(questionText);
      if (answers.some((answer) => answer.question === question)) {
        return reply.code(400).send({ error: 'A question is answered twice.' });
      }
      const facts = questionFacts.get(question) ?? storedQuestion.get(question) ?? { area: null, right: null };
      if (choiceText === 'NaN') {
        answers.push({ question, choice: null, area: facts.area, right: facts.right });
        continue;
      }
      if (!/^\d{1,15}$/.test(choiceText)) return reply.code(400).send({ error: 'A choice id is malformed.' });
      const choice = Number(choiceText);
      const known = choiceFacts.get(choice);
      const found =
        known ??
        (() => {
          const row = storedChoice.get(choice);
          return row === undefined ? undefined : { question: row.question, correct: row.correct === 1 };
        })();
      if (found === undefined || found.question !== question) {
        return reply.code(400).send({ error: 'A choice is not one of its question.' });
      }
      if (found.correct) correct += 1;
      answers.push({ question, choice, area: facts.area, right: facts.right });
    }
    // Served to this learner: the newest quiz requests first, older ones only for what is missing.
    const missing = new Set(answers.map((answer) => answer.question));
    let servedFrom: ServedSet | null = null;
    let requestSize = 0;
    const lookThrough = (rows: readonly ServedSet[]) => {
      for (const row of rows) {
        const ids = row.question_ids.split(',');
        let held = 0;
        for (const text of ids) {
          const id = Number(text);
          if (answers.some((answer) => answer.question === id)) held += 1;
          missing.delete(id);
        }
        if (servedFrom === null && held === answers.length) {
          servedFrom = row;
          requestSize = ids.length;
        }
        if (missing.size === 0) return;
      }
    };
    const newest = newestServed.all(learner, NEWEST_SERVED_SETS);
    lookThrough(newest);
    if (missing.size > 0 && newest.length === NEWEST_SERVED_SETS) {
      lookThrough(servedBefore.all(learner, newest.at(-1)!.id, SERVED_SETS_LOOKED_THROUGH - NEWEST_SERVED_SETS));
    }
    if (missing.size > 0) return reply.code(400).send({ error: 'A question was not served to you.' });
    const from = servedFrom as ServedSet | null;
    const asked = Math.min(from === null ? QUESTIONS_PER_QUIZ : requestSize, QUESTIONS_PER_QUIZ);
    const questions = Math.max(asked, answers.length);
    const percentage = Math.round((correct / questions) * 100);
    const areaId = from?.skill_area_id ?? null;
    const level = from?.level ?? null;
    const now = new Date();
    const at = now.toISOString();
    let entry = `"updated_at":"${at}","score":${percentage},"questions":${questions}`;
    if (areaId !== null) entry += `,"skill_area":${JSON.stringify(areaNames.get(areaId) ?? null)}`;
    if (level !== null) entry += `,"level":${JSON.stringify(level)}`;
    entry += '}';
    try {
      await write(() => {
        const quizId = Number(
          insertQuiz.run(learner, percentage, at, at, entry, runId, questions, areaId, level).lastInsertRowid,
        );
        const values: unknown[] = [];
        answers.forEach((answer, position) => {
          values.push(
            quizId,
            answer.question,
            answer.choice,
            position,
            learner,
            answer.area,
            answer.right,
            `{"answer_id":${answer.right ?? 'null'},"user_answer_id":${answer.choice ?? 0}}`,
          );
        });
        insertAnswers(answers.length).run(...values);
        // The review cards of the answered questions, as the learner model keeps them.
        const inPool = answers.filter((answer) => answer.area !== null && questionFacts.has(answer.question));
        if (inPool.length === 0) return;
        const cards = new Map(
          readCards(inPool.length)
            .all(learner, ...inPool.map((answer) => answer.question))
            .map((row) => [row.question_id, row.card]),
        );
        const writes: unknown[] = [];
        for (const answer of [...inPool].sort((a, b) => a.question - b.question)) {
          const card = reviewAfter(
            readCard(cards.get(answer.question)),
            answer.choice !== null && answer.choice === answer.right,
            now,
          );
          writes.push(learner, answer.question, answer.area, card === null ? null : cardText(card), card?.due ?? null);
        }
        writeCards(inPool.length).run(...writes);
      });
    } catch (error) {
      const first = runId === null ? undefined : (runScore.get(learner, runId) as number | undefined);
      if (first !== undefined) return { success: 1, score: first };
      throw error;
    }
    return reply.type('application/json; charset=utf-8').send(`{"success":1,"score":${percentage}}`);
  });

  app.get('/myscores.json', async (request, reply) => {
    const learner = await signedIn(one((request.query as Record<string, string | string[]>).auth_token));
    if (learner === null) return reply.code(401).type('application/json; charset=utf-8').send(UNAUTHORISED);
    const row = scoreHistory.get({ user: learner })!;
    const average = row.count === 0 ? 0 : (row.total ?? 0) / row.count;
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"quizzes":[${row.quizzes ?? ''}],"average":${JSON.stringify(average)},"quizzesasc":[${row.quizzes_asc ?? ''}],` +
          `"tw_answers":[${row.tw_answers ?? ''}],"all_skill_areas":${allSkillAreas}}`,
      );
  });

  // A real hash of a password nobody has, for an unknown address.
  const decoySalt = randomBytes(16);
  const decoy = { salt: decoySalt, key: Buffer.alloc(32) };
  const verify = async (password: string, stored: string | null): Promise<boolean> => {
    const parts = (stored ?? '').split('$');
    const known = parts.length === 6 && parts[0] === 'scrypt';
    const salt = known ? Buffer.from(parts[4]!, 'base64') : decoy.salt;
    const expected = known ? Buffer.from(parts[5]!, 'base64') : decoy.key;
    const started = process.hrtime.bigint();
    const key = await threads.derive({
      password: password.normalize('NFC'),
      salt,
      length: expected.length,
      N: known ? Number(parts[1]) : 16384,
      r: known ? Number(parts[2]) : 8,
      p: known ? Number(parts[3]) : 1,
    });
    waitedMicros += since(started);
    return known && timingSafeEqual(key, expected);
  };

  app.post('/api/v1/tokens.json', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, string | string[]>;
    const email = (one(body.email) ?? '').trim();
    const user = email === '' ? undefined : userByEmail.get(email);
    const right = await verify(one(body.password) ?? '', user?.password_hash ?? null);
    if (user === undefined || !right) {
      return reply.code(401).send({ error: 'Please enter a valid Email Id and Password.' });
    }
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    await write(() => insertToken.run(hashToken(token), user.id, new Date(now).toISOString(), now, now));
    const { password_hash: _hash, ...userData } = user;
    return { success: 1, token, user_data: userData };
  });

  const index = distDir === undefined ? Buffer.from('<!doctype html>') : readFileSync(join(distDir, 'index.html'));
  const etag = `"${createHash('sha256').update(index).digest('base64url')}"`;
  app.get('/', async (request, reply) => {
    reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(index);
  });

  app.addHook('onClose', async () => {
    await threads.close();
    db.close();
  });
  return app;
}
