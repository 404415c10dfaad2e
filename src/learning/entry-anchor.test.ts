import { describe, expect, it } from 'vitest';
import { anchorOfTarget, entryAnchor } from './entry-anchor';

describe('entryAnchor', () => {
  it.each([
    ['two words', 'Past Tense', 'past_tense'],
    ['several spaces', 'Subject Verb Agreement', 'subject_verb_agreement'],
    ['spaces side by side are each replaced', 'Noun  phrase ', 'noun__phrase_'],
    ['punctuation stays in place', "Writer's block (formal)", "writer's_block_(formal)"],
    ['hyphens and dots stay', 'Run-on sentence e.g.', 'run-on_sentence_e.g.'],
    ['only the space character is replaced', 'Tab\there', 'tab\there'],
    ['one word', 'Adverb', 'adverb'],
  ])('%s: %j → %j', (_case, title, anchor) => {
    expect(entryAnchor(title)).toBe(anchor);
  });

  it('gives titles that differ only in letter case one anchor', () => {
    expect(entryAnchor('Past Participle')).toBe(entryAnchor('past participle'));
    expect(entryAnchor('PAST PARTICIPLE')).toBe('past_participle');
  });
});

describe('anchorOfTarget', () => {
  it.each([
    ['#noun', 'noun'],
    ['##noun', '#noun'],
    ['#', ''],
    ['noun', null],
    ['', null],
    ['javascript:alert(1)', null],
    [' #noun', null],
  ])('%j → %j', (target, anchor) => {
    expect(anchorOfTarget(target)).toBe(anchor);
  });
});
