import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { freshStore, testEngine } from '../testing/service-harness';
import { openEngine } from './engine';
import { migrationsFor } from './migrations';
import { openSqlite } from './sqlite-engine';

describe.runIf(testEngine === 'sqlite')('SQLite migrations', () => {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-migrate-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('bring a database of the first schema up to date and fill the answer facts of answers already kept', async () => {
    const path = join(folder, 'old.sqlite');
    const old = new Database(path);
    old.exec(migrationsFor('sqlite')[0]!.sql);
    old.pragma('user_version = 1');
    old.exec(`
      INSERT INTO users (id, email, password_hash, full_name, provider, created_at, updated_at) VALUES (7, 'a@b.co', 'x', 'A', 'email', 't', 't');
      INSERT INTO skill_areas (id, key, skill_area, lesson, position) VALUES (3, 'k', 'K', '', 0);
      INSERT INTO questions (id, skill_area_id, question_text, tip, explanation, source) VALUES (11, 3, 'q', '', '', '');
      INSERT INTO answer_choices (id, question_id, answer_text, correct, position) VALUES (40, 11, 'a', 0, 0), (41, 11, 'b', 1, 1);
      INSERT INTO quizzes (id, user_id, score, created_at, updated_at) VALUES (5, 7, 0, 't', 't');
      INSERT INTO user_answers (quiz_id, question_id, answer_choice_id, position) VALUES (5, 11, 40, 0);
      INSERT INTO questions (id, skill_area_id, question_text, tip, explanation, source) VALUES (12, 3, 'r', '', '', '');
      INSERT INTO served_questions (user_id, question_id, served_at) VALUES (7, 12, 't'), (7, 11, 't');
    `);
    old.close();

    const engine = openSqlite(path);
    try {
      expect(engine.file.pragma('user_version', { simple: true })).toBe(migrationsFor('sqlite').at(-1)!.version);
      expect(
        engine.file
          .prepare('SELECT user_id, skill_area_id, right_choice_id, answer_choice_id, chart_entry FROM user_answers')
          .get(),
      ).toEqual({
        user_id: 7,
        skill_area_id: 3,
        right_choice_id: 41,
        answer_choice_id: 40,
        chart_entry: '{"answer_id":41,"user_answer_id":40}',
      });
      // The score history's entries of quizzes kept before are written as new ones are.
      expect(engine.file.prepare('SELECT list_entry FROM quizzes').pluck().get()).toBe('"updated_at":"t","score":0}');
      // The questions served before are still known as served.
      expect(engine.file.prepare('SELECT user_id, question_ids FROM served_sets').all()).toEqual([
        { user_id: 7, question_ids: '11,12' },
      ]);
    } finally {
      await engine.close();
    }
    // A second opening finds nothing left to do.
    await openSqlite(path).close();
  });
});

describe.runIf(testEngine === 'postgres')('PostgreSQL migrations', () => {
  it('run once when several processes open a new database at the same time', async () => {
    const store = await freshStore();
    try {
      const engines = await Promise.all(Array.from({ length: 4 }, () => openEngine(store.options)));
      const { rows } = await sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`.execute(
        engines[0]!.db,
      );
      expect(rows.map((row) => row.version)).toEqual(migrationsFor('postgres').map((migration) => migration.version));
      await Promise.all(engines.map((engine) => engine.close()));
    } finally {
      await store.drop();
    }
  });
});
