// The settings of running the service in production, read from the
// environment beside the others (settings.ts): where the metrics are served,
// how a stopping process drains, and what the app's deep links are tied to.

export interface ListenAddress {
  host: string;
  port: number;
}

export interface OperationsSettings {
  /** QUILLORA_METRICS_ADDRESS: where GET /metrics is served; unset, nowhere. */
  metricsAddress: ListenAddress | undefined;
  /**
   * QUILLORA_DRAIN_SECONDS: on SIGTERM, how long the process goes on serving,
   * with /readyz at 503 and every reply closing its connection, before it stops
   * taking connections, so a proxy that checks /readyz sends it nothing new.
   */
  drainSeconds: number;
  /** The bound on the rest of a shutdown (in-flight requests, commits, mails, the store): past it the process exits 1. */
  shutdownSeconds: number;
}

/** "HOST:PORT", "[IPv6]:PORT", or a bare port for 127.0.0.1. */
export function listenAddressOf(text: string): ListenAddress | null {
  const match = /^(?:(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):)?(\d{1,5})$/.exec(text.trim());
  if (match === null) return null;
  const port = Number(match[2]);
  if (port > 65535) return null;
  return { host: (match[1] ?? '127.0.0.1').replace(/^\[|\]$/g, ''), port };
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number, problems: string[]): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0 || value > 3600) {
    problems.push(`${name} must be a number of seconds from 0 to 3600, not "${text}".`);
    return fallback;
  }
  return value;
}

export function readOperationsSettings(env: NodeJS.ProcessEnv, problems: string[]): OperationsSettings {
  const metricsText = env.QUILLORA_METRICS_ADDRESS?.trim() ?? '';
  let metricsAddress: ListenAddress | undefined;
  if (metricsText !== '') {
    metricsAddress = listenAddressOf(metricsText) ?? undefined;
    if (metricsAddress === undefined) {
      problems.push(`QUILLORA_METRICS_ADDRESS must be HOST:PORT (or a port on 127.0.0.1), not "${metricsText}".`);
    }
  }
  return {
    metricsAddress,
    drainSeconds: seconds(env, 'QUILLORA_DRAIN_SECONDS', 0, problems),
    shutdownSeconds: seconds(env, 'QUILLORA_SHUTDOWN_SECONDS', 20, problems),
  };
}
