// The one Content-Security-Policy of the app. The build writes it into
// index.html as a meta element, so that any static host serves it; the
// companion service sends it as a header on every reply. Scripts only from
// our own files (no eval, and no inline script but the page's own first-screen
// script, pinned by its SHA-256 hash), connections only to our own
// origin and the few addresses the app talks to, nothing embedded. Style
// attributes may be inline: lit-html and the carousel set styles through the
// DOM, and sanitized service HTML may carry style attributes; style elements
// may not, but for the page's own first-screen stylesheet, pinned by its hash
// (browsers that do not know `style-src-elem` fall back to `style-src`).

import { createHash } from 'node:crypto';

export interface PolicyOptions {
  /** Origins besides our own that pages may connect to (the service, the Graph address). */
  readonly connectOrigins: readonly string[];
  /**
   * Where the policy goes. A meta policy cannot forbid framing, so it forbids
   * frames inside the page; the header forbids framing the page itself.
   */
  readonly delivery: 'meta' | 'header';
  /** The page's own inline scripts, each allowed by its hash alone ("'sha256-…'"). */
  readonly scriptHashes?: readonly string[] | undefined;
  /** The page's own inline stylesheets (the first screen's), likewise each by its hash alone. */
  readonly styleHashes?: readonly string[] | undefined;
}

/** The policy source that allows exactly this inline script: its SHA-256, in base64. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

export function contentSecurityPolicy(options: PolicyOptions): string {
  const connect = [...new Set(["'self'", ...options.connectOrigins])];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...(options.scriptHashes ?? [])].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // Style elements: our files and the page's own first-screen stylesheet, by its hash; none other.
    ["style-src-elem 'self'", ...(options.styleHashes ?? [])].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    ...(options.delivery === 'meta' ? ["frame-src 'none'"] : []),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    ...(options.delivery === 'header' ? ["frame-ancestors 'none'"] : []),
  ].join('; ');
}
