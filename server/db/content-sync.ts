import type { Engine, Trx } from './engine';
import { readContentFiles, type ContentFiles, type QuestionEntry } from './content-files';

export interface SyncSummary {
  /** False when the files were the ones last applied, and nothing was read from the store. */
  changed: boolean;
  added: number;
  updated: number;
  retired: number;
}

/**
 * Brings the stored content in line with the content files, at every start.
 * Questions are matched by their stable id: a new one is added, an edited one
 * is updated in place (its number and its choices' numbers stay, so answers
 * and scores that name them keep meaning the same item), and one no longer in
 * the files is retired: never served again, kept for the learners' history.
 * Areas are matched by key; lessons and the glossary are replaced as a whole.
 * Everything happens in one transaction, and the files are read and checked
 * before it starts, so a bad file changes nothing.
 */
export async function syncContent(engine: Engine, contentDir: string): Promise<SyncSummary> {
  const files = readContentFiles(contentDir);
  return engine.transaction(async (trx) => {
    // Touching the mark first takes the store's write lock (SQLite) or the
    // mark's row lock (PostgreSQL), so services starting together on one store
    // apply the files one after another, each seeing what the one before did.
    const now = new Date().toISOString();
    await trx
      .insertInto('seed_state')
      .values({ name: 'content', seeded_at: now, fingerprint: null })
      .onConflict((conflict) => conflict.column('name').doUpdateSet({ seeded_at: now }))
      .execute();
    const mark = await trx
      .selectFrom('seed_state')
      .select('fingerprint')
      .where('name', '=', 'content')
      .executeTakeFirstOrThrow();
    if (mark.fingerprint === files.fingerprint) return { changed: false, added: 0, updated: 0, retired: 0 };

    const areaIds = await syncAreas(trx, files);
    const summary = await syncQuestions(trx, files, areaIds, now);
    await replaceGlossary(trx, files);
    await trx.updateTable('seed_state').set({ fingerprint: files.fingerprint }).where('name', '=', 'content').execute();
    return { changed: true, ...summary };
  });
}

async function syncAreas(trx: Trx, files: ContentFiles): Promise<Map<string, number>> {
  const stored = await trx.selectFrom('skill_areas').select(['id', 'key', 'skill_area', 'position']).execute();
  const byKey = new Map(stored.map((area) => [area.key, area]));
  const ids = new Map<string, number>();
  for (const [position, area] of files.areas.entries()) {
    const known = byKey.get(area.key);
    if (known === undefined) {
      const { id } = await trx
        .insertInto('skill_areas')
        .values({ key: area.key, skill_area: area.skill_area, position })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.set(area.key, id);
      continue;
    }
    ids.set(area.key, known.id);
    if (known.skill_area !== area.skill_area || known.position !== position) {
      await trx
        .updateTable('skill_areas')
        .set({ skill_area: area.skill_area, position })
        .where('id', '=', known.id)
        .execute();
    }
  }
  // An area that left the files keeps its row (answers and scores name it) after the others.
  const gone = stored.filter((area) => !ids.has(area.key)).sort((a, b) => a.position - b.position);
  for (const [offset, area] of gone.entries()) {
    await trx
      .updateTable('skill_areas')
      .set({ position: files.areas.length + offset })
      .where('id', '=', area.id)
      .execute();
  }

  await trx.deleteFrom('lessons').execute();
  const lessons = files.areas.flatMap((area) =>
    area.lessons.map((lesson, position) => ({
      key: lesson.key,
      skill_area_id: ids.get(area.key)!,
      band: lesson.band,
      lesson: lesson.lesson,
      position,
    })),
  );
  if (lessons.length > 0) await trx.insertInto('lessons').values(lessons).execute();
  return ids;
}

const sameQuestion = (
  stored: {
    skill_area_id: number;
    question_text: string;
    tip: string;
    explanation: string;
    source: string;
    level: string | null;
    topic: string | null;
    audio_text: string | null;
    retired_at: string | null;
  },
  entry: QuestionEntry,
  areaId: number,
) =>
  stored.skill_area_id === areaId &&
  stored.question_text === entry.question_text &&
  stored.tip === entry.tip &&
  stored.explanation === entry.explanation &&
  stored.source === entry.source &&
  stored.level === entry.level &&
  stored.topic === entry.topic &&
  stored.audio_text === entry.audio_text &&
  stored.retired_at === null;

async function syncQuestions(
  trx: Trx,
  files: ContentFiles,
  areaIds: ReadonlyMap<string, number>,
  now: string,
): Promise<Omit<SyncSummary, 'changed'>> {
  const stored = await trx
    .selectFrom('questions')
    .select([
      'id',
      'content_key',
      'skill_area_id',
      'question_text',
      'tip',
      'explanation',
      'source',
      'level',
      'topic',
      'audio_text',
      'retired_at',
    ])
    .execute();
  const storedChoices = await trx
    .selectFrom('answer_choices')
    .select(['id', 'question_id', 'answer_text', 'correct', 'position'])
    .orderBy('question_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const choicesOf = new Map<number, typeof storedChoices>();
  for (const choice of storedChoices) {
    const list = choicesOf.get(choice.question_id);
    if (list === undefined) choicesOf.set(choice.question_id, [choice]);
    else list.push(choice);
  }
  const byKey = new Map(stored.filter((row) => row.content_key !== null).map((row) => [row.content_key!, row]));

  let added = 0;
  let updated = 0;
  const inFiles = new Set<string>();
  for (const [areaIndex, area] of files.areas.entries()) {
    const areaId = areaIds.get(area.key)!;
    for (const entry of files.questions[areaIndex] ?? []) {
      inFiles.add(entry.key);
      const fields = {
        skill_area_id: areaId,
        question_text: entry.question_text,
        tip: entry.tip,
        explanation: entry.explanation,
        source: entry.source,
        level: entry.level,
        topic: entry.topic,
        audio_text: entry.audio_text,
      };
      const known = byKey.get(entry.key);
      if (known === undefined) {
        const { id } = await trx
          .insertInto('questions')
          .values({ ...fields, content_key: entry.key })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('answer_choices')
          .values(
            entry.choices.map((choice, position) => ({
              question_id: id,
              answer_text: choice.answer_text,
              correct: choice.correct ? 1 : 0,
              position,
            })),
          )
          .execute();
        added += 1;
        continue;
      }
      let edited = !sameQuestion(known, entry, areaId);
      if (edited) {
        await trx
          .updateTable('questions')
          .set({ ...fields, retired_at: null })
          .where('id', '=', known.id)
          .execute();
      }
      // Choices are edited in place by their position, so their numbers stay.
      const choices = choicesOf.get(known.id) ?? [];
      for (const [position, choice] of entry.choices.entries()) {
        const correct = choice.correct ? 1 : 0;
        const current = choices[position];
        if (current === undefined) {
          await trx
            .insertInto('answer_choices')
            .values({ question_id: known.id, answer_text: choice.answer_text, correct, position })
            .execute();
          edited = true;
        } else if (
          current.answer_text !== choice.answer_text ||
          current.correct !== correct ||
          current.position !== position
        ) {
          await trx
            .updateTable('answer_choices')
            .set({ answer_text: choice.answer_text, correct, position })
            .where('id', '=', current.id)
            .execute();
          edited = true;
        }
      }
      if (edited) updated += 1;
    }
  }

  const leaving = stored.filter(
    (row) => row.retired_at === null && (row.content_key === null || !inFiles.has(row.content_key)),
  );
  for (let start = 0; start < leaving.length; start += 500) {
    await trx
      .updateTable('questions')
      .set({ retired_at: now })
      .where(
        'id',
        'in',
        leaving.slice(start, start + 500).map((row) => row.id),
      )
      .execute();
  }
  return { added, updated, retired: leaving.length };
}

async function replaceGlossary(trx: Trx, files: ContentFiles): Promise<void> {
  await trx.deleteFrom('glossary_entries').execute();
  // In slices, to stay far below either engine's limit on bound values per statement.
  for (let start = 0; start < files.glossary.length; start += 500) {
    await trx
      .insertInto('glossary_entries')
      .values(
        files.glossary.slice(start, start + 500).map(({ title, definition_text, links }, index) => ({
          title,
          definition_text,
          links,
          position: start + index,
        })),
      )
      .execute();
  }
}
