// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import { provide } from '../shell/navigator';
import { screens } from '../shell/screen';
import { setUpScreenAlone, settle } from '../shell/screen-harness';
import { CHOICE_FILES, type ChoiceFiles } from './choice-lists';
import { SIGNUP_DRAFT } from './pending-signup';
import { screen as detailsScreen } from './signup-details-screen';
import { screen as signupScreen } from './signup-screen';

const SIGNUP = 'api/v1/signup.json';
// A country file without a placeholder of its own: nothing in it may be picked for the learner.
const files: ChoiceFiles = {
  countries: () =>
    Promise.resolve([
      { value: 'Afghanistan', label: 'Afghanistan' },
      { value: 'India', label: 'India' },
    ]),
  cities: () =>
    Promise.resolve([
      { value: '', label: 'Select City' },
      { value: 'pune', label: 'Pune' },
    ]),
};
const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent?.trim());
const input = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const sentFields = (fields: readonly (readonly [string, unknown])[]) => Object.fromEntries(fields);

beforeAll(async () => {
  window.scrollTo = () => {};
  await sanitizerReady();
});
beforeEach(() => {
  for (const toast of document.querySelectorAll('.toast')) toast.remove();
});

describe('the Sign-up screen on its own', () => {
  it('"Proceed" with a passing form prepares the registration; after a refusal the form comes back filled', () => {
    const { nav, store, element } = setUpScreenAlone(signupScreen, { facebook_id: '555' });
    nav.show(screens.signup);
    for (const [name, value] of [
      ['email', 'new@example.com'],
      ['password', 'secret1'],
      ['confirmation_password', 'secret1'],
      ['full_name', 'new learner'],
    ]) {
      input(element, name!).value = value!;
    }
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(nav.active()).toBe(screens.signupDetails);
    const draft = nav.shell.shared(SIGNUP_DRAFT);
    expect(draft.pending).toMatchObject({ signup_type: 'email', email: 'new@example.com', password: 'secret1' });

    // Back without a refusal: a clean form. After one: the values sent, and the Facebook id let go.
    nav.back();
    expect(input(element, 'email').value).toBe('');
    nav.show(screens.home);
    draft.signupError = true;
    nav.show(screens.signup);
    expect(input(element, 'email').value).toBe('new@example.com');
    expect(input(element, 'confirmation_password').value).toBe('secret1');
    expect(store.get('facebook_id')).toBe('null');
    expect(draft.signupError).toBe(false);
  });
});

describe('the Sign-up details screen on its own', () => {
  function detailsAlone() {
    const alone = setUpScreenAlone(detailsScreen, { token: 'null', user_id: 'null' }, [provide(CHOICE_FILES, files)]);
    const draft = alone.nav.shell.shared(SIGNUP_DRAFT);
    draft.pending = {
      signup_type: 'email',
      email: 'new@example.com',
      password: 'secret1',
      full_name: 'new learner',
      facebook_id: '',
    };
    alone.nav.show(screens.signupDetails);
    const signUp = () => alone.element.querySelector<HTMLButtonElement>('.account-submit')!.click();
    return { ...alone, draft, signUp };
  }

  it('sends only what the learner chose: no country of the file is picked for them', async () => {
    const { service, signUp } = detailsAlone();
    await settle();
    signUp();
    expect(sentFields(service.sent[0]!.fields)).toMatchObject({
      'user[email]': 'new@example.com',
      'user[country]': '',
      'user[city]': '',
      'user[provider]': 'email',
    });
  });

  const userData = {
    id: 9,
    email: 'new@example.com',
    full_name: 'new learner',
    gender: null,
    country: null,
    city: null,
    birthday: null,
    profession: null,
    industry: null,
  };
  it.each([
    ['accepted', { json: { success: 1, token: 'N'.repeat(43), user_data: userData } }, 'home', 'Welcome to Quillora!'],
    [
      'refused',
      { json: { success: 0, message: 'Email has already been taken' } },
      'signup',
      'Email has already been taken',
    ],
    ['failed', 'failed', 'signup', 'There is some error.Please try again.'],
  ] as const)('a registration %s', async (_, reply, lands, said) => {
    const { service, nav, store, draft, signUp } = detailsAlone();
    signUp();
    service.reply(SIGNUP, reply);
    await settle();
    expect(nav.active()).toBe(screens[lands]);
    expect(toasts()).toContain(said);
    expect(draft.signupError).toBe(lands === 'signup');
    expect(store.get('token')).toBe(lands === 'home' ? 'N'.repeat(43) : 'null');
  });
});
