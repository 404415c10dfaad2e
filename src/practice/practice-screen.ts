import { html, nothing, render, type TemplateResult } from 'lit-html';
import { richText } from '../platform/rich-text';
import { speech } from '../platform/speech';
import type { SkillArea } from '../service/schemas';
import type { Requests } from '../service/requests';
import { defineScreen, screens, type Navigation, type ScreenContext, type Showing } from '../shell/screen';
import {
  mistakesWaiting,
  NO_MISTAKES,
  NO_QUESTIONS_IN_AREA,
  PRACTICE_FAILED,
  PRACTICE_INTRO,
  PRACTISE_MISTAKES,
  PRACTICE_UNAVAILABLE,
  questionCount,
  areaMistakes,
} from './messages';
import './practice.css';

/** The Practise a skill screen's parts, found in its setup. */
interface PracticeState {
  readonly area: HTMLElement;
  readonly nav: Navigation;
}

function mistakesTemplate(state: PracticeState, areas: readonly SkillArea[]): TemplateResult {
  const total = areas.reduce((sum, area) => sum + area.mistakes, 0);
  return html`<section class="practice-mistakes" aria-labelledby="page20-mistakes">
    <h2 id="page20-mistakes">${PRACTISE_MISTAKES}</h2>
    ${
      total === 0
        ? html`<p class="practice-none">${NO_MISTAKES}</p>`
        : html`<p class="practice-count">${mistakesWaiting(total)}</p>
            <button
              type="button"
              class="practice-mistakes-btn"
              @click=${() => state.nav.show(screens.quiz, { practice: { mistakes: true } })}
            >${PRACTISE_MISTAKES}</button>`
    }
  </section>`;
}

function areaTemplate(state: PracticeState, area: SkillArea): TemplateResult {
  const headingId = `page20-area-${area.id}`;
  const practise = (level?: SkillArea['levels'][number]) =>
    state.nav.show(screens.quiz, {
      practice: level === undefined ? { skill_area_id: area.id } : { skill_area_id: area.id, level },
    });
  return html`<section class="practice-area" aria-labelledby=${headingId}>
    <h2 id=${headingId} class="practice-area-name">${richText(area.skill_area)}</h2>
    ${
      area.questions === 0
        ? html`<p class="practice-none">${NO_QUESTIONS_IN_AREA}</p>`
        : html`<p class="practice-count">${questionCount(area.questions)}</p>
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
                      state.nav.show(screens.quiz, { practice: { skill_area_id: area.id, mistakes: true } })}
                  >${areaMistakes(area.mistakes)}</button>`
            }`
    }
  </section>`;
}

async function loadAreas(state: PracticeState, showing: Showing, requests: Requests): Promise<void> {
  // Counted as this device is served: listening questions only where it can speak.
  const areas = await showing.load(requests.getSkillAreas({ audio: speech().canSpeak() }), {
    failure: PRACTICE_FAILED,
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
  render(html`${mistakesTemplate(state, areas)}${areas.map((area) => areaTemplate(state, area))}`, state.area);
}

function setup({ element, nav, requests }: ScreenContext) {
  const area = element.querySelector<HTMLElement>('.practice-content');
  if (area === null) throw new Error('The Practise a skill screen has no content area');
  const state: PracticeState = { area, nav };
  const empty = (): void => {
    render(nothing, area);
  };
  return {
    beforeShow: empty,
    whenShown: (showing: Showing) => loadAreas(state, showing, requests),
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
