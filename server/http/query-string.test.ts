/*
 * Pins down how parseQueryString splits and decodes text. A table pairs each input with the fields
 * it must give, one rule to a row, so a failing row names the broken rule. Two further tests cover
 * names that also exist on Object.prototype and input large enough to make repeated scanning
 * costly.
 */
import { describe, expect, it } from 'vitest';
import { parseQueryString } from './query-string';

describe('reading a query or a form', () => {
  it.each([
    ['nothing', '', {}],
    ['plain pairs', 'auth_token=abc&mob=1', { auth_token: 'abc', mob: '1' }],
    ['a history with its commas as they are', 'old_questions=1,22,333', { old_questions: '1,22,333' }],
    ['a history with escaped commas', 'old_questions=1%2C22%2C333', { old_questions: '1,22,333' }],
    ['"+" as a space, in names too', 'full+name=Ada+Lovelace', { 'full name': 'Ada Lovelace' }],
    ['an escaped "+" kept', 'a=1%2B1', { a: '1+1' }],
    ['UTF-8 escapes', 'city=S%C3%A3o%20Paulo&x=%F0%9F%98%80', { city: 'São Paulo', x: '😀' }],
    ['a malformed escape left as it came', 'a=100%&b=%E2%82&c=%ZZ', { a: '100%', b: '%E2%82', c: '%ZZ' }],
    ['escaped separators inside a value', 'q=a%26b%3Dc', { q: 'a&b=c' }],
    ['"=" after the first kept in the value', 'a=b=c', { a: 'b=c' }],
    ['a pair without "=" as the empty value', 'a&b=', { a: '', b: '' }],
    ['an empty name with "="', '=x', { '': 'x' }],
    ['empty pairs skipped', '&&a=1&&', { a: '1' }],
    [
      'a repeated name as the list of its values',
      'useranswers[]=1&useranswers[]=2&x=0&useranswers[]=3',
      { 'useranswers[]': ['1', '2', '3'], x: '0' },
    ],
    ['pairs without "=" before one with it', 'a&b&c=1', { a: '', b: '', c: '1' }],
  ])('reads %s', (_case, text, fields) => {
    // Spreading copies the fields into an ordinary object, so a row compares names and values
    // only; the prototype has its own test below.
    expect({ ...parseQueryString(text) }).toEqual(fields);
  });

  it('gives no name a prototype to reach', () => {
    const fields = parseQueryString('__proto__=x&constructor=y&toString=z');
    expect(Object.getPrototypeOf(fields)).not.toBe(Object.prototype);
    // With no inherited setter to catch it, "__proto__" becomes an own entry like the other names.
    expect(Object.entries(fields)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
      ['toString', 'z'],
    ]);
    expect(({} as { x?: unknown }).x).toBeUndefined();
  });

  it('reads a long history, and many pairs without "="', () => {
    const history = Array.from({ length: 20_000 }, (_, i) => i + 1).join(',');
    expect(parseQueryString(`mob=1&old_questions=${history}`).old_questions).toBe(history);
    // 50,000 pairs without "=": each search for the next "=" is made once, not once per pair.
    const bare = parseQueryString(`${'a&'.repeat(50_000)}z=1`);
    // The bare pairs share one name, so they gather into a list of 50,000 empty values. The only
    // "=" sits at index 100,001, and the parser must keep that position while it passes them.
    expect(bare.a).toHaveLength(50_000);
    expect(bare.z).toBe('1');
  });
});
