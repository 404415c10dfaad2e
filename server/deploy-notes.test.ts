/*
 * Takes code blocks out of the README with readmeBlock and uses them as test input, so an edit
 * there can fail these tests. The unit text is read once and shared: one test hands it to
 * systemd-analyze, the other parses it with keys. The second test must build before it starts the
 * service, which it then probes over HTTP and stops with the unit's own signal.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readmeBlock } from './testing/readme-commands';
import { testEngine } from './testing/service-harness';
import { repoRoot, startServiceProcess } from './testing/service-command';

// The README's production notes, run as they are written: the build line, the
// systemd unit (checked by systemd where it is installed), and the unit's
// ExecStart with the settings file, stopped as systemd stops it.

const folder = mkdtempSync(join(tmpdir(), 'quillora-deploy-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The unit's `Key=value` lines (and a settings file's), in order. */
function keys(text: string): [string, string][] {
  // Section headers, comments and blank lines don't match and drop out. The name can't contain
  // "=", so the split is at the first one: "A=b=c" gives ["A", "b=c"].
  return text
    .split('\n')
    .map((line) => /^([A-Za-z_][A-Za-z0-9_]*)=(.*)$/.exec(line.trim()))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => [match[1]!, match[2]!]);
}

/**
 * spawnSync doesn't throw when the program is missing; its status is then null, so this is false.
 */
const hasSystemd = spawnSync('systemd-analyze', ['--version']).status === 0;

describe.skipIf(testEngine !== 'sqlite')('the production notes of the README', () => {
  const unit = readmeBlock('ini', '[Service]');

  it.skipIf(!hasSystemd)('give a service unit that systemd reads without a complaint', () => {
    const path = join(folder, 'quillora.service');
    writeFileSync(path, unit);
    const verified = spawnSync('systemd-analyze', ['verify', path], { encoding: 'utf8' });
    expect(verified.status, verified.stderr).toBe(0);
    // Only lines naming this unit count, so complaints about the machine's other units don't fail
    // the test.
    expect(verified.stderr.split('\n').filter((line) => line.includes('quillora.service'))).toEqual([]);
  });

  it('build the service and run it as the unit does, with the settings given, until SIGTERM', async () => {
    const dist = join(folder, 'dist');
    // With -e and pipefail a failing command ends the block, and execFileSync throws on the
    // non-zero exit.
    execFileSync('bash', ['-euo', 'pipefail', '-c', readmeBlock('sh', 'npm run build:server')], {
      cwd: repoRoot,
      env: { ...process.env, QUILLORA_DIST: dist },
      stdio: 'pipe',
    });
    expect(existsSync(join(dist, 'index.html'))).toBe(true);

    const service = Object.fromEntries(keys(unit));
    expect(service.ExecStart).toBe('/usr/bin/node build/server/main.js');
    expect(service.KillSignal).toBe('SIGTERM');
    const settings = Object.fromEntries(keys(readmeBlock('ini', '# /etc/quillora/quillora.env')));
    const running = await startServiceProcess(
      {
        ...settings,
        // This machine's own port, folders and (never used) mail relay in place of the server's.
        PORT: '0',
        QUILLORA_DB: join(folder, 'data', 'quillora.sqlite'),
        QUILLORA_DIST: dist,
        QUILLORA_SMTP_URL: 'smtp://127.0.0.1:9',
        QUILLORA_METRICS_ADDRESS: '127.0.0.1:0',
      },
      join(repoRoot, 'build'),
    );
    const ready = await fetch(`${running.base}/readyz`);
    expect(ready.status).toBe(200);
    const page = await fetch(`${running.base}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('strict-transport-security')).toMatch(/max-age=/);
    // Port 0 lets the system choose, so the real metrics port is known only from the service's
    // output.
    const metrics = /metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(running.output())?.[1];
    expect((await fetch(metrics!)).status).toBe(200);
    const stopped = await running.stop(service.KillSignal as NodeJS.Signals);
    expect(stopped.code).toBe(0);
    // TimeoutStopSec must be a bare number of seconds: "30" allows 30000 ms, while "30s" becomes
    // NaN and fails.
    expect(stopped.ms).toBeLessThan(Number(service.TimeoutStopSec) * 1000);
  }, 90_000);
});
