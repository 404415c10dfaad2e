import { html, nothing, render, svg, type TemplateResult } from 'lit-html';
import { levelLinePath, levelY } from '../platform/level-line';
import { richText } from '../platform/rich-text';
import { speech } from '../platform/speech';
import type { CefrLevel, LevelPoint, SkillArea } from '../service/schemas';
import { QUIZ_DAYS, readQuizDays } from '../shell/quiz-days';
import { keptSkillAreas } from '../service/kept-copies';
import { defineScreen, screens, type Navigation, type ScreenContext, type Showing } from '../shell/screen';
import {
  mistakesWaiting,
  NO_MISTAKES,
  NO_MISTAKES_YET,
  practiseMistakes,
  NO_QUESTIONS_IN_AREA,
  PRACTICE_FAILED,
  PRACTICE_INTRO,
  PRACTISE_MISTAKES,
  PRACTICE_UNAVAILABLE,
  questionCount,
  areaMistakes,
  FIND_MY_LEVEL,
  LEVEL_CHART_LABEL,
  LEVEL_PREFIX,
  leastPractised,
  levelSureness,
  PLACEMENT_NOTE,
} from './messages';
import './practice.css';

/** The Practise a skill screen's parts, found in its setup. */
interface PracticeState {
  readonly area: HTMLElement;
  readonly nav: Navigation;
}

/**
 * The learner's mistakes waiting, all areas together. No mistakes earns
 * praise only from a learner who has taken a quiz (`quizzes` is false when
 * none, null when it could not be told).
 */
function mistakesTemplate(state: PracticeState, areas: readonly SkillArea[], quizzes: boolean | null): TemplateResult {
  const total = areas.reduce((sum, area) => sum + area.mistakes, 0);
  return html`<section class="practice-mistakes" aria-labelledby="page20-mistakes">
    <h2 id="page20-mistakes">${PRACTISE_MISTAKES}</h2>
    ${
      total === 0
        ? html`<p class="practice-none">${quizzes === true ? NO_MISTAKES : NO_MISTAKES_YET}</p>`
        : html`<p class="practice-count">${mistakesWaiting(total)}</p>
            <button
              type="button"
              class="practice-mistakes-btn"
              @click=${() => state.nav.show(screens.quiz, { practice: { mistakes: true } })}
            >${practiseMistakes(total)}</button>`
    }
  </section>`;
}

const CEFR: readonly CefrLevel[] = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'];
const CHART = { width: 160, height: 48, inset: 4 } as const;

/** A small step chart of the area's level over time, with the same points as a list for screen readers. */
function levelChart(points: readonly LevelPoint[]): TemplateResult | typeof nothing {
  const known = points.flatMap((point) => {
    const at = Date.parse(point.at);
    return point.level_estimate === null || Number.isNaN(at)
      ? []
      : [{ at, level: CEFR.indexOf(point.level_estimate), name: point.level_estimate }];
  });
  if (known.length < 2) return nothing;
  const { width, height, inset } = CHART;
  const day = (at: number) => new Date(at).toLocaleDateString();
  return html`<figure class="practice-level-chart">
    <svg viewBox="0 0 ${width} ${height}" width=${width} height=${height} aria-hidden="true" focusable="false">
      ${CEFR.map(
        (_, level) =>
          svg`<line class="practice-level-grid" x1=${inset} x2=${width - inset} y1=${levelY(level, height, inset)} y2=${levelY(level, height, inset)}></line>`,
      )}
      ${svg`<path class="practice-level-line" d=${levelLinePath(known, width, height, inset)}></path>`}
    </svg>
    <figcaption class="visually-hidden">${LEVEL_CHART_LABEL}</figcaption>
    <ol class="visually-hidden">
      ${known.map((point) => html`<li>${day(point.at)}: ${point.name}</li>`)}
    </ol>
  </figure>`;
}

/** What the service knows of the learner's level in the area, and the way to find it. */
function levelTemplate(state: PracticeState, area: SkillArea): TemplateResult {
  return html`<div class="practice-level">
    ${
      area.level_estimate === null
        ? nothing
        : html`<p class="practice-level-estimate"><strong>${LEVEL_PREFIX}${area.level_estimate}</strong></p>
            <p class="practice-level-sureness">${levelSureness(area.level_sureness)}</p>`
    }
    ${area.least_practised === null ? nothing : html`<p class="practice-least">${leastPractised(area.least_practised)}</p>`}
    ${levelChart(area.level_history)}
    <button
      type="button"
      class="btn-secondary practice-placement"
      aria-describedby="page20-placement-${area.id}"
      @click=${() =>
        state.nav.show(screens.quiz, { practice: { skill_area_id: area.id, placement: true }, area: area.skill_area })}
    >${FIND_MY_LEVEL}</button>
    <p class="practice-placement-note" id="page20-placement-${area.id}">${PLACEMENT_NOTE}</p>
  </div>`;
}

function areaTemplate(state: PracticeState, area: SkillArea): TemplateResult {
  const headingId = `page20-area-${area.id}`;
  const practise = (level?: SkillArea['levels'][number]) =>
    state.nav.show(screens.quiz, {
      practice: level === undefined ? { skill_area_id: area.id } : { skill_area_id: area.id, level },
      area: area.skill_area,
    });
  return html`<section class="practice-area" aria-labelledby=${headingId}>
    <h2 id=${headingId} class="practice-area-name">${richText(area.skill_area)}</h2>
    ${
      area.questions === 0
        ? html`<p class="practice-none">${NO_QUESTIONS_IN_AREA}</p>`
        : html`<p class="practice-count">${questionCount(area.questions)}</p>
            ${levelTemplate(state, area)}
            <div class="practice-levels" role="group" aria-labelledby=${headingId}>
              <button type="button" class="practice-level practice-all" @click=${() => practise()}>All levels</button>
              ${area.levels.map(
                (level) =>
                  html`<button type="button" class="practice-level" @click=${() => practise(level)}>${level}</button>`,
              )}
            </div>
            ${
              area.mistakes === 0
                ? nothing
                : html`<button
                    type="button"
                    class="practice-area-mistakes"
                    @click=${() =>
                      state.nav.show(screens.quiz, {
                        practice: { skill_area_id: area.id, mistakes: true },
                        area: area.skill_area,
                      })}
                  >${areaMistakes(area.mistakes)}</button>`
            }`
    }
  </section>`;
}

/** Whether the learner has taken any quiz, from the quiz dates Home counts; null when it cannot be told. */
async function hasQuizzes(context: ScreenContext): Promise<boolean | null> {
  try {
    const dates = await readQuizDays(context.shared(QUIZ_DAYS), context.requests, context.store);
    return dates === null ? null : dates.length > 0;
  } catch (error) {
    console.debug('The quiz dates could not be read:', error);
    return null;
  }
}

async function loadAreas(state: PracticeState, showing: Showing, context: ScreenContext): Promise<void> {
  const { requests } = context;
  const quizzes = hasQuizzes(context);
  // Counted as this device is served: listening questions only where it can speak.
  // Offline, the areas as last counted stand in, so that a run kept ready for one can be taken.
  const areas = await showing.load(requests.getSkillAreas({ audio: speech().canSpeak() }), {
    failure: PRACTICE_FAILED,
    kept: keptSkillAreas(context.store),
  });
  if (areas === undefined) {
    // A service without practice runs (or a failed reply): the screen says so and offers the mixed quiz.
    if (showing.isCurrent()) {
      render(
        html`<p class="practice-none">${PRACTICE_UNAVAILABLE}</p>
          <button type="button" class="practice-mixed" @click=${() => state.nav.show(screens.quiz)}>Take a quiz!</button>`,
        state.area,
      );
    }
    return;
  }
  const taken = await quizzes;
  if (!showing.isCurrent()) return;
  render(html`${mistakesTemplate(state, areas, taken)}${areas.map((area) => areaTemplate(state, area))}`, state.area);
}

function setup(context: ScreenContext) {
  const { element, nav } = context;
  const area = element.querySelector<HTMLElement>('.practice-content');
  if (area === null) throw new Error('The Practise a skill screen has no content area');
  const state: PracticeState = { area, nav };
  const empty = (): void => {
    render(nothing, area);
  };
  return {
    beforeShow: empty,
    whenShown: (showing: Showing) => loadAreas(state, showing, context),
  };
}

export const screen = defineScreen({
  screen: screens.practice,
  name: 'Practise a skill screen',
  header: true,
  template: () => html`
    <div class="practice">
      <h1 id="page20-title" class="practice-title">Practise a skill</h1>
      <p class="practice-intro">${PRACTICE_INTRO}</p>
      <div class="practice-content"></div>
    </div>
  `,
  setup,
});
