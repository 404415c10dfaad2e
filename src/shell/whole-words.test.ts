// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { keepWordsWhole } from './whole-words';

/** The content as the page shows it, each kept word in brackets. */
function shown(content: DocumentFragment | string): { text: string; kept: string[] } {
  const host = document.createElement('div');
  // Strings, lists of parts and fragments can all be rendered here, so one helper serves both
  // kinds of content.
  render(keepWordsWhole(content), host);
  return {
    text: host.textContent ?? '',
    kept: [...host.querySelectorAll('.whole-word')].map((box) => box.textContent ?? ''),
  };
}

/**
 * A template's content is a fragment outside the page, the form of markup that `keepWordsWhole`
 * takes.
 */
const fragmentOf = (markup: string): DocumentFragment => {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
};

describe('words joined by a hyphen, a dash or a slash are kept whole', () => {
  // A mark counts only with a letter, digit, quote or bracket directly beside it, so "-ed," is
  // kept and a dash between spaces is not. Punctuation touching the word goes into the box with
  // it.
  it.each([
    ['a level range in a title', 'Grammar · A2–B1', ['A2–B1']],
    [
      'stress marks and a compound with its comma',
      'Say pho-TO-gra-pher, not PHO-to-gra-pher; a well-known-author,',
      ['pho-TO-gra-pher,', 'PHO-to-gra-pher;', 'well-known-author,'],
    ],
    ['a suffix and a sound', 'Add -ed, said /ɪd/', ['-ed,', '/ɪd/']],
    ['a dash between spaces and plain words are left alone', 'Sales fell – and nobody knew', []],
    ['a text with nothing to keep', 'Budget draft', []],
  ])('%s', (_case, text, kept) => {
    // Expecting the input text back proves that no character is lost, added or moved.
    expect(shown(text)).toEqual({ text, kept });
  });

  it('in markup, inside its elements, leaving code as written', () => {
    const fragment = fragmentOf(
      '<p>The <a href="#subject-verb_agreement">subject-verb agreement</a> of <em>mother-in-law</em></p><pre>a-b</pre><code>x/y</code>',
    );
    const { text, kept } = shown(fragment);
    // The paragraph, "a-b" and "x/y" run together because `textContent` puts nothing between
    // elements.
    expect(text).toBe('The subject-verb agreement of mother-in-lawa-bx/y');
    // The hyphen in the link's href is not touched, since only text nodes are visited.
    expect(kept).toEqual(['subject-verb', 'mother-in-law']);
  });
});
