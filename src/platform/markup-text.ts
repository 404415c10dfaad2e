/**
 * A text as it must be written inside markup built as a string (element
 * content or a quoted attribute value): it always reads as the same text,
 * never as markup.
 */
export function markupText(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
