import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, readSettings, startNotes } from './settings';

const relay = { QUILLORA_SMTP_URL: 'smtp://relay.example:587' };
const publicHttps = { QUILLORA_PUBLIC_URL: 'https://quillora.example/' };

describe('service settings', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.4.5.6', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['quillora.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  const development = { QUILLORA_FACEBOOK_EMULATOR: 'on', QUILLORA_MAIL_LOG: 'on' };

  it('on loopback, asked for by name: the emulator on, mails to the log, an http public address, and the start line says so', () => {
    const read = readSettings({ HOST: '127.0.0.1', PORT: '8080', ...development });
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.settings).toMatchObject({
      facebookEmulator: true,
      mailLog: true,
      smtpUrl: undefined,
      publicUrl: 'http://127.0.0.1:8080/',
    });
    const notes = startNotes(read.settings).join('\n');
    expect(notes).toMatch(/Facebook emulator is on, for development only/);
    expect(notes).toMatch(/written to this log/);
  });

  it('runs neither stand-in unless asked for, and never writes mails to the log silently', () => {
    const relayed = readSettings({ HOST: '127.0.0.1', ...relay });
    expect(relayed.ok && relayed.settings).toMatchObject({ facebookEmulator: false, mailLog: false });
    expect(relayed.ok && startNotes(relayed.settings)).toEqual([]);
    // A relay set: mails go by it, whatever the sink's switch says.
    const both = readSettings({ HOST: '127.0.0.1', ...relay, QUILLORA_MAIL_LOG: 'on' });
    expect(both.ok && both.settings.mailLog).toBe(false);
    // Neither a relay nor the sink asked for: no start.
    const silent = readSettings({ HOST: '127.0.0.1' });
    expect(silent.ok ? [] : silent.problems).toEqual([
      expect.stringMatching(/QUILLORA_SMTP_URL must be set.*QUILLORA_MAIL_LOG=on/),
    ]);
  });

  it.each([
    ['an https public address', { QUILLORA_PUBLIC_URL: 'https://quillora.example/' }, /QUILLORA_PUBLIC_URL is https/],
    ['a trusted proxy', { QUILLORA_TRUST_PROXY: '127.0.0.1' }, /QUILLORA_TRUST_PROXY is set/],
    ['a hop count', { QUILLORA_TRUST_PROXY: '1' }, /QUILLORA_TRUST_PROXY is set/],
    ['another address', { HOST: '0.0.0.0', QUILLORA_PUBLIC_URL: 'https://quillora.example/' }, /HOST is 0\.0\.0\.0/],
  ])('refuses to start with a stand-in asked for and %s', (_case, env, reason) => {
    for (const asked of [{ QUILLORA_FACEBOOK_EMULATOR: 'on', ...relay }, { QUILLORA_MAIL_LOG: 'on' }]) {
      const read = readSettings({ ...asked, ...env });
      expect(read.ok).toBe(false);
      if (read.ok) continue;
      expect(read.problems).toEqual([expect.stringMatching(reason)]);
    }
  });

  it.each(['1', 'yes', 'true', 'On'])('takes only "on" or "off" for a stand-in, not "%s"', (value) => {
    const read = readSettings({ ...relay, QUILLORA_FACEBOOK_EMULATOR: value });
    expect(read.ok ? [] : read.problems).toEqual([
      expect.stringMatching(/QUILLORA_FACEBOOK_EMULATOR must be "on" or "off"/),
    ]);
  });

  it.each([
    ['no relay', { HOST: '0.0.0.0', ...publicHttps }, false],
    ['no public address', { HOST: '0.0.0.0', ...relay }, false],
    ['an http public address', { HOST: '0.0.0.0', ...relay, QUILLORA_PUBLIC_URL: 'http://quillora.example/' }, false],
    ['a relay that is no smtp address', { HOST: '0.0.0.0', ...publicHttps, QUILLORA_SMTP_URL: 'http://x' }, false],
    ['a relay and an https address', { HOST: '0.0.0.0', ...relay, ...publicHttps }, true],
  ])('off loopback, %s: starts %s', (_case, env, starts) => {
    const read = readSettings(env);
    expect(read.ok).toBe(starts);
    if (read.ok) {
      expect(read.settings.facebookEmulator).toBe(false);
      expect(startNotes(read.settings)).toEqual([]);
    }
  });

  it('trusts a proxy by its addresses or a hop count, never by a blanket true', () => {
    const trust = (value: string) => {
      const read = readSettings({ ...relay, QUILLORA_TRUST_PROXY: value });
      return read.ok ? read.settings.trustProxy : read.problems.join(' ');
    };
    expect([trust(''), trust('0'), trust('2'), trust('10.0.0.0/8, 10.1.2.3'), trust('::1')]).toEqual([
      false,
      false,
      2,
      '10.0.0.0/8,10.1.2.3',
      '::1',
    ]);
    for (const blanket of ['true', 'TRUE'])
      expect(trust(blanket)).toMatch(/QUILLORA_TRUST_PROXY=true would let any client choose its address/);
    for (const wrong of ['anything', '10.0.0.0/33', '300.1.2.3', '10.0.0.1/8/8', '1.2.3'])
      expect(trust(wrong)).toMatch(/must be a number of proxy hops or the proxies' addresses/);
  });

  it('reads the connection caps, and refuses one at or past the file limit or a per-address one past the whole', () => {
    const read = readSettings({
      ...relay,
      QUILLORA_MAX_CONNECTIONS: '600',
      QUILLORA_MAX_CONNECTIONS_PER_ADDRESS: '40',
    });
    expect(read.ok && read.settings).toMatchObject({ maxConnections: 600, maxConnectionsPerAddress: 40 });
    const standard = readSettings(relay);
    expect(standard.ok && standard.settings.maxConnectionsPerAddress).toBe(256);
    expect(readSettings({ ...relay, QUILLORA_MAX_CONNECTIONS: '100000000' }).ok).toBe(false);
    expect(
      readSettings({ ...relay, QUILLORA_MAX_CONNECTIONS: '100', QUILLORA_MAX_CONNECTIONS_PER_ADDRESS: '101' }).ok,
    ).toBe(false);
    expect(readSettings({ ...relay, QUILLORA_MAX_CONNECTIONS_PER_ADDRESS: 'many' }).ok).toBe(false);
  });
});

describe('the start', () => {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));

  /** Starts the service as `node server/main.ts` with `env`; what it wrote and its exit code, or "running". */
  function start(env: Record<string, string>): Promise<{ code: number | 'running'; output: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', PORT: '0', QUILLORA_DIST: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    return new Promise((resolve) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // A start that should have been refused: stop it and say so.
        if (output.includes('Quillora is running')) {
          child.kill('SIGKILL');
          resolve({ code: 'running', output });
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', (code) => resolve({ code: code ?? 1, output }));
    });
  }

  it.each([
    [
      'the emulator at an https address',
      { QUILLORA_FACEBOOK_EMULATOR: 'on', ...relay, ...publicHttps },
      /Facebook emulator/,
    ],
    [
      'the emulator behind a trusted proxy',
      { QUILLORA_FACEBOOK_EMULATOR: 'on', ...relay, QUILLORA_TRUST_PROXY: '127.0.0.1' },
      /Facebook emulator/,
    ],
    ['a blanket proxy trust', { ...relay, QUILLORA_TRUST_PROXY: 'true' }, /QUILLORA_TRUST_PROXY=true/],
    ['no relay and no mail log', {}, /QUILLORA_SMTP_URL must be set/],
  ])('refuses %s with a clear message and a non-zero exit', async (_case, env, reason) => {
    const { code, output } = await start(env);
    expect(code).toBe(1);
    expect(output).toMatch(/Quillora cannot start/);
    expect(output).toMatch(reason);
  });
});
