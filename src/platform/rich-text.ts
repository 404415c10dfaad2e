import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

/**
 * The one place where a text from the service becomes markup. The service's
 * HTML fragments (questions, explanations, lessons, glossary definitions,
 * messages) keep their formatting and links; scripts, event handlers and
 * anything else that could run are removed.
 */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}

/** A lit-html value showing a service text with its markup in force, sanitized. */
export function richText(html: string): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(sanitizeHtml(html));
}
