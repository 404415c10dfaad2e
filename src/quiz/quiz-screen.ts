import { html, nothing, render } from 'lit-html';
import { openExternalPage } from '../platform/open-page';
import { richText } from '../platform/rich-text';
import type { PracticeChoice } from '../service/requests';
import type { QuizQuestion } from '../service/schemas';
import { showAlert, toast } from '../shell/feedback';
import { unreachableOf } from '../shell/reach-state';
import { keepWordsWhole } from '../shell/whole-words';
import { keepRoomForFooter } from '../shell/footer-room';
import { QUIZ_DAYS, quizStored } from '../shell/quiz-days';
import { defineScreen, screens, type ScreenContext, type ScreenParams, type Showing } from '../shell/screen';
import { randomId } from '../platform/random-id';
import { speech } from '../platform/speech';
import { quizSeconds, readQuizTime } from '../service/learner-settings';
import { refusedForGood } from '../service/outcome';
import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import type { Outcome } from '../service/outcome';
import { practiceOf, takeReadyRun, type ReadyRun } from '../service/ready-runs';
import { doneWaiting, keepWaiting, waitingFor } from '../service/waiting-answers';
import {
  formatTime,
  IDLE,
  idleFor,
  start_timer as startCountdown,
  TICK_MS,
  update_timer,
  type CountdownState,
  type Hourglass,
} from './countdown';
import {
  ANSWERS_KEPT,
  fewerQuestionsNote,
  NO_QUESTIONS_LEFT,
  NO_MISTAKES_LEFT,
  PLACEMENT_DONE,
  QUESTIONS_FAILED,
  SUBMIT_FAILED,
  TIME_UP_LINES,
  TIME_UP_ON_FIRST,
} from './messages';
import { listeningPlayer, type ListeningPlayer } from './listening';
import { runName, runNameTemplate } from './run-name';
import { keepNextRunReady, readyRunNote, readyRunsOffer } from './offline-runs';
import { choiceLabel, isWebAddress } from './review-cards';
import {
  extendHistory,
  QUIZ_RUN,
  record_answer as storeAnswer,
  runLength,
  type RunState,
  score_answers,
} from './run-state';
import { scrollScreenToTop } from './scroll';
import './quiz.css';

/** Elements of the Quiz screen, found once in `setup`. */
interface QuizElements {
  runName: HTMLElement;
  counter: HTMLElement;
  steps: HTMLElement;
  topBox: HTMLElement;
  countdownBox: HTMLElement;
  time: HTMLElement;
  hourglass: HTMLImageElement;
  questionArea: HTMLElement;
  hintButton: HTMLButtonElement;
  next: HTMLButtonElement;
  submit: HTMLButtonElement;
  hintDialog: HTMLDialogElement;
  hintText: HTMLElement;
  countdownNews: HTMLElement;
  timeUpDialog: HTMLDialogElement;
  /** Runs kept on this phone, offered offline, and the note above one being answered. */
  ready: HTMLElement;
  /** What became of answers whose send failed: kept on this phone, then sent; over the question. */
  kept: HTMLElement;
}

/** The Quiz screen's state, made in its setup. */
interface QuizState {
  readonly ui: QuizElements;
  readonly context: ScreenContext;
  /** The run, which the Quiz answers screen reads. */
  readonly run: RunState;
  // The countdown: its state and the one repeating timer that drives it.
  countdown: CountdownState;
  /** The display a run starts from at the learner's quiz time; null when runs are untimed. */
  idle: CountdownState | null;
  timer: ReturnType<typeof setInterval> | null;
  // The question on screen and its pick, by position among its choices.
  onScreen: QuizQuestion | null;
  selectedChoice: number | null;
  // Set while a submit is outstanding, so a second tap on Submit sends nothing new.
  pendingSend: object | null;
  // Whether the time-up notice is meant to be open; the notice reopens itself if
  // the browser closes it on its own (Escape with no recent tap, for instance).
  timeUpShown: boolean;
  announcedPicture: Hourglass;
  readonly listening: ListeningPlayer;
  /** The fetch of a run to keep ready, while it is out: the next question request waits for it, so the two never share a history. */
  prefetching: Promise<void> | null;
  /** Stops watching the waiting answers for the notice of a failed send. */
  stopWatchingKept: (() => void) | null;
}

function pictureUrl(picture: Hourglass): string {
  return `${import.meta.env.BASE_URL}vectors_app/${picture}.svg`;
}

// The time itself is never read out every second; a polite live region says
// only when the hourglass turns, and when the time is up.
const PICTURE_NEWS: Record<Hourglass, string> = {
  hg_1: '',
  hg_2: '1 minute 30 seconds left.',
  hg_3: '20 seconds left.',
  hg_4: 'Time is up.',
};
function announcePicture(quiz: QuizState, picture: Hourglass): void {
  if (picture === quiz.announcedPicture) return;
  quiz.announcedPicture = picture;
  quiz.ui.countdownNews.textContent = PICTURE_NEWS[picture];
}

function drawCountdown(quiz: QuizState): void {
  const { countdown } = quiz;
  const { time, hourglass } = quiz.ui;
  time.textContent = formatTime(countdown);
  time.classList.toggle('time_red', countdown.red);
  const src = pictureUrl(countdown.picture);
  if (hourglass.getAttribute('src') !== src) hourglass.setAttribute('src', src);
  announcePicture(quiz, countdown.picture);
}

function stopCountdown(quiz: QuizState): void {
  if (quiz.timer !== null) {
    clearInterval(quiz.timer);
    quiz.timer = null;
  }
}

function resetCountdownDisplay(quiz: QuizState): void {
  stopCountdown(quiz);
  quiz.countdown = quiz.idle ?? IDLE;
  drawCountdown(quiz);
}

/** Reads the learner's quiz time: an untimed run has no countdown, no hourglass and no time-up. */
function applyQuizTime(quiz: QuizState): void {
  const seconds = quizSeconds(readQuizTime(quiz.context.store));
  quiz.idle = seconds === null ? null : idleFor(seconds);
  quiz.ui.countdownBox.hidden = seconds === null;
}

/** Starts the one countdown of the run; the display already shows the whole time (3:45). */
function start_timer(quiz: QuizState): void {
  stopCountdown(quiz);
  if (quiz.idle === null) return;
  quiz.countdown = startCountdown(quiz.idle);
  quiz.timer = setInterval(() => tickOnce(quiz), TICK_MS);
}

function tickOnce(quiz: QuizState): void {
  const { state, timeUp } = update_timer(quiz.countdown);
  quiz.countdown = state;
  drawCountdown(quiz);
  if (timeUp) {
    restoreQuizBtns(quiz);
    stopCountdown(quiz);
    display_timeout_alert(quiz);
  }
}

function setControl(button: HTMLButtonElement, active: boolean, activeClass: string): void {
  button.classList.toggle('ui-disabled', !active);
  button.classList.toggle(activeClass, active);
  button.setAttribute('aria-disabled', String(!active));
  // a pressed look left over from the last tap goes with the state change
  if (!active) button.blur();
}

const setNext = (quiz: QuizState, active: boolean) => setControl(quiz.ui.next, active, 'active_next_btn');
const setSubmit = (quiz: QuizState, active: boolean) => setControl(quiz.ui.submit, active, 'active_submit_btn');
const isActive = (button: HTMLButtonElement) => !button.hidden && !button.classList.contains('ui-disabled');

/** Next shown and disabled, Submit hidden and disabled. */
function restoreQuizBtns(quiz: QuizState): void {
  const { next, submit } = quiz.ui;
  next.hidden = false;
  submit.hidden = true;
  setNext(quiz, false);
  setSubmit(quiz, false);
}

/** Tab and Shift+Tab go round the controls of an open popup instead of leaving it. */
function keepFocusIn(dialog: HTMLDialogElement): void {
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = [...dialog.querySelectorAll<HTMLElement>('button, a[href], [tabindex="0"]')].filter(
      (control) => !control.hidden,
    );
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const edge = event.shiftKey ? at <= 0 : at < 0 || at === controls.length - 1;
    if (!edge || controls.length === 0) return;
    event.preventDefault();
    controls.at(event.shiftKey ? -1 : 0)?.focus();
  });
}

function closeHint(quiz: QuizState): void {
  const { hintDialog } = quiz.ui;
  if (hintDialog.open) hintDialog.close();
}

function display_timeout_alert(quiz: QuizState): void {
  const { timeUpDialog } = quiz.ui;
  // the hint is of no use once the time is up; the notice alone stays
  closeHint(quiz);
  quiz.listening.stop();
  quiz.timeUpShown = true;
  if (!timeUpDialog.open) timeUpDialog.showModal();
  timeUpDialog.querySelector<HTMLButtonElement>('.timeup-alert-btn')?.focus();
}

function closeTimeUp(quiz: QuizState): void {
  quiz.timeUpShown = false;
  const { timeUpDialog } = quiz.ui;
  if (timeUpDialog.open) timeUpDialog.close();
  // The notice opened when nothing held the focus; rather than leave it lost
  // on the page, it goes to the Quiz screen's heading and on with the screen.
  if (document.activeElement === document.body && quiz.context.nav.active() === screens.quiz) {
    const heading = quiz.context.element.querySelector<HTMLElement>('h1');
    heading?.setAttribute('tabindex', '-1');
    heading?.focus({ preventScroll: true });
  }
}

/** The notice's "Ok", and the back key while the notice is shown. */
function timeUpAction(quiz: QuizState): void {
  if (!quiz.timeUpShown) return;
  if (quiz.run.current_ques === 1) {
    quiz.context.nav.show(screens.home);
    closeTimeUp(quiz);
    toast(TIME_UP_ON_FIRST);
    return;
  }
  closeTimeUp(quiz);
  void finish_quiz(quiz);
}

const ARROW_STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

function renderQuestion(quiz: QuizState): void {
  const { questionArea } = quiz.ui;
  const entry = quiz.onScreen;
  if (entry === null) {
    render(nothing, questionArea);
    return;
  }
  const asked = runLength(quiz.run.questions);
  render(
    html`
      ${asked < QUESTIONS_PER_QUIZ ? html`<p class="quiz-short-note">${fewerQuestionsNote(asked, quiz.run.practice)}</p>` : nothing}
      ${quiz.listening.controls(entry)}
      <div class="question-text" id="page14-question">${keepWordsWhole(richText(entry.question.question_text))}</div>
      <div class="options" role="radiogroup" aria-labelledby="page14-question">
        ${entry.answer_choices.map((choice, position) => {
          const chosen = position === quiz.selectedChoice;
          // One Tab stop for the group, as a radio group has: the pick, or the first choice before any pick.
          const tabStop = position === (quiz.selectedChoice ?? 0);
          return html`<div
            class=${chosen ? 'option chosen_answer' : 'option well'}
            role="radio"
            tabindex=${tabStop ? '0' : '-1'}
            aria-checked=${String(chosen)}
            @click=${() => pickOption(quiz, position)}
            @keydown=${(event: KeyboardEvent) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                pickOption(quiz, position);
              } else if (ARROW_STEPS[event.key] !== undefined) {
                // as in any radio group, the arrows move to the next choice and pick it
                event.preventDefault();
                const count = entry.answer_choices.length;
                const to = (position + (ARROW_STEPS[event.key] ?? 0) + count) % count;
                pickOption(quiz, to);
                questionArea.querySelectorAll<HTMLElement>('.options [role="radio"]')[to]?.focus();
              }
            }}
          >${choiceLabel(position)} ${keepWordsWhole(richText(choice.answer_text))}</div>`;
        })}
      </div>
    `,
    questionArea,
  );
}

function renderNoQuestions(quiz: QuizState, practice: PracticeChoice | undefined): void {
  const placement = practice?.placement === true;
  const { questionArea, topBox, next } = quiz.ui;
  // nothing to answer, so nothing to count down or to move on to
  topBox.hidden = true;
  next.hidden = true;
  if (placement) {
    // A placement ends when the service has found the level: the level waits on Practise a skill.
    render(
      html`<div class="empty-state">
        <img src=${`${import.meta.env.BASE_URL}vectors_app/empty-done.svg`} alt="" width="160" height="140" />
        <div class="quiz-notice" role="status">
          <p><strong>${PLACEMENT_DONE.heading}</strong></p>
          <p>${PLACEMENT_DONE.body}</p>
        </div>
        <button type="button" class="quiz-see-level" @click=${() => quiz.context.nav.show(screens.practice)}>${PLACEMENT_DONE.action}</button>
      </div>`,
      questionArea,
    );
    return;
  }
  // A run of mistakes has served nothing new: it tells of the mistakes, not of unseen questions.
  const left = practice?.mistakes === true ? NO_MISTAKES_LEFT : NO_QUESTIONS_LEFT;
  render(
    html`<div class="empty-state">
      <img src=${`${import.meta.env.BASE_URL}vectors_app/empty-done.svg`} alt="" width="160" height="140" />
      <div class="quiz-notice" role="status">
        <p><strong>${left.heading}</strong></p>
        <p>${left.body}</p>
      </div>
    </div>`,
    questionArea,
  );
}

/** The progress bar under the counter: a step per question, those before n done. It only repeats the counter, so it is hidden from screen readers. */
function drawSteps(steps: HTMLElement, n: number, total: number): void {
  render(
    Array.from(
      { length: total },
      (_, at) =>
        html`<li class=${at + 1 < n ? 'quiz-step quiz-step-done' : at + 1 === n ? 'quiz-step quiz-step-current' : 'quiz-step'}></li>`,
    ),
    steps,
  );
}

/** Shows question n of the run and sets the controls for it. */
function displayQuestion(quiz: QuizState, entry: QuizQuestion, n: number): void {
  const { counter, next, submit, hintButton, hintText } = quiz.ui;
  scrollScreenToTop(quiz.context.element);
  const last = n >= runLength(quiz.run.questions);
  next.hidden = last;
  submit.hidden = !last;
  setNext(quiz, false);
  setSubmit(quiz, false);
  // five questions, or fewer when the service had fewer unseen ones left
  counter.textContent = `Question ${n}/${runLength(quiz.run.questions)}`;
  drawSteps(quiz.ui.steps, n, runLength(quiz.run.questions));
  quiz.listening.stop();
  quiz.onScreen = entry;
  quiz.selectedChoice = null;
  renderQuestion(quiz);
  // the tip is plain text: markup in it is shown as typed
  hintText.textContent = entry.question.tip;
  hintButton.hidden = entry.question.tip === '';
}

function pickOption(quiz: QuizState, position: number): void {
  if (quiz.onScreen === null || quiz.pendingSend !== null) return;
  quiz.selectedChoice = position;
  renderQuestion(quiz);
  if (quiz.run.current_ques >= runLength(quiz.run.questions)) setSubmit(quiz, true);
  else setNext(quiz, true);
}

/** Records the answer to the question on screen, with its pick or none. */
function record_answer(quiz: QuizState): void {
  const entry = quiz.onScreen;
  if (entry === null) return;
  const picked = quiz.selectedChoice === null ? undefined : entry.answer_choices[quiz.selectedChoice];
  quiz.run.user_answers = storeAnswer(quiz.run.user_answers, {
    user_answer_id: picked === undefined ? null : picked.id,
    question_id: entry.question.id,
    ques_num: quiz.run.current_ques,
  });
}

function nextQuestion(quiz: QuizState): void {
  if (!isActive(quiz.ui.next) || quiz.pendingSend !== null) return;
  const following = quiz.run.questions[quiz.run.current_ques];
  if (following === undefined) return;
  record_answer(quiz);
  quiz.run.current_ques += 1;
  displayQuestion(quiz, following, quiz.run.current_ques);
}

/** Records the last answer, scores the run, sends it and opens the review. */
async function finish_quiz(quiz: QuizState): Promise<void> {
  if (quiz.pendingSend !== null) return;
  const send = {};
  quiz.pendingSend = send;
  stopCountdown(quiz);
  quiz.listening.stop();
  record_answer(quiz);
  const { score, useranswers } = score_answers(quiz.run.questions, quiz.run.user_answers);
  quiz.run.score = score;
  const { store, requests } = quiz.context;
  const runId = quiz.run.run_id;
  // The run belongs to the learner who answered it, whoever is signed in when the reply comes.
  const userId = store.get('user_id') ?? '';
  const hints = [...quiz.run.hinted];
  const { practice, area } = quiz.run;
  const fullRun = runLength(quiz.run.questions) === QUESTIONS_PER_QUIZ;
  const outcome = await quiz.context.run(() => requests.submitAnswers(score, useranswers, runId, hints), {
    failure: null,
  });
  // A failed send is never lost: the answers wait on the device and go at the
  // next start or when the connection comes back; a send that went clears
  // them, and so does a refusal for good, which no later send would change.
  if (outcome.ok || refusedForGood(outcome)) doneWaiting(store, runId);
  else keepWaiting(store, { run_id: runId, user_id: userId, score, useranswers });
  // Home's streak counts it without reading the whole score history again.
  if (outcome.ok) quizStored(quiz.context.shared(QUIZ_DAYS), store);
  // An area practised now keeps its next run ready for a time without a connection.
  if (outcome.ok && fullRun) keepRunReady(quiz, practice, area);
  // A new run started while the answers were on their way (the Quiz screen
  // was shown again): they are stored or not, but neither the review nor the
  // alert may break into that new run, whose state the review would show.
  if (quiz.pendingSend !== send) return;
  quiz.pendingSend = null;
  if (outcome.ok) {
    quiz.run.sent = true;
    resetCountdownDisplay(quiz);
    restoreQuizBtns(quiz);
    quiz.context.nav.show(screens.answers);
  } else {
    showAlert(SUBMIT_FAILED);
    if (!refusedForGood(outcome)) showAnswersKept(quiz, runId);
  }
}

/** Fetches the next run of the practised area to keep ready, one fetch at a time. */
function keepRunReady(quiz: QuizState, practice: RunState['practice'], area: string | undefined): void {
  if (quiz.prefetching !== null) return;
  const { requests, store } = quiz.context;
  const device = { audio: speech().canSpeak() };
  quiz.prefetching = keepNextRunReady(requests, store, { practice, area }, device).finally(() => {
    quiz.prefetching = null;
  });
}

function stopWatchingKept(quiz: QuizState): void {
  quiz.stopWatchingKept?.();
  quiz.stopWatchingKept = null;
}

/**
 * After the alert of a failed send: the answers are kept on this phone, and
 * the way on (Home, or the review of what was answered). The notice follows
 * the waiting answers, so it says so once the send has gone through.
 */
function showAnswersKept(quiz: QuizState, runId: string): void {
  const { store, nav } = quiz.context;
  const { kept } = quiz.ui;
  const draw = (): void => {
    const waiting = waitingFor(store).some((run) => run.run_id === runId);
    render(
      html`<div class="quiz-kept-card">
        <p>${waiting ? ANSWERS_KEPT.body : ANSWERS_KEPT.sent}</p>
        <div class="quiz-kept-actions">
          <button type="button" class="btn-secondary quiz-kept-leave" @click=${() => nav.show(screens.home)}>
            ${ANSWERS_KEPT.leave}
          </button>
          <button type="button" class="btn-secondary quiz-kept-review" @click=${() => nav.show(screens.answers)}>
            ${ANSWERS_KEPT.review}
          </button>
        </div>
      </div>`,
      kept,
    );
  };
  kept.hidden = false;
  draw();
  // At the top of the screen, where the learner sees it at once, Submit still at hand below.
  scrollScreenToTop(quiz.context.element);
  stopWatchingKept(quiz);
  quiz.stopWatchingKept = store.watch('waiting_answers', draw);
}

function clearOfflineParts(quiz: QuizState): void {
  stopWatchingKept(quiz);
  quiz.ui.kept.hidden = true;
  render(nothing, quiz.ui.kept);
  render(nothing, quiz.ui.ready);
}

/** Sets up a run of `questions` and shows its first question (or says there is none). */
function beginRun(
  quiz: QuizState,
  questions: readonly QuizQuestion[],
  practice: RunState['practice'],
  area: string | undefined,
): void {
  quiz.run.questions = questions;
  quiz.run.user_answers = [];
  quiz.run.practice = practice;
  quiz.run.area = area;
  quiz.run.sent = false;
  quiz.run.run_id = randomId();
  quiz.run.hinted = [];
  const first = questions[0];
  if (first === undefined) {
    renderNoQuestions(quiz, practice);
    return;
  }
  displayQuestion(quiz, first, 1);
  start_timer(quiz);
}

/** The service out of reach: the runs kept on this phone are offered, each to be answered now. */
function offerReadyRuns(quiz: QuizState, showing: Showing<ScreenParams<'quiz'>>): void {
  const { store } = quiz.context;
  const take = (run: ReadyRun): void => {
    if (!showing.isCurrent() || quiz.run.current_ques !== 1 || quiz.onScreen !== null) return;
    const taken = takeReadyRun(store, run.key);
    if (taken === null) return;
    showing.clearReachState();
    render(readyRunNote(), quiz.ui.ready);
    render(runNameTemplate(runName(practiceOf(taken), taken.name)), quiz.ui.runName);
    beginRun(quiz, taken.questions, practiceOf(taken), taken.name);
    // The control tapped is gone; the focus goes on to the question.
    const question = quiz.context.element.querySelector<HTMLElement>('#page14-question');
    question?.setAttribute('tabindex', '-1');
    question?.focus();
  };
  render(readyRunsOffer(store, showing.params.practice, take), quiz.ui.ready);
}

async function start_quiz(quiz: QuizState, showing: Showing<ScreenParams<'quiz'>>): Promise<void> {
  const { requests, store } = quiz.context;
  const { practice, area } = showing.params;
  quiz.run.current_ques = 1;
  // A failure hides the spinner even after the learner left; a late reply
  // that only adds to the history leaves it to whatever is waiting now.
  // Listening questions come only to a device that can speak them.
  let asked = null as Outcome<QuizQuestion[]> | null;
  const received = await showing.load(
    async () => {
      // A run being fetched to keep ready goes first, so the history sent here holds its questions.
      if (quiz.prefetching !== null) await quiz.prefetching;
      asked = await requests.getQuestions(store.readHistory(), practice, { audio: speech().canSpeak() });
      return asked;
    },
    { failure: QUESTIONS_FAILED, late: 'deliver' },
  );
  if (received === undefined) {
    if (showing.isCurrent() && asked !== null && unreachableOf(asked) !== null) offerReadyRuns(quiz, showing);
    return;
  }
  // read the history again: another reply may have extended it meanwhile
  store.writeHistory(extendHistory(store.readHistory(), received));
  if (!showing.isCurrent()) return;
  beginRun(quiz, received, practice, area);
}

function resetScreen(quiz: QuizState, showing: Showing<ScreenParams<'quiz'>>): void {
  const { hintButton, topBox } = quiz.ui;
  // The run's name shows from the start, while its questions are on their way.
  render(runNameTemplate(runName(showing.params.practice, showing.params.area)), quiz.ui.runName);
  quiz.pendingSend = null;
  closeHint(quiz);
  closeTimeUp(quiz);
  clearOfflineParts(quiz);
  applyQuizTime(quiz);
  resetCountdownDisplay(quiz);
  restoreQuizBtns(quiz);
  quiz.onScreen = null;
  quiz.selectedChoice = null;
  topBox.hidden = false;
  renderQuestion(quiz);
  hintButton.hidden = true;
}

function setup(context: ScreenContext) {
  const root = context.element;
  const find = <T extends HTMLElement>(selector: string): T => {
    const found = root.querySelector<T>(selector);
    if (found === null) throw new Error(`Quiz screen lacks ${selector}`);
    return found;
  };
  const ui: QuizElements = {
    runName: find('.quiz-run-name'),
    counter: find('.question-counter'),
    steps: find('.quiz-steps'),
    topBox: find('.quiz-top'),
    countdownBox: find('.countdown'),
    time: find('.quiz-time'),
    hourglass: find<HTMLImageElement>('.hourglass'),
    questionArea: find('.question-area'),
    hintButton: find<HTMLButtonElement>('#hint-btn'),
    next: find<HTMLButtonElement>('.next_question'),
    submit: find<HTMLButtonElement>('.submit_quiz'),
    hintDialog: find<HTMLDialogElement>('#popupDialog'),
    hintText: find('.hint-text'),
    countdownNews: find('.countdown-news'),
    timeUpDialog: find<HTMLDialogElement>('#timeupDialog'),
    ready: find('.quiz-ready'),
    kept: find('.quiz-kept'),
  };
  const quiz: QuizState = {
    ui,
    context,
    run: context.shared(QUIZ_RUN),
    countdown: IDLE,
    idle: IDLE,
    timer: null,
    onScreen: null,
    selectedChoice: null,
    pendingSend: null,
    timeUpShown: false,
    announcedPicture: 'hg_1',
    listening: listeningPlayer(),
    prefetching: null,
    stopWatchingKept: null,
  };
  // Whether the device can speak is found out now, so that the first quiz request knows.
  void speech().ready();
  const { hintButton, next, submit, hintDialog, timeUpDialog } = ui;

  hintButton.addEventListener('click', () => {
    const shown = quiz.onScreen?.question.id;
    if (shown !== undefined && !quiz.run.hinted.includes(shown)) quiz.run.hinted.push(shown);
    if (!hintDialog.open) hintDialog.showModal();
  });
  hintDialog.querySelector('.hint-ok')?.addEventListener('click', () => hintDialog.close());
  // a tap on the dimmed screen beside the hint closes it
  hintDialog.addEventListener('click', (event) => {
    if (event.target === hintDialog) hintDialog.close();
  });

  // A link inside a question or a choice never takes the learner out of the
  // run: a web address opens outside the app, anything else does nothing.
  ui.questionArea.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (link === null) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (isWebAddress(href)) openExternalPage(href);
  });

  next.addEventListener('click', () => {
    const before = quiz.run.current_ques;
    nextQuestion(quiz);
    if (quiz.run.current_ques === before) return;
    // Next goes disabled with the new question, so the focus would fall back
    // to the page's start: whether Next was tapped, clicked or pressed, it
    // goes on to the new question, which a screen reader then reads out.
    const question = root.querySelector<HTMLElement>('#page14-question');
    question?.setAttribute('tabindex', '-1');
    question?.focus({ preventScroll: true });
  });
  submit.addEventListener('click', () => {
    if (isActive(submit)) void finish_quiz(quiz);
  });

  // The time-up notice ends only through "Ok" or the back key: neither a tap
  // beside it nor Escape closes it.
  timeUpDialog.addEventListener('cancel', (event) => event.preventDefault());
  timeUpDialog.addEventListener('close', () => {
    if (quiz.timeUpShown) timeUpDialog.showModal();
  });
  timeUpDialog.querySelector('.timeup-alert-btn')?.addEventListener('click', () => timeUpAction(quiz));
  keepFocusIn(hintDialog);
  keepFocusIn(timeUpDialog);

  context.backKey.setTimeUpSlot({
    isShown: () => quiz.timeUpShown && context.nav.active() === screens.quiz,
    run: () => timeUpAction(quiz),
  });
  // the back key closes an open hint first; the learner stays in the quiz
  context.backKey.addBackInterceptor(() => {
    if (context.nav.active() !== screens.quiz || !hintDialog.open) return false;
    hintDialog.close();
    return true;
  });
  drawCountdown(quiz);
  drawSteps(ui.steps, 0, QUESTIONS_PER_QUIZ);
  keepRoomForFooter(root, find('.quiz-footer'));
  return {
    beforeShow: (showing: Showing<ScreenParams<'quiz'>>) => resetScreen(quiz, showing),
    whenShown: (showing: Showing<ScreenParams<'quiz'>>) => start_quiz(quiz, showing),
    beforeLeave: () => {
      stopCountdown(quiz);
      quiz.listening.stop();
      closeHint(quiz);
      closeTimeUp(quiz);
      stopWatchingKept(quiz);
    },
  };
}

export const screen = defineScreen({
  screen: screens.quiz,
  name: 'Quiz screen',
  header: true,
  template: () => html`
    <h1 id="page14-title" class="visually-hidden">Quiz</h1>
    <p class="run-name quiz-run-name"></p>
    <div class="quiz-ready"></div>
    <div class="quiz-kept" role="status" hidden></div>
    <div class="quiz-top card">
      <div class="quiz-top-row">
        <p class="question-counter">Question 1/5</p>
        <div class="countdown">
          <img class="hourglass" src=${pictureUrl('hg_1')} alt="" width="32" height="48" />
          <div class="countdown-text">
            <span class="time-left-label">Time Left</span>
            <strong class="quiz-time" role="timer" aria-live="off">3:45</strong>
          </div>
          <p class="countdown-news visually-hidden" aria-live="polite"></p>
        </div>
      </div>
      <ol class="quiz-steps" aria-hidden="true"></ol>
    </div>
    <div class="question-area"></div>
    <footer class="quiz-footer">
      <button type="button" id="hint-btn" class="btn-secondary" hidden>Hint</button>
      <button type="button" class="next_question btn-secondary btn-next ui-disabled" aria-disabled="true">Next</button>
      <button type="button" class="submit_quiz ui-disabled" aria-disabled="true" hidden>Submit</button>
    </footer>
    <dialog id="popupDialog" class="quiz-popup" aria-labelledby="popup-title">
      <div class="quiz-popup-body">
        <h2 id="popup-title">Hint</h2>
        <p class="hint-text"></p>
        <button type="button" class="hint-ok">Ok</button>
      </div>
    </dialog>
    <dialog id="timeupDialog" class="quiz-popup" closedby="none" aria-labelledby="timeup-expired" aria-describedby="timeup-move-on">
      <div class="quiz-popup-body">
        <p id="timeup-expired">${TIME_UP_LINES[0]}</p>
        <p id="timeup-move-on">${TIME_UP_LINES[1]}</p>
        <button type="button" class="timeup-alert-btn">Ok</button>
      </div>
    </dialog>
  `,
  setup,
});
