import type Database from 'better-sqlite3';

/** One answer of a submit: the question and the choice picked, or null when none was. */
export interface SubmittedAnswer {
  question_id: number;
  answer_choice_id: number | null;
}

export interface QuizScore {
  updated_at: string;
  score: number;
}

export interface AnswerRecord {
  answer_id: number;
  user_answer_id: number;
}

export function quizzesRepository(db: Database.Database) {
  const markServed = db.prepare(
    `INSERT INTO served_questions (user_id, question_id, served_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, question_id) DO UPDATE SET served_at = excluded.served_at`,
  );
  const wasServed = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM served_questions WHERE user_id = ? AND question_id = ?',
  );
  const choiceOf = db.prepare<[number], { question_id: number; correct: number }>(
    'SELECT question_id, correct FROM answer_choices WHERE id = ?',
  );
  const insertQuiz = db.prepare('INSERT INTO quizzes (user_id, score, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const insertAnswer = db.prepare(
    'INSERT INTO user_answers (quiz_id, question_id, answer_choice_id, position) VALUES (?, ?, ?, ?)',
  );
  const newestFirst = db.prepare<[number], QuizScore>(
    'SELECT updated_at, score FROM quizzes WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  );
  const average = db.prepare<[number], { average: number | null }>(
    'SELECT AVG(score) AS average FROM quizzes WHERE user_id = ?',
  );
  const areas = db.prepare<[], { id: number; skill_area: string }>(
    'SELECT id, skill_area FROM skill_areas ORDER BY position, id',
  );
  // The right choice of each answered question; an answer given without a pick reads as 0,
  // an id no choice has, so it counts as wrong.
  const answersByArea = db.prepare<[number], { skill_area_id: number; answer_id: number; user_answer_id: number }>(
    `SELECT q.skill_area_id AS skill_area_id, right_choice.id AS answer_id,
            COALESCE(ua.answer_choice_id, 0) AS user_answer_id
       FROM quizzes qz
       JOIN user_answers ua ON ua.quiz_id = qz.id
       JOIN questions q ON q.id = ua.question_id
       JOIN answer_choices right_choice ON right_choice.question_id = q.id AND right_choice.correct = 1
      WHERE qz.user_id = ?
      ORDER BY qz.created_at, qz.id, ua.position`,
  );

  const markServedAll = db.transaction((userId: number, questionIds: readonly number[]) => {
    const now = new Date().toISOString();
    for (const id of questionIds) markServed.run(userId, id, now);
  });

  const record = db.transaction((userId: number, percentage: number, answers: readonly SubmittedAnswer[]) => {
    const now = new Date().toISOString();
    const quizId = insertQuiz.run(userId, percentage, now, now).lastInsertRowid;
    answers.forEach((answer, index) => insertAnswer.run(quizId, answer.question_id, answer.answer_choice_id, index));
    return Number(quizId);
  });

  return {
    /** Notes that these questions went to the user, in one commit. */
    markServed: (userId: number, questionIds: readonly number[]): void => markServedAll(userId, questionIds),
    wasServed: (userId: number, questionId: number): boolean => wasServed.get(userId, questionId) !== undefined,
    choice: (choiceId: number) => choiceOf.get(choiceId),
    /** Stores a quiz and its answers in one transaction; the commit is on disk when this returns. */
    record: (userId: number, percentage: number, answers: readonly SubmittedAnswer[]): number =>
      record(userId, percentage, answers),
    newestFirst: (userId: number): QuizScore[] => newestFirst.all(userId),
    average: (userId: number): number => average.get(userId)?.average ?? 0,
    skillAreas: () => areas.all(),
    answersByArea: (userId: number) => answersByArea.all(userId),
  };
}
export type QuizzesRepository = ReturnType<typeof quizzesRepository>;
