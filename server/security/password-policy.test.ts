import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isCommonPassword, MIN_PASSWORD } from './password-policy';

const listed = readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
  .split('\n')
  .map((line) => line.replace(/\r$/, ''))
  .filter((line) => line.length >= MIN_PASSWORD);

/** Full-width forms of ASCII letters and digits, which NFKC folds back. */
const fullWidth = (text: string) =>
  text.replace(/[!-~]/g, (character) => String.fromCharCode(character.charCodeAt(0) + 0xfee0));

describe('the common-password check', () => {
  it('holds thousands of entries long enough to be chosen', () => {
    expect(listed.length).toBeGreaterThan(8000);
  });

  it.each([
    ['as listed', (entry: string) => entry],
    ['in capitals', (entry: string) => entry.toUpperCase()],
    ['in small letters', (entry: string) => entry.toLowerCase()],
    ['with a capital first', (entry: string) => entry.charAt(0).toUpperCase() + entry.slice(1).toLowerCase()],
    ['between spaces', (entry: string) => `  ${entry} `],
    ['after a tab and before a line break', (entry: string) => `\t${entry}\n`],
  ])('refuses every listed entry of six or more characters %s', (_case, variant) => {
    const passed = listed.filter((entry) => !isCommonPassword(variant(entry)));
    expect(passed).toEqual([]);
  });

  it('refuses listed entries written in compatibility forms (full-width letters)', () => {
    for (const entry of ['password', 'Usuckballz1', 'qwerty123']) expect(isCommonPassword(fullWidth(entry))).toBe(true);
  });

  it.each(['plum tree 1987 kite', 'Usuckballz12', 'password-of-mine', 'qwerty 123'])(
    'takes %j, which is not listed',
    (password) => expect(isCommonPassword(password)).toBe(false),
  );

  it('refuses a password of blank space', () => {
    expect(isCommonPassword('      ')).toBe(true);
    expect(isCommonPassword('\u3000\u3000\u3000\u3000\u3000\u3000')).toBe(true);
  });
});
