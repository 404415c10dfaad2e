// The quiz's own words, letter for letter as the learner sees them.
import type { PracticeChoice } from '../service/requests';
import { counted, nounFor, QUESTION, QUIZ } from '../shell/counts';

// sic: no space after the comma, here and below, as the product has always said it
export const QUESTIONS_FAILED = 'Sorry,There is some error.';
export const SUBMIT_FAILED = 'There is some error submitting quiz.';
export const TIME_UP_ON_FIRST = 'Time Up! You did not answer any questions.';
export const TIME_UP_LINES = ['Your time for answering has expired.', 'Click ok to move ahead.'] as const;

/** The service has no question left that this device has not been served since the last sign-in. */
export const NO_QUESTIONS_LEFT = {
  heading: 'You have answered every question we have for you.',
  body: 'Each quiz leaves out the questions you have already seen since you signed in. To go through them afresh, open the menu at the top, choose Logout and log in again.',
};

/** A run of the learner's mistakes with none left to serve: they were all put right meanwhile. */
export const NO_MISTAKES_LEFT = {
  heading: 'No mistakes are waiting for practice.',
  body: 'Questions you get wrong in a quiz wait here until you get them right.',
};

/** A placement run the service has ended: it has found the learner's level (or asked all it needs to). */
export const PLACEMENT_DONE = {
  heading: 'Your placement is done.',
  body: 'Your level in this area now shows on Practise a skill, and quizzes are pitched at it.',
  action: 'See my level',
};

/**
 * A run shorter than five questions: the last unseen ones, or, in a run of
 * the learner's mistakes, all that wait for practice (none of them is new).
 */
export function fewerQuestionsNote(count: number, practice?: PracticeChoice): string {
  if (practice?.mistakes === true) {
    return count === 1
      ? 'Only 1 question is waiting for practice, so this quiz has just that one.'
      : `Only ${counted(count, QUESTION)} are waiting for practice, so this quiz has ${count}.`;
  }
  if (practice?.placement === true) return `This step of the placement asks ${counted(count, QUESTION)}.`;
  return count === 1
    ? 'Only 1 new question is left for you, so this quiz has just that one.'
    : `Only ${count} new ${nounFor(count, QUESTION)} are left for you, so this quiz has ${count}.`;
}

/** The review's line: the run's name, then how it went. */
export function runResult(score: number, outOf: number): string {
  return `${score} of ${outOf} correct`;
}

/** A run with every answer right. */
export const PERFECT_RUN = 'Perfect run! Every answer was right.';

/** The quiz just sent met the learner's daily goal. */
export function goalMet(today: number): string {
  return `Daily goal reached: ${counted(today, QUIZ)} today. Well done!`;
}

export const NO_ANSWERS_TO_REVIEW = 'There are no answers to review yet.';

/** The review of a past quiz could not be fetched. */
export const PAST_QUIZ_FAILED = 'Sorry,There is some error.';

/** A listening question's sound could not be played. */
export const SOUND_FAILED = 'The sound could not be played on this device.';

/** Runs kept on this phone, offered when the service cannot be reached. */
export const READY_RUNS = {
  heading: 'Quizzes kept on this phone',
  body: 'You can take one now, without a connection. Your answers stay on this phone and are sent when the service can be reached.',
  take: 'Take',
  questions: (count: number) => (count === 1 ? '1 question' : `${count} questions`),
  taking: 'This quiz was kept on this phone. Your answers will be sent when the service can be reached.',
};

/** Said after the alert of a send that failed: the answers wait on the phone. */
export const ANSWERS_KEPT = {
  body: 'Your answers are kept on this phone and will be sent when the service can be reached.',
  sent: 'Your answers have been sent.',
  leave: 'Leave the quiz',
  review: 'See my answers',
};
