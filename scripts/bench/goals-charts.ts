// The Score Charts figures of the client goals.
import { home } from './in-page';
import {
  backHome,
  HOME_SHOWN,
  interleaved,
  reference,
  tapSettled,
  type Compared,
  type Learners,
  type OpenPages,
} from './goals-kit';
import { timeClick } from './in-page';
import { SKILL_AREAS } from './seed-large';

/** The overall card and one per skill area, each with its area chart and its pie. */
export const CHARTS = (SKILL_AREAS + 1) * 2;

/** Usable: every chart drawn, the busy indicator gone and the carousel over the cards. */
export const CHARTS_DRAWN = { selector: '#page17 .chart-cards:not([aria-busy]) .chart-region svg', count: CHARTS };

export async function chartFigures(pages: OpenPages, learners: Learners): Promise<Compared[]> {
  const chartedApp = await pages.open(learners.charted, './', '#page8');
  const chartsRef = await pages.open(learners.charted, 'bench-charts.html', '#ref-go');
  const charts = await interleaved(
    async () => {
      await tapSettled(chartedApp, home('My Scores'), { selector: '#page16 .score-table', count: 1 });
      const took = await tapSettled(
        chartedApp,
        { root: '#page16 .scores-controls', button: 'View Charts' },
        CHARTS_DRAWN,
      );
      await timeClick(chartedApp.page, backHome('#page17'), HOME_SHOWN);
      return took;
    },
    () => tapSettled(chartsRef, reference('View Charts'), { selector: '#ref-out .chart-region svg', count: CHARTS }),
  );
  return [
    {
      label: `Score Charts with ${SKILL_AREAS} skill-area cards usable (reference: the same ${CHARTS} charts as plain SVG)`,
      ...charts,
      goal: 1.5,
    },
  ];
}
