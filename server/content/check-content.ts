// Checks the learning content as an editor would before it reaches learners.
// It reads the folder through the service's own content reader, whose
// structural problems are errors here too, and adds the rules of a finished
// item on top: allowed markup, glossary links that land, ids, levels and
// topics, one right answer that reads apart from the others, tips that do
// not hold the answer, explanations that name it, sources for learners, and,
// per skill area, the counts and level shares.
//
//   node --import tsx server/content/check-content.ts [folder] [--complete] [--strict] [--json]
//
// Three kinds of result: errors (the check fails), shortfalls (counts,
// shares, lessons still missing, items not yet in the keyed form; they fail
// it too while THRESHOLDS_ENFORCED holds, else only with --complete), and
// editorial findings (editorial-checks.ts), each naming its file, item,
// class and evidence, counted by class, which fail it only with --strict.
// --json prints everything as one JSON record instead of the report.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ITEM_LEVELS, LEVELS, readContent, type ContentArea, type ContentQuestion } from './read-content';
import { editorialFindings, FINDING_CLASSES, type Finding, type FindingClass } from './editorial-checks';
import { BRITISH, spellingsIn } from './spelling';
import { anchorOf, comparable, containsWords, keyAsNamed, lettersOnly, plainText, wordCount } from './text';

export { ITEM_LEVELS, LEVELS } from './read-content';
export { anchorOf, plainText } from './text';

/** Shortfalls fail the check too: every area has been written. */
export const THRESHOLDS_ENFORCED = true;

export const BANDS = [
  { suffix: 'a2-b1', band: 'A2–B1' },
  { suffix: 'b1-b2', band: 'B1–B2' },
  { suffix: 'b2-c1', band: 'B2–C1' },
] as const;
const MIN_QUESTIONS: Readonly<Record<string, number>> = { everyday_english: 100 };
const DEFAULT_MIN_QUESTIONS = 120;
// Each level a practice run offers holds a fifth of the area's items at those
// levels, and never fewer than 35; the A1 and C2 items beyond them have no floor.
const MIN_LEVEL_SHARE = 0.2;
const MIN_PER_LEVEL = 35;
const MAX_KEY_LONGEST_SHARE = 0.35;
const MIN_KEY_POSITION_SHARE = 0.15;
const MIN_TOTAL_QUESTIONS = 700;
const MIN_GLOSSARY_TERMS = 60;
const LESSON_WORDS = { min: 500, max: 900 };

// Pages written for learners. A source elsewhere is reported so that someone
// looks at it; a real learner site missing here is added to this list.
const LEARNER_HOSTS = new Set([
  'learnenglish.britishcouncil.org',
  'learnenglishteens.britishcouncil.org',
  'www.britishcouncil.org',
  'dictionary.cambridge.org',
  'www.oxfordlearnersdictionaries.com',
  'www.bbc.co.uk',
  'www.merriam-webster.com',
  'www.collinsdictionary.com',
  'www.ldoceonline.com',
  'www.dictionary.com',
  'www.vocabulary.com',
  'en.wikipedia.org',
  'simple.wikipedia.org',
  'en.wiktionary.org',
  'owl.purdue.edu',
  'www.gov.uk',
  'www.plainlanguage.gov',
  'www.englishclub.com',
  'www.grammarly.com',
  'www.perfect-english-grammar.com',
  'www.englishpage.com',
  'www.usingenglish.com',
]);
// Wikipedia's pages on linguistics are written for linguists, not learners.
const TECHNICAL_PAGE = /wikipedia\.org\/wiki\/[^?#]*\((linguistics|phonetics|phonology|grammar)\)/i;
// Only BBC Learning English is for learners on the BBC's site.
const BBC_LEARNING = /^https?:\/\/www\.bbc\.co\.uk\/learningenglish\//;

const ABOVE = /\b(all|none|both|neither)\s+(of\s+)?the\s+above\b/i;

const ALLOWED_TAGS = new Set([
  'h2',
  'h3',
  'p',
  'ul',
  'ol',
  'li',
  'strong',
  'em',
  'a',
  'blockquote',
  'br',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);

export interface AreaFigures {
  questions: number;
  levels: Record<string, number>;
  keyPositions: string;
  keyLongest: string;
}

export interface ContentFindings {
  errors: string[];
  shortfalls: string[];
  /** The editor's classes, each finding naming its file, item and evidence. */
  findings: Finding[];
  /** How many findings of each class. */
  counts: Record<FindingClass, number>;
  figures: { areas: Record<string, AreaFigures>; totalQuestions: number; glossaryTerms: number };
  failed: boolean;
}

export interface CheckOptions {
  /** Shortfalls fail the check. */
  complete?: boolean;
  /** Editorial findings fail the check. */
  strict?: boolean;
}

/** Checks a content folder: errors, shortfalls, editorial findings and the figures. */
export function checkContent(
  dir: string,
  { complete = THRESHOLDS_ENFORCED, strict = false }: CheckOptions = {},
): ContentFindings {
  const { content, problems } = readContent(dir);
  const errors = problems.map(({ where, message }) => `${where}: ${message}`);
  const shortfalls: string[] = [];
  const error = (where: string, message: string) => errors.push(`${where}: ${message}`);
  const shortfall = (where: string, message: string) => shortfalls.push(`${where}: ${message}`);

  // Markup: only the tags above, balanced, no attributes but a link's href,
  // and links that are "#anchor" of a glossary entry.
  function checkHtml(where: string, html: string, anchors: ReadonlyMap<string, string>): void {
    if (html.trim() === '') {
      error(where, 'empty or not text');
      return;
    }
    const open: string[] = [];
    for (const [, closing, rawName = '', attributes = ''] of html.matchAll(/<(\/?)([a-zA-Z0-9]+)([^>]*)>/g)) {
      const name = rawName.toLowerCase();
      if (!ALLOWED_TAGS.has(name)) error(where, `tag <${name}> is not allowed`);
      if (name === 'br') continue;
      if (closing) {
        const last = open.pop();
        if (last !== name) error(where, `</${name}> closes <${last ?? 'nothing'}>`);
        continue;
      }
      open.push(name);
      if (name === 'a') {
        const href = /^\s+href="([^"]*)"\s*$/.exec(attributes)?.[1];
        if (href === undefined) error(where, `link without a plain href: <a${attributes}>`);
        else if (!href.startsWith('#')) error(where, `link target ${href} is not a glossary anchor`);
        else if (!anchors.has(href.slice(1))) error(where, `link ${href} matches no glossary entry`);
      } else if (attributes.trim() !== '') {
        error(where, `<${name}> carries attributes`);
      }
    }
    if (open.length > 0) error(where, `unclosed <${open.join('>, <')}>`);
    if (/<(?![a-zA-Z/])|&(?![a-z]+;|#[0-9]+;)/.test(html)) error(where, 'stray "<" or "&"');
  }

  // --- Glossary: the common list and one file per area, merged by the service.
  if (!content.hasCommonGlossary) error('glossary.json', 'file is missing');
  // In the order of the files, so that a title used twice is reported where it comes again.
  const fileOrder = (file: string) => (file === 'glossary.json' ? '' : file);
  const inFileOrder = [...content.glossary].sort((a, b) =>
    a.file === b.file ? a.position - b.position : fileOrder(a.file) < fileOrder(b.file) ? -1 : 1,
  );
  const anchors = new Map<string, string>();
  const terms = inFileOrder.flatMap((term) => {
    const where = `${term.file} #${term.position} (${term.title})`;
    if (!/^[A-Za-z][A-Za-z -]*[A-Za-z]$/.test(term.title)) {
      error(where, 'title must be letters, spaces and hyphens');
      return [];
    }
    const anchor = anchorOf(term.title);
    const earlier = anchors.get(anchor);
    if (earlier !== undefined) error(where, `title already in ${earlier} (titles are unique across files)`);
    else anchors.set(anchor, term.file);
    return [{ where, term }];
  });
  let withLinks = 0;
  for (const { where, term } of terms) {
    checkHtml(`${where} definition_text`, term.definition_text, anchors);
    if (term.links === '') continue;
    withLinks += 1;
    const items = term.links.split(',');
    if (items.length > 3) error(where, `${items.length} links, at most 3`);
    for (const item of items) {
      const [label = '', target = '', ...rest] = item.split('=');
      if (rest.length > 0 || target === '' || label === '' || label !== label.trim()) {
        error(where, `link "${item}" is not Label=#anchor`);
      } else if (!target.startsWith('#') || !anchors.has(target.slice(1))) {
        error(where, `link target ${target} matches no entry`);
      } else if (target.slice(1) === anchorOf(term.title)) {
        error(where, 'links to itself');
      }
    }
  }
  if (terms.length < MIN_GLOSSARY_TERMS) shortfall('glossary', `${terms.length} terms, at least ${MIN_GLOSSARY_TERMS}`);
  if (withLinks * 2 <= terms.length) shortfall('glossary', 'most terms should have See Also links');

  // --- Skill areas, in the order the app lists them.
  if (content.areaListForm === 'records') error('skill-areas.json', 'must be the list of area keys in the order shown');
  for (const area of content.areas) {
    if (!/^[a-z][a-z_]*$/.test(area.key)) error('skill-areas.json', `key "${area.key}" is not unique a-z_`);
  }
  for (const stray of content.strays) {
    error(stray, stray.startsWith('areas/') ? 'not named in skill-areas.json' : 'belongs to no skill area');
  }

  const figures: ContentFindings['figures'] = { areas: {}, totalQuestions: 0, glossaryTerms: terms.length };
  const seenStems = new Map<string, { where: string; key: string; choices: Set<string> }[]>();

  content.areas.forEach((area, areaIndex) => {
    const topics = new Set(area.topics ?? []);
    if (area.file.startsWith('areas/')) {
      if (plainText(area.skill_area) === '') error(area.file, 'skill_area is empty');
      if (area.topics === null) error(area.file, 'topics must be a list of names');
      else if (topics.size === 0) shortfall(area.file, 'no topics declared yet');
      checkLessons(area);
    }

    const questionFile = `questions/${area.key}.json`;
    if (!existsSync(join(dir, questionFile))) {
      shortfall(questionFile, 'no questions yet');
      return;
    }
    const questions = content.questions[areaIndex] ?? [];
    // The form before ids is checked for its shape, and its editorial faults
    // are shortfalls until its writer has brought it up to date.
    const keyed = questions.some((q) => q.keyed);
    if (!keyed && questions.length > 0) shortfall(questionFile, 'items carry no id, level or topic yet');
    const editorial = keyed ? error : shortfall;

    const stats = {
      levels: Object.fromEntries(ITEM_LEVELS.map((level) => [level, 0])) as Record<string, number>,
      keyPositions: [0, 0, 0, 0],
      keyLongest: 0,
      topics: new Map([...topics].map((topic) => [topic, new Set<string>()])),
    };
    for (const q of questions) checkQuestion(q, keyed, editorial, stats);

    // Per-area thresholds.
    const n = questions.length;
    const minimum = MIN_QUESTIONS[area.key] ?? DEFAULT_MIN_QUESTIONS;
    if (n < minimum) shortfall(questionFile, `${n} questions, at least ${minimum}`);
    if (keyed) {
      const offered = LEVELS.reduce((sum, level) => sum + (stats.levels[level] ?? 0), 0);
      for (const level of LEVELS) {
        const held = stats.levels[level] ?? 0;
        if (held < MIN_LEVEL_SHARE * offered) {
          shortfall(questionFile, `${held} of ${offered} at ${level}, at least ${MIN_LEVEL_SHARE * 100}%`);
        } else if (held < MIN_PER_LEVEL) {
          shortfall(questionFile, `${held} questions at ${level}, at least ${MIN_PER_LEVEL}`);
        }
      }
      for (const [topic, levels] of stats.topics) {
        if (levels.size < 2)
          shortfall(questionFile, `topic "${topic}" has items at ${levels.size} level(s), several wanted`);
      }
    }
    if (n > 0 && stats.keyLongest > MAX_KEY_LONGEST_SHARE * n) {
      shortfall(questionFile, `the answer is the longest choice in ${stats.keyLongest} of ${n} items (over 35%)`);
    }
    if (n >= 8 && stats.keyPositions.some((count) => count < MIN_KEY_POSITION_SHARE * n)) {
      shortfall(questionFile, `answer positions A-D are uneven (${stats.keyPositions.join('/')})`);
    }
    figures.totalQuestions += n;
    figures.areas[area.key] = {
      questions: n,
      levels: stats.levels,
      keyPositions: stats.keyPositions.join('/'),
      keyLongest: n === 0 ? '0%' : `${Math.round((100 * stats.keyLongest) / n)}%`,
    };
  });
  if (figures.totalQuestions < MIN_TOTAL_QUESTIONS) {
    shortfall('questions', `${figures.totalQuestions} questions in all, at least ${MIN_TOTAL_QUESTIONS}`);
  }

  function checkQuestion(
    q: ContentQuestion,
    keyed: boolean,
    editorial: (where: string, message: string) => void,
    stats: {
      levels: Record<string, number>;
      keyPositions: number[];
      keyLongest: number;
      topics: Map<string, Set<string>>;
    },
  ): void {
    const where = `${q.file} ${q.label}`;
    const areaFile = `areas/${q.area}.json`;
    if (keyed) {
      if (!q.keyed || !new RegExp(`^${q.area}-\\d{3}$`).test(q.key)) error(where, `id must be "${q.area}-NNN"`);
      // A level other than these is the reader's to refuse; here an item without one.
      if (q.level === null) error(where, `level undefined is not one of ${ITEM_LEVELS.join(', ')}`);
      else stats.levels[q.level] = (stats.levels[q.level] ?? 0) + 1;
      const topicLevels = q.topic === null ? undefined : stats.topics.get(q.topic);
      if (topicLevels === undefined)
        error(
          where,
          `topic ${q.topic === null ? 'undefined' : JSON.stringify(q.topic)} is not declared in ${areaFile}`,
        );
      else if (q.level !== null) topicLevels.add(q.level);
    }
    checkHtml(`${where} question_text`, q.question_text, anchors);
    checkHtml(`${where} explanation`, q.explanation, anchors);
    q.choices.forEach((c, j) => checkHtml(`${where} choice ${j + 1}`, c.answer_text, anchors));

    const keyIndex = q.choices.findIndex((c) => c.correct);
    const keyHtml = q.choices[keyIndex]?.answer_text ?? '';
    stats.keyPositions[keyIndex] = (stats.keyPositions[keyIndex] ?? 0) + 1;

    if (new Set(q.choices.map((c) => plainText(c.answer_text))).size !== 4) error(where, 'two choices read the same');
    else if (new Set(q.choices.map((c) => comparable(c.answer_text).replace(/\s+/g, ''))).size !== 4) {
      editorial(where, 'two choices differ only in case or spacing');
    }
    if (q.choices.some((c) => ABOVE.test(plainText(c.answer_text))))
      error(where, 'a choice reads "all/none of the above"');
    const lengths = q.choices.map((c) => plainText(c.answer_text).length);
    const keyLength = lengths[keyIndex] ?? 0;
    if (lengths.every((length, j) => j === keyIndex || length < keyLength)) stats.keyLongest += 1;

    if (/[<>]/.test(q.tip)) error(where, 'tip is plain text, no markup');
    else if (q.tip.trim() === '') editorial(where, 'tip is empty');
    else if (/[\p{L}\p{N}]/u.test(keyAsNamed(keyHtml)) && containsWords(comparable(q.tip), keyAsNamed(keyHtml))) {
      editorial(where, `tip contains the answer "${plainText(keyHtml)}"`);
    }
    if (!containsWords(comparable(q.explanation), keyAsNamed(keyHtml))) {
      editorial(where, `explanation never names the answer "${plainText(keyHtml)}"`);
    }

    if (q.source.trim() === '') editorial(where, 'source is empty');
    else if (!/^https?:\/\/[^\s/]+\.[^\s/]+(\/\S*)?$/.test(q.source)) {
      editorial(where, `source ${q.source} is not an http(s) address`);
    } else {
      const host = new URL(q.source).host;
      if (!LEARNER_HOSTS.has(host) || (host === 'www.bbc.co.uk' && !BBC_LEARNING.test(q.source))) {
        editorial(where, `source ${q.source} is not on a learner site the checker knows`);
      } else if (TECHNICAL_PAGE.test(q.source)) {
        editorial(where, `source ${q.source} is a page for linguists, not learners`);
      }
    }

    const itemText = [
      q.question_text,
      q.tip,
      q.explanation,
      q.audio_text ?? '',
      ...q.choices.map((c) => c.answer_text),
    ].join(' ');
    const { british, american } = spellingsIn(itemText);
    // A question about the two spellings of one word names both on purpose.
    const mixed = [...british].some((gb) => [...american].some((us) => BRITISH.get(gb) !== us));
    if (mixed)
      editorial(where, `mixes British (${[...british].join(',')}) and American (${[...american].join(',')}) spelling`);

    const stem = lettersOnly(q.question_text);
    const choiceSet = new Set(q.choices.map((c) => comparable(c.answer_text)));
    const keyText = comparable(keyHtml);
    for (const other of seenStems.get(stem) ?? []) {
      const shared = [...choiceSet].filter((choice) => other.choices.has(choice)).length;
      if (other.key === keyText || shared >= 2) editorial(where, `near-duplicate of ${other.where}`);
    }
    seenStems.set(stem, [...(seenStems.get(stem) ?? []), { where, key: keyText, choices: choiceSet }]);
  }

  function checkLessons(area: ContentArea): void {
    if (area.lessonForm === 'overview') {
      const [only] = area.lessons;
      if (only !== undefined) checkHtml(`${area.file} lesson`, only.lesson, anchors);
      shortfall(area.file, 'one overview lesson still stands for the three band lessons');
      return;
    }
    BANDS.forEach(({ suffix, band }, i) => {
      const lesson = area.lessons[i];
      const id = `${area.key}-${suffix}`;
      if (lesson === undefined) {
        shortfall(area.file, `lesson ${band} is missing`);
        return;
      }
      const where = `${area.file} ${id}`;
      if (lesson.key !== id || lesson.band !== band) {
        error(where, `lesson ${i + 1} must have id "${id}" and band "${band}" (en dash)`);
        return;
      }
      checkHtml(where, lesson.lesson, anchors);
      const words = wordCount(lesson.lesson);
      if (words < LESSON_WORDS.min || words > LESSON_WORDS.max) {
        shortfall(where, `${words} words, ${LESSON_WORDS.min} to ${LESSON_WORDS.max} wanted`);
      }
      if ((lesson.lesson.match(/<h[23]>/g) ?? []).length < 2) shortfall(where, 'needs a few headings');
    });
    if (area.lessons.length > BANDS.length) error(area.file, `${area.lessons.length} lessons, one per band expected`);
  }

  const findings = editorialFindings(content);
  const counts = Object.fromEntries(FINDING_CLASSES.map((name) => [name, 0])) as Record<FindingClass, number>;
  for (const finding of findings) counts[finding.class] += 1;
  const failed = errors.length > 0 || (complete && shortfalls.length > 0) || (strict && findings.length > 0);
  return { errors, shortfalls, findings, counts, figures, failed };
}

function figuresTable(figures: ContentFindings['figures']): string {
  const header = ['area', 'questions', ...ITEM_LEVELS, 'key A/B/C/D', 'key longest'];
  const rows = Object.entries(figures.areas).map(([key, area]) => [
    key,
    String(area.questions),
    ...ITEM_LEVELS.map((level) => String(area.levels[level])),
    area.keyPositions,
    area.keyLongest,
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [
    line(header),
    ...rows.map(line),
    `${figures.totalQuestions} questions, ${figures.glossaryTerms} glossary terms`,
  ].join('\n');
}

function main(args: readonly string[]): void {
  const folder = args.find((arg) => !arg.startsWith('--')) ?? dirname(fileURLToPath(import.meta.url));
  const complete = THRESHOLDS_ENFORCED || args.includes('--complete');
  const strict = args.includes('--strict');
  const result = checkContent(resolve(folder), { complete, strict });
  if (args.includes('--json')) {
    process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  } else {
    const { errors, shortfalls, findings, counts, figures } = result;
    console.info(figuresTable(figures));
    for (const finding of findings) console.info(`${finding.file} ${finding.id} [${finding.class}] ${finding.message}`);
    console.info(
      `${findings.length} editorial finding(s)${strict ? '' : ' (reported; --strict fails on them)'}, by class:\n` +
        FINDING_CLASSES.map((name) => `  ${name.padEnd(20)} ${counts[name]}`).join('\n'),
    );
    if (shortfalls.length > 0) {
      console.warn(
        `${shortfalls.length} shortfall(s)${complete ? '' : ' (not failing yet)'}:\n${shortfalls.join('\n')}`,
      );
    }
    if (errors.length > 0) console.error(`${errors.length} error(s):\n${errors.join('\n')}`);
    if (!result.failed) console.info('content check passed');
  }
  if (result.failed) process.exitCode = 1;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
