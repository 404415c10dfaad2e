/**
 * The registration being prepared: filled by "Proceed" on the Sign-up screen
 * or by a Facebook attempt that found no account, sent by "Sign Up" on the
 * Sign-up details screen. It lives in memory only, for as long as the app
 * runs; the typed password is never written to the device store.
 */
export interface PendingSignup {
  /** Sent as `user[provider]`. */
  readonly signup_type: 'email' | 'facebook';
  readonly email: string;
  readonly password: string;
  readonly full_name: string;
  /** The Facebook user id, sent as `user[uid]`; empty for an e-mail registration. */
  readonly facebook_id: string;
  /** The access token of the Facebook login that started the registration; empty for e-mail. */
  readonly fb_access_token?: string;
}

const EMPTY: PendingSignup = Object.freeze({
  signup_type: 'email',
  email: '',
  password: '',
  full_name: '',
  facebook_id: '',
  fb_access_token: '',
});

let pending: PendingSignup = EMPTY;
let signupError = false;

export function pendingSignup(): PendingSignup {
  return pending;
}

/** Replaces the whole registration; a field left out takes its start-up value. */
export function setPendingSignup(values: PendingSignup): void {
  pending = Object.freeze({ ...EMPTY, ...values });
}

/** Marks that the last registration was refused or failed, so the Sign-up screen refills itself. */
export function setSignupError(): void {
  signupError = true;
}

export function clearSignupError(): void {
  signupError = false;
}

/** Reads and clears the flag in one step: the Sign-up screen consumes it once. */
export function takeSignupError(): boolean {
  const was = signupError;
  signupError = false;
  return was;
}
