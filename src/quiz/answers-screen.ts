import { html, nothing, render, type TemplateResult } from 'lit-html';
import { openExternalPage } from '../platform/open-page';
import { richText } from '../platform/rich-text';
import type { PracticeChoice, Requests } from '../service/requests';
import type { PastQuiz } from '../service/schemas';
import {
  defineScreen,
  screens,
  type Navigation,
  type ScreenContext,
  type ScreenParams,
  type Showing,
} from '../shell/screen';
import { transcript } from './listening';
import { goalMet, NO_ANSWERS_TO_REVIEW, PAST_QUIZ_FAILED, PERFECT_RUN, runResult } from './messages';
import { runName, runNameTemplate, type RunNamePart } from './run-name';
import { readDailyGoal } from '../service/learner-settings';
import { QUIZ_DAYS, readQuizDays } from '../shell/quiz-days';
import { dayProgress } from '../shell/streak';
import { buildReviewCards, isWebAddress, scorePercent, type FooterControl, type ReviewCard } from './review-cards';
import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import { QUIZ_RUN, runLength, type RunState, type UserAnswer } from './run-state';
import { scrollScreenToTop } from './scroll';
import { keepRoomForFooter } from '../shell/footer-room';
import './quiz.css';

/** The Quiz answers screen's state, made in its setup. */
interface ReviewState {
  readonly element: HTMLElement;
  readonly summary: HTMLElement;
  readonly cardArea: HTMLElement;
  readonly footerArea: HTMLElement;
  readonly nav: Navigation;
  /** The latest run, as the Quiz screen left it. */
  readonly run: RunState;
  cards: ReviewCard[];
  shownCard: number;
  score: number;
  /** How many questions the run asked: the score reads out of them. */
  outOf: number;
  /**
   * The run whose celebration has been shown, and its lines: a run bursts
   * once; a return to its review shows the same lines still.
   */
  celebrated: { runId: string; lines: readonly string[] };
  /** Where the learner was when an explanation's link opened the glossary: Back from there returns to it. */
  leftFor: { readonly runId: string; readonly card: number; readonly scrollY: number } | null;
}

function moveTo(review: ReviewState, position: number): void {
  if (position < 0 || position >= review.cards.length) return;
  // The footer control in use is hidden with its card; the focus goes to the new card's heading.
  const fromFooter = review.footerArea.contains(document.activeElement);
  scrollScreenToTop(review.element);
  review.shownCard = position;
  renderCards(review);
  if (fromFooter) {
    const heading = review.cardArea.querySelector<HTMLElement>('.review-card:not([hidden]) h2');
    heading?.setAttribute('tabindex', '-1');
    heading?.focus({ preventScroll: true });
  }
}

function footerControl(review: ReviewState, control: FooterControl): TemplateResult | typeof nothing {
  switch (control) {
    case 'previous':
      return html`<button type="button" class="review-previous btn-secondary btn-previous" @click=${() => moveTo(review, review.shownCard - 1)}>Previous</button>`;
    case 'next':
      return html`<button type="button" class="review-next btn-secondary btn-next" @click=${() => moveTo(review, review.shownCard + 1)}>Next</button>`;
    case 'take-another':
      // Another run of the same kind: the mixed quiz, the same practice, or the placement's next stage.
      return html`<button type="button" class="take-another" @click=${() => review.nav.show(screens.quiz, practiceParams(review.run.practice, review.run.area))}>${review.run.practice?.placement === true ? 'Continue the placement' : 'Take Another Quiz'}</button>`;
    default:
      return nothing;
  }
}

/** The Quiz screen's parameters for another run like the last: the mixed quiz takes none. */
function practiceParams(practice: PracticeChoice | undefined, area: string | undefined): ScreenParams<'quiz'> {
  if (practice === undefined) return {};
  return area === undefined ? { practice } : { practice, area };
}

/** The line above the cards: the run's name and how it went, and a celebration when one is due. */
function renderSummary(
  review: ReviewState,
  name: readonly RunNamePart[],
  celebrations: readonly string[],
  burst = true,
): void {
  const { score, outOf } = review;
  render(
    html`<p class="review-run">
        ${name.length === 0 ? nothing : html`<span class="run-name">${runNameTemplate(name)}</span>: `}${runResult(score, outOf)}
      </p>
      ${celebrations.map((line) => html`<p class=${burst ? 'celebration' : 'celebration celebration-seen'} role="status">${line}</p>`)}`,
    review.summary,
  );
}

/**
 * Celebrates the run just sent, once: a perfect run at once, and the daily
 * goal when this run was the one that met it (from the quiz dates Home counts,
 * read quietly when this session has not read them yet).
 */
async function celebrate(review: ReviewState, context: ScreenContext, showing: Showing): Promise<void> {
  const { run } = review;
  if (!run.sent || run.run_id === '' || review.celebrated.runId === run.run_id) return;
  const name = runName(run.practice, run.area);
  const lines = review.outOf > 0 && review.score === review.outOf ? [PERFECT_RUN] : [];
  review.celebrated = { runId: run.run_id, lines };
  if (lines.length > 0) renderSummary(review, name, lines);
  let dates: readonly string[] | null = null;
  try {
    dates = await readQuizDays(context.shared(QUIZ_DAYS), context.requests, context.store);
  } catch (error) {
    console.debug('The daily goal could not be read:', error);
  }
  if (dates === null || !showing.isCurrent()) return;
  const { today } = dayProgress(dates);
  if (today !== readDailyGoal(context.store)) return;
  review.celebrated = { runId: run.run_id, lines: [...lines, goalMet(today)] };
  renderSummary(review, name, review.celebrated.lines);
}

/**
 * The reading under its page's title, with its address on one line below
 * (cut short at the end rather than broken inside a word); without a title,
 * the address is the link, on that one line.
 */
function recommendedReading(source: string | null, title: string | null): TemplateResult | typeof nothing {
  if (source === null) return nothing;
  const address = source.trim();
  // only web addresses become links; anything else stays visible as text
  const reading = isWebAddress(source)
    ? title === null
      ? html`<a class="reading-link reading-address" href=${address} target="_blank" rel="noopener noreferrer">${source}</a>`
      : html`<a class="reading-link" href=${address} target="_blank" rel="noopener noreferrer"><span class="reading-title">${title}</span></a><span class="reading-address" title=${address}>${source}</span>`
    : html`<span class="reading-text">${source}</span>`;
  return html`<p class="recommended-reading"><b>Recommended Reading:</b><br />${reading}</p>`;
}

function cardTemplate(review: ReviewState, card: ReviewCard, position: number): TemplateResult {
  const { score, outOf } = review;
  return html`<article class="review-card" ?hidden=${position !== review.shownCard} aria-labelledby="answer-heading-${card.k}">
    <div class="score-box card">
      <p class="score-line"><b>Score:</b> <b>${score}</b>/<b>${outOf}</b></p>
      <p class="score-percent">${scorePercent(score, outOf)}%</p>
    </div>
    <div class="answer-line">
      <h2 id="answer-heading-${card.k}">Answer ${card.k}/${card.total}</h2>
      ${
        card.correct
          ? html`<span class="verdict verdict-correct">Correct</span>`
          : html`<span class="verdict verdict-wrong">Wrong</span>`
      }
    </div>
    <div class="question-text">${richText(card.question_text)}</div>
    ${transcript(card.transcript)}
    <ul class="review-choices">
      ${card.choices.map((choice) => html`<li class="option ${choice.state}">${choice.label} ${richText(choice.answer_text)}</li>`)}
    </ul>
    <h3 class="explanation-heading">Explanation</h3>
    <div class="explanation">${richText(card.explanation)}</div>
    ${recommendedReading(card.source, card.sourceTitle)}
  </article>`;
}

function renderCards(review: ReviewState): void {
  const { cardArea, footerArea, cards, shownCard } = review;
  if (cards.length === 0) {
    render(
      html`<div class="empty-state">
        <img src="vectors_app/empty-review.svg" alt="" width="160" height="140" />
        <p class="quiz-notice">${NO_ANSWERS_TO_REVIEW}</p>
        <button type="button" class="take-another" @click=${() => review.nav.show(screens.quiz)}>Take a quiz!</button>
      </div>`,
      cardArea,
    );
    render(nothing, footerArea);
    return;
  }
  render(html`${cards.map((card, position) => cardTemplate(review, card, position))}`, cardArea);
  render(
    html`${cards.map(
      (card, position) => html`<div class="card-footer" ?hidden=${position !== shownCard}>
        <span class="card-footer-left">${footerControl(review, card.footer.left)}</span>
        <span class="card-footer-right">${footerControl(review, card.footer.right)}</span>
      </div>`,
    )}`,
    footerArea,
  );
}

/** A past quiz as the review reads it: its questions, the answers given and the score out of those it asked. */
function pastRun(past: PastQuiz): {
  questions: PastQuiz['questions'];
  answers: UserAnswer[];
  score: number;
  outOf: number;
} {
  const answers = past.questions.map((entry, index) => ({
    user_answer_id: entry.user_answer_id,
    question_id: entry.question.id,
    ques_num: index + 1,
  }));
  // The service keeps a percentage; the score box reads in questions out of those the run asked
  // (a whole number of them when the service says how many: its percentage is rounded).
  const percentage = Number(past.score);
  if (!Number.isFinite(percentage)) return { questions: past.questions, answers, score: 0, outOf: QUESTIONS_PER_QUIZ };
  if (past.asked === undefined || past.asked <= 0) {
    return {
      questions: past.questions,
      answers,
      score: (percentage / 100) * QUESTIONS_PER_QUIZ,
      outOf: QUESTIONS_PER_QUIZ,
    };
  }
  return { questions: past.questions, answers, score: Math.round((percentage / 100) * past.asked), outOf: past.asked };
}

/** The review of one past quiz, fetched for this showing. */
async function showPastQuiz(
  review: ReviewState,
  requests: Requests,
  showing: Showing<ScreenParams<'answers'>>,
  quizId: string,
): Promise<void> {
  const past = await showing.load(requests.getPastQuiz(quizId), { failure: PAST_QUIZ_FAILED });
  if (past === undefined) return;
  const { questions, answers, score, outOf } = pastRun(past);
  review.score = score;
  review.outOf = outOf;
  review.cards = buildReviewCards(questions, answers);
  review.shownCard = 0;
  renderSummary(review, [], []);
  renderCards(review);
}

/** Links in an explanation name glossary entries ("#anchor"); they open the Glossary screen there. */
function onCardAreaClick(review: ReviewState, event: MouseEvent): void {
  const { nav } = review;
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('a');
  if (link === null) return;
  const href = link.getAttribute('href') ?? '';
  if (link.classList.contains('reading-link')) {
    event.preventDefault();
    openExternalPage(href);
    return;
  }
  if (link.closest('.explanation, .question-text, .review-choices') === null) return;
  // a link in service text never takes the app's own view elsewhere
  event.preventDefault();
  if (href.startsWith('#') && href.length > 1) {
    review.leftFor = { runId: review.run.run_id, card: review.shownCard, scrollY: window.scrollY };
    nav.show(screens.glossary, { anchor: href.slice(1) });
  } else if (isWebAddress(href)) {
    openExternalPage(href);
  }
}

export const screen = defineScreen({
  screen: screens.answers,
  name: 'Quiz answers screen',
  header: true,
  template: () => html`
    <h1 id="page15-title" class="visually-hidden">Quiz answers</h1>
    <div class="review-summary"></div>
    <div class="review-cards"></div>
    <footer class="review-footer quiz-footer"></footer>
  `,
  setup: (context) => {
    const { element, nav, requests, shared } = context;
    const area = (selector: string): HTMLElement => {
      const found = element.querySelector<HTMLElement>(selector);
      if (found === null) throw new Error(`Quiz answers screen lacks ${selector}`);
      return found;
    };
    const review: ReviewState = {
      element,
      summary: area('.review-summary'),
      cardArea: area('.review-cards'),
      footerArea: area('.review-footer'),
      nav,
      run: shared(QUIZ_RUN),
      cards: [],
      shownCard: 0,
      score: 0,
      outOf: QUESTIONS_PER_QUIZ,
      celebrated: { runId: '', lines: [] },
      leftFor: null,
    };
    review.cardArea.addEventListener('click', (event) => onCardAreaClick(review, event));
    keepRoomForFooter(element, review.footerArea);
    return {
      beforeShow: () => {
        review.cards = [];
        review.shownCard = 0;
        render(nothing, review.summary);
        render(nothing, review.cardArea);
        render(nothing, review.footerArea);
      },
      whenShown: async (showing: Showing<ScreenParams<'answers'>>) => {
        // Only a return (Back) to the review a glossary link left keeps its place.
        const leftFor = showing.returning ? review.leftFor : null;
        review.leftFor = null;
        const quizId = showing.params.quiz_id;
        if (quizId !== undefined) {
          await showPastQuiz(review, requests, showing, quizId);
          return;
        }
        // Built in one go from the run in memory: nothing to wait for, so no busy indicator.
        const { run } = review;
        review.score = run.score;
        review.outOf = runLength(run.questions);
        review.cards = buildReviewCards(run.questions, run.user_answers);
        const back = leftFor !== null && leftFor.runId === run.run_id && leftFor.card < review.cards.length;
        review.shownCard = back ? leftFor.card : 0;
        const seen = review.celebrated.runId === run.run_id ? review.celebrated.lines : [];
        renderSummary(review, runName(run.practice, run.area), seen, false);
        renderCards(review);
        if (back) window.scrollTo(0, leftFor.scrollY);
        await celebrate(review, context, showing);
      },
    };
  },
});
