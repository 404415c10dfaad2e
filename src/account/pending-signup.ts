import { sharedState } from '../shell/screen';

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

/** The registration being prepared and whether the last one was refused, kept for as long as the app runs. */
export interface SignupDraft {
  pending: PendingSignup;
  /** Set when the last registration was refused or failed, so the Sign-up screen refills itself once. */
  signupError: boolean;
}

export const SIGNUP_DRAFT = sharedState<SignupDraft>('pending sign-up', () => ({ pending: EMPTY, signupError: false }));

/** Replaces the whole registration; a field left out takes its start-up value. */
export function setPendingSignup(draft: SignupDraft, values: PendingSignup): void {
  draft.pending = Object.freeze({ ...EMPTY, ...values });
}

/** Reads and clears the flag in one step: the Sign-up screen consumes it once. */
export function takeSignupError(draft: SignupDraft): boolean {
  const was = draft.signupError;
  draft.signupError = false;
  return was;
}
