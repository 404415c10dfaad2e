import Type, { type TOptional, type TString } from 'typebox';
import { isSingleMailbox } from '../mail/mail-address';
import type { ProfileFields } from '../repositories/users';

// How the profile fields of the sign-up and profile forms are read: the client
// sends every field, the empty text meaning "not picked".

// As loose as the app's own check (quoted local parts, bracketed addresses), so
// that nothing the app lets through is refused here; only the shape of the domain
// and the absence of control characters are insisted on.
const DOMAIN_PATTERN = /^(?:\[\d{1,3}(?:\.\d{1,3}){3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;
const MAX_TEXT = 200;

export type FieldsResult = { ok: true; fields: ProfileFields } | { ok: false; message: string };

/** The empty text (or only spaces) is stored as "not given". */
function optional(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' ? null : text;
}

/** The birthday travels as ISO 8601 text in UTC; it is kept in that one form. */
function birthday(value: string | undefined): { ok: true; value: string | null } | { ok: false } {
  const text = (value ?? '').trim();
  if (text === '') return { ok: true, value: null };
  if (!/^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return { ok: false };
  const time = Date.parse(text);
  return Number.isNaN(time) ? { ok: false } : { ok: true, value: new Date(time).toISOString() };
}

const CONTROL_CHARACTER_MESSAGE = 'Please remove line breaks and other control characters from your details.';

/**
 * Control characters and line breaks (CR, LF, NUL, …): they would let a name or
 * an address carry mail headers, and no learner's detail needs them.
 */
export function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 0x2028 || code === 0x2029) return true;
  }
  return false;
}

export function isEmail(text: string): boolean {
  const at = text.lastIndexOf('@');
  if (text.length > 254 || at < 1 || hasControlCharacter(text)) return false;
  return DOMAIN_PATTERN.test(text.slice(at + 1)) && isSingleMailbox(text);
}

const PROFILE_TEXTS = [
  'user[full_name]',
  'user[gender]',
  'user[country]',
  'user[city]',
  'user[birthday]',
  'user[profession]',
  'user[industry]',
] as const;

export function readProfileFields(body: Record<string, string | undefined>): FieldsResult {
  if (PROFILE_TEXTS.some((name) => hasControlCharacter(body[name] ?? ''))) {
    return { ok: false, message: CONTROL_CHARACTER_MESSAGE };
  }
  const email = (body['user[email]'] ?? '').trim();
  if (!isEmail(email)) return { ok: false, message: 'Please enter a valid email.' };
  // Kept as typed: the app takes a name of spaces, so the service does too.
  const fullName = body['user[full_name]'] ?? '';
  if (fullName === '') return { ok: false, message: 'Please enter your full name.' };
  const day = birthday(body['user[birthday]']);
  if (!day.ok) return { ok: false, message: 'The date of birth is not a valid date.' };
  return {
    ok: true,
    fields: {
      email,
      full_name: fullName,
      gender: optional(body['user[gender]']),
      country: optional(body['user[country]']),
      city: optional(body['user[city]']),
      birthday: day.value,
      profession: optional(body['user[profession]']),
      industry: optional(body['user[industry]']),
    },
  };
}

/** Schema properties of the profile fields, each an optional bounded text. */
export function profileFieldSchema(names: readonly string[]): Record<string, TOptional<TString>> {
  return Object.fromEntries(
    names.map((name) => [name, Type.Optional(Type.String({ maxLength: name === 'user[email]' ? 254 : MAX_TEXT }))]),
  );
}
