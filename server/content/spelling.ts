// British and American spellings of the same words.
import { comparable } from './text';

// Words with one British and one American spelling; an item keeps to one of them.
const SPELLING_PAIRS: readonly (readonly [british: string, american: string])[] = [
  ['colour', 'color'],
  ['favour', 'favor'],
  ['favourite', 'favorite'],
  ['behaviour', 'behavior'],
  ['honour', 'honor'],
  ['labour', 'labor'],
  ['neighbour', 'neighbor'],
  ['flavour', 'flavor'],
  ['humour', 'humor'],
  ['centre', 'center'],
  ['theatre', 'theater'],
  ['metre', 'meter'],
  ['litre', 'liter'],
  ['travelled', 'traveled'],
  ['travelling', 'traveling'],
  ['traveller', 'traveler'],
  ['cancelled', 'canceled'],
  ['cancelling', 'canceling'],
  ['jewellery', 'jewelry'],
  ['grey', 'gray'],
  ['defence', 'defense'],
  ['offence', 'offense'],
  ['analyse', 'analyze'],
  ['catalogue', 'catalog'],
  ['mum', 'mom'],
  ['aeroplane', 'airplane'],
  ['cheque', 'check'],
  ['tyre', 'tire'],
  ['pyjamas', 'pajamas'],
  ['programme', 'program'],
  ['enrol', 'enroll'],
  ['fulfil', 'fulfill'],
  ['paediatrician', 'pediatrician'],
  ['anaemia', 'anemia'],
];
// "check", "tire", "program", "meter" and "mum" are also ordinary words in
// British English, so only their British forms mark an item as British.
const AMBIGUOUS_AMERICAN = new Set(['check', 'tire', 'program', 'meter', 'mom', 'labor']);
export const BRITISH = new Map(SPELLING_PAIRS.map(([gb, us]) => [gb, us]));
export const AMERICAN = new Map(
  SPELLING_PAIRS.filter(([, us]) => !AMBIGUOUS_AMERICAN.has(us)).map(([gb, us]) => [us, gb]),
);

/** British or American spellings used in a text, as sets of words. */
export function spellingsIn(text: string): { british: Set<string>; american: Set<string> } {
  const british = new Set<string>();
  const american = new Set<string>();
  for (const word of comparable(text).split(/[^\p{L}]+/u)) {
    if (BRITISH.has(word)) british.add(word);
    if (AMERICAN.has(word)) american.add(word);
  }
  return { british, american };
}
