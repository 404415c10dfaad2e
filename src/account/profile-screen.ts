import { html } from 'lit-html';
import { readVerified, rememberVerified, type Store, type StoreKey } from '../service/local-store';
import { askConfirm, toast } from '../shell/feedback';
import { defineScreen, screens, type ScreenContext, type Showing } from '../shell/screen';
import { writeGreeting } from '../shell/greeting';
import { splitBirthday } from './birthday';
import {
  CHOICE_FILES,
  checkBirthDate,
  choiceListsTemplate,
  readDetails,
  setChoice,
  setupChoiceLists,
  showCities,
} from './choice-lists';
import { PROFILE_RULES } from './form-check';
import {
  clearErrorLines,
  fieldText,
  generalErrorLine,
  runFormCheck,
  setFieldError,
  setFieldText,
  setGeneralError,
  textField,
} from './form-fields';
import { BRIDGE_FAILED, FACEBOOK_PROOF, freshFacebookLogin } from './facebook-signin';
import {
  ACCOUNT_DELETED,
  changeMailSent,
  CURRENT_PASSWORD_NEEDED,
  EMAIL_NOT_CONFIRMED,
  DELETE_QUESTION,
  FACEBOOK_NOT_CONFIRMED,
  PROFILE_REFUSED,
  PROFILE_UPDATED,
  REQUEST_FAILED,
  WRONG_CURRENT_PASSWORD,
} from './messages';
import type { OwnerProof } from '../service/requests';
import './account.css';

const ID = 'page9';
const GENERAL = 'update-user-error';

/** A profile as the form shows it: the stored texts, or a reply's `user_data`. */
interface ProfileValues {
  full_name: string | null;
  email: string | null;
  gender: string | null;
  country: string | null;
  city: string | null;
  birthday: string | null;
  profession: string | null;
  industry: string | null;
}

// A text field shows nothing for a value that is not there: the store's
// null text would otherwise stand in the field and be sent back as a name.
function fieldValue(value: string | null): string {
  return value === null || value === 'null' ? '' : value;
}

/** Fills the form; a list value that matches no entry leaves that list on its placeholder. */
function fillForm(form: HTMLElement, profile: ProfileValues): void {
  setFieldText(form, 'full_name', fieldValue(profile.full_name));
  setFieldText(form, 'email', fieldValue(profile.email));
  setChoice(form, 'gender', profile.gender);
  setChoice(form, 'country', profile.country);
  if (profile.country === 'India') {
    showCities(form, true);
    setChoice(form, 'city', profile.city);
  }
  const birthday = splitBirthday(profile.birthday);
  setChoice(form, 'birth_date', birthday.day);
  setChoice(form, 'birth_month', birthday.month);
  setChoice(form, 'birth_year', birthday.year);
  setChoice(form, 'profession', profile.profession);
  setChoice(form, 'industry', profile.industry);
}

function storedProfile(store: Store): ProfileValues {
  const get = (key: StoreKey): string | null => store.get(key);
  return {
    full_name: get('full_name'),
    email: get('email'),
    gender: get('gender'),
    country: get('country'),
    city: get('city'),
    birthday: get('birthday'),
    profession: get('profession'),
    industry: get('industry'),
  };
}

/** A tap handler running `action`; one that stops half-way says the request failed. */
function tapRunning(
  what: string,
  action: (context: ScreenContext) => Promise<void>,
): (event: Event, context: ScreenContext) => void {
  return (event, context) => {
    event.preventDefault();
    action(context).catch((error: unknown) => {
      console.error(`The ${what} stopped:`, error);
      toast(REQUEST_FAILED);
    });
  };
}

// A change of the sign-in address and a deletion take the account with them,
// so the service asks for the owner's proof: the current password of an
// e-mail account, or a fresh Facebook login for an account signed in through
// Facebook. The "Current password" field shows only while it is needed.
const PASSWORD = 'current_password';

/** Whether the device signed in through Facebook: its proof is a fresh Facebook login. */
function signedInWithFacebook(store: Store): boolean {
  const id = store.get('facebook_id');
  return id !== null && id !== 'null' && id !== '';
}

function addressChanged(form: HTMLElement, store: Store): boolean {
  const stored = fieldValue(store.get('email'));
  return fieldText(form, 'email').trim().toLowerCase() !== stored.trim().toLowerCase();
}

function showPasswordField(form: HTMLElement, shown: boolean): void {
  const box = form.querySelector<HTMLElement>('.current-password');
  if (box === null) return;
  box.hidden = !shown;
  if (!shown) {
    setFieldText(form, PASSWORD, '');
    setFieldError(form, PASSWORD, null);
  }
}

/**
 * The proof for a change of address or a deletion, or null when there is
 * none yet: an empty password field is shown with its message, a failed
 * Facebook login is told in the toast.
 */
async function ownerProof(form: HTMLElement, context: ScreenContext): Promise<OwnerProof | null> {
  if (signedInWithFacebook(context.store)) {
    const token = await freshFacebookLogin(context.shared(FACEBOOK_PROOF));
    if (token === null) toast(BRIDGE_FAILED);
    return token === null ? null : { fb_access_token: token };
  }
  showPasswordField(form, true);
  const password = fieldText(form, PASSWORD);
  if (password === '') {
    setFieldError(form, PASSWORD, CURRENT_PASSWORD_NEEDED);
    form.querySelector<HTMLInputElement>(`input[name="${PASSWORD}"]`)?.focus();
    return null;
  }
  setFieldError(form, PASSWORD, null);
  return { current_password: password };
}

async function update(context: ScreenContext): Promise<void> {
  const { element: form, requests, store, run } = context;
  // Both checks run on every tap, so one tap shows every fault at once.
  const fieldsPass = runFormCheck(form, PROFILE_RULES);
  const datePasses = checkBirthDate(form);
  if (!fieldsPass || !datePasses) return;
  const details = readDetails(form);
  let proof: OwnerProof | undefined;
  if (addressChanged(form, store)) {
    const given = await ownerProof(form, context);
    if (given === null) return;
    proof = given;
  }
  const outcome = await run(
    () =>
      requests.updateProfile(
        {
          email: fieldText(form, 'email'),
          full_name: fieldText(form, 'full_name'),
          ...details,
        },
        proof,
      ),
    { failure: REQUEST_FAILED },
  );
  if (!outcome.ok) return;
  if (!outcome.value.accepted) {
    // Stays visible through later attempts until the screen is shown again.
    setGeneralError(form, GENERAL, PROFILE_REFUSED);
    if (outcome.value.proofRefused && proof !== undefined && 'current_password' in proof) {
      setFieldError(form, PASSWORD, outcome.value.message ?? WRONG_CURRENT_PASSWORD);
    }
    return;
  }
  const { user_data } = outcome.value;
  const oldEmail = fieldValue(store.get('email'));
  fillForm(form, user_data);
  store.remember_profile(user_data);
  rememberVerified(store, user_data);
  // A new address has been sent its link, and the old one a notice: the learner is told where.
  const moved = user_data.email.trim().toLowerCase() !== oldEmail.trim().toLowerCase();
  showEmailStatus(
    form,
    store,
    moved && user_data.email_verified === false ? changeMailSent(user_data.email, oldEmail) : null,
  );
  showPasswordField(form, false);
  // The saved name greets the learner at once, on every screen that greets.
  writeGreeting(user_data.full_name);
  toast(PROFILE_UPDATED);
}

async function deleteAccount(context: ScreenContext): Promise<void> {
  const { element, requests, store, nav, run } = context;
  const form = element.querySelector<HTMLElement>('form') ?? element;
  const byFacebook = signedInWithFacebook(store);
  // An e-mail account gives its password before the question; a Facebook login follows it.
  let proof = byFacebook ? null : await ownerProof(form, context);
  if (!byFacebook && proof === null) return;
  if (!askConfirm(DELETE_QUESTION)) return;
  if (byFacebook) proof = await ownerProof(form, context);
  if (proof === null) return;
  const given = proof;
  // A 403 says the service did not take the proof: the learner may try again.
  const outcome = await run(() => requests.deleteProfile(given), { failure: null });
  if (!outcome.ok) {
    if (outcome.status !== 403) toast(REQUEST_FAILED);
    else if (byFacebook) toast(FACEBOOK_NOT_CONFIRMED);
    else setFieldError(form, PASSWORD, WRONG_CURRENT_PASSWORD);
    return;
  }
  toast(ACCOUNT_DELETED);
  store.logout();
  nav.show(screens.welcome);
}

/** The line under the address: `line` when given, else whether the address waits to be confirmed. */
function showEmailStatus(root: HTMLElement, store: Store, line: string | null): void {
  const status = root.querySelector<HTMLElement>('.email-status');
  if (status === null) return;
  const text = line ?? (readVerified(store) === false ? EMAIL_NOT_CONFIRMED : null);
  status.textContent = text ?? '';
  status.hidden = text === null;
}

/**
 * Whether the address has been proved since the device last heard: asked
 * quietly (no busy indicator) each time Profile is shown, for the learner who
 * opened the mailed link elsewhere. A failure leaves what the device knew.
 */
async function refreshEmailStatus(context: ScreenContext, showing: Showing): Promise<void> {
  const { requests, store, element } = context;
  let outcome;
  try {
    outcome = await requests.getProfile();
  } catch (error) {
    console.debug('The profile could not be read:', error);
    return;
  }
  if (!outcome.ok) return;
  const verified = outcome.value.email_verified;
  if (verified === undefined || verified === null) return;
  // Only for the address the device holds: a change under way is told by its own line.
  const stored = fieldValue(store.get('email')).trim().toLowerCase();
  if (outcome.value.email.trim().toLowerCase() !== stored) return;
  rememberVerified(store, { email: outcome.value.email, email_verified: verified });
  if (showing.isCurrent()) showEmailStatus(element, store, null);
}

const updateTapped = tapRunning('profile update', update);
const deleteTapped = tapRunning('account deletion', deleteAccount);

export const screen = defineScreen({
  screen: screens.profile,
  name: 'Profile screen',
  header: true,
  template: (context) => html`
    <div class="account-screen profile-screen">
      <h1 id="page9-title" class="visually-hidden">Profile</h1>
      <p class="greeting profile-greeting">Hi <span class="greeting-name username"></span>!!</p>
      <p class="profile-intro">Update your details:</p>
      <hr />
      ${generalErrorLine(GENERAL)}
      <form
        class="account-form"
        novalidate
        @submit=${(event: Event) => updateTapped(event, context)}
        @input=${(event: Event) => {
          // The password is asked for as soon as the address differs from the account's.
          const form = event.currentTarget as HTMLElement;
          if ((event.target as HTMLInputElement).name === 'email' && !signedInWithFacebook(context.store)) {
            if (addressChanged(form, context.store)) showPasswordField(form, true);
          }
        }}
      >
        ${textField(ID, { name: 'full_name', label: 'Full Name', hint: 'Full Name', type: 'text', required: false, autocomplete: 'name' })}
        ${textField(ID, { name: 'email', label: 'Email', hint: 'Email', type: 'email', required: false, autocomplete: 'email' })}
        <p class="email-status" id="page9-email-status" role="status" hidden></p>
        <div class="current-password" hidden>
          ${textField(ID, { name: PASSWORD, label: 'Current password', hint: 'Current password', type: 'password', required: false, autocomplete: 'current-password' })}
        </div>
        ${choiceListsTemplate(ID, 'Select Industry')}
        <button type="submit" id="update_user" class="account-submit">Update</button>
      </form>
      <p class="profile-delete">Unhappy? <a href="#" id="delete_user" @click=${(event: Event) => deleteTapped(event, context)}>Delete my account.</a></p>
    </div>
  `,
  setup(context) {
    const { element, store, shared } = context;
    setupChoiceLists(element, shared(CHOICE_FILES));
    return {
      beforeShow: () => {
        clearErrorLines(element);
        const form = element.querySelector<HTMLElement>('form');
        if (form !== null) showPasswordField(form, false);
      },
      whenShown: (showing) => {
        fillForm(element, storedProfile(store));
        showEmailStatus(element, store, null);
        void refreshEmailStatus(context, showing);
      },
    };
  },
});
