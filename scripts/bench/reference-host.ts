// The plain reference of the service bench in a process of its own, run as
// compiled JavaScript (as the service runs from `npm start`), so that its
// processor time and memory can be read alone from /proc. It tells its address
// over IPC, and on asking the time it waited on its commits and hashing.
//   forked by scripts/bench/service.ts: reference-host.js <sqlite file> <client folder>
import { referenceApp, referenceWaitedMicros } from './reference-service';

export type ReferenceMessage = { ready: string } | { waitedMicros: number } | { failed: string };

const [dbPath, distDir] = process.argv.slice(2) as [string, string | undefined];

async function main(): Promise<void> {
  const app = referenceApp(dbPath, distDir);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message: string) => {
    if (message === 'waited') process.send!({ waitedMicros: referenceWaitedMicros() } satisfies ReferenceMessage);
    else if (message === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send!({ ready: url } satisfies ReferenceMessage);
}

main().catch((error: unknown) => {
  process.send?.({ failed: String((error as Error)?.stack ?? error) } satisfies ReferenceMessage);
  process.exit(1);
});
