import { describe, expect, it } from 'vitest';
import { isEmail } from './email-pattern';

describe('isEmail', () => {
  it.each([
    ['a plain address', 'asha.rao@example.com'],
    ['a quoted local part holding spaces', '"asha rao"@example.com'],
    ['a quoted local part holding quotes and an at sign', '"a"b@c"@example.com'],
    ['a bracketed domain', 'user@[192.168.0.1]'],
    ['a bracketed domain with groups above 255', 'user@[999.300.256.1]'],
    ['labels that begin and end with a hyphen', 'user@-mail-.ex-ample.org'],
    ['accented letters in the local part', 'josé.müller@example.de'],
    ['letters of another script in the local part', 'अनिल@example.in'],
    ['symbols allowed in a word', "o'neil+tag!#$%&*=?^_`{|}~-@example.com"],
    ['an upper-case domain', 'User@EXAMPLE.COM'],
    ['a digit-only label before the last', 'user@123.example.co'],
  ])('takes %s', (_case, text) => {
    expect(isEmail(text)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['only spaces', '   '],
    ['no at sign', 'asha.example.com'],
    ['no dot in the domain', 'user@localhost'],
    ['a one-letter final label', 'user@example.c'],
    ['a digit in the final label', 'user@example.c0m'],
    ['an underscore in the domain', 'user@my_host.example.com'],
    ['a local part starting with a dot', '.user@example.com'],
    ['a local part ending with a dot', 'user.@example.com'],
    ['two dots in a row in the local part', 'us..er@example.com'],
    ['a space before it', ' user@example.com'],
    ['a space after it', 'user@example.com '],
    ['a space inside the local part', 'asha rao@example.com'],
    ['a no-break space inside the local part', 'asha\u00a0rao@example.com'],
    ['a line break inside a quoted local part', '"asha\nrao"@example.com'],
    ['a trailing line break', 'user@example.com\n'],
    ['an empty quoted local part', '""@example.com'],
    ['a comma in the local part', 'a,b@example.com'],
    ['a bracketed domain of three groups', 'user@[1.2.3]'],
    ['a bracketed group of four digits', 'user@[1.2.3.1000]'],
    ['an empty domain label', 'user@example..com'],
    ['a final label with a hyphen', 'user@example.co-m'],
    ['two at signs outside quotes', 'a@b@example.com'],
    ['a non-ASCII letter in the domain', 'user@exämple.com'],
  ])('refuses %s', (_case, text) => {
    expect(isEmail(text)).toBe(false);
  });
});
