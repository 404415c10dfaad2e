// The commands the README gives an operator, read from the README itself, so
// that the tests run exactly what it says.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './service-command';

/** The README's fenced blocks of the given language, each as its text. */
export function readmeBlocks(language: string): string[] {
  const text = readFileSync(join(repoRoot, 'README.md'), 'utf8');
  return [...text.matchAll(new RegExp('^```' + language + '\\n([\\s\\S]*?)^```$', 'gm'))].map((match) => match[1]!);
}

/** The one README block of the language that holds `needle`. */
export function readmeBlock(language: string, needle: string): string {
  const found = readmeBlocks(language).filter((block) => block.includes(needle));
  if (found.length !== 1)
    throw new Error(`the README has ${found.length} ${language} blocks with "${needle}", not one`);
  return found[0]!;
}
