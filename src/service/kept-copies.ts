import * as v from 'valibot';
import type { Store, StoreKey } from './local-store';
import {
  check,
  GlossarySchema,
  LessonListSchema,
  LessonSchema,
  SkillAreaListSchema,
  type GlossaryEntry,
  type SkillArea,
  type Lesson,
  type LessonSummary,
} from './schemas';
import { readStoredList } from './stored-list';

/**
 * The last good reply of a reading screen, kept on the device so that it
 * can be read without a connection. Online the screen is always fetched
 * afresh; the copy is only what it falls back on.
 */
export interface KeptCopy<T> {
  /** The copy and when it was saved (ms since 1970), or null when there is none (or it is damaged). */
  read(): { readonly value: T; readonly savedAt: number } | null;
  write(value: T): void;
}

/** How many lessons are kept at most; the ones read longest ago make room. */
const KEPT_LESSONS = 40;

const savedAt = v.pipe(
  v.number(),
  v.check((at) => Number.isFinite(at) && at > 0),
);

function parse(text: string | null): unknown {
  if (text === null || text === '' || text === 'null') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Writes a copy; a store that is full keeps what it had rather than failing the screen. */
function writeText(store: Pick<Store, 'set'>, key: StoreKey, text: string): void {
  try {
    store.set(key, text);
  } catch (error) {
    console.debug(`The copy under ${key} could not be kept:`, error);
  }
}

const EntrySchema = v.object({ saved_at: savedAt, value: v.unknown() });

/** A copy under one key of its own, checked against its reply's record when read back. */
function singleCopy<T>(
  store: Pick<Store, 'get' | 'set'>,
  key: StoreKey,
  schema: v.GenericSchema<unknown, T>,
  now: () => number,
): KeptCopy<T> {
  return {
    read() {
      const entry = check(EntrySchema, parse(store.get(key)));
      const value = entry === null ? null : check(schema, entry.value);
      return entry === null || value === null ? null : { value, savedAt: entry.saved_at };
    },
    write(value) {
      writeText(store, key, JSON.stringify({ saved_at: now(), value }));
    },
  };
}

export function keptLessonList(store: Pick<Store, 'get' | 'set'>, now = Date.now): KeptCopy<LessonSummary[]> {
  return singleCopy(store, 'kept_lessons', LessonListSchema, now);
}

export function keptGlossary(store: Pick<Store, 'get' | 'set'>, now = Date.now): KeptCopy<GlossaryEntry[]> {
  return singleCopy(store, 'kept_glossary', GlossarySchema, now);
}

/** The skill areas as last counted for this device; the learner's own counts in them are as of that day. */
export function keptSkillAreas(store: Pick<Store, 'get' | 'set'>, now = Date.now): KeptCopy<SkillArea[]> {
  return singleCopy(store, 'kept_skill_areas', SkillAreaListSchema, now);
}

const KeptLessonSchema = v.object({ id: v.string(), saved_at: savedAt, value: LessonSchema });
type KeptLesson = v.InferOutput<typeof KeptLessonSchema>;

function readLessons(store: Pick<Store, 'get'>): KeptLesson[] {
  // A damaged entry is dropped; the others stay readable.
  return readStoredList(store, 'kept_lesson_texts', KeptLessonSchema);
}

/** Every lesson opened is kept, the latest first, under one key. */
export function keptLesson(store: Pick<Store, 'get' | 'set'>, lessonId: string, now = Date.now): KeptCopy<Lesson> {
  return {
    read() {
      const kept = readLessons(store).find((entry) => entry.id === lessonId);
      return kept === undefined ? null : { value: kept.value, savedAt: kept.saved_at };
    },
    write(value) {
      const others = readLessons(store).filter((entry) => entry.id !== lessonId);
      const lessons = [{ id: lessonId, saved_at: now(), value }, ...others].slice(0, KEPT_LESSONS);
      writeText(store, 'kept_lesson_texts', JSON.stringify(lessons));
    },
  };
}
