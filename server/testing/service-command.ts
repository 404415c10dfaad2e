// The service in a process of its own, as `npm start` runs it, for the tests
// that need the whole process: its log, its signals, its exit. By default it
// runs from the sources through the test run's TypeScript loader; given the
// folder of a build (scripts/build-server.mjs), it runs that build's plain
// JavaScript, exactly as `npm start` does.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = dirname(dirname(dirname(fileURLToPath(import.meta.url))));

export interface ServiceProcess {
  child: ChildProcess;
  /** The service's address, without the final "/". */
  base: string;
  /** Everything the process has written so far, standard output and error. */
  output(): string;
  /** Sends the signal and waits for the exit: the code (null when a signal ended it) and the time it took. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; ms: number }>;
}

/**
 * Builds the service as `npm start` does into build/, into a new folder of its
 * own under build/ (inside the checkout, where Node finds the packages), and
 * gives the folder; remove it when done.
 */
export function buildService(): string {
  mkdirSync(join(repoRoot, 'build'), { recursive: true });
  const folder = mkdtempSync(join(repoRoot, 'build', 'test-'));
  execFileSync(process.execPath, [join(repoRoot, 'scripts', 'build-server.mjs'), folder], { stdio: 'pipe' });
  return folder;
}

export function startServiceProcess(env: Record<string, string>, build?: string): Promise<ServiceProcess> {
  const args = build === undefined ? ['--import', 'tsx', 'server/main.ts'] : [join(build, 'server', 'main.js')];
  const child = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Quillora is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match)
        resolve({
          child,
          base: match[1]!,
          output: () => output,
          async stop(signal = 'SIGTERM') {
            const started = Date.now();
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            const code = await exited;
            return { code, ms: Date.now() - started };
          },
        });
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    void exited.then((code) => reject(new Error(`the service exited with ${code}: ${output}`)));
  });
}
