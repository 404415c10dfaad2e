import { html, nothing, render } from 'lit-html';
import { richText } from '../platform/rich-text';
import { keptLesson } from '../service/kept-copies';
import { keepWordsWhole } from '../shell/whole-words';
import { labelTableCells } from './table-cards';
import type { Lesson } from '../service/schemas';
import { toast } from '../shell/feedback';
import { defineScreen, screens, type Navigation } from '../shell/screen';
import { handleContentLinks } from './content-links';
import { BACK_LABEL, LESSON_PLACEHOLDER_HEADING, LOAD_ERROR, PRACTISE_THIS, practiseThisLine } from './messages';
import './learning.css';

/** The parts of the Lesson screen, found once in its setup. */
interface LessonParts {
  readonly heading: HTMLElement;
  readonly body: HTMLElement;
  readonly backTop: HTMLElement;
  readonly backBottom: HTMLElement;
  readonly practise: HTMLElement;
}

/** "Practise this" at the lesson's end: a practice run of its area at its band. An overview lesson has none. */
function practiseThis(nav: Navigation, lesson: Lesson) {
  const { skill_area_id: areaId, area, band } = lesson;
  if (areaId === null || band === null) return nothing;
  const bandText = band.join('\u2013');
  return html`<div class="lesson-practise">
    <button
      type="button"
      class="lesson-practise-btn"
      aria-describedby="page12-practise-line"
      @click=${() =>
        nav.show(screens.quiz, { practice: { skill_area_id: areaId, band }, ...(area === null ? {} : { area }) })}
    >${PRACTISE_THIS}</button>
    <p class="lesson-practise-line" id="page12-practise-line">${practiseThisLine(bandText)}</p>
  </div>`;
}

const backControl = (nav: Navigation) =>
  html`<button type="button" class="lesson-back-btn btn-secondary btn-back" @click=${() => nav.back()}>${BACK_LABEL}</button>`;

function showLesson(parts: LessonParts, nav: Navigation, lesson: Lesson): void {
  // The Back controls come with the first lesson shown and then stay.
  render(backControl(nav), parts.backTop);
  render(backControl(nav), parts.backBottom);
  parts.heading.classList.remove('lesson-heading-placeholder');
  render(keepWordsWhole(richText(lesson.skill_area)), parts.heading);
  const body = richText(lesson.lesson);
  if (typeof body !== 'string') labelTableCells(body);
  render(keepWordsWhole(body), parts.body);
  render(practiseThis(nav, lesson), parts.practise);
}

function beforeShow({ heading, body }: LessonParts): void {
  // Until a lesson arrives the heading only names the screen, for screen readers.
  heading.classList.add('lesson-heading-placeholder');
  render(LESSON_PLACEHOLDER_HEADING, heading);
  render(nothing, body);
}

function emptyPractise({ practise }: LessonParts): void {
  render(nothing, practise);
}

export const screen = defineScreen({
  screen: screens.lesson,
  name: 'Lesson screen',
  header: true,
  template: () => html`
    <div class="lesson-screen">
      <div class="lesson-back lesson-back-top"></div>
      <article class="lesson-content" aria-labelledby="page12-title">
        <h1 id="page12-title" class="learning-heading lesson-heading-placeholder"></h1>
        <div class="lesson-body"></div>
        <div class="lesson-practise-place"></div>
      </article>
      <div class="lesson-back lesson-back-bottom"></div>
    </div>
  `,
  setup({ element, nav, requests, store }) {
    // Where the learner had read to, by lesson: Back to a lesson returns there.
    const readTo = new Map<string, number>();
    let shownLesson: string | null = null;
    const part = (selector: string): HTMLElement => {
      const found = element.querySelector<HTMLElement>(selector);
      if (found === null) throw new Error(`The Lesson screen has no ${selector}`);
      return found;
    };
    const parts: LessonParts = {
      heading: part('#page12-title'),
      body: part('.lesson-body'),
      backTop: part('.lesson-back-top'),
      backBottom: part('.lesson-back-bottom'),
      practise: part('.lesson-practise-place'),
    };
    // A lesson that names a glossary term ("#anchor") opens it on the Glossary screen.
    handleContentLinks(parts.body, (anchor) => nav.show(screens.glossary, { anchor }));
    return {
      beforeShow: () => {
        beforeShow(parts);
        emptyPractise(parts);
      },
      beforeLeave: () => {
        if (shownLesson !== null) readTo.set(shownLesson, window.scrollY);
        shownLesson = null;
      },
      whenShown: async (showing) => {
        const lessonId = showing.params.lesson_id;
        if (typeof lessonId !== 'string' || lessonId === '') {
          // Only a lesson button opens this screen; without its id there is nothing to ask for.
          toast(LOAD_ERROR);
          return;
        }
        // As on the Lessons screen: every reply ends the busy state and reports a
        // failure, but only the reply to the current showing fills the screen, so
        // a slow first lesson cannot land on top of the one opened after it.
        // A lesson read before is kept on the device and stands in offline.
        const lesson = await showing.load(requests.getLesson(lessonId), {
          failure: LOAD_ERROR,
          kept: keptLesson(store, lessonId),
        });
        if (lesson === undefined) return;
        showLesson(parts, nav, lesson);
        shownLesson = lessonId;
        // Opened afresh, a lesson starts at its top; reached by Back, where it was left.
        const at = showing.returning ? readTo.get(lessonId) : undefined;
        if (at !== undefined) window.scrollTo(0, at);
      },
    };
  },
});
