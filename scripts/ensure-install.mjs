// Installs the packages a command needs when a fresh clone lacks them (or
// when the package files changed since the last install), so `npm start`,
// `npm test` and `npm run bench` each work as the first command run.
//
//   node scripts/ensure-install.mjs run     what building and running the product needs
//   node scripts/ensure-install.mjs test    that, plus what the checks need
//   node scripts/ensure-install.mjs bench   the bench's own tools, in scripts/bench/
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join } from 'node:path';

const want = process.argv[2] ?? 'test';
if (!['run', 'test', 'bench'].includes(want)) {
  console.error(`ensure-install: unknown set "${want}" (run, test or bench)`);
  process.exit(2);
}

/** True when the folder's install is missing, or older than its package files. */
function stale(folder, probe) {
  const marker = join(folder, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  if (probe !== undefined && !existsSync(join(folder, 'node_modules', probe, 'package.json'))) return true;
  const installed = statSync(marker).mtimeMs;
  return ['package.json', 'package-lock.json'].some((name) => {
    const file = join(folder, name);
    return existsSync(file) && statSync(file).mtimeMs > installed;
  });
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
if (want === 'run' ? stale('.') : stale('.', 'vitest')) install('.', want === 'run' && !hasTools ? '--omit=dev' : '');
if (want === 'bench' && stale('scripts/bench', 'lighthouse')) install('scripts/bench', '');
