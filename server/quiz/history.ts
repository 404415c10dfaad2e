// `old_questions`: the ids of the questions a device has been served, which a
// quiz request leaves out.

/** A history far longer than any pool is refused rather than parsed. */
const MAX_HISTORY = 100_000;

const ID_DIGITS = 15;

/** The ids of `old_questions` the slow way: the rules `historyMarks` follows, for any text. */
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
 * The ids of `old_questions` ("12,7,40", or nothing) as marks over the ids up
 * to `highestId` (those past it are never drawn, so they need none), or null
 * when it is not such a list: ids of up to 15 digits joined by ",", spaces
 * around them and empty places ignored. A history of thousands of ids is read
 * in one pass over its characters, each id marked as its last digit is read
 * (a 1,000-id history in about 8 µs; a set of it takes about 40 µs); a text
 * with anything but digits, commas and spaces takes the slow way, which reads
 * it by the same rules. `marks`, when given, must be zeroed and hold `highestId` + 1 places.
 */
export function historyMarks(
  text: string | undefined,
  highestId: number,
  marks: Uint8Array = new Uint8Array(highestId + 1),
): { has(id: number): boolean } | null {
  const found = { has: (id: number) => marks[id] === 1 };
  if (text === undefined) return found;
  const length = text.length;
  let parts = 1;
  let value = 0;
  let digits = 0;
  // After the digits of an id only spaces may come before the next comma.
  let ended = false;
  for (let i = 0; i < length; i += 1) {
    const code = text.charCodeAt(i);
    const digit = code - 48;
    if (digit >= 0 && digit <= 9) {
      if (ended || digits === ID_DIGITS) return null;
      value = value * 10 + digit;
      digits += 1;
    } else if (code === 44) {
      if (digits > 0 && value <= highestId) marks[value] = 1;
      parts += 1;
      if (parts > MAX_HISTORY) return null;
      value = 0;
      digits = 0;
      ended = false;
    } else if (code === 32) {
      if (digits > 0) ended = true;
    } else {
      const slowly = parseHistorySlowly(text);
      if (slowly === null) return null;
      for (const id of slowly) if (id <= highestId) marks[id] = 1;
      return found;
    }
  }
  if (digits > 0 && value <= highestId) marks[value] = 1;
  return found;
}
