import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Requests } from '../service/requests';
import { waitingFor } from '../service/waiting-answers';
import { toast } from '../shell/feedback';
import { defineScreen, screens, type Navigation, type Showing } from '../shell/screen';
import { nextRowsToReveal, ROWS_SHOWN_AT_FIRST } from './expand';
import { formatAverage, scoreTable, type ScoreRow, type ScoreTable } from './score-format';
import './progress.css';

const NO_QUIZZES = 'You have not taken any quizzes yet.';
const TAKE_A_QUIZ = 'Take a quiz!';
const SCORES_INTRO = 'Lets see your scores !';
const SCORES_GROUP = 'My Last 5 Scores';
const NOTHING_MORE = "That's all the quizzes you have taken!";

/** Answered quizzes kept on the device until the service has them. */
function waitingLine(count: number): string {
  return count === 1
    ? '1 quiz is waiting to be sent. It goes as soon as the connection allows.'
    : `${count} quizzes are waiting to be sent. They go as soon as the connection allows.`;
}

/** What the My Scores screen works with, found in its setup. */
interface ScoresParts {
  readonly area: HTMLElement;
  readonly nav: Navigation;
  readonly requests: Requests;
}

function noHistory({ nav }: ScoresParts): TemplateResult {
  return html`<div class="scores-empty empty-state">
    <img src="vectors_app/empty-scores.svg" alt="" width="160" height="140" />
    <h2>${NO_QUIZZES}</h2>
    <button type="button" class="scores-take-quiz" @click=${() => nav.show(screens.quiz)}>${TAKE_A_QUIZ}</button>
  </div>`;
}

/**
 * The table of a history as it is on view: only the rows shown are built,
 * five at first, and "Expand" formats and adds up to five more.
 */
function showHistory(parts: ScoresParts, average: string, table: ScoreTable): void {
  let rows = table.rows(0, ROWS_SHOWN_AT_FIRST - 1);
  const draw = (): void => {
    render(history(parts.nav, average, rows, expand), parts.area);
  };
  function expand(event: Event): void {
    const range = nextRowsToReveal(table.length - 1, rows.length - 1);
    if (range === null) toast(NOTHING_MORE);
    else {
      rows = [...rows, ...table.rows(range.first, range.last)];
      draw();
    }
    // The tap leaves no pressed highlight behind.
    (event.currentTarget as HTMLElement).classList.remove('ui-btn-active');
  }
  draw();
}

/** The quiz's number; with an id from the service, a control that opens its review. */
function quizCell(nav: Navigation, row: ScoreRow): TemplateResult | number {
  const { id } = row;
  if (id === undefined) return row.quiz;
  return html`<button
    type="button"
    class="score-review"
    aria-label=${`Review quiz ${row.quiz}`}
    @click=${() => nav.show(screens.answers, { quiz_id: id })}
  >${row.quiz}</button>`;
}

function history(
  nav: Navigation,
  average: string,
  rows: readonly ScoreRow[],
  expand: (event: Event) => void,
): TemplateResult {
  return html`<div class="scores-card card">
      <p class="scores-intro"><strong>${SCORES_INTRO}</strong></p>
      <h2 class="scores-average">Average: ${average}%</h2>
      <fieldset class="scores-group">
        <legend>${SCORES_GROUP}</legend>
        <table class="score-table">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Quiz</th>
              <th scope="col">Score</th>
              <th scope="col">Percentage</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (row) =>
                html`<tr>
                  <td data-label="Date">${row.date}</td>
                  <td data-label="Quiz">${quizCell(nav, row)}</td>
                  <td data-label="Score">${row.score}</td>
                  <td data-label="Percentage">${row.percentage}</td>
                </tr>`,
            )}
          </tbody>
        </table>
      </fieldset>
    </div>
    <div class="scores-controls">
      <button type="button" class="scores-expand btn-secondary" @click=${expand}>Expand</button>
      <button type="button" class="scores-charts" @click=${() => nav.show(screens.charts)}>View Charts</button>
    </div>`;
}

async function loadScores(parts: ScoresParts, showing: Showing): Promise<void> {
  // Only the reply to the showing on view builds content; a late one for an
  // earlier showing would otherwise add a second copy. A failure brings no
  // toast, but the screen says lastingly that its scores could not be had.
  const scores = await showing.load(parts.requests.getScoreTable(), { failure: null });
  if (scores === undefined) {
    showing.cannotUse();
    return;
  }
  const { quizzes, average } = scores;
  if (quizzes.length === 0) {
    render(noHistory(parts), parts.area);
    return;
  }
  const averageText = formatAverage(average);
  const table = scoreTable(quizzes);
  if (averageText === null || table === null) {
    // Numbers that do not read as numbers: handled like any other bad reply.
    console.debug('myscores.json: a score or the average is not a number');
    showing.cannotUse();
    return;
  }
  showHistory(parts, averageText, table);
}

export const screen = defineScreen({
  screen: screens.scores,
  name: 'My Scores screen',
  header: true,
  template: () => html`
    <h1 id="page16-title" class="visually-hidden">My Scores</h1>
    <div class="scores-backdrop" aria-hidden="true"></div>
    <p class="scores-greeting">Hi <span class="greeting-name"></span>!!</p>
    <p class="scores-waiting" hidden></p>
    <div class="scores-content"></div>
  `,
  setup({ element, nav, requests, store }) {
    const waiting = element.querySelector<HTMLElement>('.scores-waiting');
    const area = element.querySelector<HTMLElement>('.scores-content');
    if (area === null) throw new Error('The My Scores screen has no content area');
    const parts: ScoresParts = { area, nav, requests };
    const emptyContent = (): void => {
      render(nothing, area);
    };
    let waitingCount = 0;
    const showWaiting = (): void => {
      waitingCount = waitingFor(store).length;
      if (waiting === null) return;
      waiting.hidden = waitingCount === 0;
      waiting.textContent = waitingCount === 0 ? '' : waitingLine(waitingCount);
    };
    let onView: Showing | null = null;
    // A waiting quiz sent while the screen is on view: the line follows at
    // once, and the table is read again so that the quiz shows in it.
    store.watch('waiting_answers', () => {
      if (onView === null || !onView.isCurrent()) return;
      const before = waitingCount;
      showWaiting();
      if (waitingCount < before) void loadScores(parts, onView);
    });
    return {
      beforeShow: () => {
        emptyContent();
        showWaiting();
      },
      whenShown: (showing) => {
        onView = showing;
        return loadScores(parts, showing);
      },
      // Rebuilt on every showing: the table and the history behind it go when the screen is left.
      beforeLeave: emptyContent,
    };
  },
});
