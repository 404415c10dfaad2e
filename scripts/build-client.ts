// Builds the client (`npm run build`, and so `npm start`) in an environment
// without the service's settings: `npm start` runs where the database
// address and the mail relay's password are set, and none of them belongs
// in a build. Arguments go on to `vite build`.
//   node --import tsx scripts/build-client.ts
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { clientBuildEnvironment } from './client-build-settings';

const require = createRequire(import.meta.url);
const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
const run = spawnSync(process.execPath, [vite, 'build', ...process.argv.slice(2)], {
  env: clientBuildEnvironment(process.env),
  stdio: 'inherit',
});
if (run.error !== undefined) throw run.error;
process.exit(run.status ?? 1);
