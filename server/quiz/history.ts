// `old_questions`: the ids of the questions a device has been served, which a
// quiz request leaves out.

/** A history far longer than any pool is refused rather than parsed. */
const MAX_HISTORY = 100_000;

const ID_DIGITS = 15;

/** The ids of `old_questions` the slow way: the rules `parseHistory` follows, for any text. */
export function parseHistorySlowly(text: string): Set<number> | null {
  const ids = new Set<number>();
  const parts = text.split(',');
  if (parts.length > MAX_HISTORY) return null;
  for (const part of parts) {
    const id = part.trim();
    if (id === '') continue;
    if (!/^\d{1,15}$/.test(id)) return null;
    ids.add(Number(id));
  }
  return ids;
}

/**
 * The ids of `old_questions` ("12,7,40", or nothing) as a set, or null when it
 * is not such a list: ids of up to 15 digits joined by ",", spaces around them
 * and empty places ignored. A history of thousands of ids is read in one pass
 * over its characters; a text with anything but digits, commas and spaces
 * takes the slow way, which reads it by the same rules.
 */
export function parseHistory(text: string | undefined): Set<number> | null {
  const ids = new Set<number>();
  if (text === undefined) return ids;
  let parts = 1;
  let value = 0;
  let digits = 0;
  // After the digits of an id only spaces may come before the next comma.
  let ended = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      if (ended || digits === ID_DIGITS) return null;
      value = value * 10 + (code - 48);
      digits += 1;
    } else if (code === 44) {
      if (digits > 0) ids.add(value);
      parts += 1;
      if (parts > MAX_HISTORY) return null;
      value = 0;
      digits = 0;
      ended = false;
    } else if (code === 32) {
      if (digits > 0) ended = true;
    } else {
      return parseHistorySlowly(text);
    }
  }
  if (digits > 0) ids.add(value);
  return ids;
}
