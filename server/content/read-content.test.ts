/*
 * Checks `readContent` on a small fixture folder: the clean one must be read with no problem, and
 * a copy with one fault must report it at the right place while the other entries are still read.
 * `folderWith` makes each faulty copy, and the table gives the change, the expected problem and
 * the number of questions left.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readContent } from './read-content';

const base = join(dirname(dirname(fileURLToPath(import.meta.url))), 'test-fixtures', 'content-check', 'base');
const scratch = mkdtempSync(join(tmpdir(), 'quillora-read-content-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Entry = Record<string, unknown>;
/**
 * Shared by all calls of `folderWith`, so each gets a folder of its own ("1", "2" and so on) and
 * no fault carries over to the next case.
 */
let made = 0;
/** The clean fixture with one file changed by `change`. */
function folderWith(file: string, change: (data: Entry[]) => unknown): string {
  made += 1;
  const dir = join(scratch, String(made));
  cpSync(base, dir, { recursive: true });
  const data = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Entry[];
  const changed = change(data);
  // A string is written as it stands, which is how a file that is not JSON gets planted; anything
  // else is turned into JSON first.
  writeFileSync(join(dir, file), typeof changed === 'string' ? changed : JSON.stringify(changed));
  return dir;
}
/**
 * Works on any list of entries, the glossary too. `index` counts from 0, so 1 changes "demo-002";
 * the list passed in is left as it was.
 */
const question = (data: Entry[], index: number, fields: Entry) =>
  data.map((entry, at) => (at === index ? { ...entry, ...fields } : entry));

describe('the content reader', () => {
  it('reads the clean fixture whole, with no problem', () => {
    const { content, problems } = readContent(base);
    expect(problems).toEqual([]);
    expect(content.questions[0]?.map((q) => q.key)).toEqual(['demo-001', 'demo-002', 'demo-003', 'demo-004']);
    expect(content.questions[0]?.[1]?.audio_text).toBe('Excuse me, how much are these shoes?');
  });

  // The last value of a row is how many of the four questions remain. A rejected entry leaves 3
  // and an unreadable file 0, but an id used twice is reported without dropping the entry, and a
  // glossary fault does not touch the questions, so both leave 4.
  it.each([
    ['a file that is not JSON', 'questions/demo.json', () => '[{', 'questions/demo.json', 'not valid JSON', 0],
    [
      'three choices',
      'questions/demo.json',
      (d: Entry[]) => question(d, 1, { choices: [] }),
      'questions/demo.json demo-002',
      'exactly 4 choices needed',
      3,
    ],
    [
      'two right choices',
      'questions/demo.json',
      (d: Entry[]) => question(d, 2, { choices: (d[2]!.choices as Entry[]).map((c) => ({ ...c, correct: true })) }),
      'questions/demo.json demo-003',
      '4 correct choices, exactly 1 needed',
      3,
    ],
    [
      'an id used twice',
      'questions/demo.json',
      (d: Entry[]) => question(d, 3, { id: 'demo-001' }),
      'questions/demo.json demo-001',
      'id used twice',
      4,
    ],
    [
      'a level outside the six CEFR levels',
      'questions/demo.json',
      (d: Entry[]) => question(d, 0, { level: 'B3' }),
      'questions/demo.json demo-001',
      'level "B3" is not one of A1, A2, B1, B2, C1, C2',
      3,
    ],
    [
      'a tip that is not text',
      'questions/demo.json',
      (d: Entry[]) => question(d, 0, { tip: 7 }),
      'questions/demo.json demo-001',
      'tip must be text',
      3,
    ],
    [
      'an id of another area',
      'questions/demo.json',
      (d: Entry[]) => question(d, 0, { id: 'other-001' }),
      'questions/demo.json other-001',
      'needs an id "demo-NNN"',
      3,
    ],
    [
      'a term without links',
      'glossary.json',
      (d: Entry[]) => question(d, 0, { links: null }),
      'glossary.json #1',
      'needs title, definition_text and links texts',
      4,
    ],
  ])('reports %s where it is, and still reads the rest', (_, file, change, where, message, questionsRead) => {
    const { content, problems } = readContent(folderWith(file, change));
    // Only part of the message is compared, since the reader may add details such as the JSON
    // parser's own words.
    expect(problems).toContainEqual({ where, message: expect.stringContaining(message) as string });
    expect(content.questions[0]).toHaveLength(questionsRead);
  });
});
