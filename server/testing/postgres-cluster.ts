// Starts a PostgreSQL server of its own for the tests and the bench: a new
// cluster in a temporary folder, on a free loopback port, with a random
// password, stopped and removed when done. It uses the PostgreSQL installed on
// the machine (Debian's `postgresql` package, or `QUILLORA_PG_BIN` naming the
// folder of its programs). PostgreSQL refuses to run as root, so under root the
// server runs as the `postgres` user that the package creates.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresCluster {
  /** The address of one database of the cluster, with its user and password. */
  url(database: string): string;
  readonly port: number;
  /** Makes a new empty database and gives its address. */
  createDatabase(prefix?: string): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  /**
   * Stops the server and starts it again on the same port and data: `fast`
   * ends every session first (as a restart by an operator does), `immediate`
   * drops them at once and leaves a crash to recover from at the start.
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(): Promise<void>;
}

/** Stops a running server: SIGINT is its fast shutdown, SIGQUIT its immediate one (a crash, recovered at the next start). */
function stopServer(server: ChildProcess, signal: 'SIGINT' | 'SIGQUIT'): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    server.once('exit', () => resolve());
    server.kill(signal);
  });
}

const USER = 'quillora';

/** The folder that holds initdb and postgres. */
export function postgresBinDir(): string {
  const given = process.env.QUILLORA_PG_BIN?.trim();
  if (given) return given;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir !== '' && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir;
  }
  throw new Error(
    'PostgreSQL is not installed: the tests start a server of their own. On Debian or Ubuntu, ' +
      '`apt-get install postgresql` provides one (or set QUILLORA_PG_BIN to the folder of initdb and postgres).',
  );
}

/** Under root, the uid and gid of the `postgres` user; otherwise nothing (run as ourselves). */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('PostgreSQL does not run as root, and there is no `postgres` user to run it as.');
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Runs the server until it says it is ready; rejects with its output when it stops first. */
function runServer(
  bin: string,
  dataDir: string,
  port: number,
  user: { uid: number; gid: number } | null,
): Promise<ChildProcess> {
  const child = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${dataDir}`,
      '-c',
      'max_connections=400',
      '-c',
      'logging_collector=off',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('database system is ready to accept connections')) {
        // Keep reading, so a full pipe never stalls the server.
        output = '';
        child.stderr.removeAllListeners('data');
        child.stderr.resume();
        resolve(child);
      }
    });
    child.once('exit', (code) => reject(new Error(`PostgreSQL stopped (${code}) on port ${port}: ${output}`)));
    child.once('error', reject);
  });
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  const user = serverUser();
  const folder = mkdtempSync(join(tmpdir(), 'quillora-postgres-'));
  const dataDir = join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(folder, 'password');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (user !== null) {
    chownSync(folder, user.uid, user.gid);
    chownSync(passwordFile, user.uid, user.gid);
  }
  execFileSync(
    join(bin, 'initdb'),
    [
      '-D',
      dataDir,
      '-U',
      USER,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], ...(user ?? {}) },
  );
  rmSync(passwordFile);

  // Another program may take the free port between the look and the start; then another port is taken.
  let server: ChildProcess | undefined;
  let port = 0;
  let lastError: unknown;
  for (let attempt = 0; attempt < 5 && server === undefined; attempt += 1) {
    port = await freePort();
    try {
      server = await runServer(bin, dataDir, port, user);
    } catch (error) {
      lastError = error;
      if (!String(error).includes('could not bind') && !String(error).includes('in use')) break;
    }
  }
  if (server === undefined) {
    rmSync(folder, { recursive: true, force: true });
    throw lastError;
  }

  const url = (database: string) =>
    `postgres://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const admin = new pg.Pool({ connectionString: url('postgres'), max: 2 });
  admin.on('error', () => undefined);
  let counter = 0;
  let running = server;

  return {
    url,
    port,
    async createDatabase(prefix = 'quillora_test') {
      counter += 1;
      const name = `${prefix}_${process.pid}_${counter}_${randomBytes(4).toString('hex')}`;
      // The name is made here of letters, digits and "_" only.
      await admin.query(`CREATE DATABASE "${name}"`);
      return url(name);
    },
    async dropDatabase(databaseUrl) {
      const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
      if (!/^\w+$/.test(name)) throw new Error(`not a test database: ${name}`);
      await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
    async restart(mode) {
      await stopServer(running, mode === 'fast' ? 'SIGINT' : 'SIGQUIT');
      running = await runServer(bin, dataDir, port, user);
    },
    async stop() {
      await admin.end().catch(() => undefined);
      // The fast shutdown: sessions are ended, nothing is waited for.
      await stopServer(running, 'SIGINT');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A cluster for the tests of another process: its address, from which databases are made and dropped. */
export function clusterAt(adminUrl: string): Pick<PostgresCluster, 'createDatabase' | 'dropDatabase'> {
  const base = new URL(adminUrl);
  let pool: pg.Pool | undefined;
  const admin = () => {
    if (pool === undefined) {
      pool = new pg.Pool({ connectionString: adminUrl, max: 1 });
      pool.on('error', () => undefined);
    }
    return pool;
  };
  let counter = 0;
  return {
    async createDatabase(prefix = 'quillora_test') {
      counter += 1;
      const name = `${prefix}_${process.pid}_${counter}_${randomBytes(4).toString('hex')}`;
      await admin().query(`CREATE DATABASE "${name}"`);
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async dropDatabase(databaseUrl) {
      const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
      if (!/^\w+$/.test(name)) throw new Error(`not a test database: ${name}`);
      await admin().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}
