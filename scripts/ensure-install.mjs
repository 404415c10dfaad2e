// Installs the project's packages when a fresh clone lacks them (or when
// package.json changed since the last install), so `npm start` and
// `npm test` work as the first command run.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const marker = 'node_modules/.package-lock.json';
const stale =
  !existsSync(marker) ||
  statSync('package.json').mtimeMs > statSync(marker).mtimeMs ||
  (existsSync('package-lock.json') && statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs);

if (stale) {
  console.info('Installing packages…');
  try {
    execSync(existsSync('package-lock.json') ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
      stdio: 'inherit',
    });
  } catch {
    // Lighthouse asks for a "latest" tag of one of its data packages, so a
    // lock file can fall out of step with the registry overnight; a plain
    // install then settles it.
    console.info('npm ci refused the lock file; falling back to npm install…');
    execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
  }
}
