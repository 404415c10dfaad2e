/**
 * What a request reports: a checked reply value, or a failure. A failure
 * carries the HTTP status when the service answered with one outside the
 * 200s, so that a refusal (a 4xx) can be told from a request that never
 * reached the service (no status).
 */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly status?: number };

export const failure: Outcome<never> = Object.freeze({ ok: false });

export function success<T>(value: T): Outcome<T> {
  return { ok: true, value };
}

/** The failure of a reply the service answered with `status`, outside the 200s. */
export function answeredWith(status: number): Outcome<never> {
  return Object.freeze({ ok: false, status });
}

/**
 * Whether the service answered a failure with a refusal that holds for good:
 * a 4xx other than 401 (the session ended), 408 (the request was too slow)
 * and 429 (too many requests), all of which may go through later.
 */
export function refusedForGood(outcome: Outcome<unknown>): boolean {
  if (outcome.ok || outcome.status === undefined) return false;
  const { status } = outcome;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}
