// Medians and spreads of repeated measurements, printed beside their goal.

export interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0, runs: sorted.length };
}

const ms = (value: number): string => `${Math.round(value)} ms`;

/** One line: the label, the median, the spread over the runs and, when there is one, the goal. */
export function timingLine(label: string, samples: readonly number[], goal?: string): string {
  const { median, min, max, runs } = spread(samples);
  const figure = `${label.padEnd(52)} ${ms(median).padStart(9)}  (${ms(min)} – ${ms(max)}, ${runs} runs)`;
  return goal === undefined ? figure : `${figure}  goal: ${goal}`;
}
