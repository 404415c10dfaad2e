// One service of the service bench in a process of its own, so that its
// processor time can be read alone: the project's service (as `npm start`
// builds it, logging one line per request to its standard output) or the
// plain reference. It tells its address and its processor time over IPC (and
// the reference, the time it waited on its commits and hashing).
//   node --import tsx scripts/bench/service-host.ts project|reference <sqlite file> [client folder]
import { buildApp } from '../../server/app';
import { referenceApp, referenceWaitedMicros } from './reference-service';

export type HostMessage = { ready: string } | { cpuMicros: number; waitedMicros: number } | { failed: string };

const [kind, dbPath, distDir] = process.argv.slice(2) as ['project' | 'reference', string, string | undefined];

async function main(): Promise<void> {
  const app =
    kind === 'reference'
      ? referenceApp(dbPath, distDir)
      : await buildApp({
          dbPath,
          distDir,
          facebookEmulator: false,
          logger: true,
          // The bench signs one learner in thousands of times a second from one address.
          limits: {
            signInFailuresPerAddress: { max: 1e9, windowMs: 60_000 },
            signInFailuresPerEmail: { max: 1e9, windowMs: 60_000 },
          },
          // 100 connections signing in at once wait for a hashing thread rather than being told to come back.
          hashing: { queue: 512 },
        });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message: string) => {
    if (message === 'cpu') {
      const usage = process.cpuUsage();
      // Only the reference counts its waits (see referenceWaitedMicros); the project's figure stays 0.
      const waitedMicros = kind === 'reference' ? referenceWaitedMicros() : 0;
      process.send!({ cpuMicros: usage.user + usage.system, waitedMicros } satisfies HostMessage);
    } else if (message === 'stop') {
      void app.close().then(() => process.exit(0));
    }
  });
  process.send!({ ready: `${url}/` } satisfies HostMessage);
}

main().catch((error: unknown) => {
  process.send?.({ failed: String((error as Error)?.stack ?? error) } satisfies HostMessage);
  process.exit(1);
});
