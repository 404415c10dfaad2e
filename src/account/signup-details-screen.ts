import { html } from 'lit-html';
import { rememberVerified } from '../service/local-store';
import { toast } from '../shell/feedback';
import { writeGreeting } from '../shell/greeting';
import { MAIL_NOTICE } from '../shell/mail-notice';
import { defineScreen, screens, type Navigation, type ScreenContext } from '../shell/screen';
import {
  CHOICE_FILES,
  LIST_NAMES,
  checkBirthDate,
  choiceListsTemplate,
  readDetails,
  setChoice,
  setupChoiceLists,
} from './choice-lists';
import { REQUEST_FAILED, SIGNUP_REFUSED, SIGNUP_WELCOME, signupMailSent } from './messages';
import { SIGNUP_DRAFT, type SignupDraft } from './pending-signup';
import './account.css';

const ID = 'page6';

/** Every list back on its placeholder; the city container keeps its visibility. */
function whenShown(element: HTMLElement): void {
  for (const name of LIST_NAMES) setChoice(element, name, '');
  // every list is on its placeholder again, so no date is refused any more
  checkBirthDate(element);
}

/** Back to the Sign-up screen, which refills itself with what was sent. */
function returnToSignup(message: string, nav: Navigation, draft: SignupDraft): void {
  toast(message);
  draft.signupError = true;
  nav.show(screens.signup);
}

async function register({ element, requests, store, nav, run, shared }: ScreenContext): Promise<void> {
  const draft = shared(SIGNUP_DRAFT);
  const { pending } = draft;
  // The city is sent whether or not its container is visible.
  const details = readDetails(element);
  const outcome = await run(
    () =>
      requests.signUp({
        email: pending.email,
        password: pending.password,
        full_name: pending.full_name,
        ...details,
        provider: pending.signup_type,
        uid: pending.facebook_id,
        // A Facebook registration carries the login's token, so the service can
        // check that the Facebook account belongs to the person signing up.
        ...(pending.signup_type === 'facebook' ? { fb_access_token: pending.fb_access_token ?? '' } : {}),
      }),
    { failure: null },
  );
  if (!outcome.ok) {
    returnToSignup(REQUEST_FAILED, nav, draft);
    return;
  }
  const reply = outcome.value;
  if (!reply.accepted) {
    // The service's message is rich text; the toast sanitizes it.
    returnToSignup(reply.message !== null && reply.message.trim() !== '' ? reply.message : SIGNUP_REFUSED, nav, draft);
    return;
  }
  toast(SIGNUP_WELCOME);
  store.remember_user(reply.token, reply.user_data, 'signup');
  rememberVerified(store, reply.user_data);
  // An address not proved yet (an e-mail sign-up) has just been sent its link: Home says where.
  if (reply.user_data.email_verified === false) {
    shared(MAIL_NOTICE).line = signupMailSent(reply.user_data.email);
  }
  writeGreeting(reply.user_data.full_name);
  nav.show(screens.home);
}

function signUpTapped(context: ScreenContext): void {
  if (!checkBirthDate(context.element)) return;
  register(context).catch((error: unknown) => {
    console.error('The registration stopped:', error);
    returnToSignup(REQUEST_FAILED, context.nav, context.shared(SIGNUP_DRAFT));
  });
}

export const screen = defineScreen({
  screen: screens.signupDetails,
  name: 'Sign-up details screen',
  header: false,
  template: (context) => html`
    <div class="account-screen">
      <img class="account-logo" src="vectors_app/logo.svg" alt="Quillora" width="640" height="160" />
      <button type="button" class="back-btn btn-secondary btn-back" @click=${() => context.nav.back()}>Back</button>
      <h1 id="page6-title" class="account-heading">
        Please tell us a bit more about yourself<br /><span class="account-optional">(optional)</span>
      </h1>
      <form class="account-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
        <!-- sic: "Indusry" is the product's own prompt on this screen (Profile says "Industry") -->
        ${choiceListsTemplate(ID, 'Select Indusry')}
        <button type="button" class="account-submit" @click=${() => signUpTapped(context)}>Sign Up</button>
      </form>
    </div>
  `,
  setup({ element, shared }) {
    setupChoiceLists(element, shared(CHOICE_FILES));
    return { whenShown: () => whenShown(element) };
  },
});
