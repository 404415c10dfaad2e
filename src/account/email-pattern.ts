// The local part: words joined by single dots, a word holding no white
// space (JavaScript's \s covers every Unicode space), no double quote and
// none of < > ( ) [ ] \ . , ; : @; or a quoted text of anything but line
// breaks ("." leaves out \n, \r, U+2028 and U+2029).
const LOCAL_WORD = String.raw`[^\s"<>()\[\]\\.,;:@]+`;
const LOCAL_PART = String.raw`(?:${LOCAL_WORD}(?:\.${LOCAL_WORD})*|".+")`;
// The domain: four groups of one to three ASCII digits in brackets (a group's
// value is not limited), or labels of ASCII letters, digits and hyphens
// ending in a label of two or more ASCII letters.
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`;

const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`, 'u');

/** Whether the whole text is an e-mail address; nothing may stand before or after it. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}
