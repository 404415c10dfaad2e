/*
 * Runs the offline copies over an in-memory store, from a plain round trip to damaged text, the
 * cap on lessons and a device that refuses a write. A copy object holds no data of its own:
 * everything lives in the store under fixed keys, so a second object made over the same store
 * reads what the first one wrote. Each test therefore builds its own store and makes copy objects
 * freely.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../platform/storage';
import { keptGlossary, keptLesson, keptLessonList } from './kept-copies';
import { createLocalStore } from './local-store';

const SAVED = Date.UTC(2027, 0, 4, 18, 40);
const lesson = (text: string) => ({ skill_area: 'Grammar', lesson: text, skill_area_id: null, area: null, band: null });

describe('copies kept for reading offline', () => {
  it('each copy reads back as written, with when it was saved', () => {
    const store = createLocalStore(memoryStorage());
    const now = () => SAVED;
    keptLessonList(store, now).write([{ id: 3, skill_area: 'Grammar' }]);
    keptGlossary(store, now).write([{ title: 'Clause', definition_text: 'A group of words', links: '' }]);
    keptLesson(store, '3', now).write(lesson('Tenses'));
    // The reading copy is made without the fixed clock: only a write asks for the time, so this
    // date can come only from the stored record.
    expect(keptLessonList(store).read()).toEqual({ value: [{ id: 3, skill_area: 'Grammar' }], savedAt: SAVED });
    expect(keptGlossary(store).read()?.value[0]?.title).toBe('Clause');
    expect(keptLesson(store, '3').read()).toEqual({ value: lesson('Tenses'), savedAt: SAVED });
    expect(keptLesson(store, '4').read()).toBeNull();
  });

  it.each([
    ['not JSON', 'kept_glossary', '{'],
    ['the text "null"', 'kept_glossary', 'null'],
    ['a record of another shape', 'kept_glossary', '{"saved_at":1,"value":[{"title":3}]}'],
    ['no date', 'kept_lessons', '{"value":[]}'],
  ] as const)('a damaged copy (%s) reads as none', (_, key, text) => {
    const store = createLocalStore(memoryStorage({ [key]: text }));
    expect(keptGlossary(store).read()).toBeNull();
    expect(keptLessonList(store).read()).toBeNull();
  });

  it('lessons: the latest first, a damaged entry dropped, at most 40 kept', () => {
    const store = createLocalStore(
      memoryStorage({
        kept_lesson_texts: '[{"id":"x"},{"id":"1","saved_at":5,"value":{"skill_area":"A","lesson":"a"}}]',
      }),
    );
    expect(keptLesson(store, '1').read()?.value.lesson).toBe('a');
    for (let id = 2; id <= 45; id += 1) keptLesson(store, String(id), () => SAVED + id).write(lesson(`L${id}`));
    // Writes 2 to 45 left ids 45 down to 6, so id 1 had already dropped out. Writing it again puts
    // it first and pushes out 6, which leaves 1 and 45 down to 7: 40 entries.
    keptLesson(store, '1', () => SAVED).write(lesson('again'));
    expect(keptLesson(store, '1').read()?.value.lesson).toBe('again');
    expect(keptLesson(store, '45').read()?.value.lesson).toBe('L45');
    // The ones read longest ago made room.
    expect(keptLesson(store, '6').read()).toBeNull();
    expect(keptLesson(store, '7').read()).not.toBeNull();
    expect((JSON.parse(store.get('kept_lesson_texts') ?? '[]') as unknown[]).length).toBe(40);
  });

  it('a full device store keeps what it had, and the screen goes on', () => {
    const backend = memoryStorage();
    const store = createLocalStore(backend);
    keptLessonList(store, () => SAVED).write([{ id: 1, skill_area: 'Grammar' }]);
    // Replaced only after the first write, so that there is an older copy to keep. The store looks
    // up setItem at each write and so meets the fault.
    backend.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => keptLessonList(store).write([])).not.toThrow();
    expect(keptLessonList(store).read()?.value).toHaveLength(1);
    logged.mockRestore();
  });
});
