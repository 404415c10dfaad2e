// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import { provide } from '../shell/navigator';
import { screens } from '../shell/screen';
import { setUpScreenAlone, settle } from '../shell/screen-harness';
import { CHOICE_FILES, type ChoiceFiles } from './choice-lists';
import type { ChoiceEntry } from './choice-entries';
import { screen as profileScreen } from './profile-screen';

/**
 * The first entry's empty value is what the select reads while it stands on its placeholder, so a
 * `value` of '' means nothing is chosen.
 */
const COUNTRIES: ChoiceEntry[] = [
  { value: '', label: 'Select Country' },
  { value: 'India', label: 'India' },
  { value: 'Nepal', label: 'Nepal' },
];
/**
 * Value and label differ on purpose to the code: the store and the requests carry the value ('new
 * delhi'), the learner sees the label ('New Delhi').
 */
const CITIES: ChoiceEntry[] = [
  { value: '', label: 'Select City' },
  { value: 'new delhi', label: 'New Delhi' },
  { value: 'pune', label: 'Pune' },
];

/** List files that arrive when the test lets them. */
function slowFiles() {
  // A promise runs its executor at once, so `arrive` already holds the real resolver when it is
  // returned; this empty function only satisfies the type checker.
  let arrive = (): void => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Both lists wait on one promise, so a single `arrive()` releases them together. It may also be
  // called before the screen asks for them, but the entries still come asynchronously and need a
  // `settle()`.
  const files: ChoiceFiles = {
    countries: () => arrived.then(() => COUNTRIES),
    cities: () => arrived.then(() => CITIES),
  };
  return { files, arrive };
}

/**
 * The form's address is filled from this record, so it counts as unchanged and an Update goes out
 * without asking for the current password.
 */
const STORED = {
  email: 'asha@example.com',
  full_name: 'asha rao',
  gender: 'Female',
  country: 'India',
  city: 'new delhi',
  birthday: '2000-03-14T18:30:00.000Z',
  profession: 'student',
  industry: 'arts',
};
/**
 * The quiet read, the update and the deletion share this path; the tests tell them apart by
 * method.
 */
const PROFILE = 'api/v1/user_profile/7.json';

const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent?.trim());
/**
 * A missing indicator gives undefined, which counts as not shown.
 */
const busyShown = () => document.querySelector<HTMLElement>('.busy')?.hidden === false;
const list = (root: HTMLElement, name: string) => root.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
// Profile reads the account quietly when shown (whether the address is proved); these tests look at what it sends to change.
const changesSent = (service: {
  sent: readonly { method: string; path: string; fields: readonly (readonly [string, unknown])[] }[];
}) => service.sent.filter((request) => request.method !== 'GET');
const sentFields = (fields: readonly (readonly [string, unknown])[]) => Object.fromEntries(fields);

function profileAlone(files: ChoiceFiles, stored: Record<string, string> = STORED) {
  const alone = setUpScreenAlone(profileScreen, stored, [provide(CHOICE_FILES, files)]);
  // Showing the screen fills the form from the store and starts the quiet read, so it has to come
  // before the reply that fails that read.
  alone.nav.show(screens.profile);
  // The quiet read of the account fails here: the screen stays as the store fills it.
  alone.service.reply(PROFILE, 'failed');
  // Clicking the submit button goes through the form's submit handler. With the address unchanged
  // nothing is awaited before the request, so a test may look at what was sent right after the
  // click.
  const update = () => alone.element.querySelector<HTMLButtonElement>('#update_user')!.click();
  return { ...alone, update };
}

beforeAll(async () => {
  // jsdom does not implement `scrollTo`, so a stub takes its place.
  window.scrollTo = () => {};
  // Toasts sanitize their text, so the sanitizer has to be loaded before a test reads one.
  await sanitizerReady();
});

describe('the Profile screen on its own', () => {
  it('an Update tapped while the lists still load sends the stored country and city, which the lists then show', async () => {
    const { files, arrive } = slowFiles();
    const { service, element, update } = profileAlone(files);
    // The select is still empty here although the store says India, so the values sent below
    // cannot come from the select alone.
    expect(list(element, 'country').value).toBe('');
    update();
    expect(sentFields(changesSent(service)[0]!.fields)).toMatchObject({
      'user[country]': 'India',
      'user[city]': 'new delhi',
      'user[gender]': 'Female',
      'user[industry]': 'arts',
    });
    // The lists arrive after the update was sent and must still take up the stored choices; India
    // also brings the city container into view.
    arrive();
    await settle();
    expect(list(element, 'country').value).toBe('India');
    expect(list(element, 'city').value).toBe('new delhi');
    expect(element.querySelector<HTMLElement>('.cities')!.hidden).toBe(false);
  });

  it('the null text of the store is no value, also while the lists load', () => {
    // The store can hold the text 'null' for a missing value; it must go out as an empty string,
    // not as a country of that name.
    const { service, update } = profileAlone(slowFiles().files, { ...STORED, country: 'null', city: 'null' });
    update();
    expect(sentFields(changesSent(service)[0]!.fields)).toMatchObject({ 'user[country]': '', 'user[city]': '' });
  });

  it('a learner who picks another country once the lists are there sends that one', async () => {
    const { files, arrive } = slowFiles();
    const { service, element, update } = profileAlone(files);
    arrive();
    await settle();
    list(element, 'country').value = 'Nepal';
    // Setting `value` from code fires no event, so the change a real pick would cause is
    // dispatched by hand.
    list(element, 'country').dispatchEvent(new Event('change'));
    update();
    // The stored city is still sent although the country is now Nepal: changing the country does
    // not clear it.
    expect(sentFields(changesSent(service)[0]!.fields)).toMatchObject({
      'user[country]': 'Nepal',
      'user[city]': 'new delhi',
    });
  });

  const accepted = { json: { success: 1, user_data: { id: 7, ...STORED, full_name: 'Asha R', city: 'pune' } } };
  // Columns: case name, reply, toasts, text of the form's error line (null when hidden), and the
  // full name left in the store. A refusal speaks in the form, a failure only in a toast, and
  // neither touches the stored name.
  it.each([
    ['accepted', accepted, ['You details are successfully updated.'], null, 'Asha R'],
    ['refused', { json: { success: 0 } }, [], 'There is some error in updating details.Please try again.', 'asha rao'],
    ['failed', 'failed', ['There is some error.Please try again.'], null, 'asha rao'],
  ] as const)('an update %s: what the learner sees, and what the store keeps', async (_, reply, shown, line, kept) => {
    const { files, arrive } = slowFiles();
    arrive();
    const { service, store, element, update } = profileAlone(files);
    await settle();
    update();
    expect(busyShown()).toBe(true);
    service.reply(PROFILE, reply);
    await settle();
    expect(busyShown()).toBe(false);
    expect(toasts()).toEqual(shown);
    const general = element.querySelector<HTMLElement>('.update-user-error')!;
    expect(general.hidden ? null : general.textContent).toBe(line);
    expect(store.get('full_name')).toBe(kept);
    // Toasts live in the document that all the cases share; one left over would break the next
    // case's exact comparison.
    for (const toast of document.querySelectorAll('.toast')) toast.remove();
  });

  it('deleting takes the current password first, then asks; declined sends nothing, accepted signs out', async () => {
    const { service, store, nav, element } = profileAlone(slowFiles().files);
    const remove = element.querySelector<HTMLElement>('#delete_user')!;
    const password = element.querySelector<HTMLInputElement>('input[name="current_password"]')!;
    const passwordLine = element.querySelector<HTMLElement>('.text-error[data-for="current_password"]')!;
    let asked = 0;
    window.confirm = () => {
      asked += 1;
      return false;
    };
    expect(password.closest<HTMLElement>('.current-password')!.hidden).toBe(true);
    // With the password field empty, the first tap only reveals it with its message: no question
    // is asked and nothing is sent.
    remove.click();
    await settle();
    expect(password.closest<HTMLElement>('.current-password')!.hidden).toBe(false);
    expect(passwordLine.hidden ? null : passwordLine.textContent).toBe('Please enter your current password.');
    expect([asked, changesSent(service)]).toEqual([0, []]);

    password.value = 'my-secret';
    remove.click();
    // Unlike an update, a deletion awaits the proof before it asks, so the question comes only
    // after a `settle()`.
    await settle();
    expect([asked, changesSent(service)]).toEqual([1, []]);

    // A wrong password is refused with 403 and said under the field; the learner stays.
    window.confirm = () => true;
    remove.click();
    await settle();
    expect(changesSent(service)[0]).toMatchObject({ method: 'DELETE', path: PROFILE });
    expect(changesSent(service)[0]!.fields.at(-1)).toEqual(['current_password', 'my-secret']);
    service.reply(PROFILE, { status: 403 });
    await settle();
    expect(passwordLine.hidden ? null : passwordLine.textContent).toBe('The current password is not right.');
    expect(nav.active()).toBe(screens.profile);

    // The refusal left the typed password in its field, so this tap sends it again without
    // retyping.
    remove.click();
    await settle();
    service.reply(PROFILE, { json: null });
    await settle();
    expect(nav.active()).toBe(screens.welcome);
    // After the logout the token reads as the text 'null', not as a missing key.
    expect(store.get('token')).toBe('null');
    expect(toasts()).toContain('Come back soon!');
  });
});
