// The Score Charts figures of the client goals: the screen at 120 quizzes
// beside a page drawing the same cards from SVG markup written by hand, and
// the same screen at 5,000 quizzes beside itself at 120, since what it costs
// before it can be used must follow what is on view, not the history.
import { spread, type Spread } from './figures';
import {
  backHome,
  HOME_SHOWN,
  range,
  reference,
  RUNS,
  tapSettled,
  type Compared,
  type KeptPage,
  type Learners,
  type OpenPages,
} from './goals-kit';
import { home, timeClick, timeStages, type Settled } from './in-page';
import { CHART_QUIZZES, MANY_QUIZZES, SKILL_AREAS } from './seed-large';

/** The overall card and one per skill area, each with its area chart and its pie. */
export const CHARTS = (SKILL_AREAS + 1) * 2;

/** Every chart drawn (the cards away from view at idle), the busy indicator gone and the carousel over the cards. */
export const CHARTS_DRAWN: Settled = {
  selector: '#page17 .chart-cards:not([aria-busy]) .chart-region svg',
  count: CHARTS,
};

/** Usable: the card on view drawn (both its charts), the busy indicator gone and the carousel over the cards. */
const CHARTS_USABLE: Settled = {
  selector: '#page17 .chart-cards:not([aria-busy]) .chart-card.is-selected .chart-region svg',
  count: 2,
};
const REFERENCE_USABLE: Settled = { selector: '#ref-out .chart-card:first-child .chart-region svg', count: 2 };
const REFERENCE_DRAWN: Settled = { selector: '#ref-out .chart-region svg', count: CHARTS };

/** Times of one tap: to usable, and to every chart drawn. */
type Stages = readonly number[];

/** Runs every measure once per round, each round starting one further along, so that none always goes first. */
async function rotated(measures: readonly (() => Promise<Stages>)[]): Promise<Stages[][]> {
  const samples = measures.map((): Stages[] => []);
  for (let run = 0; run < RUNS; run += 1) {
    for (let step = 0; step < measures.length; step += 1) {
      const index = (run + step) % measures.length;
      const measure = measures[index];
      if (measure !== undefined) samples[index]?.push(await measure());
    }
  }
  return samples;
}

const stage = (runs: readonly Stages[], index: number): Spread => spread(runs.map((run) => run[index] ?? NaN));

/** My Scores, then the tap on View Charts timed to usable and to every chart drawn, then Home. */
const appCharts = (kept: KeptPage) => async (): Promise<Stages> => {
  await tapSettled(kept, home('My Scores'), { selector: '#page16 .score-table', count: 1 });
  await kept.settled();
  const took = await timeStages(kept.page, { root: '#page16 .scores-controls', button: 'View Charts' }, [
    CHARTS_USABLE,
    CHARTS_DRAWN,
  ]);
  await timeClick(kept.page, backHome('#page17'), HOME_SHOWN);
  return took;
};

const referenceCharts = (kept: KeptPage) => async (): Promise<Stages> => {
  await kept.settled();
  return timeStages(kept.page, reference('View Charts'), [REFERENCE_USABLE, REFERENCE_DRAWN]);
};

export async function chartFigures(pages: OpenPages, learners: Learners, notes: string[]): Promise<Compared[]> {
  const charted = await pages.open(learners.charted, './', '#page8');
  const chartedReference = await pages.open(learners.charted, 'bench-charts.html', '#ref-go');
  const veteran = await pages.open(learners.veteran, './', '#page8');
  const veteranReference = await pages.open(learners.veteran, 'bench-charts.html', '#ref-go');
  const [short = [], shortReference = [], long = [], longReference = []] = await rotated([
    appCharts(charted),
    referenceCharts(chartedReference),
    appCharts(veteran),
    referenceCharts(veteranReference),
  ]);
  const many = MANY_QUIZZES.toLocaleString('en');
  notes.push(
    `  Score Charts, all ${CHARTS} charts drawn (the cards away from view at idle), for reading only:`,
    `    ${CHART_QUIZZES} quizzes: project ${range(stage(short, 1))}, reference ${range(stage(shortReference, 1))}`,
    `    ${many} quizzes: project ${range(stage(long, 1))}, reference ${range(stage(longReference, 1))}; ` +
      `usable, reference ${range(stage(longReference, 0))}`,
  );
  return [
    {
      label: `Score Charts, ${CHART_QUIZZES} quizzes, ${SKILL_AREAS} skill-area cards, usable (reference: the same cards as SVG markup written by hand)`,
      project: stage(short, 0),
      reference: stage(shortReference, 0),
      goal: 1.25,
    },
    {
      label: `Score Charts, ${many} quizzes, usable (reference: the same screen at ${CHART_QUIZZES} quizzes)`,
      project: stage(long, 0),
      reference: stage(short, 0),
      goal: 2,
    },
  ];
}
