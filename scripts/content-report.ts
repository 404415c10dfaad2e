// npm run content-report: what the answers say about each question, for the
// editors. Reads the service's store (QUILLORA_DB or QUILLORA_DATABASE_URL, as
// the service does); prints a table of every question with a flag (all of
// them with --all) and writes the whole report as JSON to
// data/content-report.json (or the file after --json). Run npm run calibrate
// first for difficulties fitted on every answer so far.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { openEngine } from '../server/db/engine';
import { estimate, readEvidence } from '../server/learner/ability';
import { analyseItems, MIN_ANSWERS, type AnalysedAnswer, type AnalysedQuestion } from '../server/learner/item-analysis';
import { cutPoints, LABELLED_LEVELS, type CutPoints } from '../server/learner/levels';
import { LABEL_PRIORS, POPULATION_PRIOR } from '../server/learner/scale';
import { textTable } from './text-table';

const args = process.argv.slice(2);
const all = args.includes('--all');
const jsonAt = args.indexOf('--json');
const jsonPath = resolve(
  jsonAt >= 0 && args[jsonAt + 1] !== undefined ? args[jsonAt + 1]! : 'data/content-report.json',
);
const databaseUrl = process.env.QUILLORA_DATABASE_URL?.trim() || undefined;
const dbPath = resolve(process.env.QUILLORA_DB ?? 'data/quillora.sqlite');

const engine = await openEngine({ dbPath, databaseUrl });
try {
  const { db } = engine;
  const [questions, choices, params, scales, abilities, answers, hints] = await Promise.all([
    db
      .selectFrom('questions')
      .select(['id', 'content_key', 'skill_area_id', 'level', 'tip'])
      .where('retired_at', 'is', null)
      .orderBy('skill_area_id')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('answer_choices')
      .select(['id', 'question_id', 'correct'])
      .orderBy('question_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('item_params').select(['question_id', 'difficulty', 'information']).execute(),
    db.selectFrom('area_scales').select(['skill_area_id', 'cut_points', 'population_mean', 'population_sd']).execute(),
    db.selectFrom('learner_abilities').select(['user_id', 'skill_area_id', 'evidence']).execute(),
    db
      .selectFrom('user_answers as ua')
      .select(['ua.user_id', 'ua.question_id', 'ua.answer_choice_id', 'ua.right_choice_id'])
      .where('ua.user_id', 'is not', null)
      .orderBy('ua.user_id')
      .orderBy('ua.quiz_id')
      .orderBy('ua.position')
      .execute(),
    db.selectFrom('learner_items').select(['user_id', 'question_id', 'first_hinted']).execute(),
  ]);
  const paramsById = new Map(params.map((row) => [Number(row.question_id), row]));
  const choicesBy = new Map<number, { id: number; correct: boolean }[]>();
  for (const choice of choices) {
    let own = choicesBy.get(Number(choice.question_id));
    if (own === undefined) choicesBy.set(Number(choice.question_id), (own = []));
    own.push({ id: Number(choice.id), correct: Number(choice.correct) === 1 });
  }
  const analysed: AnalysedQuestion[] = questions.map((question) => {
    const param = paramsById.get(Number(question.id));
    const prior = (question.level === null ? undefined : LABEL_PRIORS[question.level]) ?? { mean: 0, sd: 2 };
    return {
      id: Number(question.id),
      key: question.content_key,
      area: Number(question.skill_area_id),
      level: question.level,
      hasTip: question.tip.trim() !== '',
      choices: choicesBy.get(Number(question.id)) ?? [],
      difficulty: Number(param?.difficulty ?? prior.mean),
      information: Number(param?.information ?? 1 / prior.sd ** 2),
    };
  });
  const areaOf = new Map(analysed.map((question) => [question.id, question.area]));
  const scaleOf = new Map(scales.map((row) => [Number(row.skill_area_id), row]));
  const ability = new Map<string, number>();
  for (const row of abilities) {
    const scale = scaleOf.get(Number(row.skill_area_id));
    const prior =
      scale === undefined ? POPULATION_PRIOR : { mean: Number(scale.population_mean), sd: Number(scale.population_sd) };
    ability.set(`${row.user_id}:${row.skill_area_id}`, estimate(readEvidence(row.evidence), prior).mean);
  }
  const hinted = new Map(hints.map((row) => [`${row.user_id}:${row.question_id}`, Number(row.first_hinted) === 1]));
  const firsts = new Set<string>();
  const analysedAnswers: AnalysedAnswer[] = [];
  for (const row of answers) {
    const area = areaOf.get(Number(row.question_id));
    const name = `${row.user_id}:${row.question_id}`;
    if (area === undefined || firsts.has(name)) continue;
    firsts.add(name);
    const picked = row.answer_choice_id === null ? null : Number(row.answer_choice_id);
    analysedAnswers.push({
      question: Number(row.question_id),
      choice: picked,
      right: picked !== null && picked === Number(row.right_choice_id),
      ability: ability.get(`${row.user_id}:${area}`) ?? 0,
      hinted: hinted.get(name) ?? null,
    });
  }
  const cutsByArea = new Map<number, CutPoints>();
  const cutsOf = (area: number): CutPoints => {
    let cuts = cutsByArea.get(area);
    if (cuts === undefined) {
      const stored = scaleOf.get(area)?.cut_points.split(',').map(Number);
      cuts =
        stored !== undefined && stored.length === 5 && stored.every(Number.isFinite)
          ? (stored as unknown as CutPoints)
          : cutPoints(
              analysed.filter((question) => question.area === area),
              LABELLED_LEVELS.map((level) => LABEL_PRIORS[level]!.mean),
            );
      cutsByArea.set(area, cuts);
    }
    return cuts;
  };
  const report = analyseItems(analysed, analysedAnswers, cutsOf);

  mkdirSync(dirname(jsonPath), { recursive: true });
  writeFileSync(jsonPath, `${JSON.stringify({ made_at: new Date().toISOString(), questions: report }, null, 2)}\n`);

  const percent = (value: number | null) => (value === null ? '–' : `${Math.round(value * 100)}%`);
  const shown = report.filter((item) => all || item.flags.length > 0);
  console.info(
    textTable(
      shown.map((item) => ({
        question: item.key ?? String(item.id),
        label: item.level ?? '–',
        fitted: item.fittedLevel,
        difficulty: item.difficulty.toFixed(2),
        answers: item.answers,
        right: percent(item.shareRight),
        'point-biserial': item.discrimination === null ? '–' : item.discrimination.toFixed(2),
        'choices (key*)': item.choiceShares
          .map((choice) => `${percent(choice.share)}${choice.correct ? '*' : ''}`)
          .join(' '),
        flags: item.flags.join('; '),
      })),
    ),
  );
  const flagged = report.filter((item) => item.flags.length > 0).length;
  const counts = new Map<string, number>();
  for (const item of report) for (const flag of item.flags) counts.set(flag, (counts.get(flag) ?? 0) + 1);
  console.info(
    `\n${report.length} questions, ${analysedAnswers.length} first answers; ${flagged} flagged ` +
      `(flags need ${MIN_ANSWERS} answers)${[...counts].map(([flag, count]) => `\n  ${flag}: ${count}`).join('')}` +
      `\nThe whole report: ${jsonPath}`,
  );
} finally {
  await engine.close();
}
