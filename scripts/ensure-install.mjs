// Installs the packages a command needs when a fresh clone lacks them (or
// when the package files changed since the last install), so `npm start`,
// `npm test` and `npm run bench` each work as the first command run.
//
//   node scripts/ensure-install.mjs run     what building and running the product needs
//   node scripts/ensure-install.mjs test    that, plus what the checks need
//   node scripts/ensure-install.mjs bench   the bench's own tools, in scripts/bench/
import { existsSync, readFileSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

const want = process.argv[2] ?? 'test';
if (!['run', 'test', 'bench'].includes(want)) {
  console.error(`ensure-install: unknown set "${want}" (run, test or bench)`);
  process.exit(2);
}

/**
 * Whether the install has every package the lock file names (those a run needs,
 * or all of them) at the version it names. A checkout or a rebase that only
 * touched the package files leaves an install that still matches them.
 */
function matchesLock(folder, withDev) {
  try {
    const wanted = JSON.parse(readFileSync(join(folder, 'package-lock.json'), 'utf8')).packages ?? {};
    const installed =
      JSON.parse(readFileSync(join(folder, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    const root = wanted[''] ?? {};
    const sorted = (ranges) => JSON.stringify(Object.entries(ranges ?? {}).sort(([a], [b]) => (a < b ? -1 : 1)));
    const sameRoot = ['dependencies', 'devDependencies', 'optionalDependencies'].every(
      (kind) => sorted(manifest[kind]) === sorted(root[kind]),
    );
    return (
      sameRoot &&
      Object.entries(wanted).every(
        ([path, entry]) =>
          path === '' ||
          entry.optional === true ||
          (entry.dev === true && !withDev) ||
          installed[path]?.version === entry.version,
      )
    );
  } catch {
    return false;
  }
}

/** True when the folder's install is missing, or older than its package files and no longer matching them. */
function stale(folder, probe, withDev = true) {
  const marker = join(folder, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  if (probe !== undefined && !existsSync(join(folder, 'node_modules', probe, 'package.json'))) return true;
  const installed = statSync(marker).mtimeMs;
  const newer = ['package.json', 'package-lock.json'].some((name) => {
    const file = join(folder, name);
    return existsSync(file) && statSync(file).mtimeMs > installed;
  });
  return newer && !matchesLock(folder, withDev);
}

function install(folder, extra) {
  const flags = `--no-audit --no-fund ${extra}`.trim();
  const where = folder === '.' ? '' : ` in ${folder}`;
  console.info(`Installing packages${where}…`);
  execSync(existsSync(join(folder, 'package-lock.json')) ? `npm ci ${flags}` : `npm install ${flags}`, {
    cwd: folder,
    stdio: 'inherit',
  });
}

// A run needs only the dependencies; the checks need the development tools
// as well (vitest stands for them: it is there exactly when they are).
// A checkout that has the development tools keeps them when a run finds the install stale.
const hasTools = existsSync(join('node_modules', 'vitest', 'package.json'));
if (want === 'run' ? stale('.', undefined, hasTools) : stale('.', 'vitest')) {
  install('.', want === 'run' && !hasTools ? '--omit=dev' : '');
}
if (want === 'bench' && stale('scripts/bench', 'lighthouse')) install('scripts/bench', '');
