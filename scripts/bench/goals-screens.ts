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
import type { BenchUser } from './learners';
import { CHART_QUIZZES, GLOSSARY_ENTRIES, MANY_QUIZZES, SKILL_AREAS } from './seed-large';

/** The glossary filled: the last entry of the list holds its definition. */
export const filledGlossary = (list: string): Settled => ({ lastChildOf: list, has: '.glossary-definition' });

/**
 * Gives one figure for each wanted screen, in the fixed order scores, glossary, practice, review;
 * an unwanted one leaves no entry. Each block hands `interleaved` a run on the app and a run on
 * its reference page, and every app run must end where the next one starts. Pages opened here stay
 * open on return: `measureGoals` closes `pages` in its `finally`.
 */
export async function screenFigures(pages: OpenPages, learners: Learners): Promise<Compared[]> {
  const compared: Compared[] = [];
  // Shared by the scores and glossary blocks, so each has to leave this page on Home for the
  // other.
  const veteranApp = await pages.open(learners.veteran, './', '#page8');
  if (wanted('scores')) {
    const scoresRef = await pages.open(learners.veteran, 'bench-scores.html', '#ref-go');
    const scores = await interleaved(
      async () => {
        const took = await tapSettled(veteranApp, home('My Scores'), {
          selector: '#page16 .score-table tbody tr',
          count: 5,
        });
        // Going back is outside `took`; without it the next run would look for the Home button
        // while My Scores is on view.
        await timeClick(veteranApp.page, backHome('#page16'), HOME_SHOWN);
        return took;
      },
      () => tapSettled(scoresRef, reference('My Scores'), { selector: '#ref-out .score-table tbody tr', count: 5 }),
    );
    // `goal` bounds the ratio of the medians: at 1.3, a reference median of 100 ms allows the app
    // 130 ms.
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
  if (wanted('practice')) {
    const practiceApp = await pages.open(learners.plain, './', '#page8');
    const practiceRef = await pages.open(learners.plain, 'bench-practice.html', '#ref-go');
    // One condition for both sides, differing only in its root, so app and reference are timed to
    // the same state.
    const areasShown = (root: string): Settled => ({
      selector: `${root} .practice-levels .practice-all`,
      count: SKILL_AREAS,
    });
    const practice = await interleaved(
      async () => {
        const took = await tapSettled(practiceApp, home('Practise a skill'), areasShown('#page20'));
        await timeClick(practiceApp.page, backHome('#page20'), HOME_SHOWN);
        return took;
      },
      () => tapSettled(practiceRef, reference('Practise a skill'), areasShown('#ref-out')),
    );
    compared.push({
      label: `Practise a skill, ${SKILL_AREAS} areas, every choice usable (reference: a minimal page, the same reply as one string)`,
      ...practice,
      goal: 1.25,
    });
  }
  if (wanted('review')) {
    // The reference page gets its quiz through the address, so the id is fetched first; it is the
    // quiz whose row the app taps, and both sides render the same review.
    const quizId = await firstQuizId(pages.serviceUrl, learners.charted);
    const reviewApp = await pages.open(learners.charted, './', '#page8');
    const reviewRef = await pages.open(
      learners.charted,
      `bench-review.html?quiz=${encodeURIComponent(quizId)}`,
      '#ref-go',
    );
    // A text condition counts only visible elements whose trimmed text matches exactly, so a
    // heading in a hidden screen does not end the wait.
    const firstCard = (root: string): Settled => ({ selector: `${root} .review-card h2`, text: 'Answer 1/5' });
    // The timed tap lands on a score row, so unlike the other blocks this one starts from My
    // Scores rather than Home.
    await timeClick(reviewApp.page, home('My Scores'), { selector: '#page16 .score-table tbody tr', count: 1 });
    const review = await interleaved(
      async () => {
        // Buttons are matched by their exact text, and the one sought in the first row reads as
        // the number of quizzes seeded for this learner.
        const took = await tapSettled(
          reviewApp,
          { root: '#page16 .score-table tbody tr:first-child', button: String(CHART_QUIZZES) },
          firstCard('#page15'),
        );
        // Two steps restore the start: Home from the review's header, then My Scores again.
        // Neither time is kept.
        await timeClick(reviewApp.page, { root: '#page15 .app-header', button: 'Home' }, HOME_SHOWN);
        await tapSettled(reviewApp, home('My Scores'), { selector: '#page16 .score-table tbody tr', count: 1 });
        return took;
      },
      () => tapSettled(reviewRef, reference('Review quiz'), firstCard('#ref-out')),
    );
    compared.push({
      label:
        "A past quiz's review from its score row, first card shown (reference: a minimal page, the same reply as one string)",
      ...review,
      goal: 1.25,
    });
  }
  return compared;
}

/** The id of the learner's latest quiz, as the score table's first row names it. */
async function firstQuizId(serviceUrl: string, learner: BenchUser): Promise<string> {
  const address = new URL('myscores.json', serviceUrl);
  address.searchParams.set('auth_token', learner.token);
  address.searchParams.set('mob', '1');
  const reply = (await (await fetch(address)).json()) as { quizzes?: { id?: number | string }[] };
  const id = reply.quizzes?.[0]?.id;
  // Stops here rather than opening the reference page with "undefined" as its quiz; an empty
  // history ends up here too.
  if (id === undefined) throw new Error('the learner has no quiz with an id to review');
  return String(id);
}
