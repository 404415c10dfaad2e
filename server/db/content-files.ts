import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  readContent,
  type Content,
  type ContentArea,
  type ContentChoice,
  type ContentLesson,
  type ContentQuestion,
  type ContentTerm,
} from '../content/read-content';

const serverDir = dirname(dirname(fileURLToPath(import.meta.url)));

/** The real content when it is there; the small fixture otherwise (a checkout without content). */
export function defaultContentDir(): string {
  const content = join(serverDir, 'content');
  return existsSync(join(content, 'skill-areas.json')) ? content : join(serverDir, 'test-fixtures', 'content');
}

export type LessonEntry = ContentLesson;
export type AreaEntry = ContentArea;
export type ChoiceEntry = ContentChoice;
export type QuestionEntry = ContentQuestion;
export type GlossaryEntry = ContentTerm;
export type ContentFiles = Content;

/** How many of the problems a refusal names; the content checker lists them all. */
const PROBLEMS_NAMED = 10;

/**
 * Reads and checks the content folder before anything is written, through
 * the one content reader: a folder with any structural problem is refused
 * whole, naming its problems.
 */
export function readContentFiles(dir: string): ContentFiles {
  const { content, problems } = readContent(dir);
  if (problems.length === 0) return content;
  const named = problems.slice(0, PROBLEMS_NAMED).map(({ where, message }) => `${where}: ${message}`);
  const more = problems.length > PROBLEMS_NAMED ? [`and ${problems.length - PROBLEMS_NAMED} more`] : [];
  throw new Error(`The content in ${dir} cannot be served:\n${[...named, ...more].join('\n')}`);
}
