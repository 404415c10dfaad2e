// npm run calibrate: refits the learner model on the service's store (the
// SQLite file of QUILLORA_DB, or the PostgreSQL database of
// QUILLORA_DATABASE_URL, as the service reads them). Safe beside running
// service processes: the refit is one transaction, and each process reads the
// new parameters within half a minute.
import { resolve } from 'node:path';
import { openEngine } from '../server/db/engine';
import { recalibrate } from '../server/learner/recalibrate';
import { contentRepository } from '../server/repositories/content';
import { learnerRepository } from '../server/repositories/learner';
import { quizzesRepository } from '../server/repositories/quizzes';
import { textTable } from './text-table';

const databaseUrl = process.env.QUILLORA_DATABASE_URL?.trim() || undefined;
const dbPath = resolve(process.env.QUILLORA_DB ?? 'data/quillora.sqlite');

const engine = await openEngine({ dbPath, databaseUrl });
try {
  const content = contentRepository(engine.db);
  const names = new Map((await quizzesRepository(engine).skillAreas()).map((area) => [area.id, area.skill_area]));
  const started = performance.now();
  const refits = await recalibrate(content, learnerRepository(engine));
  if (refits.length === 0) {
    console.info('The store holds no questions yet: start the service once to load the content.');
  } else {
    console.info(
      `Refitted ${databaseUrl === undefined ? dbPath : 'the PostgreSQL database'} in ${Math.round(performance.now() - started)} ms.`,
    );
    console.info(
      textTable(
        refits.map((refit) => ({
          area: (names.get(refit.area) ?? String(refit.area)).replace(/<[^>]*>/g, ''),
          items: refit.items,
          learners: refit.learners,
          'first answers': refit.answers,
          iterations: refit.iterations,
          'learners: mean': refit.population.mean.toFixed(2),
          'learners: SD': refit.population.sd.toFixed(2),
          'cuts A1|A2 … C1|C2': refit.cuts.map((cut) => cut.toFixed(2)).join(' '),
          'off their label': refit.offLabel,
        })),
      ),
    );
  }
} finally {
  await engine.close();
}
