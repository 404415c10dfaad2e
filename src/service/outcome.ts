/** What a request reports: a checked reply value, or a failure (no detail: no caller looks at it). */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

export const failure: Outcome<never> = Object.freeze({ ok: false });

export function success<T>(value: T): Outcome<T> {
  return { ok: true, value };
}
