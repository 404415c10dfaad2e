/*
 * Runs readingTitle over a table of addresses and compares each result with the exact title
 * expected, so a row is one independent case. Rows cover sites with naming rules of their own, an
 * unlisted host, and sources that give null: unparsable, empty, or not http(s). The named
 * Cambridge row also depends on reading-titles.json, since its slug alone would give "Past simple
 * i worked".
 */
import { describe, expect, it } from 'vitest';
import { readingTitle } from './reading-titles';

describe('readingTitle', () => {
  // Each row is source, then title; the two %s in the test name take them in that order.
  it.each([
    ['https://dictionary.cambridge.org/dictionary/english/ability', 'ability – Cambridge Dictionary'],
    [
      'https://dictionary.cambridge.org/dictionary/english/all-things-considered',
      'all things considered – Cambridge Dictionary',
    ],
    ['https://dictionary.cambridge.org/grammar/british-grammar/present-perfect', 'Present perfect – Cambridge Grammar'],
    // A page the editors named reads as they wrote it.
    [
      'https://dictionary.cambridge.org/grammar/british-grammar/past-simple-i-worked',
      'Past simple (I worked) – Cambridge Grammar',
    ],
    ['https://en.wikipedia.org/wiki/Colon_(punctuation)', 'Colon (punctuation) – Wikipedia'],
    ['https://en.wikipedia.org/wiki/Run-on_sentence', 'Run-on sentence – Wikipedia'],
    ['https://en.wikipedia.org/wiki/Caf%C3%A9', 'Café – Wikipedia'],
    ['https://en.wiktionary.org/wiki/-ed', '-ed – Wiktionary'],
    ['https://owl.purdue.edu/owl/general_writing/punctuation/hyphen_use.html', 'Hyphen use – Purdue OWL'],
    ['https://www.bbc.co.uk/learningenglish/english/course/intermediate/unit-1', 'Unit 1 – BBC Learning English'],
    ['https://example.org/some/page-name', 'Page name – example.org'],
    ['https://example.org/', 'example.org'],
    ['not an address', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s reads as %s', (source, title) => {
    expect(readingTitle(source)).toBe(title);
  });
});
