// What a browser loads before the first screen is usable: index.html itself
// (the first screen's markup and its inline script are in it), the entry
// module, the modules it preloads and its style sheets, each gzipped as a
// server would send it. Chunks loaded later (the other screens, the chart
// renderer, the native-shell plugins) do not count.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchSection } from './section';

const GOAL_KB = 50;

export interface LoadedFile {
  readonly path: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** The addresses of the entry script, the module preloads and the style sheets named in index.html. */
export function firstScreenFiles(indexHtml: string): string[] {
  const files: string[] = [];
  for (const tag of indexHtml.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attribute = (name: string): string | undefined =>
      new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)')`, 'i')
        .exec(tag)
        ?.slice(2)
        .find((v) => v !== undefined);
    if (tag.toLowerCase().startsWith('<script')) {
      const src = attribute('src');
      if (src !== undefined && attribute('type') === 'module') files.push(src);
    } else {
      const rel = attribute('rel')?.toLowerCase();
      const href = attribute('href');
      if (href !== undefined && (rel === 'modulepreload' || rel === 'stylesheet')) files.push(href);
    }
  }
  return [...new Set(files)];
}

export function measureFiles(dist: string): LoadedFile[] {
  const indexHtml = readFileSync(join(dist, 'index.html'), 'utf8');
  return ['/index.html', ...firstScreenFiles(indexHtml)].map((address) => {
    const content = readFileSync(join(dist, address.replace(/^\.?\//, '')));
    return { path: address, bytes: content.length, gzipBytes: gzipSync(content, { level: 9 }).length };
  });
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export const firstScreenBundle: BenchSection = {
  name: 'bundle',
  title: 'The page, its JavaScript and CSS before the first screen (gzip -9)',
  async run({ dist, print }) {
    const files = measureFiles(dist);
    for (const file of files)
      print(`  ${file.path.padEnd(48)} ${kb(file.bytes).padStart(10)}  gzip ${kb(file.gzipBytes).padStart(9)}`);
    const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
    const raw = files.reduce((sum, file) => sum + file.bytes, 0);
    print(
      `  ${'total'.padEnd(48)} ${kb(raw).padStart(10)}  gzip ${kb(total).padStart(9)}  goal: under ${GOAL_KB} KB ${total < GOAL_KB * 1024 ? '(met)' : '(NOT met)'}`,
    );
  },
};
