import { MIN_PASSWORD_LENGTH } from '../service/protocol';
import { isEmail } from './email-pattern';
import * as say from './messages';

/** The typed texts of a form, by field name. */
export type FieldTexts = Readonly<Record<string, string>>;

interface Rule {
  /** True when the field breaks the rule; `fields` lets a rule compare with another field. */
  readonly fails: (text: string, fields: FieldTexts) => boolean;
  readonly message: string;
}

/** A form's fields in screen order, each with its rules in the order they are tried. */
export type RuleTable = readonly { readonly field: string; readonly rules: readonly Rule[] }[];

// Only a text with no characters is empty: a text of spaces is not.
const empty = (message: string): Rule => ({ fails: (text) => text.length === 0, message });
const email = (): Rule => ({ fails: (text) => !isEmail(text), message: say.VALID_EMAIL });

export const SIGNUP_RULES: RuleTable = [
  { field: 'email', rules: [empty(say.ENTER_EMAIL), email()] },
  {
    field: 'password',
    // The length counts UTF-16 code units, as the text's length does.
    rules: [
      empty(say.ENTER_PASSWORD),
      { fails: (text) => text.length < MIN_PASSWORD_LENGTH, message: say.PASSWORD_LENGTH },
    ],
  },
  {
    field: 'confirmation_password',
    rules: [
      empty(say.REENTER_PASSWORD),
      { fails: (text, fields) => text !== (fields.password ?? ''), message: say.PASSWORD_MISMATCH },
    ],
  },
  { field: 'full_name', rules: [empty(say.ENTER_FULL_NAME)] },
];

export const LOGIN_RULES: RuleTable = [
  { field: 'email', rules: [empty(say.ENTER_EMAIL), email()] },
  // No length rule: any password the service knows may be tried.
  { field: 'password', rules: [empty(say.ENTER_PASSWORD)] },
];

// Full Name stands above Email on the Profile screen.
export const PROFILE_RULES: RuleTable = [
  { field: 'full_name', rules: [empty(say.ENTER_PROFILE_FULL_NAME)] },
  { field: 'email', rules: [empty(say.ENTER_EMAIL), email()] },
];

/** Every field of the table with the message of its first failing rule, or null when it passes. */
export function checkFields(table: RuleTable, fields: FieldTexts): Map<string, string | null> {
  const verdicts = new Map<string, string | null>();
  for (const { field, rules } of table) {
    const text = fields[field] ?? '';
    verdicts.set(field, rules.find((rule) => rule.fails(text, fields))?.message ?? null);
  }
  return verdicts;
}
