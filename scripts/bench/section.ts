// One part of `npm run bench`: a name to pick it by and a run that prints its figures.

export interface BenchContext {
  /** The production build being measured (QUILLORA_DIST, default dist/). */
  readonly dist: string;
  /** Prints one line of the report. */
  readonly print: (line: string) => void;
}

export interface BenchSection {
  /** Short name, as given on the command line to run only this section. */
  readonly name: string;
  /** Heading printed above the section's figures. */
  readonly title: string;
  run(context: BenchContext): Promise<void>;
}
