import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientBuildEnvironment } from './client-build-settings';

// The client is built in two copies of this checkout, each where a service
// with settings of its own runs: once as `npm start` builds it (in an
// environment without the service's settings), once by `vite build` itself
// in the full environment, where only the build's own list of settings keeps
// them out. Nothing of those settings, neither a value nor a name, may reach
// the built files, and the two builds must be the same byte for byte.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The service's settings of one deployment, each with a value that must stay on the service. */
function serviceSettings(tag: string): Record<string, string> {
  return {
    QUILLORA_DB: `/srv/quillora-${tag}/private-${tag}.sqlite`,
    QUILLORA_DATABASE_URL: `postgres://quillora:pg-pass-${tag}@db.internal:5432/quillora`,
    QUILLORA_SMTP_URL: `smtp://mailer:smtp-pass-${tag}@relay.internal:587`,
    QUILLORA_MAIL_FROM: `Quillora <ops-${tag}@internal.example>`,
    QUILLORA_PUBLIC_URL: `https://public-${tag}.example/`,
    QUILLORA_TRUST_PROXY: `10.${tag.length}.0.0/16`,
    QUILLORA_ALLOWED_ORIGINS: `https://origin-${tag}.example`,
    QUILLORA_SOMETHING_TOKEN: `tok-${tag}-3f9a1c`,
    VITE_SOMETHING_TOKEN: `vite-${tag}-77e1b0`,
  };
}

// The same for every build: what the client is compiled with on purpose.
const clientSettings = {
  QUILLORA_BASEURL: 'https://api.quillora.example/',
  QUILLORA_FACEBOOK_APP_ID: '1234567890',
};

/** A copy of this checkout's files (tracked and new, without the screenshots) sharing its installed packages. */
function copyOfCheckout(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-checkout-'));
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '' && !file.startsWith('docs/'));
  for (const file of files) {
    let isFile = false;
    try {
      isFile = statSync(join(root, file)).isFile();
    } catch {
      // Deleted in the working tree but not yet in the index.
    }
    if (!isFile) continue;
    mkdirSync(dirname(join(folder, file)), { recursive: true });
    cpSync(join(root, file), join(folder, file));
  }
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

const BUILD_COMMANDS = {
  /** `npm run build`, as `npm start` runs it. */
  npm: ['npm', ['run', 'build', '--silent']],
  /** Vite itself, in the whole environment. */
  vite: [process.execPath, ['node_modules/vite/bin/vite.js', 'build']],
} as const;

/** Builds the client in `folder` with `env` added to this process's environment. */
function build(folder: string, how: keyof typeof BUILD_COMMANDS, env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const [command, args] = BUILD_COMMANDS[how];
    const child = spawn(command, args, {
      cwd: folder,
      env: { ...process.env, ...env, QUILLORA_DIST: join(folder, 'dist') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => (code === 0 ? done() : fail(new Error(`the build failed (${code}):\n${output}`))));
  });
}

/** Every file of a build by its path, compressed ones (.gz, .br) as their own and as what they unpack to. */
function builtFiles(dist: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(dist, path), readFileSync(path));
    }
  };
  walk(dist);
  for (const [path, bytes] of [...files]) {
    if (path.endsWith('.gz')) files.set(`${path} (unpacked)`, gunzipSync(bytes));
    if (path.endsWith('.br')) files.set(`${path} (unpacked)`, brotliDecompressSync(bytes));
  }
  return files;
}

const folders: string[] = [];
let first: Map<string, Buffer>;
let second: Map<string, Buffer>;

beforeAll(async () => {
  folders.push(copyOfCheckout(), copyOfCheckout());
  const [a, b] = folders as [string, string];
  await Promise.all([
    build(a, 'npm', { ...serviceSettings('alpha'), ...clientSettings }),
    build(b, 'vite', { ...serviceSettings('bravo-two'), ...clientSettings }),
  ]);
  first = builtFiles(join(a, 'dist'));
  second = builtFiles(join(b, 'dist'));
}, 120_000);

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the client build', () => {
  it('ships none of the service settings, neither their values nor their names', () => {
    const secrets = [...Object.values(serviceSettings('alpha')), ...Object.values(serviceSettings('bravo-two'))];
    // Parts of the values too: the passwords and the file name alone.
    secrets.push('pg-pass-alpha', 'smtp-pass-alpha', 'private-alpha', 'tok-alpha', 'vite-alpha');
    const leaks: string[] = [];
    for (const [build, files] of [
      ['first', first],
      ['second', second],
    ] as const) {
      for (const [path, bytes] of files) {
        const text = bytes.toString('latin1');
        for (const secret of secrets) if (text.includes(secret)) leaks.push(`${build} ${path}: ${secret}`);
        for (const name of text.match(/\b(?:QUILLORA|VITE)_[A-Z0-9_]+/g) ?? []) leaks.push(`${build} ${path}: ${name}`);
      }
    }
    expect(leaks).toEqual([]);
    // What the client is built with on purpose is there.
    const entry = [...first].find(([path]) => /^assets\/index-[^/]+\.js$/.test(path));
    expect(entry?.[1].toString()).toContain('https://api.quillora.example/');
    expect(entry?.[1].toString()).toContain('1234567890');
  });

  it('is the same, file for file and byte for byte, in two folders with different service settings', () => {
    expect([...second.keys()].sort()).toEqual([...first.keys()].sort());
    const differing = [...first].filter(([path, bytes]) => !bytes.equals(second.get(path)!)).map(([path]) => path);
    expect(differing).toEqual([]);
  });

  it('runs with the client settings and the build folder of the environment, and no other of ours', () => {
    expect(
      clientBuildEnvironment({
        PATH: '/usr/bin',
        HOME: '/home/dev',
        QUILLORA_DIST: '/tmp/dist',
        ...clientSettings,
        ...serviceSettings('alpha'),
        quillora_db: 'lower-case too',
      }),
    ).toEqual({ PATH: '/usr/bin', HOME: '/home/dev', QUILLORA_DIST: '/tmp/dist', ...clientSettings });
  });
});
