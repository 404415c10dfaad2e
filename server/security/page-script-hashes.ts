import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { scriptHashSource } from './content-security-policy';

/**
 * The hash sources of the inline scripts in the client's index.html, the ones
 * its build pinned in the page's own policy, so that the header policy allows
 * exactly them as well. None without a built client.
 */
export function pageScriptHashes(distDir: string | undefined): string[] {
  if (distDir === undefined) return [];
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((found) =>
    scriptHashSource(found[1] ?? ''),
  );
}

/**
 * The hash sources of the inline stylesheets in the client's index.html (the
 * first screen's styles), as its build pinned them in the page's own policy.
 * None without a built client.
 */
export function pageStyleHashes(distDir: string | undefined): string[] {
  if (distDir === undefined) return [];
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((found) => scriptHashSource(found[1] ?? ''));
}
