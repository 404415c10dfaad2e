import { html, type TemplateResult } from 'lit-html';
import { startFacebookLogin } from './facebook-signin';

const LABELS = {
  signup: 'Sign up with Facebook',
  login: 'Log in with Facebook',
} as const;

const PICTURES = {
  signup: 'vectors_app/facebook_signup.svg',
  login: 'vectors_app/facebook_login.svg',
} as const;

/**
 * The picture-only Facebook button of the Sign-up (`signup`) and Login
 * (`login`) screens. A tap starts the bridge's Facebook login; the bridge
 * hands the token of a success to `onLogin`.
 */
export function facebookButton(kind: 'signup' | 'login'): TemplateResult {
  return html`<button type="button" class="facebook-btn" aria-label=${LABELS[kind]} @click=${startFacebookLogin}>
    <img src=${PICTURES[kind]} alt="" width="300" height="52" />
  </button>`;
}
