import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkContent } from './check-content';

const fixtures = join(dirname(dirname(fileURLToPath(import.meta.url))), 'test-fixtures', 'content-check');
const baseDir = join(fixtures, 'base');
const scratch = mkdtempSync(join(tmpdir(), 'quillora-content-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
interface Patch {
  file: string;
  index?: number;
  path?: (string | number)[];
  from?: number;
  merge?: Record<string, Json>;
  append?: Record<string, Json>;
}
/** A fault is the clean fixture with a few fields changed; `null` removes a field. */
interface Fault {
  expect: string;
  complete?: boolean;
  patches: Patch[];
}

function merged(target: Record<string, Json>, changes: Record<string, Json>): Record<string, Json> {
  const result = { ...target };
  for (const [name, value] of Object.entries(changes)) {
    if (value === null) delete result[name];
    else result[name] = value;
  }
  return result;
}

function applyFault(name: string, fault: Fault): string {
  const dir = join(scratch, name);
  cpSync(baseDir, dir, { recursive: true });
  for (const patch of fault.patches) {
    const path = join(dir, patch.file);
    const data = JSON.parse(readFileSync(path, 'utf8')) as Json;
    const steps = patch.path ?? (patch.index === undefined ? [] : [patch.index]);
    let holder = data as Record<string | number, Json>;
    for (const step of steps.slice(0, -1)) holder = holder[step] as Record<string | number, Json>;
    if (patch.append !== undefined) {
      const list = data as Record<string, Json>[];
      list.push(patch.from === undefined ? patch.append : merged(list[patch.from]!, patch.append));
    } else {
      const last = steps[steps.length - 1]!;
      holder[last] = merged(holder[last] as Record<string, Json>, patch.merge ?? {});
    }
    writeFileSync(path, JSON.stringify(data));
  }
  return dir;
}

describe('the content checker', () => {
  const base = checkContent(baseDir, { complete: true });

  it('passes the clean fixture, with only its small counts as shortfalls', () => {
    expect(base.errors).toEqual([]);
    expect(base.shortfalls.every((line) => /questions|words|terms/.test(line))).toBe(true);
    expect(base.figures.areas.demo).toMatchObject({ questions: 4, levels: { A2: 1, B1: 1, B2: 1, C1: 1 } });
  });

  const faults = readdirSync(join(fixtures, 'faults'))
    .filter((file) => file.endsWith('.json'))
    .map((file) => {
      const fault = JSON.parse(readFileSync(join(fixtures, 'faults', file), 'utf8')) as Fault;
      return { name: file.slice(0, -5), fault };
    });

  it.each(faults)('catches $name', ({ name, fault }) => {
    const found = checkContent(applyFault(name, fault), { complete: fault.complete ?? false });
    const before = new Set([...base.errors, ...base.shortfalls]);
    const fresh = [...found.errors, ...found.shortfalls].filter((line) => !before.has(line));
    expect(
      fresh.some((line) => line.includes(fault.expect)),
      fresh.join('\n'),
    ).toBe(true);
    expect(found.failed).toBe(true);
  });

  it('reports an item still in the old form as a shortfall, failing only in complete mode', () => {
    const dir = applyFault('old-form', {
      expect: '',
      patches: [0, 1, 2, 3].map((index) => ({
        file: 'questions/demo.json',
        index,
        merge: { id: null, level: null, topic: null, tip: '' },
      })),
    });
    const relaxed = checkContent(dir, { complete: false });
    expect(relaxed.errors).toEqual([]);
    expect(relaxed.failed).toBe(false);
    expect(relaxed.shortfalls).toContain('questions/demo.json: items carry no id, level or topic yet');
    expect(relaxed.shortfalls).toContain('questions/demo.json #1: tip is empty');
    expect(checkContent(dir, { complete: true }).failed).toBe(true);
  });

  it('passes the real content', () => {
    const real = checkContent(join(dirname(fileURLToPath(import.meta.url))));
    expect(real.errors).toEqual([]);
    expect(real.failed).toBe(false);
  });
});
