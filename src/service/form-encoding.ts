/** A form value: texts and numbers as they are, null or undefined as the empty text, lists as repeated `name[]`. */
export type FormValue = string | number | null | undefined | readonly (string | number)[];
export type FormField = readonly [name: string, value: FormValue];

// Lone surrogates cannot be written as UTF-8; they travel as U+FFFD, as a
// browser's own form submission does, instead of throwing.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encodes every UTF-8 byte except A–Z, a–z, 0–9 and - _ . ! ~ * ' ( ),
 * with upper-case hex digits; `encodeURIComponent` keeps exactly that set.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

function valueText(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'number' ? String(value) : value;
}

/** The form encoding of the service: name=value pairs joined by "&", every %20 then written "+". */
export function encodeForm(fields: readonly FormField[]): string {
  const pairs: string[] = [];
  for (const [name, value] of fields) {
    if (Array.isArray(value)) {
      for (const element of value as readonly (string | number)[]) {
        pairs.push(`${encodeComponent(`${name}[]`)}=${encodeComponent(valueText(element))}`);
      }
    } else {
      pairs.push(`${encodeComponent(name)}=${encodeComponent(valueText(value as string | number | null | undefined))}`);
    }
  }
  return pairs.join('&').replace(/%20/g, '+');
}
