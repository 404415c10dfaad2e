// The editor's classes of fault, found on the content reader's records. Each
// finding names the file and the item (or lesson or glossary entry), its
// class, and the evidence an editor needs to mend it: the overlapping words,
// the other items, the link, the terms.
import type { Content, ContentQuestion } from './read-content';
import { comparable, plainText, wordsOf } from './text';
import { AMERICAN, BRITISH, spellingsIn } from './spelling';

export const FINDING_CLASSES = [
  'tip-overlaps-key',
  'tip-singles-out-key',
  'near-duplicate',
  'reading-link',
  'term-without-entry',
  'spelling-mix',
  'key-from-example',
] as const;
export type FindingClass = (typeof FINDING_CLASSES)[number];

export interface Finding {
  class: FindingClass;
  /** The content file: `questions/grammar.json`, `areas/grammar.json`, `glossary.json`. */
  file: string;
  /** The item's id, the lesson's id, or the glossary entry's title. */
  id: string;
  message: string;
  /** The words the finding rests on (shared stems, terms, spellings, the copied text). */
  words: string[];
  /** Other items or entries it concerns (the near-duplicates, the lesson the key comes from). */
  related: string[];
}

/** Share of the key's own word stems (those no distractor has) that the tip may hold. */
const TIP_OVERLAP_SHARE = 0.5;
/** Stems this similar (0 to 1) put two items in one frame. */
const SAME_FRAME_SIMILARITY = 0.6;
/** Two items with one key whose sentences are this similar test one point in a like frame. */
const SAME_POINT_SIMILARITY = 0.3;
/** A reading link given by more items than this is a general page, not the page about each point. */
const SHARED_LINK_MAX = 5;
/** A copied key is one of at least this many words (a shorter text is a phrase anyone may write). */
const COPIED_WORDS_MIN = 5;

// Words too common to say anything about overlap.
const STOPWORDS = new Set(
  (
    'a an the and or but if of to in on at by for with from as is are was were be been being am do does did ' +
    'it its this that these those there here i you he she we they me him her us them my your his our their ' +
    'not no so than then too very can will would should could may might must shall what which who whom whose ' +
    'when where why how all any both each few more most other some such only own same just also into about'
  ).split(' '),
);

/** A word's stem, by stripping the commonest English endings: "cancelled", "cancelling" and "cancels" give "cancel". */
export function stemOf(word: string): string {
  const stem = word.toLowerCase().replace(/'s$/, '');
  const rules: [RegExp, string][] = [
    [/ies$/, 'y'],
    [/ied$/, 'y'],
    [/(?<=.{3})ingly$/, ''],
    [/(?<=.{3})edly$/, ''],
    [/(?<=.{3})ing$/, ''],
    [/(?<=.{3})ed$/, ''],
    [/(?<=.{3})ly$/, ''],
    [/(?<=.{3})ment$/, ''],
    [/(?<=.{3})ness$/, ''],
    [/(?<=.{3})ation$/, ''],
    [/(?<=.{3})ion$/, ''],
    [/(?<=.{3})es$/, ''],
    [/(?<=.{3}[^s])s$/, ''],
    [/(?<=.{3})er$/, ''],
    [/(?<=.{3})est$/, ''],
  ];
  const rule = rules.find(([ending]) => ending.test(stem));
  if (rule === undefined) return stem.replace(/(?<=.{3})e$/, '');
  // "stopp" (stopped) and "plann" (planning) lose their doubled letter; "e" goes ("hope", "hoping").
  return stem
    .replace(rule[0], rule[1])
    .replace(/([b-df-hj-np-tv-z])\1$/, '$1')
    .replace(/(?<=.{3})e$/, '');
}

const stemsOf = (html: string, keepStopwords = false) =>
  new Set(
    wordsOf(html)
      .filter((word) => keepStopwords || !STOPWORDS.has(word))
      .map(stemOf),
  );

/** A finding on a question. */
const onItem = (
  q: ContentQuestion,
  name: FindingClass,
  message: string,
  words: string[] = [],
  related: string[] = [],
): Finding => ({ class: name, file: q.file, id: q.key, message, words, related });

const keyOf = (q: ContentQuestion) => q.choices.find((choice) => choice.correct)?.answer_text ?? '';
const distractorsOf = (q: ContentQuestion) => q.choices.filter((choice) => !choice.correct).map((c) => c.answer_text);

/**
 * A tip that shares the key's own words: the stems of the key that no
 * distractor has, held by the tip beyond TIP_OVERLAP_SHARE. A stem the
 * distractors share tells the learner nothing about which one is right.
 */
function tipOverlap(q: ContentQuestion): Finding | null {
  if (q.tip.trim() === '') return null;
  // A key of function words only ("but for") is left to the check of its exact text.
  const key = stemsOf(keyOf(q));
  const elsewhere = new Set(distractorsOf(q).flatMap((text) => [...stemsOf(text, true)]));
  const own = [...key].filter((stem) => !elsewhere.has(stem));
  if (own.length === 0) return null;
  const tipStems = stemsOf(q.tip);
  const shared = own.filter((stem) => tipStems.has(stem));
  if (shared.length === 0 || shared.length < TIP_OVERLAP_SHARE * own.length) return null;
  const words = wordsOf(q.tip).filter((word) => shared.includes(stemOf(word)));
  return onItem(
    q,
    'tip-overlaps-key',
    `the tip shares ${shared.length} of the key's ${own.length} own word stem(s) with the key "${plainText(keyOf(q))}": ${[...new Set(words)].join(', ')}`,
    [...new Set(words)],
  );
}

// Past participles that end neither in -ed nor in -en.
const IRREGULAR_PARTICIPLES = new Set(
  (
    'begun done gone seen been made said told sung rung run come become bought brought thought caught taught ' +
    'found left kept met put set sent spent lost won sat stood understood held heard paid read led fed felt ' +
    'meant built dealt slept swum drunk shut cut hit hurt let quit spread struck hung dug'
  ).split(' '),
);

/** Forms a tip may name, and how to tell a choice of that form. */
const FORMS: readonly { name: string; named: RegExp; has: (choice: string) => boolean }[] = [
  { name: '-ing form', named: /\b(-ing|ing form|gerund|continuous|progressive)\b/, has: (c) => /\w{2,}ing\b/.test(c) },
  {
    name: 'past participle',
    named: /\b(past participle|-ed form|-ed ending)\b/,
    has: (c) => /\w{2,}(ed|en)\b/.test(c) || c.split(/\W+/).some((word) => IRREGULAR_PARTICIPLES.has(word)),
  },
  {
    name: 'to-infinitive',
    named: /\b(to-infinitive|to \+ (verb|infinitive)|infinitive with to)\b/,
    has: (c) => /^to \w/.test(c),
  },
  { name: 'comparative', named: /\bcomparative\b/, has: (c) => /\b(more|less) \w|\w{2,}er\b/.test(c) },
  { name: 'superlative', named: /\bsuperlative\b/, has: (c) => /\b(most|least) \w|\w{2,}est\b/.test(c) },
  { name: 'negative', named: /\bnegative\b/, has: (c) => /\b(not|never|no)\b|n't\b/.test(c) },
  { name: 'contraction', named: /\b(contraction|contracted)\b/, has: (c) => /\w'\w/.test(c) },
  {
    name: 'passive',
    named: /\bpassive\b/,
    has: (c) => /\b(is|are|was|were|be|been|being|get|got)\s+\w+(ed|en|t)\b/.test(c),
  },
  { name: 'hyphen', named: /\bhyphen/, has: (c) => /\w-\w/.test(c) },
  { name: 'semicolon', named: /\bsemicolon/, has: (c) => c.includes(';') },
  { name: 'colon', named: /\bcolon\b/, has: (c) => c.includes(':') },
  { name: 'question mark', named: /\bquestion mark/, has: (c) => c.includes('?') },
  { name: 'exclamation mark', named: /\bexclamation mark/, has: (c) => c.includes('!') },
  { name: 'apostrophe', named: /\bapostrophe/, has: (c) => c.includes("'") },
  { name: 'will', named: /\bwith will\b|\buse will\b/, has: (c) => /\bwill\b|'ll\b/.test(c) },
];

/**
 * A tip that names a form only one choice has, which is the key: naming it
 * picks the key out without the learner knowing the rule.
 */
function tipSinglesOut(q: ContentQuestion): Finding | null {
  const tip = comparable(q.tip);
  const choices = q.choices.map((choice) => comparable(choice.answer_text));
  const keyIndex = q.choices.findIndex((choice) => choice.correct);
  for (const form of FORMS) {
    if (!form.named.test(tip)) continue;
    const having = choices.flatMap((choice, index) => (form.has(choice) ? [index] : []));
    if (having.length === 1 && having[0] === keyIndex) {
      return onItem(
        q,
        'tip-singles-out-key',
        `the tip names the ${form.name}, and only the key "${plainText(keyOf(q))}" has that form`,
        [form.name],
      );
    }
  }
  return null;
}

/** The word pairs and words of a text, the blank written as one word of its own. */
function shinglesOf(html: string): Set<string> {
  const words = wordsOf(plainText(html).replace(/_{2,}/g, ' blank '));
  const shingles = new Set(words);
  for (let i = 1; i < words.length; i += 1) shingles.add(`${words[i - 1]} ${words[i]}`);
  return shingles;
}

function similarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let shared = 0;
  for (const shingle of a) if (b.has(shingle)) shared += 1;
  const all = a.size + b.size - shared;
  return all === 0 ? 0 : shared / all;
}

/** The stem's own sentence: an instruction before a colon ("Choose the correct word:") is left out. */
function sentenceOf(html: string): string {
  const text = plainText(html);
  const colon = text.indexOf(':');
  if (colon < 0) return text;
  const rest = text.slice(colon + 1).trim();
  return text.slice(0, colon).split(' ').length <= 6 && wordsOf(rest).length >= 3 ? rest : text;
}

/**
 * Items that test one point in one frame, over the whole bank and across
 * areas: stems this similar (SAME_FRAME_SIMILARITY), or one key in sentences
 * alike (SAME_POINT_SIMILARITY). Similarity is the Jaccard index of the words
 * and word pairs of the two texts, the blank a word of its own.
 */
function nearDuplicates(questions: readonly ContentQuestion[]): Finding[] {
  const stems = questions.map((q) => shinglesOf(q.question_text));
  const sentences = questions.map((q) => shinglesOf(sentenceOf(q.question_text)));
  const keys = questions.map((q) => wordsOf(keyOf(q)).join(' '));
  const matches = new Map<number, { other: number; score: number; why: string }[]>();
  const note = (from: number, other: number, score: number, why: string) => {
    const list = matches.get(from) ?? [];
    list.push({ other, score, why });
    matches.set(from, list);
  };
  for (let i = 0; i < questions.length; i += 1) {
    for (let j = i + 1; j < questions.length; j += 1) {
      const frame = similarity(stems[i]!, stems[j]!);
      const point = keys[i] === keys[j] && keys[i] !== '' ? similarity(sentences[i]!, sentences[j]!) : 0;
      if (frame >= SAME_FRAME_SIMILARITY || point >= SAME_POINT_SIMILARITY) {
        const why = frame >= SAME_FRAME_SIMILARITY ? 'stem' : 'same key';
        const score = why === 'stem' ? frame : point;
        note(i, j, score, why);
        note(j, i, score, why);
      }
    }
  }
  return [...matches].map(([index, list]) => {
    const q = questions[index]!;
    const ordered = list.sort((a, b) => b.score - a.score);
    const named = ordered.map(
      ({ other, score, why }) => `${questions[other]!.key} (${why} ${Math.round(score * 100)}% alike)`,
    );
    return onItem(
      q,
      'near-duplicate',
      `tests its point in the frame of ${named.join(', ')}`,
      [],
      ordered.map(({ other }) => questions[other]!.key),
    );
  });
}

// Pages that gather a whole subject or a level: a learner who follows them has to find the point again.
const HUB_PAGES: readonly RegExp[] = [
  /^https?:\/\/dictionary\.cambridge\.org\/grammar\/(british|american)-grammar\/?$/,
  /^https?:\/\/dictionary\.cambridge\.org\/grammar\/british-grammar\/punctuation\/?$/,
  /^https?:\/\/dictionary\.cambridge\.org\/?$/,
  /^https?:\/\/www\.bbc\.co\.uk\/learningenglish\/?(english\/?)?$/,
  /^https?:\/\/www\.bbc\.co\.uk\/learningenglish\/english\/features\/[a-z-]+\/?$/,
  /^https?:\/\/www\.bbc\.co\.uk\/learningenglish\/english\/course\/[a-z0-9-]+\/?$/,
  /^https?:\/\/learnenglish(teens)?\.britishcouncil\.org\/?$/,
  /^https?:\/\/learnenglish(teens)?\.britishcouncil\.org\/(grammar|vocabulary|skills|general-english|business-english)\/?$/,
  /^https?:\/\/learnenglish\.britishcouncil\.org\/(grammar|vocabulary)\/[a-z0-9-]+-grammar\/?$/,
  /^https?:\/\/learnenglish\.britishcouncil\.org\/skills\/[a-z]+\/[abc][12]-[a-z]+\/?$/,
  /^https?:\/\/owl\.purdue\.edu\/?(owl\/?)?$/,
  /^https?:\/\/owl\.purdue\.edu\/owl\/[a-z_]+\/?(index\.html)?$/,
  /^https?:\/\/owl\.purdue\.edu\/owl\/general_writing\/[a-z_]+\/index\.html$/,
  /^https?:\/\/(en|simple)\.wikipedia\.org\/wiki\/(Main_Page|English_grammar|English_language|Punctuation)$/,
  /^https?:\/\/www\.englishclub\.com\/?(grammar\/?|vocabulary\/?|pronunciation\/?)?$/,
  /^https?:\/\/www\.(grammarly|usingenglish|englishpage|perfect-english-grammar)\.com\/?(blog\/?|grammar\/?)?$/,
];

/** Reading links that are hub pages, or that more than SHARED_LINK_MAX items give. */
function readingLinks(questions: readonly ContentQuestion[]): Finding[] {
  const users = new Map<string, number>();
  for (const q of questions) users.set(q.source.trim(), (users.get(q.source.trim()) ?? 0) + 1);
  return questions.flatMap((q) => {
    const link = q.source.trim();
    if (link === '') return [];
    const count = users.get(link) ?? 0;
    const hub = HUB_PAGES.some((page) => page.test(link));
    if (!hub && count <= SHARED_LINK_MAX) return [];
    const why = [
      hub ? 'a hub page that gathers a whole subject' : '',
      count > SHARED_LINK_MAX ? `given by ${count} items` : '',
    ]
      .filter((reason) => reason !== '')
      .join(', and ');
    return [onItem(q, 'reading-link', `the reading link ${link} is ${why}, not the page about this point`, [link])];
  });
}

// Terms of grammar and of the study of language that a learner may meet in an
// item or a lesson; each one used needs a glossary entry.
const GRAMMAR_TERMS: readonly string[] = [
  'abstract noun',
  'active voice',
  'adjective',
  'adverb',
  'adverb of frequency',
  'adverb of manner',
  'adverbial',
  'affix',
  'antonym',
  'apostrophe',
  'appositive',
  'article',
  'aspect',
  'assimilation',
  'auxiliary verb',
  'bare infinitive',
  'base form',
  'causative',
  'clause',
  'cleft sentence',
  'collective noun',
  'collocation',
  'comma splice',
  'comparative',
  'compound adjective',
  'compound noun',
  'conditional',
  'conjunction',
  'conjunctive adverb',
  'connected speech',
  'connotation',
  'consonant',
  'contraction',
  'contrastive stress',
  'coordinating conjunction',
  'countable noun',
  'dangling modifier',
  'defining relative clause',
  'definite article',
  'demonstrative',
  'dependent clause',
  'determiner',
  'diphthong',
  'direct object',
  'direct speech',
  'discourse marker',
  'double negative',
  'dynamic verb',
  'elision',
  'ellipsis',
  'embedded question',
  'euphemism',
  'first conditional',
  'future continuous',
  'future perfect',
  'future simple',
  'gerund',
  'glottal stop',
  'hedging',
  'homograph',
  'homonym',
  'homophone',
  'idiom',
  'imperative',
  'indefinite article',
  'independent clause',
  'indirect object',
  'indirect question',
  'indirect speech',
  'infinitive',
  'intensifier',
  'interjection',
  'intonation',
  'intransitive verb',
  'intrusive r',
  'inversion',
  'irregular verb',
  'linking adverb',
  'linking adverbial',
  'linking verb',
  'main clause',
  'minimal pair',
  'misplaced modifier',
  'mixed conditional',
  'modal verb',
  'modifier',
  'nominalisation',
  'nominalization',
  'non-defining relative clause',
  'non-restrictive clause',
  'noun phrase',
  'object complement',
  'parallel structure',
  'participle clause',
  'passive voice',
  'past continuous',
  'past participle',
  'past perfect',
  'past perfect continuous',
  'past progressive',
  'past simple',
  'phoneme',
  'phonemic symbol',
  'phonetic symbol',
  'phrasal verb',
  'possessive adjective',
  'possessive pronoun',
  'prefix',
  'preposition',
  'prepositional phrase',
  'present continuous',
  'present participle',
  'present perfect',
  'present perfect continuous',
  'present progressive',
  'present simple',
  'pronoun',
  'proper noun',
  'quantifier',
  'question tag',
  'reflexive pronoun',
  'regular verb',
  'relative clause',
  'relative pronoun',
  'reported speech',
  'restrictive clause',
  'run-on sentence',
  'schwa',
  'second conditional',
  'sentence fragment',
  'sentence stress',
  'serial comma',
  'stative verb',
  'strong form',
  'subject complement',
  'subject-verb agreement',
  'subjunctive',
  'subordinate clause',
  'subordinating conjunction',
  'suffix',
  'superlative',
  'syllable',
  'synonym',
  'tag question',
  'third conditional',
  'tonic syllable',
  'transitive verb',
  'uncountable noun',
  'unstressed syllable',
  'stressed syllable',
  'voiced sound',
  'voiceless sound',
  'vowel',
  'weak form',
  'word family',
  'word stress',
  'zero article',
  'zero conditional',
];

// Terms an entry of another title covers.
const TERM_ALIASES: Readonly<Record<string, readonly string[]>> = {
  'question tag': ['tag question'],
  'tag question': ['question tag'],
  'defining relative clause': ['restrictive clause'],
  'non-defining relative clause': ['non-restrictive clause'],
  'indirect speech': ['reported speech'],
  nominalisation: ['nominalization'],
  nominalization: ['nominalisation'],
  conditional: ['conditional sentence'],
  'past progressive': ['past continuous'],
  'present progressive': ['present continuous'],
  'linking adverb': ['conjunctive adverb'],
  'conjunctive adverb': ['linking adverb'],
};

const pluralOfWord = (word: string) =>
  /(s|x|ch|sh)$/.test(word) ? `${word}es` : /[^aeiou]y$/.test(word) ? `${word.slice(0, -1)}ies` : `${word}s`;
// A term of the form "X of Y" makes its plural on X: adverbs of frequency.
const pluralOf = (term: string) => {
  const of = term.indexOf(' of ');
  return of < 0 ? pluralOfWord(term) : `${pluralOfWord(term.slice(0, of))}${term.slice(of)}`;
};
const termPattern = (term: string) =>
  new RegExp(
    `(?<![\\p{L}-])(${[term, pluralOf(term)].map((t) => t.replace(/[-]/g, '[- ]')).join('|')})(?![\\p{L}-])`,
    'u',
  );

/** Terms of GRAMMAR_TERMS used in the content without a glossary entry of their own (or of another name). */
function termsWithoutEntries(content: Content): Finding[] {
  const titles = new Set(content.glossary.map((term) => term.title.toLowerCase()));
  const covered = (term: string) => titles.has(term) || (TERM_ALIASES[term] ?? []).some((alias) => titles.has(alias));
  const missing = GRAMMAR_TERMS.filter((term) => !covered(term)).map((term) => ({ term, pattern: termPattern(term) }));
  // A longer term used is not also reported as the shorter one inside it ("mixed conditional", not "conditional").
  const found = (text: string) => {
    const plain = comparable(text);
    const terms = missing.filter(({ pattern }) => pattern.test(plain)).map(({ term }) => term);
    return terms.filter((term) => !terms.some((other) => other !== term && other.includes(term)));
  };
  const findings: Finding[] = [];
  const report = (file: string, id: string, text: string) => {
    const terms = found(text);
    if (terms.length > 0) {
      findings.push({
        class: 'term-without-entry',
        file,
        id,
        message: `uses ${terms.map((t) => `"${t}"`).join(', ')} with no glossary entry`,
        words: terms,
        related: [],
      });
    }
  };
  for (const q of content.questions.flat()) report(q.file, q.key, [q.question_text, q.tip, q.explanation].join(' '));
  for (const area of content.areas) for (const lesson of area.lessons) report(area.file, lesson.key, lesson.lesson);
  return findings;
}

/**
 * Spelling against the bank's own convention (British or American, whichever
 * most of its spellings keep to): a text that mixes the two, or keeps to the
 * other one, in items, lessons and glossary entries alike.
 */
function spellingMixes(content: Content): Finding[] {
  const texts = [
    ...content.questions.flat().map((q) => ({
      file: q.file,
      id: q.key,
      text: [q.question_text, q.tip, q.explanation, q.audio_text ?? '', ...q.choices.map((c) => c.answer_text)].join(
        ' ',
      ),
    })),
    ...content.areas.flatMap((area) =>
      area.lessons.map((lesson) => ({ file: area.file, id: lesson.key, text: lesson.lesson })),
    ),
    ...content.glossary.map((term) => ({
      file: term.file,
      id: term.title,
      text: `${term.title} ${term.definition_text}`,
    })),
  ].map((entry) => ({ ...entry, ...spellingsIn(entry.text) }));
  const britishCount = texts.reduce((sum, entry) => sum + entry.british.size, 0);
  const americanCount = texts.reduce((sum, entry) => sum + entry.american.size, 0);
  const bankIsBritish = britishCount >= americanCount;
  return texts.flatMap(({ file, id, british, american }) => {
    // A text about the two spellings of one word names both on purpose.
    const pairs = [...british].filter((gb) => american.has(BRITISH.get(gb) ?? ''));
    const gb = [...british].filter((word) => !pairs.includes(word));
    const us = [...american].filter((word) => !pairs.includes(AMERICAN.get(word) ?? ''));
    const other = bankIsBritish ? us : gb;
    if (other.length === 0) return [];
    const mixed = gb.length > 0 && us.length > 0;
    const convention = bankIsBritish ? 'British' : 'American';
    return [
      {
        class: 'spelling-mix' as const,
        file,
        id,
        message: mixed
          ? `mixes British (${gb.join(', ')}) and American (${us.join(', ')}) spelling`
          : `keeps ${bankIsBritish ? 'American' : 'British'} spelling (${other.join(', ')}) in a ${convention} bank`,
        words: other,
        related: [],
      },
    ];
  });
}

/** Text as it is matched against the examples: words only, one space between. */
const wordText = (html: string) => wordsOf(html).join(' ');

/**
 * A key copied word for word from a lesson's or a glossary entry's example:
 * the key itself, or the stem's sentence with the key in its blank, when it
 * is of COPIED_WORDS_MIN words or more.
 */
function keysFromExamples(content: Content): Finding[] {
  const sources = [
    ...content.areas.flatMap((area) =>
      area.lessons.map((lesson) => ({ name: `lesson ${lesson.key}`, text: ` ${wordText(lesson.lesson)} ` })),
    ),
    ...content.glossary.map((term) => ({
      name: `glossary "${term.title}"`,
      text: ` ${wordText(term.definition_text)} `,
    })),
  ];
  return content.questions.flat().flatMap((q) => {
    const key = plainText(keyOf(q));
    const stem = plainText(q.question_text);
    const candidates = [key];
    if (/_{2,}/.test(stem)) {
      // The sentence that holds the blank, with the key put in.
      const sentence = stem.split(/(?<=[.!?:])\s+/).find((part) => /_{2,}/.test(part)) ?? stem;
      candidates.push(sentence.replace(/_{2,}/, key));
    }
    for (const candidate of candidates) {
      const words = wordText(candidate);
      if (words.split(' ').length < COPIED_WORDS_MIN) continue;
      const source = sources.find(({ text }) => text.includes(` ${words} `));
      if (source !== undefined) {
        return [
          onItem(
            q,
            'key-from-example',
            `the key "${key}" stands word for word in ${source.name}: "${words}"`,
            [words],
            [source.name],
          ),
        ];
      }
    }
    return [];
  });
}

/** Every editorial finding of the content, class by class. */
export function editorialFindings(content: Content): Finding[] {
  const questions = content.questions.flat();
  return [
    ...questions.flatMap((q) => tipOverlap(q) ?? []),
    ...questions.flatMap((q) => tipSinglesOut(q) ?? []),
    ...nearDuplicates(questions),
    ...readingLinks(questions),
    ...termsWithoutEntries(content),
    ...spellingMixes(content),
    ...keysFromExamples(content),
  ];
}
