import { html } from 'lit-html';
import { toast } from '../shell/feedback';

const LABELS = {
  signup: 'Sign up with Facebook',
  login: 'Log in with Facebook',
} as const;

const PICTURES = {
  signup: 'vectors_app/facebook_signup.svg',
  login: 'vectors_app/facebook_login.svg',
} as const;

const BRIDGE_FAILED = 'Some error occured.';

/** A tap starts the bridge's Facebook login; the bridge hands the token of a success to `onLogin`. */
function startLogin(): void {
  window.FacebookPlugin?.fbLogin(
    'login',
    [],
    () => {
      // The access token reaches the sign-in through window.onLogin.
    },
    () => toast(BRIDGE_FAILED),
  );
}

/** The picture-only Facebook button of the Sign-up (`signup`) and Login (`login`) screens. */
export function facebookButton(kind: 'signup' | 'login') {
  return html`<button type="button" class="facebook-btn" aria-label=${LABELS[kind]} @click=${startLogin}>
    <img src=${PICTURES[kind]} alt="" />
  </button>`;
}
