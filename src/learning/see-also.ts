import { nothing } from 'lit-html';
import { anchorOfTarget } from './entry-anchor';

/** One link of a See Also line: its text and its target ("#" and an entry anchor). */
export interface SeeAlsoLink {
  readonly label: string;
  readonly target: string;
}

/** A link as the line shows it, with the text that follows it. */
export interface SeeAlsoItem extends SeeAlsoLink {
  readonly after: string;
}

const SEE_ALSO_HEADING = 'See Also:';
/** What stands between the bold heading and the first link. */
const SEE_ALSO_GAP = '  ';

/**
 * Reads a term's `links` text: items joined by ",", each a label and a target
 * joined by "=". The target is the text between the first "=" and a possible
 * second one. Nothing is trimmed, so a space after a comma belongs to the next
 * label, just as the service's editors wrote it.
 */
export function parseLinks(links: string | null | undefined): SeeAlsoLink[] {
  if (links === null || links === undefined || links === '') return [];
  return links.split(',').map((item) => {
    const parts = item.split('=');
    return { label: parts[0] ?? '', target: parts[1] ?? '' };
  });
}

/** The links in order, each but the last followed by " ,", the last by " ". */
export function seeAlsoItems(links: string | null | undefined): SeeAlsoItem[] {
  const parsed = parseLinks(links);
  return parsed.map((link, index) => ({ ...link, after: index < parsed.length - 1 ? ' ,' : ' ' }));
}

/**
 * The See Also line of a term, or nothing when it has no links. Only a target
 * of the "#anchor" form becomes an address: anything else could never name an
 * entry, and must not turn into a live address from the service's text. Made
 * element by element: a long glossary makes two thousand of them.
 */
export function seeAlsoLine(links: string | null | undefined): HTMLParagraphElement | typeof nothing {
  const items = seeAlsoItems(links);
  if (items.length === 0) return nothing;
  const line = document.createElement('p');
  line.className = 'see-also';
  const heading = document.createElement('b');
  heading.textContent = SEE_ALSO_HEADING;
  line.append(heading, SEE_ALSO_GAP);
  for (const item of items) {
    const link = document.createElement('a');
    if (anchorOfTarget(item.target) !== null) link.setAttribute('href', item.target);
    link.textContent = item.label;
    line.append(link, item.after);
  }
  return line;
}
