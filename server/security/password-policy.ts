import { readFileSync } from 'node:fs';

export const MIN_PASSWORD = 6;
/** What a sign-up with a shorter password is told, as the app's own form check says it. */
export const SHORT_PASSWORD_MESSAGE = `Password should be of min ${MIN_PASSWORD} characters.`;
export const MAX_PASSWORD = 1024;

export const COMMON_PASSWORD_MESSAGE =
  'This password is one of the most common ones and easy to guess. Please choose another.';

let common: ReadonlySet<string> | null = null;

/**
 * The one form a password and the list are compared in: compatibility forms
 * folded (NFKC: full-width "ｐａｓｓ" is "pass"), outer blank space dropped and
 * letter case folded (upper then lower, so that "ß" and "SS" meet), since
 * "Password " is tried as soon as "password".
 */
function commonForm(text: string): string {
  return text.normalize('NFKC').trim().toUpperCase().toLowerCase();
}

/** The shipped list of the 10,000 commonest passwords in their common form, read once. */
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((line) => commonForm(line))
      .filter((line) => line !== ''),
  );
  return common;
}

/** Whether a password, in its common form, is among the commonest, or is only blank space. */
export function isCommonPassword(password: string): boolean {
  const form = commonForm(password);
  return form === '' || commonPasswords().has(form);
}
