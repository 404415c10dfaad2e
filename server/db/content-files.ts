import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));

/** The real content when it is there; the small fixture otherwise (a checkout without content). */
export function defaultContentDir(): string {
  const content = join(serverDir, 'content');
  return existsSync(join(content, 'skill-areas.json')) ? content : join(serverDir, 'test-fixtures', 'content');
}

export interface LessonEntry {
  /** The id the app sees: "<area>-a2-b1" for a band lesson, the area key for an overview. */
  key: string;
  /** "A2–B1" and so on; null for an overview lesson. */
  band: string | null;
  lesson: string;
}
export interface AreaEntry {
  key: string;
  skill_area: string;
  lessons: LessonEntry[];
}
export interface ChoiceEntry {
  answer_text: string;
  correct: boolean;
}
export interface QuestionEntry {
  /** The stable id, "<area>-NNN". */
  key: string;
  level: string | null;
  topic: string | null;
  question_text: string;
  tip: string;
  explanation: string;
  source: string;
  /** The text the device speaks for a listening question; null for the others. */
  audio_text: string | null;
  choices: ChoiceEntry[];
}
export interface GlossaryEntry {
  title: string;
  definition_text: string;
  links: string;
}
export interface ContentFiles {
  areas: AreaEntry[];
  /** The questions of each area, in the order of `areas`. */
  questions: QuestionEntry[][];
  glossary: GlossaryEntry[];
  /** A digest of every file read, so a start with unchanged files can skip the update. */
  fingerprint: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function fail(where: string, what: string): never {
  throw new Error(`Content file ${where}: ${what}`);
}

/**
 * Reads and checks the content folder (`skill-areas.json`, `areas/`,
 * `questions/`, `glossary.json` and `glossary/`) before anything is written.
 * The content checker holds the editorial rules; this holds what the service
 * needs to serve the content at all.
 */
export function readContentFiles(dir: string): ContentFiles {
  const digest = createHash('sha256');
  function readJson(path: string): unknown {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      throw new Error(`Content file ${path} cannot be read: ${(error as Error).message}`);
    }
    digest.update(`${path.slice(dir.length)}\0${text}\0`);
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new Error(`Content file ${path} is not JSON: ${(error as Error).message}`);
    }
  }

  const areas = readAreas(dir, readJson);
  const questions = areas.map((area) => readQuestions(join(dir, 'questions', `${area.key}.json`), area.key, readJson));
  const keys = new Set<string>();
  for (const question of questions.flat()) {
    if (keys.has(question.key)) fail(question.key, 'the id is used twice');
    keys.add(question.key);
  }
  const glossary = readGlossary(dir, readJson);
  return { areas, questions, glossary, fingerprint: digest.digest('hex') };
}

type ReadJson = (path: string) => unknown;

/** An area's single lesson, named by the area's key. */
const overview = (key: string, lesson: string): LessonEntry => ({ key, band: null, lesson });

/**
 * The areas in the order shown: `skill-areas.json` lists their keys, and each
 * `areas/<key>.json` holds the name, the topics and the lessons (one per level
 * band, or a single overview `lesson`).
 */
function readAreas(dir: string, readJson: ReadJson): AreaEntry[] {
  const where = join(dir, 'skill-areas.json');
  const data = readJson(where);
  if (!Array.isArray(data)) fail(where, 'expected the list of area keys');
  return data.map((listed: unknown, index) => {
    // The earlier form listed each area whole, with one lesson.
    const earlier = listed as Record<string, unknown> | null;
    if (isText(earlier?.key) && isText(earlier.skill_area) && isText(earlier.lesson)) {
      return { key: earlier.key, skill_area: earlier.skill_area, lessons: [overview(earlier.key, earlier.lesson)] };
    }
    const key = listed;
    if (!isText(key) || !/^[a-z0-9_]+$/.test(key)) fail(where, `entry ${index} must be a key of a-z, 0-9 and _`);
    const areaWhere = join(dir, 'areas', `${key}.json`);
    const entry = readJson(areaWhere) as Record<string, unknown> | null;
    if (entry?.key !== key || !isText(entry.skill_area)) fail(areaWhere, `needs key "${key}" and a skill_area text`);
    let lessons: LessonEntry[];
    if (Array.isArray(entry.lessons)) {
      lessons = entry.lessons.map((lesson: Record<string, unknown> | null, position) => {
        if (!isText(lesson?.id) || !/^[a-z0-9_-]{1,64}$/.test(lesson.id) || !isText(lesson.band)) {
          fail(areaWhere, `lesson ${position + 1} needs an id of a-z, 0-9, "_" and "-", and a band`);
        }
        if (!isText(lesson.lesson)) fail(areaWhere, `lesson ${lesson.id} needs its text`);
        return { key: lesson.id, band: lesson.band, lesson: lesson.lesson };
      });
    } else if (isText(entry.lesson)) {
      lessons = [overview(key, entry.lesson)];
    } else {
      fail(areaWhere, 'needs lessons');
    }
    return { key, skill_area: entry.skill_area, lessons };
  });
}

/**
 * An area's questions. An entry without an id (the files before ids) takes
 * the one its place gives it: the n-th entry is "<key>-00n".
 */
function readQuestions(where: string, areaKey: string, readJson: ReadJson): QuestionEntry[] {
  if (!existsSync(where)) return [];
  const data = readJson(where);
  if (!Array.isArray(data)) fail(where, 'expected a list of questions');
  return data.map((entry: Record<string, unknown> | null, index) => {
    if (entry === null || typeof entry !== 'object') fail(where, `question ${index + 1} is not a record`);
    const key = entry.id ?? `${areaKey}-${String(index + 1).padStart(3, '0')}`;
    if (!isText(key) || !key.startsWith(`${areaKey}-`) || key.length > 64) {
      fail(where, `question ${index + 1} needs an id "${areaKey}-NNN"`);
    }
    for (const field of ['question_text', 'tip', 'explanation', 'source'] as const) {
      if (!isText(entry[field])) fail(where, `question ${key} needs the text ${field}`);
    }
    for (const field of ['level', 'topic'] as const) {
      if (entry[field] !== undefined && !isText(entry[field])) fail(where, `question ${key}: ${field} must be text`);
    }
    const audio = entry.audio_text;
    if (audio !== undefined && (!isText(audio) || audio.trim() === '' || /[<>]/.test(audio))) {
      fail(where, `question ${key}: audio_text must be plain text to speak, not empty`);
    }
    const choices = entry.choices;
    if (!Array.isArray(choices) || choices.length !== 4) fail(where, `question ${key} needs exactly four choices`);
    for (const choice of choices as (Record<string, unknown> | null)[]) {
      if (!isText(choice?.answer_text) || typeof choice.correct !== 'boolean') {
        fail(where, `question ${key} has a choice without answer_text or correct`);
      }
    }
    if ((choices as ChoiceEntry[]).filter((choice) => choice.correct).length !== 1) {
      fail(where, `question ${key} needs exactly one correct choice`);
    }
    return {
      key,
      level: (entry.level as string | undefined) ?? null,
      topic: (entry.topic as string | undefined) ?? null,
      question_text: entry.question_text as string,
      tip: entry.tip as string,
      explanation: entry.explanation as string,
      source: entry.source as string,
      audio_text: audio === undefined ? null : (audio as string),
      choices: (choices as ChoiceEntry[]).map((choice) => ({
        answer_text: choice.answer_text,
        correct: choice.correct,
      })),
    };
  });
}

function readGlossaryFile(where: string, readJson: ReadJson): GlossaryEntry[] {
  const data = readJson(where);
  if (!Array.isArray(data)) fail(where, 'expected a list of terms');
  return data.map((entry: Record<string, unknown> | null, index) => {
    if (!isText(entry?.title) || !isText(entry.definition_text) || !isText(entry.links)) {
      fail(where, `term ${index + 1} needs title, definition_text and links texts`);
    }
    return { title: entry.title, definition_text: entry.definition_text, links: entry.links };
  });
}

/** The common glossary and the terms of the `glossary/` folder, as one list in alphabetical order. */
function readGlossary(dir: string, readJson: ReadJson): GlossaryEntry[] {
  const files = [join(dir, 'glossary.json')];
  const folder = join(dir, 'glossary');
  if (existsSync(folder)) {
    for (const name of readdirSync(folder).sort()) if (name.endsWith('.json')) files.push(join(folder, name));
  }
  const terms = files.filter((file) => existsSync(file)).flatMap((file) => readGlossaryFile(file, readJson));
  const order = (term: GlossaryEntry) => term.title.toLowerCase();
  return terms.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}
