import { html } from 'lit-html';
import { infoLinks, wireInfoLinks } from '../shell/info-links';
import { defineScreen, screens, type ScreenContext } from '../shell/screen';
import { facebookButton } from './facebook-button';
import { SIGNUP_RULES } from './form-check';
import {
  clearErrorLines,
  fieldText,
  runFormCheck,
  setFieldText,
  textField,
  type TextFieldOptions,
} from './form-fields';
import { setPendingSignup, SIGNUP_DRAFT, takeSignupError, type SignupDraft } from './pending-signup';
import './account.css';

const ID = 'page5';

const FIELDS: readonly TextFieldOptions[] = [
  { name: 'email', label: 'Email', hint: 'Email', type: 'email', required: true, autocomplete: 'email' },
  {
    name: 'password',
    label: 'Password',
    hint: 'Password',
    type: 'password',
    required: true,
    autocomplete: 'new-password',
  },
  {
    name: 'confirmation_password',
    label: 'Confirm Password',
    hint: 'Re-enter Password',
    type: 'password',
    required: true,
    autocomplete: 'new-password',
  },
  { name: 'full_name', label: 'Full Name', hint: 'Full Name', type: 'text', required: true, autocomplete: 'name' },
];

/**
 * Starts clean, unless the last registration was refused or failed: then the
 * fields show what was sent (from this screen or from Facebook), so the
 * learner can correct it, and the stored Facebook id is let go.
 */
function beforeShow({ element: form, store }: ScreenContext, draft: SignupDraft): void {
  if (takeSignupError(draft)) {
    store.set('facebook_id', null);
    const sent = draft.pending;
    setFieldText(form, 'email', sent.email);
    setFieldText(form, 'password', sent.password);
    setFieldText(form, 'confirmation_password', sent.password);
    setFieldText(form, 'full_name', sent.full_name);
  } else {
    for (const field of FIELDS) setFieldText(form, field.name, '');
  }
  clearErrorLines(form);
}

function proceed(event: Event, { element: form, nav, shared }: ScreenContext): void {
  event.preventDefault();
  // The check is done in the same moment as the tap: nothing to wait for, so no busy indicator.
  if (!runFormCheck(form, SIGNUP_RULES)) return;
  setPendingSignup(shared(SIGNUP_DRAFT), {
    signup_type: 'email',
    email: fieldText(form, 'email'),
    password: fieldText(form, 'password'),
    full_name: fieldText(form, 'full_name'),
    facebook_id: '',
  });
  nav.show(screens.signupDetails);
}

export const screen = defineScreen({
  screen: screens.signup,
  name: 'Sign-up screen',
  header: false,
  template: (context) => html`
    <div class="account-screen">
      <img class="account-logo" src="vectors_app/logo.svg" alt="Quillora" width="640" height="160" />
      <button type="button" class="back-btn btn-secondary btn-back" @click=${() => context.nav.back()}>Back</button>
      <div class="facebook-slot">${facebookButton('signup')}</div>
      <h1 id="page5-title" class="account-heading">Sign Up with Email</h1>
      <form class="account-form" novalidate @submit=${(event: Event) => proceed(event, context)}>
        ${FIELDS.map((field) => textField(ID, field))}
        <button type="submit" class="account-submit">Proceed</button>
      </form>
      ${infoLinks()}
    </div>
  `,
  setup(context) {
    wireInfoLinks(context.element, context.nav);
    const draft = context.shared(SIGNUP_DRAFT);
    // A new app starts without a refused registration.
    draft.signupError = false;
    return { beforeShow: () => beforeShow(context, draft) };
  },
});
