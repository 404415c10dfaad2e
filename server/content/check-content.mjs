// Checks the learning content as an editor would before it reaches learners:
// the shape of every record, one right answer per question, tips that do not
// give the answer away, explanations that name it, sources for learners,
// glossary links that land, and, per skill area, the counts and level shares.
//
//   node server/content/check-content.mjs [folder] [--complete]
//
// Two kinds of finding: errors, and shortfalls (counts, shares, lessons still
// missing, items not yet in the keyed form). Every area is written, so both
// fail the check; with THRESHOLDS_ENFORCED off, shortfalls would only be
// printed (while an area is being brought up to date) unless --complete is given.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Shortfalls fail the check too: every area has been written. */
export const THRESHOLDS_ENFORCED = true;

export const LEVELS = ['A2', 'B1', 'B2', 'C1'];
export const BANDS = [
  { suffix: 'a2-b1', band: 'A2–B1' },
  { suffix: 'b1-b2', band: 'B1–B2' },
  { suffix: 'b2-c1', band: 'B2–C1' },
];
const MIN_QUESTIONS = { everyday_english: 100 };
const DEFAULT_MIN_QUESTIONS = 120;
const MIN_LEVEL_SHARE = 0.2;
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

// Words with one British and one American spelling; an item keeps to one of them.
const SPELLING_PAIRS = [
  ['colour', 'color'],
  ['favour', 'favor'],
  ['favourite', 'favorite'],
  ['behaviour', 'behavior'],
  ['honour', 'honor'],
  ['labour', 'labor'],
  ['neighbour', 'neighbor'],
  ['flavour', 'flavor'],
  ['humour', 'humor'],
  ['centre', 'center'],
  ['theatre', 'theater'],
  ['metre', 'meter'],
  ['litre', 'liter'],
  ['travelled', 'traveled'],
  ['travelling', 'traveling'],
  ['traveller', 'traveler'],
  ['cancelled', 'canceled'],
  ['cancelling', 'canceling'],
  ['jewellery', 'jewelry'],
  ['grey', 'gray'],
  ['defence', 'defense'],
  ['offence', 'offense'],
  ['analyse', 'analyze'],
  ['catalogue', 'catalog'],
  ['mum', 'mom'],
  ['aeroplane', 'airplane'],
  ['cheque', 'check'],
  ['tyre', 'tire'],
  ['pyjamas', 'pajamas'],
  ['programme', 'program'],
  ['enrol', 'enroll'],
  ['fulfil', 'fulfill'],
  ['paediatrician', 'pediatrician'],
  ['anaemia', 'anemia'],
];
// "check", "tire", "program", "meter" and "mum" are also ordinary words in
// British English, so only their British forms mark an item as British.
const AMBIGUOUS_AMERICAN = new Set(['check', 'tire', 'program', 'meter', 'mom', 'labor']);
const BRITISH = new Map(SPELLING_PAIRS.map(([gb, us]) => [gb, us]));
const AMERICAN = new Map(SPELLING_PAIRS.filter(([, us]) => !AMBIGUOUS_AMERICAN.has(us)).map(([gb, us]) => [us, gb]));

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

export const anchorOf = (title) => title.toLowerCase().replaceAll(' ', '_');

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', rsquo: "'", lsquo: "'", ndash: '–' };
/** The text a learner reads: tags gone, entities decoded, spaces collapsed. */
export function plainText(html) {
  return String(html ?? '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|[a-z]+);/g, (entity, name) =>
      name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (ENTITIES[name] ?? ' '),
    )
    .replace(/\s+/g, ' ')
    .trim();
}
/** Plain text for comparing: lower case, straight quotes, one kind of dash. */
const comparable = (html) =>
  plainText(html)
    .toLowerCase()
    .replace(/[‘’ʼ`]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[‐‑]/g, '-');
/** Only letters and digits: what is left of a text once case, punctuation and spacing are dropped. */
const lettersOnly = (html) => comparable(html).replace(/[^\p{L}\p{N}]/gu, '');
const wordCount = (html) =>
  plainText(html)
    .split(' ')
    .filter((word) => /[\p{L}\p{N}]/u.test(word)).length;
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether `needle` stands in `haystack` as whole words (both already comparable). */
function containsWords(haystack, needle) {
  if (needle === '') return false;
  const start = /^[\p{L}\p{N}]/u.test(needle) ? '(?<![\\p{L}\\p{N}])' : '';
  const end = /[\p{L}\p{N}]$/u.test(needle) ? '(?![\\p{L}\\p{N}])' : '';
  return new RegExp(start + escapeRegExp(needle) + end, 'u').test(haystack);
}
/** A key as it is named in running text: a closing full stop may be left out. */
const keyAsNamed = (keyHtml) => comparable(keyHtml).replace(/[.]$/, '');

/** British or American spellings used in a text, as sets of words. */
function spellingsIn(text) {
  const british = new Set();
  const american = new Set();
  for (const word of comparable(text).split(/[^\p{L}]+/u)) {
    if (BRITISH.has(word)) british.add(word);
    if (AMERICAN.has(word)) american.add(word);
  }
  return { british, american };
}

function readJsonFile(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/**
 * Checks a content folder. Returns the errors, the shortfalls and the figures
 * (questions per area and level, and the shares the thresholds look at).
 */
export function checkContent(dir, { complete = THRESHOLDS_ENFORCED } = {}) {
  const errors = [];
  const shortfalls = [];
  const error = (where, message) => errors.push(`${where}: ${message}`);
  const shortfall = (where, message) => shortfalls.push(`${where}: ${message}`);

  function load(relative) {
    const path = join(dir, relative);
    if (!existsSync(path)) return undefined;
    try {
      return readJsonFile(path);
    } catch (problem) {
      error(relative, `not valid JSON (${problem.message})`);
      return null;
    }
  }
  const listFolder = (name) =>
    existsSync(join(dir, name))
      ? readdirSync(join(dir, name))
          .filter((file) => file.endsWith('.json'))
          .sort()
      : [];

  // Markup: only the tags above, balanced, no attributes but a link's href,
  // and links that are "#anchor" of a glossary entry.
  function checkHtml(where, html, anchors) {
    if (typeof html !== 'string' || html.trim() === '') {
      error(where, 'empty or not text');
      return;
    }
    const open = [];
    for (const match of html.matchAll(/<(\/?)([a-zA-Z0-9]+)([^>]*)>/g)) {
      const [, closing, rawName, attributes] = match;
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
        const href = /^\s+href="([^"]*)"\s*$/.exec(attributes);
        if (!href) error(where, `link without a plain href: <a${attributes}>`);
        else if (!href[1].startsWith('#')) error(where, `link target ${href[1]} is not a glossary anchor`);
        else if (!anchors.has(href[1].slice(1))) error(where, `link ${href[1]} matches no glossary entry`);
      } else if (attributes.trim() !== '') {
        error(where, `<${name}> carries attributes`);
      }
    }
    if (open.length > 0) error(where, `unclosed <${open.join('>, <')}>`);
    if (/<(?![a-zA-Z/])|&(?![a-z]+;|#[0-9]+;)/.test(html)) error(where, 'stray "<" or "&"');
  }

  // --- Glossary: the common list and one file per area, merged by the service.
  const glossaryFiles = [];
  const common = load('glossary.json');
  if (common === undefined) error('glossary.json', 'file is missing');
  else if (common !== null) glossaryFiles.push({ file: 'glossary.json', entries: common });
  for (const name of listFolder('glossary')) {
    const entries = load(`glossary/${name}`);
    if (entries !== null && entries !== undefined) glossaryFiles.push({ file: `glossary/${name}`, entries });
  }
  const anchors = new Map();
  const terms = [];
  for (const { file, entries } of glossaryFiles) {
    if (!Array.isArray(entries)) {
      error(file, 'not a list');
      continue;
    }
    entries.forEach((entry, i) => {
      const where = `${file} #${i + 1} (${entry?.title})`;
      if (typeof entry?.title !== 'string' || !/^[A-Za-z][A-Za-z -]*[A-Za-z]$/.test(entry.title)) {
        error(where, 'title must be letters, spaces and hyphens');
        return;
      }
      const anchor = anchorOf(entry.title);
      if (anchors.has(anchor)) error(where, `title already in ${anchors.get(anchor)} (titles are unique across files)`);
      else anchors.set(anchor, file);
      terms.push({ where, entry });
    });
  }
  let withLinks = 0;
  for (const { where, entry } of terms) {
    checkHtml(`${where} definition_text`, entry.definition_text, anchors);
    if (typeof entry.links !== 'string') {
      error(where, 'links must be text');
      continue;
    }
    if (entry.links === '') continue;
    withLinks += 1;
    const items = entry.links.split(',');
    if (items.length > 3) error(where, `${items.length} links, at most 3`);
    for (const item of items) {
      const parts = item.split('=');
      if (parts.length !== 2 || parts[0] === '' || parts[0] !== parts[0].trim()) {
        error(where, `link "${item}" is not Label=#anchor`);
      } else if (!parts[1].startsWith('#') || !anchors.has(parts[1].slice(1))) {
        error(where, `link target ${parts[1]} matches no entry`);
      } else if (parts[1].slice(1) === anchorOf(entry.title)) {
        error(where, 'links to itself');
      }
    }
  }
  if (terms.length < MIN_GLOSSARY_TERMS) shortfall('glossary', `${terms.length} terms, at least ${MIN_GLOSSARY_TERMS}`);
  if (withLinks * 2 <= terms.length) shortfall('glossary', 'most terms should have See Also links');

  // --- Skill areas, in the order the app lists them.
  const order = load('skill-areas.json');
  const keys = [];
  if (order === undefined) error('skill-areas.json', 'file is missing');
  else if (order !== null && (!Array.isArray(order) || order.some((key) => typeof key !== 'string'))) {
    error('skill-areas.json', 'must be the list of area keys in the order shown');
  } else if (order !== null) {
    for (const key of order) {
      if (!/^[a-z][a-z_]*$/.test(key) || keys.includes(key))
        error('skill-areas.json', `key "${key}" is not unique a-z_`);
      else keys.push(key);
    }
  }
  for (const name of listFolder('areas')) {
    if (!keys.includes(name.slice(0, -5))) error(`areas/${name}`, 'not named in skill-areas.json');
  }
  for (const name of listFolder('questions')) {
    if (!keys.includes(name.slice(0, -5))) error(`questions/${name}`, 'belongs to no skill area');
  }
  // Terms that several areas rely on belong in the common glossary.json.
  for (const name of listFolder('glossary')) {
    if (!keys.includes(name.slice(0, -5))) error(`glossary/${name}`, 'belongs to no skill area');
  }

  const figures = { areas: {}, totalQuestions: 0, glossaryTerms: terms.length };
  const seenIds = new Map();
  const seenStems = new Map();

  for (const key of keys) {
    const areaFile = `areas/${key}.json`;
    const area = load(areaFile);
    let topics = new Set();
    if (area === undefined) error(areaFile, 'file is missing');
    else if (area !== null) {
      if (area.key !== key) error(areaFile, `key must be "${key}"`);
      if (typeof area.skill_area !== 'string' || plainText(area.skill_area) === '')
        error(areaFile, 'skill_area is empty');
      if (!Array.isArray(area.topics) || area.topics.some((t) => typeof t !== 'string' || t.trim() === '')) {
        error(areaFile, 'topics must be a list of names');
      } else {
        topics = new Set(area.topics);
        if (topics.size !== area.topics.length) error(areaFile, 'a topic is named twice');
        if (topics.size === 0) shortfall(areaFile, 'no topics declared yet');
      }
      checkLessons(areaFile, key, area);
    }

    const questionFile = `questions/${key}.json`;
    const questions = load(questionFile);
    if (questions === undefined) {
      shortfall(questionFile, 'no questions yet');
      continue;
    }
    if (questions === null) continue;
    if (!Array.isArray(questions)) {
      error(questionFile, 'not a list');
      continue;
    }
    // Today's form has no ids; such a file is checked for its shape, and its
    // editorial faults are shortfalls until its writer has brought it up to date.
    const keyed = questions.some((q) => q !== null && typeof q === 'object' && 'id' in q);
    if (!keyed && questions.length > 0) shortfall(questionFile, 'items carry no id, level or topic yet');
    const editorial = keyed ? error : shortfall;

    const stats = {
      questions: questions.length,
      levels: Object.fromEntries(LEVELS.map((level) => [level, 0])),
      keyPositions: [0, 0, 0, 0],
      keyLongest: 0,
      topics: new Map([...topics].map((topic) => [topic, new Set()])),
    };
    questions.forEach((q, i) => {
      const label = typeof q?.id === 'string' ? q.id : `#${i + 1}`;
      const where = `${questionFile} ${label}`;
      if (q === null || typeof q !== 'object') {
        error(where, 'not a record');
        return;
      }
      if (keyed) {
        if (typeof q.id !== 'string' || !new RegExp(`^${key}-\\d{3}$`).test(q.id)) {
          error(where, `id must be "${key}-NNN"`);
        } else if (seenIds.has(q.id)) error(where, `id used twice (also ${seenIds.get(q.id)})`);
        else seenIds.set(q.id, `#${i + 1}`);
        if (!LEVELS.includes(q.level))
          error(where, `level ${JSON.stringify(q.level)} is not one of ${LEVELS.join(', ')}`);
        else stats.levels[q.level] += 1;
        if (!topics.has(q.topic)) error(where, `topic ${JSON.stringify(q.topic)} is not declared in ${areaFile}`);
        else if (LEVELS.includes(q.level)) stats.topics.get(q.topic).add(q.level);
      }
      checkHtml(`${where} question_text`, q.question_text, anchors);
      checkHtml(`${where} explanation`, q.explanation, anchors);

      if (!Array.isArray(q.choices) || q.choices.length !== 4) {
        error(where, 'exactly 4 choices needed');
        return;
      }
      q.choices.forEach((c, j) => checkHtml(`${where} choice ${j + 1}`, c?.answer_text, anchors));
      if (q.choices.some((c) => typeof c?.correct !== 'boolean')) error(where, 'correct must be true or false');
      const right = q.choices.filter((c) => c?.correct === true);
      if (right.length !== 1) {
        error(where, `${right.length} correct choices, exactly 1 needed`);
        return;
      }
      const keyHtml = right[0].answer_text ?? '';
      const keyIndex = q.choices.indexOf(right[0]);
      stats.keyPositions[keyIndex] += 1;

      if (new Set(q.choices.map((c) => plainText(c.answer_text))).size !== 4) error(where, 'two choices read the same');
      else if (new Set(q.choices.map((c) => comparable(c.answer_text).replace(/\s+/g, ''))).size !== 4) {
        editorial(where, 'two choices differ only in case or spacing');
      }
      if (q.choices.some((c) => ABOVE.test(plainText(c.answer_text)))) {
        error(where, 'a choice reads "all/none of the above"');
      }
      const lengths = q.choices.map((c) => plainText(c.answer_text).length);
      if (lengths.every((length, j) => j === keyIndex || length < lengths[keyIndex])) stats.keyLongest += 1;

      if (typeof q.tip !== 'string') error(where, 'tip must be text');
      else if (/[<>]/.test(q.tip)) error(where, 'tip is plain text, no markup');
      else if (q.tip.trim() === '') editorial(where, 'tip is empty');
      else if (/[\p{L}\p{N}]/u.test(keyAsNamed(keyHtml)) && containsWords(comparable(q.tip), keyAsNamed(keyHtml))) {
        editorial(where, `tip contains the answer "${plainText(keyHtml)}"`);
      }
      // A listening question: the device speaks this text; the question's own text stays as it is.
      if (q.audio_text !== undefined) {
        if (typeof q.audio_text !== 'string' || q.audio_text.trim() === '')
          error(where, 'audio_text must be text to speak');
        else if (/[<>]/.test(q.audio_text)) error(where, 'audio_text is plain text, no markup');
      }
      if (!containsWords(comparable(q.explanation), keyAsNamed(keyHtml))) {
        editorial(where, `explanation never names the answer "${plainText(keyHtml)}"`);
      }

      if (typeof q.source !== 'string' || q.source.trim() === '') editorial(where, 'source is empty');
      else if (!/^https?:\/\/[^\s/]+\.[^\s/]+(\/\S*)?$/.test(q.source))
        editorial(where, `source ${q.source} is not an http(s) address`);
      else {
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
        typeof q.audio_text === 'string' ? q.audio_text : '',
        ...q.choices.map((c) => c.answer_text),
      ].join(' ');
      const { british, american } = spellingsIn(itemText);
      // A question about the two spellings of one word names both on purpose.
      const mixed = [...british].some((gb) => [...american].some((us) => BRITISH.get(gb) !== us));
      if (mixed) editorial(where, `mixes British (${[...british]}) and American (${[...american]}) spelling`);

      const stem = lettersOnly(q.question_text);
      const choiceSet = new Set(q.choices.map((c) => comparable(c.answer_text)));
      const keyText = comparable(keyHtml);
      for (const other of seenStems.get(stem) ?? []) {
        const shared = [...choiceSet].filter((choice) => other.choices.has(choice)).length;
        if (other.key === keyText || shared >= 2) editorial(where, `near-duplicate of ${other.where}`);
      }
      seenStems.set(stem, [...(seenStems.get(stem) ?? []), { where, key: keyText, choices: choiceSet }]);
    });

    // Per-area thresholds.
    const n = questions.length;
    const minimum = MIN_QUESTIONS[key] ?? DEFAULT_MIN_QUESTIONS;
    if (n < minimum) shortfall(questionFile, `${n} questions, at least ${minimum}`);
    if (keyed) {
      for (const level of LEVELS) {
        if (stats.levels[level] < MIN_LEVEL_SHARE * n) {
          shortfall(questionFile, `${stats.levels[level]} of ${n} at ${level}, at least ${MIN_LEVEL_SHARE * 100}%`);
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
    figures.areas[key] = {
      questions: n,
      levels: stats.levels,
      keyPositions: stats.keyPositions.join('/'),
      keyLongest: n === 0 ? '0%' : `${Math.round((100 * stats.keyLongest) / n)}%`,
    };
  }
  if (figures.totalQuestions < MIN_TOTAL_QUESTIONS) {
    shortfall('questions', `${figures.totalQuestions} questions in all, at least ${MIN_TOTAL_QUESTIONS}`);
  }

  function checkLessons(areaFile, key, area) {
    if (area.lessons === undefined) {
      if (typeof area.lesson === 'string') checkHtml(`${areaFile} lesson`, area.lesson, anchors);
      else error(areaFile, 'needs lessons');
      shortfall(areaFile, 'one overview lesson still stands for the three band lessons');
      return;
    }
    if (!Array.isArray(area.lessons)) {
      error(areaFile, 'lessons must be a list');
      return;
    }
    BANDS.forEach(({ suffix, band }, i) => {
      const lesson = area.lessons[i];
      const id = `${key}-${suffix}`;
      if (lesson === undefined) {
        shortfall(areaFile, `lesson ${band} is missing`);
        return;
      }
      const where = `${areaFile} ${id}`;
      if (lesson?.id !== id || lesson?.band !== band) {
        error(where, `lesson ${i + 1} must have id "${id}" and band "${band}" (en dash)`);
        return;
      }
      checkHtml(where, lesson.lesson, anchors);
      const words = wordCount(lesson.lesson);
      if (words < LESSON_WORDS.min || words > LESSON_WORDS.max) {
        shortfall(where, `${words} words, ${LESSON_WORDS.min} to ${LESSON_WORDS.max} wanted`);
      }
      if ((String(lesson.lesson).match(/<h[23]>/g) ?? []).length < 2) shortfall(where, 'needs a few headings');
    });
    if (area.lessons.length > BANDS.length) error(areaFile, `${area.lessons.length} lessons, one per band expected`);
  }

  const failed = errors.length > 0 || (complete && shortfalls.length > 0);
  return { errors, shortfalls, figures, failed };
}

function printFigures(figures) {
  const header = ['area', 'questions', ...LEVELS, 'key A/B/C/D', 'key longest'];
  const rows = Object.entries(figures.areas).map(([key, area]) => [
    key,
    area.questions,
    ...LEVELS.map((level) => area.levels[level]),
    area.keyPositions,
    area.keyLongest,
  ]);
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => String(row[i]).length)));
  const line = (cells) => cells.map((cell, i) => String(cell).padEnd(widths[i])).join('  ');
  console.info([line(header), ...rows.map(line)].map((text) => text.trimEnd()).join('\n'));
  console.info(`${figures.totalQuestions} questions, ${figures.glossaryTerms} glossary terms`);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const folder = args.find((arg) => !arg.startsWith('--')) ?? dirname(fileURLToPath(import.meta.url));
  const complete = THRESHOLDS_ENFORCED || args.includes('--complete');
  const { errors, shortfalls, figures, failed } = checkContent(resolve(folder), { complete });
  printFigures(figures);
  if (shortfalls.length > 0) {
    console.warn(`${shortfalls.length} shortfall(s)${complete ? '' : ' (not failing yet)'}:\n${shortfalls.join('\n')}`);
  }
  if (errors.length > 0) console.error(`${errors.length} error(s):\n${errors.join('\n')}`);
  if (failed) process.exit(1);
  console.info('content check passed');
}
