import { html, type TemplateResult } from 'lit-html';

/**
 * A word joined by a hyphen, a dash or a slash: "A2–B1", "mother-in-law's",
 * "pho-TO-gra-pher", "/ɪd/". A line may break after each of those marks, which
 * splits the word (and in a lesson on stress, its meaning), so each such word
 * is kept in a box of its own that goes to the next line whole.
 */
const JOINED_WORD = /[^\s]*[-–—‐/][^\s]*/gu;
const JOIN_MARK = /[\p{L}\p{N}'’)\]][-–—‐/]|[-–—‐/][\p{L}\p{N}'‘([]/u;

const isJoinedWord = (token: string) => JOIN_MARK.test(token);

const wholeWord = (word: string) => html`<span class="whole-word">${word}</span>`;

function wordsInText(text: string): string | (string | TemplateResult)[] {
  const parts: (string | TemplateResult)[] = [];
  let from = 0;
  for (const match of text.matchAll(JOINED_WORD)) {
    if (!isJoinedWord(match[0])) continue;
    parts.push(text.slice(from, match.index), wholeWord(match[0]));
    from = match.index + match[0].length;
  }
  if (from === 0) return text;
  parts.push(text.slice(from));
  return parts;
}

function wordsInFragment(fragment: DocumentFragment): DocumentFragment {
  const { ownerDocument } = fragment;
  const walker = ownerDocument.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    // code and preformatted text keep the breaks they were written with
    if (text.parentElement?.closest('pre, code, .whole-word') != null) continue;
    const words = [...text.data.matchAll(JOINED_WORD)].filter((match) => isJoinedWord(match[0]));
    // from the last word back, so that the earlier offsets stay true
    for (const match of words.reverse()) {
      const word = text.splitText(match.index);
      word.splitText(match[0].length);
      const box = ownerDocument.createElement('span');
      box.className = 'whole-word';
      word.replaceWith(box);
      box.append(word);
    }
  }
  return fragment;
}

/**
 * A service text as `richText` gives it (a text, or a sanitized fragment not
 * yet in the page), with its joined words kept whole across line ends. The
 * text reads the same; a word longer than the whole line still wraps inside
 * its box rather than stick out of the screen.
 */
export function keepWordsWhole(
  content: DocumentFragment | string,
): DocumentFragment | string | (string | TemplateResult)[] {
  return typeof content === 'string' ? wordsInText(content) : wordsInFragment(content);
}
