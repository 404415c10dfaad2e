import type { TemplateResult } from 'lit-html';

export type ScreenId =
  | 'page1'
  | 'page5'
  | 'page6'
  | 'page7'
  | 'page8'
  | 'page9'
  | 'page10'
  | 'page11'
  | 'page12'
  | 'page13'
  | 'page14'
  | 'page15'
  | 'page16'
  | 'page17'
  | 'page18';

/** Named screen parameters; only the Lesson screen (`lesson_id`) and the Glossary screen (`anchor`) take one. */
export type ScreenParams = Readonly<Record<string, string>>;

/** One showing of a screen: its parameters and its running number (1 for the first showing). */
export interface Showing {
  readonly params: ScreenParams;
  readonly count: number;
}

/**
 * A screen as its feature module supplies it. The shell creates the screen's
 * element (`<section id=…>` with the header when `header` is set) and renders
 * `template()` once into its content area at start-up.
 */
export interface ScreenModule {
  readonly id: ScreenId;
  readonly name: string;
  readonly header: boolean;
  readonly template: () => TemplateResult;
  /** One-time setup in start-up phase 1, after every screen's markup is in place. */
  readonly setup?: () => void;
  readonly beforeShow?: (showing: Showing) => void;
  readonly whenShown?: (showing: Showing) => void;
  readonly beforeLeave?: () => void;
}
