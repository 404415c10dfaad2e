import { html } from 'lit-html';
import type { Store, StoreKey } from '../service/local-store';
import { askConfirm, toast } from '../shell/feedback';
import { defineScreen, screens, type ScreenContext } from '../shell/screen';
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
  setFieldText,
  setGeneralError,
  textField,
} from './form-fields';
import { ACCOUNT_DELETED, DELETE_QUESTION, PROFILE_REFUSED, PROFILE_UPDATED, REQUEST_FAILED } from './messages';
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

async function update({ element: form, requests, store, run }: ScreenContext): Promise<void> {
  // Both checks run on every tap, so one tap shows every fault at once.
  const fieldsPass = runFormCheck(form, PROFILE_RULES);
  const datePasses = checkBirthDate(form);
  if (!fieldsPass || !datePasses) return;
  const details = readDetails(form);
  const outcome = await run(
    () =>
      requests.updateProfile({
        email: fieldText(form, 'email'),
        full_name: fieldText(form, 'full_name'),
        ...details,
      }),
    { failure: REQUEST_FAILED },
  );
  if (!outcome.ok) return;
  if (!outcome.value.accepted) {
    // Stays visible through later attempts until the screen is shown again.
    setGeneralError(form, GENERAL, PROFILE_REFUSED);
    return;
  }
  const { user_data } = outcome.value;
  fillForm(form, user_data);
  store.remember_profile(user_data);
  // The saved name greets the learner at once, on every screen that greets.
  writeGreeting(user_data.full_name);
  toast(PROFILE_UPDATED);
}

async function deleteAccount({ requests, store, nav, run }: ScreenContext): Promise<void> {
  if (!askConfirm(DELETE_QUESTION)) return;
  const outcome = await run(() => requests.deleteProfile(), { failure: REQUEST_FAILED });
  if (!outcome.ok) return;
  toast(ACCOUNT_DELETED);
  store.logout();
  nav.show(screens.welcome);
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
      <form class="account-form" novalidate @submit=${(event: Event) => updateTapped(event, context)}>
        ${textField(ID, { name: 'full_name', label: 'Full Name', hint: 'Full Name', type: 'text', required: false, autocomplete: 'name' })}
        ${textField(ID, { name: 'email', label: 'Email', hint: 'Email', type: 'email', required: false, autocomplete: 'email' })}
        ${choiceListsTemplate(ID, 'Select Industry')}
        <button type="submit" id="update_user" class="account-submit">Update</button>
      </form>
      <p class="profile-delete">Unhappy? <a href="#" id="delete_user" @click=${(event: Event) => deleteTapped(event, context)}>Delete my account.</a></p>
    </div>
  `,
  setup({ element, store, shared }) {
    setupChoiceLists(element, shared(CHOICE_FILES));
    return {
      beforeShow: () => clearErrorLines(element),
      whenShown: () => fillForm(element, storedProfile(store)),
    };
  },
});
