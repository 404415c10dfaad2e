import { rememberVerified } from '../service/local-store';
import { html } from 'lit-html';
import { openExternalPage } from '../platform/open-page';
import { passwordResetUrl } from '../service/config';
import { writeGreeting } from '../shell/greeting';
import { defineScreen, screens, type ScreenContext } from '../shell/screen';
import { facebookButton } from './facebook-button';
import { LOGIN_RULES } from './form-check';
import {
  clearErrorLines,
  fieldText,
  generalErrorLine,
  runFormCheck,
  setFieldText,
  setGeneralError,
  textField,
} from './form-fields';
import { LOGIN_FAILED, LOGIN_REFUSED } from './messages';
import './account.css';

const ID = 'page7';
const GENERAL = 'login-error';

function beforeShow(form: HTMLElement): void {
  setFieldText(form, 'email', '');
  setFieldText(form, 'password', '');
  clearErrorLines(form);
}

/** A refusal or a failure keeps both typed texts so the learner can correct one of them or try again. */
async function login({ element: form, requests, store, nav, run }: ScreenContext): Promise<void> {
  setGeneralError(form, GENERAL, null);
  if (!runFormCheck(form, LOGIN_RULES)) return;
  // Sent exactly as typed: a password may begin or end with a space.
  const outcome = await run(() => requests.loginWithEmail(fieldText(form, 'email'), fieldText(form, 'password')), {
    failure: null,
  });
  // A request that never reached the service (or that it failed to answer)
  // says nothing of the password: it is not called wrong.
  if (!outcome.ok) {
    setGeneralError(form, GENERAL, LOGIN_FAILED);
    return;
  }
  if (!outcome.value.accepted) {
    setGeneralError(form, GENERAL, LOGIN_REFUSED);
    return;
  }
  const { token, user_data } = outcome.value;
  store.remember_user(token, user_data, 'email');
  rememberVerified(store, user_data);
  writeGreeting(user_data.full_name);
  nav.show(screens.home);
}

function loginTapped(event: Event, context: ScreenContext): void {
  event.preventDefault();
  login(context).catch((error: unknown) => {
    console.error('The login stopped:', error);
    setGeneralError(context.element, GENERAL, LOGIN_FAILED);
  });
}

/** The reset page opens beside the app (a new tab, or the in-app browser), so the app keeps its place. */
function forgotPassword(event: Event): void {
  event.preventDefault();
  openExternalPage(passwordResetUrl);
}

export const screen = defineScreen({
  screen: screens.login,
  name: 'Login screen',
  header: false,
  template: (context) => html`
    <div class="account-screen">
      <img class="account-logo" src="vectors_app/logo.svg" alt="Quillora" width="640" height="160" />
      <button type="button" class="back-btn btn-secondary btn-back" @click=${() => context.nav.back()}>Back</button>
      <h1 id="page7-title" class="visually-hidden">Login</h1>
      <div class="facebook-slot">${facebookButton('login')}</div>
      ${generalErrorLine(GENERAL)}
      <form class="account-form" novalidate @submit=${(event: Event) => loginTapped(event, context)}>
        ${textField(ID, { name: 'email', label: 'Email', hint: 'Email', type: 'email', required: true, autocomplete: 'username' })}
        ${textField(ID, {
          name: 'password',
          label: 'Password',
          hint: 'Password',
          type: 'password',
          required: true,
          autocomplete: 'current-password',
        })}
        <button type="submit" class="account-submit">Login</button>
      </form>
      <a class="forgot_password" href=${passwordResetUrl} target="_blank" rel="noopener" @click=${forgotPassword}>Forgot Password?</a>
    </div>
  `,
  // Whatever showed the busy indicator, showing this screen takes it down (the navigator does, at every switch).
  setup: ({ element }) => ({
    beforeShow: () => beforeShow(element),
  }),
});
