import { html } from 'lit-html';
import { speech } from '../platform/speech';
import { readDailyGoal, readQuizTime, type QuizTime } from '../service/learner-settings';
import { syncSettings } from '../service/settings-sync';
import { counted, QUESTION } from './counts';
import { MAIL_NOTICE } from './mail-notice';
import { QUIZ_DAYS, readQuizDays } from './quiz-days';
import { defineScreen, screens, type ScreenContext, type ScreenRef, type Showing } from './screen';
import { QUIZ_LINES as SERVED_QUIZ_LINES } from './served-first-screen';
import { dayProgress, streakLine } from './streak';

/** A way in from Home: its control, the line that says what it gives, and its icon's class. */
interface WayIn {
  readonly label: string;
  readonly line: string;
  readonly screen: ScreenRef<'quiz' | 'practice' | 'lessons' | 'glossary' | 'scores'>;
  readonly kind: string;
}

/** What a quiz is, at the time the learner has chosen in Settings (the page's first-screen script writes it too). */
const QUIZ_LINES: Record<QuizTime, string> = SERVED_QUIZ_LINES;

const WAYS_IN: readonly WayIn[] = [
  { label: 'Take a quiz!', line: QUIZ_LINES.standard, screen: screens.quiz, kind: 'quiz' },
  {
    label: 'Practise a skill',
    line: 'A skill area, a level, or your mistakes',
    screen: screens.practice,
    kind: 'practice',
  },
  { label: 'View Lessons', line: 'Lessons by skill area', screen: screens.lessons, kind: 'lessons' },
  { label: 'View Glossary', line: 'Terms with examples', screen: screens.glossary, kind: 'glossary' },
  { label: 'My Scores', line: 'Your progress', screen: screens.scores, kind: 'scores' },
];

// The line sits beside its control, not inside it, so the control's name
// stays its label; it is tied to the control as its description.
const wayIn = ({ label, line, kind }: WayIn) => html`
  <li class="home-item home-item-${kind}">
    <span class="home-icon" aria-hidden="true"></span>
    <button type="button" class="home-btn" aria-describedby="home-line-${kind}"><span class="home-label">${label}</span></button>
    <p class="home-line" id="home-line-${kind}">${line}</p>
  </li>
`;

/**
 * The streak line, from the quiz dates of the score history (read once per
 * session). It asks without the busy indicator and keeps its place while it
 * waits: nothing on Home moves or is covered when the reply is slow, and a
 * failure leaves the line as it was.
 */
async function showStreak(line: HTMLElement, context: ScreenContext, showing: Showing, goal: number): Promise<void> {
  let dates;
  try {
    dates = await readQuizDays(context.shared(QUIZ_DAYS), context.requests, context.store);
  } catch (error) {
    console.debug('The streak could not be read:', error);
    return;
  }
  if (dates === null || !showing.isCurrent()) return;
  line.textContent = streakLine(dayProgress(dates), goal);
}

export const REVIEW_NOW = 'Review now';

/** The line beside "Review now": how many review questions are due. */
export function dueLine(count: number): string {
  return `${counted(count, QUESTION)} ${count === 1 ? 'is' : 'are'} due for review.`;
}

/**
 * "Review now", shown while any skill area has review questions due: asked
 * for like the streak, without the busy indicator, and left hidden when the
 * reply fails or the service keeps no review.
 */
async function showReview(review: HTMLElement, context: ScreenContext, showing: Showing): Promise<void> {
  let outcome;
  try {
    // Counted as the review run will serve them: listening questions only to a device that can speak.
    outcome = await context.requests.getSkillAreas({ audio: speech().canSpeak() });
  } catch (error) {
    console.debug('The review could not be read:', error);
    return;
  }
  if (!outcome.ok || !showing.isCurrent()) return;
  const due = outcome.value.reduce((sum, area) => sum + area.due, 0);
  const line = review.querySelector<HTMLElement>('.home-review-line');
  if (line !== null) line.textContent = dueLine(due);
  review.hidden = due === 0;
}

/** The Home screen: the greeting and the ways into the app, each with what it gives. */
export const screen = defineScreen({
  screen: screens.home,
  name: 'Home screen',
  header: true,
  served: true,
  template: () => html`
    <h1 id="page8-title" class="visually-hidden">Home</h1>
    <div class="home-intro">
      <p class="greeting home-greeting">   Hi <span class="greeting-name"></span>!!</p>
      <p class="home-streak"></p>
    </div>
    <div class="home-review" hidden>
      <button type="button" class="home-review-btn" aria-describedby="home-review-line">${REVIEW_NOW}</button>
      <p class="home-review-line" id="home-review-line"></p>
    </div>
    <nav aria-label="Home">
      <ul class="home-menu">
        ${WAYS_IN.map(wayIn)}
      </ul>
    </nav>
  `,
  // Served with the page: the markup binds nothing and all behaviour is attached here.
  setup(context) {
    const { element, store, nav } = context;
    for (const { kind, screen: wayInto } of WAYS_IN) {
      element.querySelector(`.home-item-${kind} .home-btn`)?.addEventListener('click', () => nav.show(wayInto));
    }
    element
      .querySelector('.home-review-btn')
      ?.addEventListener('click', () => nav.show(screens.quiz, { practice: { mistakes: true } }));
    const quizLine = element.querySelector<HTMLElement>('#home-line-quiz');
    const streak = element.querySelector<HTMLElement>('.home-streak');
    const review = element.querySelector<HTMLElement>('.home-review');
    const mail = context.shared(MAIL_NOTICE);
    return {
      beforeShow: () => {
        const line = QUIZ_LINES[readQuizTime(store)];
        // Left alone when it already reads so (as served): its text is not painted again.
        if (quizLine !== null && quizLine.textContent !== line) quizLine.textContent = line;
        // Shown once: the next showing of Home is without it. It is made only
        // when there is one, so Home is served (and first painted) as it always was.
        element.querySelector('.home-notice')?.remove();
        if (mail.line !== null && streak !== null) {
          const notice = document.createElement('p');
          notice.className = 'home-notice';
          notice.setAttribute('role', 'status');
          notice.textContent = mail.line;
          streak.after(notice);
        }
        mail.line = null;
      },
      whenShown: (showing) => {
        if (streak !== null) void showStreak(streak, context, showing, readDailyGoal(store));
        if (review !== null) void showReview(review, context, showing);
        // The account's settings come to this device quietly; Home then reads them again.
        void syncSettings(context.requests, store).then(
          (changed) => {
            if (!changed || !showing.isCurrent()) return;
            if (quizLine !== null) quizLine.textContent = QUIZ_LINES[readQuizTime(store)];
            if (streak !== null) void showStreak(streak, context, showing, readDailyGoal(store));
          },
          (error: unknown) => console.debug('The settings could not be brought together with the account:', error),
        );
      },
    };
  },
});
