import type Database from 'better-sqlite3';

export interface LessonSummary {
  id: number;
  skill_area: string;
}
export interface Lesson {
  skill_area: string;
  lesson: string;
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
}
export interface ChoiceRow {
  id: number;
  question_id: number;
  answer_text: string;
  correct: number;
}

export function contentRepository(db: Database.Database) {
  const lessons = db.prepare<[], LessonSummary>('SELECT id, skill_area FROM skill_areas ORDER BY position, id');
  const lesson = db.prepare<[number], Lesson>('SELECT skill_area, lesson FROM skill_areas WHERE id = ?');
  const glossary = db.prepare<[], GlossaryEntry>(
    'SELECT title, definition_text, links FROM glossary_entries ORDER BY position, id',
  );
  const poolIds = db.prepare<[], { id: number }>('SELECT id FROM questions ORDER BY id');
  const question = db.prepare<[number], QuestionRow>(
    'SELECT id, question_text, tip, explanation, source FROM questions WHERE id = ?',
  );
  const choices = db.prepare<[number], ChoiceRow>(
    'SELECT id, question_id, answer_text, correct FROM answer_choices WHERE question_id = ? ORDER BY position, id',
  );

  return {
    lessons: (): LessonSummary[] => lessons.all(),
    lesson: (id: number): Lesson | undefined => lesson.get(id),
    glossary: (): GlossaryEntry[] => glossary.all(),
    /** Every question id of the pool, lowest first. */
    questionIds: (): number[] => poolIds.all().map((row) => row.id),
    question: (id: number): QuestionRow | undefined => question.get(id),
    choices: (questionId: number): ChoiceRow[] => choices.all(questionId),
  };
}
export type ContentRepository = ReturnType<typeof contentRepository>;
