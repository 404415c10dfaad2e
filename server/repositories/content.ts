import { sql } from 'kysely';
import type { Db } from '../db/engine';
import { fixedQuery } from '../db/fixed-query';
import { readingTitle } from '../content/reading-titles';

export interface LessonSummary {
  id: string;
  skill_area: string;
}
export interface Lesson {
  skill_area: string;
  lesson: string;
  /** What "Practise this" at the lesson's end draws from: its area (id and name) and band (null for an overview). */
  practice: { skill_area_id: number; area: string; band: string | null };
}
export interface GlossaryEntry {
  title: string;
  definition_text: string;
  links: string;
}
export interface QuestionRow {
  id: number;
  question_text: string;
  tip: string;
  explanation: string;
  source: string;
  /** The recommended reading's title (an addition), when there is a reading. */
  source_title?: string;
  /** Only on a listening question: the text the device speaks. */
  audio_text?: string;
}
export interface ChoiceRow {
  id: number;
  question_id: number;
  answer_text: string;
  correct: number;
}
/** A question that may be served, with what the drawing spreads quizzes over. */
export interface PoolQuestion {
  id: number;
  area: number;
  level: string | null;
  topic: string | null;
  /** A listening question, served only to a device that can speak. */
  audio: boolean;
}

/** A question as it is served, with its choices in their kept order. */
export interface ServedQuestion {
  question: QuestionRow;
  answer_choices: { id: number; answer_text: string; correct: boolean }[];
}

type StoredQuestion = Omit<QuestionRow, 'audio_text' | 'source_title'> & { audio_text: string | null };
/** A question row as it is served: its reading's title, and `audio_text` only where there is one. */
function questionRow({ audio_text, ...stored }: StoredQuestion): QuestionRow {
  const title = readingTitle(stored.source);
  const question = title === null ? stored : { ...stored, source_title: title };
  return audio_text === null ? question : { ...question, audio_text };
}

/** A band lesson is named by its area and band: "Grammar · A2–B1". */
const lessonTitle = (row: { skill_area: string; band: string | null }) =>
  row.band === null ? row.skill_area : `${row.skill_area} · ${row.band}`;

export function contentRepository(db: Db) {
  // The queries of every quiz request, compiled once (see fixedQuery).
  const places = (length: number) => sql.join(Array.from({ length }, () => 0));
  const questionsQuery = fixedQuery(
    db,
    (length) => sql<StoredQuestion>`SELECT id, question_text, tip, explanation, source, audio_text
      FROM questions WHERE id IN (${places(length)})`,
  );
  const choicesQuery = fixedQuery(
    db,
    (length) => sql<ChoiceRow>`SELECT id, question_id, answer_text, correct
      FROM answer_choices WHERE question_id IN (${places(length)}) ORDER BY question_id, position, id`,
  );

  const lessonsInOrder = () =>
    db
      .selectFrom('lessons')
      .innerJoin('skill_areas', 'skill_areas.id', 'lessons.skill_area_id')
      .orderBy('skill_areas.position')
      .orderBy('lessons.position')
      .orderBy('lessons.id');
  /**
   * Every question that may be served, as it is served, a slice of `size`
   * at a time in the order of their ids: a caller that keeps only what it
   * takes from each slice never holds the whole pool's rows and objects at
   * once (with 100,000 questions they come to about 100 MiB).
   */
  const servableInSlices = async (each: (slice: Map<number, ServedQuestion>) => void, size = 2_000): Promise<void> => {
    for (let after = -1; ;) {
      const questions = (
        await db
          .selectFrom('questions')
          .select(['id', 'question_text', 'tip', 'explanation', 'source', 'audio_text'])
          .where('retired_at', 'is', null)
          .where('id', '>', after)
          .orderBy('id')
          .limit(size)
          .execute()
      ).map(questionRow);
      if (questions.length === 0) return;
      const first = questions[0]!.id;
      const last = questions[questions.length - 1]!.id;
      const choices = await db
        .selectFrom('answer_choices as c')
        .innerJoin('questions as q', 'q.id', 'c.question_id')
        .select(['c.id', 'c.question_id', 'c.answer_text', 'c.correct'])
        .where('q.retired_at', 'is', null)
        .where('c.question_id', '>=', first)
        .where('c.question_id', '<=', last)
        .orderBy('c.question_id')
        .orderBy('c.position')
        .orderBy('c.id')
        .execute();
      const slice = new Map<number, ServedQuestion>(
        questions.map((question) => [question.id, { question, answer_choices: [] }]),
      );
      for (const choice of choices) {
        slice.get(choice.question_id)?.answer_choices.push({
          id: choice.id,
          answer_text: choice.answer_text,
          correct: Number(choice.correct) === 1,
        });
      }
      each(slice);
      if (questions.length < size) return;
      after = last;
    }
  };

  return {
    async lessons(): Promise<LessonSummary[]> {
      const rows = await lessonsInOrder().select(['lessons.key', 'skill_areas.skill_area', 'lessons.band']).execute();
      return rows.map((row) => ({ id: row.key, skill_area: lessonTitle(row) }));
    },
    async lesson(key: string): Promise<Lesson | undefined> {
      const row = await lessonsInOrder()
        .select(['skill_areas.skill_area', 'lessons.band', 'lessons.lesson', 'lessons.skill_area_id'])
        .where('lessons.key', '=', key)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      return {
        skill_area: lessonTitle(row),
        lesson: row.lesson,
        practice: { skill_area_id: row.skill_area_id, area: row.skill_area, band: row.band },
      };
    },
    glossary: (): Promise<GlossaryEntry[]> =>
      db
        .selectFrom('glossary_entries')
        .select(['title', 'definition_text', 'links'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
    /** Every question that may be served (none retired), lowest id first. */
    async pool(): Promise<PoolQuestion[]> {
      const rows = await db
        .selectFrom('questions')
        .select(['id', 'skill_area_id as area', 'level', 'topic', 'audio_text'])
        .where('retired_at', 'is', null)
        .orderBy('id')
        .execute();
      // Written out field by field: objects made by spreading a row each got a hidden class of their
      // own (about 200 bytes each, 40 MiB in a pool of 100,000 held twice), where these share one.
      return rows.map((row) => ({
        id: row.id,
        area: row.area,
        level: row.level,
        topic: row.topic,
        audio: row.audio_text !== null,
      }));
    },
    /** Every question that may be served, as it is served, by id. */
    async servable(): Promise<Map<number, ServedQuestion>> {
      const all = new Map<number, ServedQuestion>();
      await servableInSlices((slice) => slice.forEach((served, id) => all.set(id, served)));
      return all;
    },
    servableInSlices,
    /** These questions, in no particular order. */
    questions: async (ids: readonly number[]): Promise<QuestionRow[]> =>
      ids.length === 0 ? [] : (await questionsQuery(db, ids, ids.length)).map(questionRow),
    /** The choices of these questions, by question, each question's in their kept order. */
    choices: async (questionIds: readonly number[]): Promise<ChoiceRow[]> =>
      questionIds.length === 0 ? [] : choicesQuery(db, questionIds, questionIds.length),
  };
}
export type ContentRepository = ReturnType<typeof contentRepository>;
