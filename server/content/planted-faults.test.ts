/*
 * Plants faults in scratch copies of the content folder and checks that `checkContent` notices
 * them. Each JSON fixture describes one fault: `plant` copies the content, applies the patches and
 * returns the folder to check. The result is compared with a baseline run on an unpatched copy, so
 * that what the content already reports is not taken for the planted fault. One more test runs the
 * checker as a command, and a table pins the results of `stemOf`.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { checkContent, type ContentFindings } from './check-content';
import { FINDING_CLASSES, stemOf } from './editorial-checks';

// Single faults planted in a copy of the real content, one per class the
// editors found: each must be caught, as a finding of its class on the
// planted item, or as an error for the classes the check fails on.

const here = dirname(fileURLToPath(import.meta.url));
const plantedDir = join(dirname(here), 'test-fixtures', 'content-planted');
const scratch = mkdtempSync(join(tmpdir(), 'quillora-planted-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Entry = Record<string, Json>;
interface Patch {
  file: string;
  /** The question (by `id`), lesson (by `lesson`) or glossary entry (by `title`) to change. */
  id?: string;
  lesson?: string;
  title?: string;
  /** A new question: a copy of this one with `merge` applied, added at the end of `file`. */
  copyOf?: { file: string; id: string };
  /** Fields set as given. */
  merge?: Entry;
  /** Texts added at the end of these fields. */
  append?: Record<string, string>;
}
/**
 * With `finding`, a new finding of that class and id is needed and the errors must stay as they
 * were. Without it, `error` must be set, and is matched as part of a new error line.
 */
interface Planted {
  finding?: { class: string; id: string };
  error?: string;
  patches: Patch[];
}

/** A copy of the real content (its JSON files only). */
function contentCopy(name: string): string {
  const dir = join(scratch, name);
  // The filter is asked about folders too; they pass, which lets the copy go down into them.
  cpSync(here, dir, { recursive: true, filter: (path) => !/\.(ts|mts|mjs)$/.test(path) });
  return dir;
}

function changed(entry: Entry, patch: Patch): Entry {
  const result = { ...entry, ...patch.merge };
  // Appending starts from the text in `entry`, not from what `merge` set, and a missing or
  // non-text field counts as empty: a tip "Look." with " Now." appended becomes "Look. Now.".
  for (const [field, text] of Object.entries(patch.append ?? {}))
    result[field] = `${typeof entry[field] === 'string' ? entry[field] : ''}${text}`;
  return result;
}

function plant(name: string, planted: Planted): string {
  const dir = contentCopy(name);
  const read = (file: string) => JSON.parse(readFileSync(join(dir, file), 'utf8')) as Json;
  // Patches run in order and each reads its file afresh, so a later one sees what an earlier one
  // wrote.
  for (const patch of planted.patches) {
    const data = read(patch.file);
    if (patch.copyOf !== undefined) {
      const from = (read(patch.copyOf.file) as Entry[]).find((entry) => entry.id === patch.copyOf!.id)!;
      (data as Entry[]).push(changed(from, patch));
    } else if (patch.lesson !== undefined) {
      const area = data as { lessons: Entry[] };
      area.lessons = area.lessons.map((lesson) => (lesson.id === patch.lesson ? changed(lesson, patch) : lesson));
    } else {
      // For an entry without an id, both ids are undefined and match, so the title decides; for a
      // question patch without a title, the id alone decides.
      const target = (entry: Entry) =>
        entry.id === patch.id && (patch.title === undefined || entry.title === patch.title);
      const list = (data as Entry[]).map((entry) => (target(entry) ? changed(entry, patch) : entry));
      // Stops a patch that matches nothing from passing as planted. It looks at the changed list,
      // so a patch must leave the id or title it is found by as it was.
      expect(list.some(target), `${name}: ${patch.file} holds ${patch.id ?? patch.title}`).toBe(true);
      writeFileSync(join(dir, patch.file), JSON.stringify(list));
      // The shared write below would put the unchanged `data` back over the list just saved.
      continue;
    }
    writeFileSync(join(dir, patch.file), JSON.stringify(data));
  }
  return dir;
}

/**
 * Findings of two runs are different objects, so they are compared by their JSON text; a change in
 * any field makes a finding count as new.
 */
const findingKey = (finding: ContentFindings['findings'][number]) => JSON.stringify(finding);

describe('the content checker on faults planted in the real content', () => {
  // Runs while the tests are being collected, as does the fixture list below, which `it.each`
  // needs before the first test starts.
  const baseline = checkContent(contentCopy('baseline'), { complete: false });
  const planted = readdirSync(plantedDir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => ({
      name: file.slice(0, -'.json'.length),
      planted: JSON.parse(readFileSync(join(plantedDir, file), 'utf8')) as Planted,
    }));

  it('has a planted fault for every class of finding', () => {
    const planted_classes = new Set(
      planted.flatMap(({ planted: p }) => (p.finding === undefined ? [] : [p.finding.class])),
    );
    expect([...planted_classes].sort()).toEqual([...FINDING_CLASSES].sort());
  });

  it.each(planted)('catches $name', ({ name, planted: fault }) => {
    const found = checkContent(plant(name, fault), { complete: false });
    if (fault.finding !== undefined) {
      const known = new Set(baseline.findings.map(findingKey));
      const fresh = found.findings.filter((finding) => !known.has(findingKey(finding)));
      const caught = fresh.filter(
        (finding) => finding.class === fault.finding!.class && finding.id === fault.finding!.id,
      );
      // Exactly one new finding must fit the planted item. Others may appear beside it, and the
      // failure message lists them all.
      expect(caught, JSON.stringify(fresh, null, 1)).toHaveLength(1);
      expect(caught[0]!.message).not.toBe('');
      // A finding reports; only an error fails the check.
      expect(found.errors).toEqual(baseline.errors);
      expect(found.counts[fault.finding.class as keyof typeof found.counts]).toBeGreaterThan(
        baseline.counts[fault.finding.class as keyof typeof baseline.counts],
      );
    } else {
      const fresh = found.errors.filter((line) => !baseline.errors.includes(line));
      expect(
        fresh.some((line) => line.includes(fault.error!)),
        fresh.join('\n'),
      ).toBe(true);
      expect(found.failed).toBe(true);
    }
  });

  it('prints the findings as JSON, and fails on them only with --strict', async () => {
    const dir = plant('cli', planted.find(({ name }) => name === 'reading-link')!.planted);
    expect(checkContent(dir, { complete: false }).failed).toBe(false);
    // One run of the command: it fails (exit code 1) and still prints everything.
    const refused = await promisify(execFile)(process.execPath, [
      '--import',
      'tsx',
      join(here, 'check-content.ts'),
      dir,
      '--json',
      '--strict',
    ]).then(
      () => null,
      (error: unknown) => error as { code: number; stdout: string },
    );
    expect(refused?.code).toBe(1);
    const result = JSON.parse(refused!.stdout) as ContentFindings;
    // With no errors in the output, the exit code 1 can only come from the findings under
    // `--strict`.
    expect(result.errors).toEqual([]);
    expect(result.counts['reading-link']).toBe(result.findings.filter((f) => f.class === 'reading-link').length);
    expect(result.findings).toContainEqual(
      expect.objectContaining({ class: 'reading-link', id: 'grammar-003', file: 'questions/grammar.json' }),
    );
  });
});

describe('word stems', () => {
  it.each([
    ['cancelled', 'cancel'],
    ['cancelling', 'cancel'],
    ['cancels', 'cancel'],
    ['stopped', 'stop'],
    ['planning', 'plan'],
    ['hoping', 'hop'],
    ['hope', 'hop'],
    ['studies', 'study'],
    ['relaxed', 'relax'],
    ['off', 'off'],
    ['class', 'class'],
    ['politely', 'polit'],
    ['polite', 'polit'],
  ])('%s → %s', (word, stem) => expect(stemOf(word)).toBe(stem));
});
