import type { ProfileFields } from '../repositories/users';

// How the profile fields of the sign-up and profile forms are read: the client
// sends every field, the empty text meaning "not picked".

const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
export const MAX_TEXT = 200;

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

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text);
}

export function readProfileFields(body: Record<string, string | undefined>): FieldsResult {
  const email = (body['user[email]'] ?? '').trim();
  if (!isEmail(email)) return { ok: false, message: 'Please enter a valid email address.' };
  const fullName = (body['user[full_name]'] ?? '').trim();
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

/** Schema properties of the profile fields, each a bounded text. */
export function profileFieldSchema(names: readonly string[]): Record<string, { type: 'string'; maxLength: number }> {
  return Object.fromEntries(names.map((name) => [name, { type: 'string', maxLength: name === 'user[email]' ? 254 : MAX_TEXT }]));
}
