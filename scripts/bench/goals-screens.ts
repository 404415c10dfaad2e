// The heavy screens of the client goals: My Scores with thousands of quizzes
// and the long glossary, each tapped from a settled Home beside a reference
// page doing the same work at its fastest.
import { home, timeClick, type Settled } from './in-page';
import {
  backHome,
  HOME_SHOWN,
  interleaved,
  reference,
  tapSettled,
  wanted,
  type Compared,
  type Learners,
  type OpenPages,
} from './goals-kit';
import { GLOSSARY_ENTRIES, MANY_QUIZZES } from './seed-large';

/** The glossary filled: the last entry of the list holds its definition. */
export const filledGlossary = (list: string): Settled => ({ lastChildOf: list, has: '.glossary-definition' });

export async function screenFigures(pages: OpenPages, learners: Learners): Promise<Compared[]> {
  const compared: Compared[] = [];
  const veteranApp = await pages.open(learners.veteran, './', '#page8');
  if (wanted('scores')) {
    const scoresRef = await pages.open(learners.veteran, 'bench-scores.html', '#ref-go');
    const scores = await interleaved(
      async () => {
        const took = await tapSettled(veteranApp, home('My Scores'), {
          selector: '#page16 .score-table tbody tr',
          count: 5,
        });
        await timeClick(veteranApp.page, backHome('#page16'), HOME_SHOWN);
        return took;
      },
      () => tapSettled(scoresRef, reference('My Scores'), { selector: '#ref-out .score-table tbody tr', count: 5 }),
    );
    compared.push({
      label: `My Scores, ${MANY_QUIZZES.toLocaleString('en')} quizzes, table shown (reference: the 5 rows on view built)`,
      ...scores,
      goal: 1.3,
    });
  }
  if (wanted('glossary')) {
    const glossaryRef = await pages.open(learners.plain, 'bench-glossary.html', '#ref-go');
    const glossary = await interleaved(
      async () => {
        const took = await tapSettled(veteranApp, home('View Glossary'), filledGlossary('#page13 .glossary-list'));
        await timeClick(veteranApp.page, backHome('#page13'), HOME_SHOWN);
        return took;
      },
      () => tapSettled(glossaryRef, reference('View Glossary'), filledGlossary('#ref-out')),
    );
    compared.push({
      label: `Glossary, ${GLOSSARY_ENTRIES.toLocaleString('en')} entries, every definition filled (reference: each sanitized, strings inserted)`,
      ...glossary,
      goal: 1.2,
    });
  }
  return compared;
}
