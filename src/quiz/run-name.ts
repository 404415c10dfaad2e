import { html, type TemplateResult } from 'lit-html';
import { richText } from '../platform/rich-text';
import type { PracticeChoice } from '../service/requests';

/** One part of a run's name: a text of the app's own, or the area's name as the service gives it (rich text). */
export type RunNamePart = { readonly text: string } | { readonly area: string };

export const MIXED_RUN = 'Mixed quiz';
export const MISTAKES_RUN = 'Your mistakes';
export const PLACEMENT_RUN = 'Placement';
export const ALL_LEVELS = 'All levels';
export const PRACTICE_RUN = 'Practice';

/**
 * What a run is called on the Quiz screen and in its review, parts joined by
 * " · ": "Grammar · B1", "Your mistakes", "Placement · Grammar", "Mixed quiz".
 * An area whose name the screen was not given is left out rather than named
 * by its number.
 */
export function runName(practice: PracticeChoice | undefined, area: string | undefined): RunNamePart[] {
  if (practice === undefined) return [{ text: MIXED_RUN }];
  const named: RunNamePart[] = area === undefined || area.trim() === '' ? [] : [{ area }];
  if (practice.placement === true) return [{ text: PLACEMENT_RUN }, ...named];
  if (practice.mistakes === true) return [{ text: MISTAKES_RUN }, ...named];
  if (named.length === 0)
    return practice.level === undefined ? [{ text: PRACTICE_RUN }] : [{ text: PRACTICE_RUN }, { text: practice.level }];
  const levels = practice.band === undefined ? practice.level : practice.band.join('\u2013');
  return [...named, { text: levels ?? ALL_LEVELS }];
}

/** The name as the learner sees it: the area's name with its markup in force, the rest as text. */
export function runNameTemplate(parts: readonly RunNamePart[]): TemplateResult {
  return html`${parts.map((part, at) => html`${at > 0 ? ' · ' : ''}${'area' in part ? richText(part.area) : part.text}`)}`;
}
