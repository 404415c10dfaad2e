import type { FastifyInstance } from 'fastify';

// How a service process stops on SIGTERM (systemd, an orchestrator, a rolling
// restart) without dropping anything it took on:
//   1. /readyz answers 503 at once, and every reply from now on closes its
//      connection, so a proxy that checks readiness sends nothing new here
//      (for the drain time given, while everything is still served);
//   2. the listener closes: no new connection is taken, idle ones are closed,
//      and the requests under way run to their replies, each after its commit
//      (a group commit under way included);
//   3. mails under way go out, the hashing threads stop and the store closes;
//   4. the process exits 0, or 1 when the bound passes first (it then says
//      what was still open and drops it).
// SIGINT (Ctrl-C) skips the drain; a second signal cuts a drain short.

export interface ShutdownOptions {
  /** How long to go on serving, not ready, before the listener closes (SIGTERM only). */
  drainMs: number;
  /** The bound on the rest of the shutdown. */
  boundMs: number;
  /** Runs after the app has closed, before the exit (the mail transport, say). */
  afterClose?: () => void;
  exit?: (code: number) => void;
}

export function stopGracefully(app: FastifyInstance, options: ShutdownOptions): (signal: NodeJS.Signals) => void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  let started = false;
  let cutDrainShort: (() => void) | null = null;

  return (signal) => {
    if (started) {
      cutDrainShort?.();
      return;
    }
    started = true;
    const drainMs = signal === 'SIGTERM' ? options.drainMs : 0;
    const began = Date.now();
    app.markStopping();
    app.log.info({ signal, drainMs, boundMs: options.boundMs }, 'stopping');
    const bound = setTimeout(() => {
      app.server.getConnections((_error, open) => {
        app.log.error(
          { openConnections: open, ms: Date.now() - began },
          `the shutdown did not finish within ${drainMs + options.boundMs} ms; dropping what is left`,
        );
        app.server.closeAllConnections();
        exit(1);
      });
    }, drainMs + options.boundMs);

    const drain = new Promise<void>((resolve) => {
      if (drainMs <= 0) return resolve();
      const timer = setTimeout(resolve, drainMs);
      cutDrainShort = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    drain
      .then(() => {
        cutDrainShort = null;
        return app.close();
      })
      .then(
        () => {
          clearTimeout(bound);
          options.afterClose?.();
          app.log.info({ ms: Date.now() - began }, 'stopped');
          exit(0);
        },
        (error: unknown) => {
          clearTimeout(bound);
          app.log.error({ err: error }, 'the shutdown failed');
          exit(1);
        },
      );
  };
}
