import { html, nothing, render } from 'lit-html';
import { richText } from '../platform/rich-text';
import { keptLessonList } from '../service/kept-copies';
import { keepWordsWhole } from '../shell/whole-words';
import type { LessonSummary } from '../service/schemas';
import { defineScreen, screens, type Navigation } from '../shell/screen';
import { LESSONS_HEADING, LOAD_ERROR } from './messages';
import './learning.css';

/** The service sends ids as numbers or texts; the Lesson screen takes its parameter as text. */
function openLesson(nav: Navigation, id: LessonSummary['id']): void {
  nav.show(screens.lesson, { lesson_id: String(id) });
}

function lessonButtons(nav: Navigation, lessons: readonly LessonSummary[]) {
  return lessons.map(
    (lesson) =>
      html`<button type="button" class="lesson-btn" @click=${() => openLesson(nav, lesson.id)}>${keepWordsWhole(richText(lesson.skill_area))}</button>`,
  );
}

export const screen = defineScreen({
  screen: screens.lessons,
  name: 'Lessons screen',
  header: true,
  template: () => html`
    <div class="lessons-screen">
      <h1 id="page10-title" class="learning-heading">${LESSONS_HEADING}</h1>
      <div class="lesson-list"></div>
    </div>
  `,
  setup({ element, nav, requests, store }) {
    const list = element.querySelector<HTMLElement>('.lesson-list');
    if (list === null) throw new Error('The Lessons screen has no lesson list');
    return {
      beforeShow: () => render(nothing, list),
      whenShown: async (showing) => {
        // Every reply takes the busy indicator down and reports its failure, but
        // only the reply to the showing still on screen builds the list, so a
        // screen left and shown again never lists its lessons twice.
        // Offline, the list last fetched stands in.
        const lessons = await showing.load(requests.getLessons(), { failure: LOAD_ERROR, kept: keptLessonList(store) });
        if (lessons !== undefined) render(lessonButtons(nav, lessons), list);
      },
    };
  },
});
