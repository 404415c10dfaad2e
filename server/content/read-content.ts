// The one reader of the learning content: the files of a content folder as
// typed records, with every structural problem found on the way. The service
// loads the content through it (and refuses to start on a problem); the
// content checker reads the same records and adds its own rules on top.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ITEM_LEVELS, LEVELS, type ItemLevel, type Level } from './levels';

export { ITEM_LEVELS, LEVELS, type ItemLevel, type Level };

export interface ContentLesson {
  /** The id the app sees: "<area>-a2-b1" for a band lesson, the area key for an overview. */
  key: string;
  /** "A2–B1" and so on; null for an overview lesson. */
  band: string | null;
  lesson: string;
}

export interface ContentArea {
  key: string;
  skill_area: string;
  /** The topics its questions may name; null in a file that declares none. */
  topics: string[] | null;
  /** One per level band, or a single overview lesson (`lessonForm`). */
  lessons: ContentLesson[];
  lessonForm: 'bands' | 'overview';
  /** Where the area is described: `areas/<key>.json`, or `skill-areas.json` in the earlier form. */
  file: string;
}

export interface ContentChoice {
  answer_text: string;
  correct: boolean;
}

export interface ContentQuestion {
  /** The stable id, "<area>-NNN"; an entry without one takes the one its place gives it. */
  key: string;
  /** Whether the entry carries its id (the files before ids did not). */
  keyed: boolean;
  area: string;
  /** `questions/<area>.json`. */
  file: string;
  /** How a message names the entry: its id, or "#n" (from 1) for an entry without one. */
  label: string;
  level: ItemLevel | null;
  topic: string | null;
  question_text: string;
  tip: string;
  explanation: string;
  source: string;
  /** The text the device speaks for a listening question; null for the others. */
  audio_text: string | null;
  choices: ContentChoice[];
}

export interface ContentTerm {
  title: string;
  definition_text: string;
  links: string;
  /** `glossary.json` or `glossary/<name>.json`. */
  file: string;
  /** Its place in that file, from 1. */
  position: number;
}

export interface Content {
  areas: ContentArea[];
  /** The questions of each area, in the order of `areas`. */
  questions: ContentQuestion[][];
  /** Every term of the common glossary and the `glossary/` folder, in alphabetical order. */
  glossary: ContentTerm[];
  /** `skill-areas.json` lists the keys (`keys`), or, in the earlier form, each area whole (`records`). */
  areaListForm: 'keys' | 'records';
  /** Files in `areas/`, `questions/` and `glossary/` named after no listed area. */
  strays: string[];
  /** Whether `glossary.json` is there (the service goes without it; the checker does not). */
  hasCommonGlossary: boolean;
  /** A digest of every file read, so a start with unchanged files can skip the update. */
  fingerprint: string;
}

export interface ContentProblem {
  /** The file, and the entry in it when there is one: "questions/grammar.json grammar-007". */
  where: string;
  message: string;
}

export interface ContentReading {
  content: Content;
  /** Structural problems: with any of them the content cannot be served as it is. */
  problems: ContentProblem[];
}

type Json = Record<string, unknown>;
const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The text of `audio_text`: spoken as it is, so it holds no markup. */
const isSpeakable = (value: unknown): value is string => isText(value) && value.trim() !== '' && !/[<>]/.test(value);

/**
 * Reads a content folder (`skill-areas.json`, `areas/`, `questions/`,
 * `glossary.json` and `glossary/`). Never throws: a file that cannot be read
 * or a record that does not fit is a problem, and what fits is still read.
 */
export function readContent(dir: string): ContentReading {
  const digest = createHash('sha256');
  const problems: ContentProblem[] = [];
  const problem = (where: string, message: string) => problems.push({ where, message });

  function readJson(relative: string): unknown {
    let text: string;
    try {
      text = readFileSync(join(dir, relative), 'utf8');
    } catch (error) {
      problem(relative, `cannot be read (${(error as Error).message})`);
      return undefined;
    }
    // The same digest as the service has always made: the path under the folder, then the text.
    digest.update(`/${relative}\0${text}\0`);
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      problem(relative, `not valid JSON (${(error as Error).message})`);
      return undefined;
    }
  }
  const listFolder = (name: string) =>
    existsSync(join(dir, name))
      ? readdirSync(join(dir, name))
          .filter((file) => file.endsWith('.json'))
          .sort()
      : [];

  const { areas, form } = readAreas(readJson, problem);
  const keys = new Set(areas.map((area) => area.key));
  const questions = areas.map((area) => {
    const file = `questions/${area.key}.json`;
    return existsSync(join(dir, file)) ? readQuestions(file, area.key, readJson, problem) : [];
  });
  const seen = new Map<string, string>();
  for (const question of questions.flat()) {
    const earlier = seen.get(question.key);
    if (earlier !== undefined) problem(`${question.file} ${question.label}`, `id used twice (also in ${earlier})`);
    else seen.set(question.key, question.file);
  }

  const hasCommonGlossary = existsSync(join(dir, 'glossary.json'));
  const glossaryFiles = [
    ...(hasCommonGlossary ? ['glossary.json'] : []),
    ...listFolder('glossary').map((n) => `glossary/${n}`),
  ];
  const order = (term: ContentTerm) => term.title.toLowerCase();
  const glossary = glossaryFiles
    .flatMap((file) => readGlossaryFile(file, readJson, problem))
    .sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));

  const strays = ['areas', 'questions', 'glossary'].flatMap((folder) =>
    listFolder(folder)
      .filter((name) => !keys.has(name.slice(0, -'.json'.length)))
      .map((name) => `${folder}/${name}`),
  );
  return {
    content: {
      areas,
      questions,
      glossary,
      areaListForm: form,
      strays,
      hasCommonGlossary,
      fingerprint: digest.digest('hex'),
    },
    problems,
  };
}

type ReadJson = (relative: string) => unknown;
type Report = (where: string, message: string) => void;

const overview = (key: string, lesson: string): ContentLesson => ({ key, band: null, lesson });

/**
 * The areas in the order shown: `skill-areas.json` lists their keys, and each
 * `areas/<key>.json` holds the name, the topics and the lessons (one per level
 * band, or a single overview `lesson`). The earlier form listed each area whole,
 * with one lesson.
 */
function readAreas(readJson: ReadJson, problem: Report): { areas: ContentArea[]; form: 'keys' | 'records' } {
  const list = 'skill-areas.json';
  const data = readJson(list);
  if (data === undefined) return { areas: [], form: 'keys' };
  if (!Array.isArray(data)) {
    problem(list, 'must be the list of area keys in the order shown');
    return { areas: [], form: 'keys' };
  }
  const areas: ContentArea[] = [];
  let form: 'keys' | 'records' = 'keys';
  data.forEach((listed: unknown, index) => {
    if (isRecord(listed) && isText(listed.key) && isText(listed.skill_area) && isText(listed.lesson)) {
      form = 'records';
      areas.push({
        key: listed.key,
        skill_area: listed.skill_area,
        topics: null,
        lessons: [overview(listed.key, listed.lesson)],
        lessonForm: 'overview',
        file: list,
      });
      return;
    }
    if (!isText(listed) || !/^[a-z0-9_]+$/.test(listed)) {
      problem(list, `entry ${index + 1} must be a key of a-z, 0-9 and _`);
      return;
    }
    if (areas.some((area) => area.key === listed)) {
      problem(list, `key "${listed}" is listed twice`);
      return;
    }
    const area = readArea(listed, readJson, problem);
    if (area !== null) areas.push(area);
  });
  return { areas, form };
}

function readArea(key: string, readJson: ReadJson, problem: Report): ContentArea | null {
  const file = `areas/${key}.json`;
  const entry = readJson(file);
  if (entry === undefined) return null;
  if (!isRecord(entry) || entry.key !== key || !isText(entry.skill_area)) {
    problem(file, `needs key "${key}" and a skill_area text`);
    return null;
  }
  let topics: string[] | null = null;
  if (entry.topics !== undefined) {
    if (!Array.isArray(entry.topics) || entry.topics.some((topic) => !isText(topic) || topic.trim() === '')) {
      problem(file, 'topics must be a list of names');
    } else {
      topics = entry.topics as string[];
      if (new Set(topics).size !== topics.length) problem(file, 'a topic is named twice');
    }
  }
  if (Array.isArray(entry.lessons)) {
    const lessons: ContentLesson[] = [];
    entry.lessons.forEach((lesson: unknown, position) => {
      if (!isRecord(lesson) || !isText(lesson.id) || !/^[a-z0-9_-]{1,64}$/.test(lesson.id) || !isText(lesson.band)) {
        problem(file, `lesson ${position + 1} needs an id of a-z, 0-9, "_" and "-", and a band`);
      } else if (!isText(lesson.lesson)) problem(`${file} ${lesson.id}`, 'needs its text');
      else lessons.push({ key: lesson.id, band: lesson.band, lesson: lesson.lesson });
    });
    return { key, skill_area: entry.skill_area, topics, lessons, lessonForm: 'bands', file };
  }
  if (isText(entry.lesson)) {
    return {
      key,
      skill_area: entry.skill_area,
      topics,
      lessons: [overview(key, entry.lesson)],
      lessonForm: 'overview',
      file,
    };
  }
  problem(file, 'needs lessons');
  return null;
}

const TEXT_FIELDS = ['question_text', 'tip', 'explanation', 'source'] as const;

/**
 * An area's questions. An entry without an id (the files before ids) takes
 * the one its place gives it: the n-th entry is "<key>-00n".
 */
function readQuestions(file: string, areaKey: string, readJson: ReadJson, problem: Report): ContentQuestion[] {
  const data = readJson(file);
  if (data === undefined) return [];
  if (!Array.isArray(data)) {
    problem(file, 'expected a list of questions');
    return [];
  }
  return data.flatMap((entry: unknown, index): ContentQuestion[] => {
    const placed = `${areaKey}-${String(index + 1).padStart(3, '0')}`;
    if (!isRecord(entry)) {
      problem(`${file} #${index + 1}`, 'not a record');
      return [];
    }
    const keyed = entry.id !== undefined;
    const label = isText(entry.id) ? entry.id : `#${index + 1}`;
    const where = `${file} ${label}`;
    const bad = (message: string): ContentQuestion[] => {
      problem(where, message);
      return [];
    };
    const key = keyed ? entry.id : placed;
    if (!isText(key) || !key.startsWith(`${areaKey}-`) || key.length > 64) return bad(`needs an id "${areaKey}-NNN"`);
    const missing = TEXT_FIELDS.find((field) => !isText(entry[field]));
    if (missing !== undefined) return bad(`${missing} must be text`);
    if (entry.level !== undefined && !(ITEM_LEVELS as readonly unknown[]).includes(entry.level)) {
      return bad(`level ${JSON.stringify(entry.level)} is not one of ${ITEM_LEVELS.join(', ')}`);
    }
    if (entry.topic !== undefined && !isText(entry.topic)) return bad('topic must be text');
    if (entry.audio_text !== undefined && !isSpeakable(entry.audio_text)) {
      return bad('audio_text must be plain text to speak, not empty');
    }
    const choices = entry.choices;
    if (!Array.isArray(choices) || choices.length !== 4) return bad('exactly 4 choices needed');
    if (
      !choices.every((choice) => isRecord(choice) && isText(choice.answer_text) && typeof choice.correct === 'boolean')
    ) {
      return bad('every choice needs an answer_text text and correct true or false');
    }
    const typed = (choices as ContentChoice[]).map(({ answer_text, correct }) => ({ answer_text, correct }));
    const right = typed.filter((choice) => choice.correct).length;
    if (right !== 1) return bad(`${right} correct choices, exactly 1 needed`);
    return [
      {
        key,
        keyed,
        area: areaKey,
        file,
        label,
        level: (entry.level as ItemLevel | undefined) ?? null,
        topic: entry.topic ?? null,
        question_text: entry.question_text as string,
        tip: entry.tip as string,
        explanation: entry.explanation as string,
        source: entry.source as string,
        audio_text: entry.audio_text ?? null,
        choices: typed,
      },
    ];
  });
}

function readGlossaryFile(file: string, readJson: ReadJson, problem: Report): ContentTerm[] {
  const data = readJson(file);
  if (data === undefined) return [];
  if (!Array.isArray(data)) {
    problem(file, 'expected a list of terms');
    return [];
  }
  return data.flatMap((entry: unknown, index): ContentTerm[] => {
    if (!isRecord(entry) || !isText(entry.title) || !isText(entry.definition_text) || !isText(entry.links)) {
      problem(`${file} #${index + 1}`, 'needs title, definition_text and links texts');
      return [];
    }
    return [
      { title: entry.title, definition_text: entry.definition_text, links: entry.links, file, position: index + 1 },
    ];
  });
}
