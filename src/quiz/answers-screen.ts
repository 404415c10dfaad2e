import { html, nothing, render, type TemplateResult } from 'lit-html';
import { openExternalPage } from '../platform/open-page';
import { richText } from '../platform/rich-text';
import type { PracticeChoice, Requests } from '../service/requests';
import type { PastQuiz } from '../service/schemas';
import { defineScreen, screens, type Navigation, type ScreenParams, type Showing } from '../shell/screen';
import { transcript } from './listening';
import { NO_ANSWERS_TO_REVIEW, PAST_QUIZ_FAILED } from './messages';
import { buildReviewCards, isWebAddress, scorePercent, type FooterControl, type ReviewCard } from './review-cards';
import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import { QUIZ_RUN, runLength, type RunState, type UserAnswer } from './run-state';
import { scrollScreenToTop } from './scroll';
import './quiz.css';

/** The Quiz answers screen's state, made in its setup. */
interface ReviewState {
  readonly element: HTMLElement;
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
      return html`<button type="button" class="take-another" @click=${() => review.nav.show(screens.quiz, practiceParams(review.run.practice))}>${review.run.practice?.placement === true ? 'Continue the placement' : 'Take Another Quiz'}</button>`;
    default:
      return nothing;
  }
}

/** The Quiz screen's parameters for another run like the last: the mixed quiz takes none. */
function practiceParams(practice: PracticeChoice | undefined): ScreenParams<'quiz'> {
  return practice === undefined ? {} : { practice };
}

function recommendedReading(source: string | null): TemplateResult | typeof nothing {
  if (source === null) return nothing;
  // only web addresses become links; anything else stays visible as text
  const reading = isWebAddress(source)
    ? html`<a class="reading-link" href=${source.trim()} target="_blank" rel="noopener noreferrer">${source}</a>`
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
    ${recommendedReading(card.source)}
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
  renderCards(review);
}

/** Links in an explanation name glossary entries ("#anchor"); they open the Glossary screen there. */
function onCardAreaClick(nav: Navigation, event: MouseEvent): void {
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
    <div class="review-cards"></div>
    <footer class="review-footer quiz-footer"></footer>
  `,
  setup: ({ element, nav, requests, shared }) => {
    const area = (selector: string): HTMLElement => {
      const found = element.querySelector<HTMLElement>(selector);
      if (found === null) throw new Error(`Quiz answers screen lacks ${selector}`);
      return found;
    };
    const review: ReviewState = {
      element,
      cardArea: area('.review-cards'),
      footerArea: area('.review-footer'),
      nav,
      run: shared(QUIZ_RUN),
      cards: [],
      shownCard: 0,
      score: 0,
      outOf: QUESTIONS_PER_QUIZ,
    };
    review.cardArea.addEventListener('click', (event) => onCardAreaClick(nav, event));
    return {
      beforeShow: () => {
        review.cards = [];
        review.shownCard = 0;
        render(nothing, review.cardArea);
        render(nothing, review.footerArea);
      },
      whenShown: async (showing: Showing<ScreenParams<'answers'>>) => {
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
        review.shownCard = 0;
        renderCards(review);
      },
    };
  },
});
