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
  appLinks: AppLinkSettings;
}

/** "HOST:PORT", "[IPv6]:PORT", or a bare port for 127.0.0.1. */
function listenAddressOf(text: string): ListenAddress | null {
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
    appLinks: readAppLinkSettings(env, problems),
  };
}

/** What ties the app's links to the native app: the Android package and its signing keys, the iOS app. */
export interface AppLinkSettings {
  /** QUILLORA_ANDROID_PACKAGE: the Android app (capacitor.config.ts's appId). */
  androidPackage: string;
  /** QUILLORA_ANDROID_CERT_SHA256: the SHA-256 fingerprints of the keys the app is signed with; none, no assetlinks.json. */
  androidCertFingerprints: string[];
  /** QUILLORA_APPLE_TEAM_ID and QUILLORA_IOS_BUNDLE_ID as "TEAM.bundle"; unset, no apple-app-site-association. */
  iosAppId: string | undefined;
}

const APP_ID = 'app.quillora.client';
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export function readAppLinkSettings(env: NodeJS.ProcessEnv, problems: string[]): AppLinkSettings {
  const androidPackage = env.QUILLORA_ANDROID_PACKAGE?.trim() || APP_ID;
  if (!PACKAGE_NAME.test(androidPackage)) {
    problems.push(`QUILLORA_ANDROID_PACKAGE must be a package name such as ${APP_ID}, not "${androidPackage}".`);
  }
  const androidCertFingerprints = (env.QUILLORA_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter((part) => part !== '');
  for (const fingerprint of androidCertFingerprints) {
    if (!FINGERPRINT.test(fingerprint)) {
      problems.push(
        `QUILLORA_ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 bytes as AB:CD:…, from keytool -list -v), not "${fingerprint}".`,
      );
    }
  }
  const team = env.QUILLORA_APPLE_TEAM_ID?.trim() ?? '';
  const bundle = env.QUILLORA_IOS_BUNDLE_ID?.trim() || APP_ID;
  if (team !== '' && !/^[A-Z0-9]{10}$/.test(team)) {
    problems.push(`QUILLORA_APPLE_TEAM_ID must be the 10-character team id, not "${team}".`);
  }
  if (!PACKAGE_NAME.test(bundle)) problems.push(`QUILLORA_IOS_BUNDLE_ID must be a bundle id, not "${bundle}".`);
  return { androidPackage, androidCertFingerprints, iosAppId: team === '' ? undefined : `${team}.${bundle}` };
}
