// The title a question's recommended reading is shown under. The pages are
// never fetched: the editors write a page's title in reading-titles.json
// beside this file, and a page they have not named (most are dictionary
// entries and encyclopaedia articles, named by their address) takes one made
// from its address by the naming of its site: the headword or the article's
// name with the site's name, or, for a site not named here, the page's
// subject and the host.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let written: ReadonlyMap<string, string> | null = null;

/** The editors' titles, read once, when the first one is needed. */
function writtenTitles(): ReadonlyMap<string, string> {
  if (written === null) {
    const file = join(dirname(fileURLToPath(import.meta.url)), 'reading-titles.json');
    const titles = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    written = new Map(
      Object.entries(titles).flatMap(([address, title]) =>
        typeof title === 'string' && title.trim() !== '' ? [[address.trim(), title.trim()] as const] : [],
      ),
    );
  }
  return written;
}

/** The sites the content's reading comes from, by host: their name, and how a page is named. */
const SITES: Readonly<
  Record<
    string,
    { name: string | ((segments: readonly string[]) => string); page: (segments: readonly string[]) => string | null }
  >
> = {
  'dictionary.cambridge.org': {
    name: (segments) => (segments[0] === 'grammar' ? 'Cambridge Grammar' : 'Cambridge Dictionary'),
    page: (segments) =>
      segments[0] === 'dictionary'
        ? words(segments.at(-1), 'as-is')
        : segments[0] === 'grammar'
          ? words(segments.at(-1), 'sentence')
          : null,
  },
  'www.merriam-webster.com': { name: 'Merriam-Webster', page: (segments) => words(segments.at(-1), 'as-is') },
  'www.collinsdictionary.com': { name: 'Collins Dictionary', page: (segments) => words(segments.at(-1), 'as-is') },
  'www.oxfordlearnersdictionaries.com': {
    name: "Oxford Learner's Dictionaries",
    page: (segments) => words(segments.at(-1)?.replace(/_\d+$/, ''), 'as-is'),
  },
  'www.ldoceonline.com': { name: 'Longman Dictionary', page: (segments) => words(segments.at(-1), 'as-is') },
  'www.dictionary.com': { name: 'Dictionary.com', page: (segments) => words(segments.at(-1), 'as-is') },
  'en.wikipedia.org': { name: 'Wikipedia', page: (segments) => words(segments.at(-1), 'title') },
  'en.wiktionary.org': { name: 'Wiktionary', page: (segments) => words(segments.at(-1), 'title') },
  'www.bbc.co.uk': { name: 'BBC Learning English', page: (segments) => words(segments.at(-1), 'sentence') },
  'owl.purdue.edu': {
    name: 'Purdue OWL',
    page: (segments) => words(segments.at(-1)?.replace(/\.html?$/, ''), 'sentence'),
  },
  'learnenglish.britishcouncil.org': {
    name: 'LearnEnglish, British Council',
    page: (segments) => words(segments.at(-1), 'sentence'),
  },
  'learnenglishteens.britishcouncil.org': {
    name: 'LearnEnglish Teens, British Council',
    page: (segments) => words(segments.at(-1), 'sentence'),
  },
  'www.britishcouncil.org': { name: 'British Council', page: (segments) => words(segments.at(-1), 'sentence') },
  'www.gov.uk': { name: 'GOV.UK', page: (segments) => words(segments.at(-1), 'sentence') },
};

/**
 * A path segment as words: "present-perfect" → "Present perfect" ("sentence"),
 * "Colon_(punctuation)" → "Colon (punctuation)" ("title", kept as written),
 * "all-right" → "all right" ("as-is", a headword keeps its own case).
 */
function words(segment: string | undefined, form: 'sentence' | 'title' | 'as-is'): string | null {
  if (segment === undefined || segment === '') return null;
  let text: string;
  try {
    text = decodeURIComponent(segment);
  } catch {
    text = segment;
  }
  // A wiki title keeps its hyphens ("Run-on sentence", "-ed"); elsewhere a hyphen joins the words of a slug.
  text = (form === 'title' ? text.replace(/_/g, ' ') : text.replace(/[-_]+/g, ' ')).replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  return form === 'sentence' ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The title a recommended reading is shown under; null for an empty or unreadable address. */
export function readingTitle(source: string): string | null {
  const named = writtenTitles().get(source.trim());
  if (named !== undefined) return named;
  let url: URL;
  try {
    url = new URL(source.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const site = SITES[url.host];
  const page = site?.page(segments) ?? words(segments.at(-1), 'sentence');
  const name =
    site === undefined
      ? url.host.replace(/^www\./, '')
      : typeof site.name === 'string'
        ? site.name
        : site.name(segments);
  return page === null ? name : `${page} – ${name}`;
}
