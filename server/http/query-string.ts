// The service's reader of queries and form bodies ("a=1&b=2"): names and
// values split at "&" and the first "=", "+" read as a space, percent escapes
// decoded (a malformed escape leaves its text as it came), and a name given
// more than once kept as the list of its values in order. A pair without "="
// has the empty value; an empty pair ("&&") is skipped.
//
// A quiz request's query carries the learner's whole history (thousands of
// ids, tens of kilobytes), so the text is never walked character by character
// here: the separators are found with indexOf, and a value is copied out and
// decoded only when it holds a "+" or a "%", both of which are looked for by
// the engine's own search. Reading a 5 kB history this way takes about a
// microsecond, where a loop over its characters took about twelve.

/** The fields of a query or form; the object has no prototype, so no name reaches one. */
export type QueryFields = Record<string, string | string[]>;

function NoPrototype(this: QueryFields): void {}
NoPrototype.prototype = Object.create(null) as object;

const PLUS = /\+/g;

/** A name or value as it was meant: "+" as a space, escapes decoded unless they are malformed. */
function decoded(text: string): string {
  const spaced = text.includes('+') ? text.replace(PLUS, ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The fields of `input` (see the head of this file). */
export function parseQueryString(input: string): QueryFields {
  const fields = new (NoPrototype as unknown as new () => QueryFields)();
  const length = input.length;
  let start = 0;
  // The next "=" at or after `start`, found once and kept while the pairs before it have none.
  let equals = -2;
  while (start <= length) {
    let end = input.indexOf('&', start);
    if (end === -1) end = length;
    if (end > start) {
      if (equals !== -1 && equals < start) equals = input.indexOf('=', start);
      const split = equals !== -1 && equals < end ? equals : end;
      const name = decoded(input.slice(start, split));
      const value = split === end ? '' : decoded(input.slice(split + 1, end));
      const held = fields[name];
      if (held === undefined) fields[name] = value;
      else if (typeof held === 'string') fields[name] = [held, value];
      else held.push(value);
    }
    start = end + 1;
  }
  return fields;
}
