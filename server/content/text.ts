// Text as the content checker compares it: markup gone, one form of quotes
// and dashes, whole words.

/** A glossary entry's anchor: its title in lower case, spaces as "_". */
export const anchorOf = (title: string): string => title.toLowerCase().replaceAll(' ', '_');

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  rsquo: "'",
  lsquo: "'",
  ndash: '–',
};

/** The text a learner reads: tags gone, entities decoded, spaces collapsed. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|[a-z]+);/g, (_, name: string) =>
      name.startsWith('#') ? String.fromCodePoint(Number(name.slice(1))) : (ENTITIES[name] ?? ' '),
    )
    .replace(/\s+/g, ' ')
    .trim();
}

/** Plain text for comparing: lower case, straight quotes, one kind of dash. */
export const comparable = (html: string): string =>
  plainText(html)
    .toLowerCase()
    .replace(/[‘’ʼ`]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[‐‑]/g, '-');

/** Only letters and digits: what is left of a text once case, punctuation and spacing are dropped. */
export const lettersOnly = (html: string): string => comparable(html).replace(/[^\p{L}\p{N}]/gu, '');

export const wordCount = (html: string): number =>
  plainText(html)
    .split(' ')
    .filter((word) => /[\p{L}\p{N}]/u.test(word)).length;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether `needle` stands in `haystack` as whole words (both already comparable). */
export function containsWords(haystack: string, needle: string): boolean {
  if (needle === '') return false;
  const start = /^[\p{L}\p{N}]/u.test(needle) ? '(?<![\\p{L}\\p{N}])' : '';
  const end = /[\p{L}\p{N}]$/u.test(needle) ? '(?![\\p{L}\\p{N}])' : '';
  return new RegExp(start + escapeRegExp(needle) + end, 'u').test(haystack);
}

/** A key as it is named in running text: a closing full stop may be left out. */
export const keyAsNamed = (keyHtml: string): string => comparable(keyHtml).replace(/[.]$/, '');

/** The words of a text, in order, lower case (an apostrophe inside a word stays). */
export const wordsOf = (html: string): string[] => comparable(html).match(/[\p{L}\p{N}]+(?:'[\p{L}]+)*/gu) ?? [];
