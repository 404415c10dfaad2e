import { fetchFromNetwork } from '../platform/network';
import { encodeForm, type FormField } from './form-encoding';
import { answeredWith, failure, success, type Outcome } from './outcome';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const ACCEPT = 'application/json, text/javascript, */*; q=0.01';

/** A reply's parsed JSON; `undefined` when the body was empty. */
export type ReplyValue = unknown;

export interface ServiceClient {
  /**
   * Sends one request and resolves with the parsed JSON reply, or with a
   * failure when no reply came, the status is outside the 200s (the failure
   * then carries it) or the body is not JSON. Never rejects.
   */
  send(method: Method, path: string, fields: readonly FormField[]): Promise<Outcome<ReplyValue>>;
  /** A GET whose query the caller built itself (the quiz question request). */
  sendWithQuery(path: string, query: string): Promise<Outcome<ReplyValue>>;
  readonly baseurl: string;
}

export interface ServiceClientOptions {
  readonly baseurl: string;
  readonly fetch?: typeof fetch;
  /** Awaited before any outcome is handed over (the app waits for its HTML sanitizer). */
  readonly beforeOutcome?: () => Promise<void>;
  /** Told when a request that carried `auth_token` is answered 401: the service has ended the session. */
  readonly onUnauthorized?: () => void;
}

async function readReply(response: Response): Promise<Outcome<ReplyValue>> {
  if (response.status < 200 || response.status > 299) return answeredWith(response.status);
  const body = await response.text();
  if (body.trim() === '') return success(undefined);
  try {
    return success(JSON.parse(body) as unknown);
  } catch {
    // An HTML error page with a 200 status, for instance.
    return failure;
  }
}

export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const base = options.baseurl;
  const run = async (address: string, init: RequestInit, signedIn: boolean): Promise<Outcome<ReplyValue>> => {
    const doFetch = options.fetch ?? fetchFromNetwork;
    let outcome: Outcome<ReplyValue>;
    try {
      const response = await doFetch(address, init);
      // Told before the caller hears of the failure, so the device is signed out first.
      if (response.status === 401 && signedIn) options.onUnauthorized?.();
      outcome = await readReply(response);
    } catch {
      // No network, a refused connection or a body cut short. The detail is
      // left out on purpose: the address may carry the token.
      outcome = failure;
    }
    if (options.beforeOutcome !== undefined) await options.beforeOutcome().catch(() => undefined);
    return outcome;
  };
  return {
    baseurl: base,
    send(method, path, fields) {
      const form = encodeForm(fields);
      const headers: Record<string, string> = { Accept: ACCEPT };
      const signedIn = fields.some(([name]) => name === 'auth_token');
      if (method === 'GET') {
        return run(form === '' ? base + path : `${base}${path}?${form}`, { method, headers }, signedIn);
      }
      headers['Content-Type'] = FORM_TYPE;
      return run(base + path, { method, headers, body: form }, signedIn);
    },
    sendWithQuery(path, query) {
      const signedIn = /(?:^|&)auth_token=/.test(query);
      return run(`${base}${path}?${query}`, { method: 'GET', headers: { Accept: ACCEPT } }, signedIn);
    },
  };
}
