import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createUser, fillSignup, newEmail, startSignedIn } from './support';

// A zone away from UTC, so that the birthday really travels as local midnight.
test.use({ timezoneId: 'Asia/Kolkata' });

const screen = (page: Page, id: string): Locator => page.locator(`#${id}`);
const field = (page: Page, id: string, name: string): Locator => screen(page, id).locator(`input[name="${name}"]`);
const list = (page: Page, id: string, name: string): Locator => screen(page, id).locator(`select[name="${name}"]`);
const errorLine = (page: Page, id: string, name: string): Locator =>
  screen(page, id).locator(`.text-error[data-for="${name}"]`);
const toast = (page: Page, text: string): Locator => page.locator('.toast[role="status"]', { hasText: text });

async function openWelcome(page: Page): Promise<void> {
  await page.goto('./');
  await expect(screen(page, 'page1')).toBeVisible();
}

async function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

test.describe('signing up by e-mail', () => {
  test('two steps with details lead to Home, and the account logs in again after a logout', async ({ page }) => {
    const email = newEmail();
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    await expect(screen(page, 'page5')).toBeVisible();
    await fillSignup(page, { email, password: 'Secret-12', confirmation: 'Secret-12', fullName: 'asha rao' });
    await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();

    const details = screen(page, 'page6');
    await expect(details).toBeVisible();
    const cities = details.locator('.cities');
    await expect(cities).toBeHidden();
    await expect(list(page, 'page6', 'industry').locator('option').first()).toHaveText('Select Indusry');
    // The city list holds 211 cities after its placeholder, Aurangabad once.
    await expect(list(page, 'page6', 'city').locator('option')).toHaveCount(212);
    await expect(list(page, 'page6', 'city').locator('option', { hasText: 'Aurangabad' })).toHaveCount(1);

    await list(page, 'page6', 'gender').selectOption('Female');
    await list(page, 'page6', 'country').selectOption('India');
    await expect(cities).toBeVisible();
    await list(page, 'page6', 'city').selectOption({ label: 'New Delhi' });
    // Another country hides the city list, and the city picked stays its value.
    await list(page, 'page6', 'country').selectOption('Nepal');
    await expect(cities).toBeHidden();
    await list(page, 'page6', 'birth_date').selectOption('15');
    await list(page, 'page6', 'birth_month').selectOption({ label: 'March' });
    await list(page, 'page6', 'birth_year').selectOption('2000');
    await list(page, 'page6', 'profession').selectOption({ label: 'Student' });
    await list(page, 'page6', 'industry').selectOption({ label: 'Arts' });

    const sent = page.waitForRequest((request) => request.url().endsWith('api/v1/signup.json'));
    await details.getByRole('button', { name: 'Sign Up' }).click();
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect(Object.fromEntries(form)).toMatchObject({
      'user[email]': email,
      'user[password]': 'Secret-12',
      'user[full_name]': 'asha rao',
      'user[gender]': 'Female',
      'user[country]': 'Nepal',
      'user[city]': 'new delhi',
      'user[birthday]': '2000-03-14T18:30:00.000Z',
      'user[profession]': 'student',
      'user[industry]': 'arts',
      'user[provider]': 'email',
      'user[uid]': '',
    });

    await expect(screen(page, 'page8')).toBeVisible();
    await expect(toast(page, 'Welcome to Quillora!')).toBeVisible();
    await expect(screen(page, 'page8').locator('.greeting-name')).toHaveText('Asha rao');
    expect(await storeValue(page, 'email')).toBe(email);
    expect(await storeValue(page, 'password')).toBe('');
    expect(await storeValue(page, 'token')).not.toBe('null');

    await screen(page, 'page8').getByRole('button', { name: 'Menu' }).click();
    await screen(page, 'page8').getByRole('menuitem', { name: 'Logout' }).click();
    await expect(screen(page, 'page1')).toBeVisible();
    expect(await storeValue(page, 'token')).toBe('null');

    await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
    await field(page, 'page7', 'email').fill(email);
    await field(page, 'page7', 'password').fill('Secret-12');
    await screen(page, 'page7').getByRole('button', { name: 'Login' }).click();
    await expect(screen(page, 'page8')).toBeVisible();
    await expect(screen(page, 'page8').locator('.greeting-name')).toHaveText('Asha rao');
  });

  test('every list is left on its placeholder: the details are sent empty', async ({ page }) => {
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    await fillSignup(page, {
      email: newEmail(),
      password: 'quill-secret1',
      confirmation: 'quill-secret1',
      fullName: 'Ravi',
    });
    await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
    // Day and month picked, no year: no birthday.
    await list(page, 'page6', 'birth_date').selectOption('3');
    await list(page, 'page6', 'birth_month').selectOption('12');
    const sent = page.waitForRequest((request) => request.url().endsWith('api/v1/signup.json'));
    await screen(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();
    const form = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''));
    for (const name of ['gender', 'country', 'city', 'birthday', 'profession', 'industry']) {
      expect(form[`user[${name}]`], name).toBe('');
    }
    await expect(screen(page, 'page8')).toBeVisible();
  });

  test('one of the commonest passwords is refused with the service message in the toast', async ({ page }) => {
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    await fillSignup(page, { email: newEmail(), password: '123456', confirmation: '123456', fullName: 'Ravi' });
    await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
    await screen(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();
    await expect(
      toast(page, 'This password is one of the most common ones and easy to guess. Please choose another.'),
    ).toBeVisible();
    await expect(screen(page, 'page5')).toBeVisible();
    await expect(field(page, 'page5', 'password')).toHaveValue('123456');
  });

  test('a taken e-mail is refused with the service message and the Sign-up screen refilled', async ({
    page,
    request,
  }) => {
    const taken = await createUser(request);
    // What the service says about a second account with that address.
    const again = await request.post('api/v1/signup.json', {
      form: {
        mob: '1',
        'user[email]': taken.email,
        'user[password]': 'another1',
        'user[full_name]': 'Other',
        'user[provider]': 'email',
        'user[uid]': '',
      },
    });
    const { message } = (await again.json()) as { message: string };
    expect(message.length).toBeGreaterThan(0);

    await openWelcome(page);
    await page.evaluate(() => window.localStorage.setItem('facebook_id', '4711'));
    await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    await fillSignup(page, {
      email: taken.email,
      password: 'pass-word',
      confirmation: 'pass-word',
      fullName: 'Second Try',
    });
    await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
    await screen(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();

    const signup = screen(page, 'page5');
    await expect(signup).toBeVisible();
    await expect(page.locator('.toast[role="status"]').first()).toHaveText(message);
    await expect(field(page, 'page5', 'email')).toHaveValue(taken.email);
    await expect(field(page, 'page5', 'password')).toHaveValue('pass-word');
    await expect(field(page, 'page5', 'confirmation_password')).toHaveValue('pass-word');
    await expect(field(page, 'page5', 'full_name')).toHaveValue('Second Try');
    await expect(signup.locator('.text-error:visible')).toHaveCount(0);
    expect(await storeValue(page, 'facebook_id')).toBe('null');
    expect(await storeValue(page, 'password')).toBeNull();

    // Without a new refusal, the next visit starts clean.
    await signup.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'page6')).toBeVisible();
    await screen(page, 'page6').getByRole('button', { name: 'Back' }).click();
    await expect(signup).toBeVisible();
    for (const name of ['email', 'password', 'confirmation_password', 'full_name']) {
      await expect(field(page, 'page5', name)).toHaveValue('');
    }
  });

  for (const [name, reply, shown] of [
    [
      'a refusal message with markup is shown with its markup, nothing of it runs',
      { success: 0, message: '<b>Taken</b> already<img src="x" onerror="window.__ran = 1">' },
      'Taken already',
    ],
    [
      'a refusal without a message gets a general one',
      { success: '0' },
      'We could not create your account. Please check your details and try again.',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await page.route('**/api/v1/signup.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }),
      );
      await openWelcome(page);
      await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
      await fillSignup(page, {
        email: newEmail(),
        password: 'quill-secret1',
        confirmation: 'quill-secret1',
        fullName: 'Nila',
      });
      await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
      await screen(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();
      await expect(screen(page, 'page5')).toBeVisible();
      const message = page.locator('.toast[role="status"]').first();
      await expect(message).toHaveText(shown);
      if ('message' in reply) {
        await expect(message.locator('b')).toHaveText('Taken');
        await expect(message.locator('img[onerror]')).toHaveCount(0);
        expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      }
    });
  }

  test('a registration that cannot reach the service returns to the refilled Sign-up screen', async ({ page }) => {
    await page.route('**/api/v1/signup.json', (route) => route.abort('connectionrefused'));
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    const email = newEmail();
    await fillSignup(page, { email, password: 'quill-secret1', confirmation: 'quill-secret1', fullName: 'Nila' });
    await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
    await screen(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();
    await expect(screen(page, 'page5')).toBeVisible();
    await expect(toast(page, 'There is some error.Please try again.')).toBeVisible();
    await expect(field(page, 'page5', 'email')).toHaveValue(email);
    await expect(field(page, 'page5', 'confirmation_password')).toHaveValue('quill-secret1');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    expect(await storeValue(page, 'email')).toBeNull();
  });

  test('the form check shows every faulty field at once and nothing is sent', async ({ page }) => {
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().includes('api/v1/')) sent += 1;
    });
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
    const proceed = screen(page, 'page5').getByRole('button', { name: 'Proceed' });
    await proceed.click();
    await expect(errorLine(page, 'page5', 'email')).toHaveText('Please enter email.');
    await expect(errorLine(page, 'page5', 'password')).toHaveText('Please enter your password.');
    await expect(errorLine(page, 'page5', 'confirmation_password')).toHaveText('Please Re-enter the password.');
    await expect(errorLine(page, 'page5', 'full_name')).toHaveText('Please enter your full name.');

    await fillSignup(page, { email: 'asha@example', password: 'abcde', confirmation: 'abcdE', fullName: 'Asha' });
    await proceed.click();
    await expect(errorLine(page, 'page5', 'email')).toHaveText('Please enter a valid email.');
    await expect(errorLine(page, 'page5', 'password')).toHaveText('Password should be of min 6 characters.');
    await expect(errorLine(page, 'page5', 'confirmation_password')).toHaveText('Password do not match.');
    await expect(errorLine(page, 'page5', 'full_name')).toBeHidden();
    await expect(screen(page, 'page5')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    expect(sent).toBe(0);
  });
});

test.describe('logging in by e-mail', () => {
  test('a wrong password is refused, keeps the typed texts, and a corrected one signs in', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { full_name: 'meena iyer' });
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
    const login = screen(page, 'page7');
    const general = login.locator('.login-error');
    await expect(general).toBeHidden();

    await field(page, 'page7', 'email').fill(user.email);
    await field(page, 'page7', 'password').fill('not-the-password');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(general).toHaveText('Please enter a valid Email Id and Password.');
    await expect(general).toBeVisible();
    await expect(field(page, 'page7', 'email')).toHaveValue(user.email);
    await expect(field(page, 'page7', 'password')).toHaveValue('not-the-password');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();

    await field(page, 'page7', 'password').fill(user.password);
    const reply = page.waitForResponse((response) => response.url().endsWith('api/v1/tokens.json'));
    await login.getByRole('button', { name: 'Login' }).click();
    await reply;
    await expect(screen(page, 'page8')).toBeVisible();
    await expect(screen(page, 'page8').locator('.greeting-name')).toHaveText('Meena iyer');
    expect(await storeValue(page, 'email')).toBe(user.email);
    expect(await storeValue(page, 'quizzes_questions_ids')).toBe('');
  });

  test('offline, a correct password is not called wrong: the login failed, and goes through once online', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
    const login = screen(page, 'page7');
    await field(page, 'page7', 'email').fill(user.email);
    await field(page, 'page7', 'password').fill(user.password);
    // The request never reaches the service, as on a phone with no network.
    await page.route('**/api/v1/tokens.json', (route) => route.abort('internetdisconnected'));
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(login.locator('.login-error')).toHaveText('Sorry,There is some error.');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    await expect(field(page, 'page7', 'password')).toHaveValue(user.password);

    await page.unroute('**/api/v1/tokens.json');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(screen(page, 'page8')).toBeVisible();
  });

  test('field errors, and a clean screen after leaving and coming back', async ({ page }) => {
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
    const login = screen(page, 'page7');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(errorLine(page, 'page7', 'email')).toHaveText('Please enter email.');
    await expect(errorLine(page, 'page7', 'password')).toHaveText('Please enter your password.');

    await field(page, 'page7', 'email').fill('someone@nowhere');
    await field(page, 'page7', 'password').fill('x');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(errorLine(page, 'page7', 'email')).toHaveText('Please enter a valid email.');
    await expect(errorLine(page, 'page7', 'password')).toBeHidden();

    await login.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
    await expect(field(page, 'page7', 'email')).toHaveValue('');
    await expect(field(page, 'page7', 'password')).toHaveValue('');
    await expect(login.locator('.text-error:visible')).toHaveCount(0);
  });

  test('"Forgot Password?" opens the reset page in a new tab and the app stays', async ({ page, baseURL }) => {
    await openWelcome(page);
    await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
    const [reset] = await Promise.all([
      page.context().waitForEvent('page'),
      screen(page, 'page7').getByRole('link', { name: 'Forgot Password?' }).click(),
    ]);
    await reset.waitForLoadState();
    expect(reset.url()).toBe(`${baseURL}users/password/new`);
    await expect(screen(page, 'page7')).toBeVisible();

    // The page's form cookie is __Host- prefixed (Secure) and the browser keeps it on plain-http loopback.
    const cookies = await page.context().cookies(baseURL);
    const formCookie = cookies.find((cookie) => cookie.name === '__Host-quillora_form');
    expect(formCookie).toMatchObject({ secure: true, path: '/', httpOnly: true, sameSite: 'Strict' });
    expect(formCookie?.domain).toBe(new URL(baseURL!).hostname);
    await reset.getByLabel('Email').fill(newEmail());
    await reset.getByRole('button', { name: 'Send me the link' }).click();
    await expect(reset.getByRole('heading', { name: 'Check your mail' })).toBeVisible();
    await reset.close();
  });
});

test.describe('the Profile screen', () => {
  test('shows the stored profile in local time and sends an update', async ({ page, request }) => {
    const user = await createUser(request, {
      full_name: 'kiran das',
      gender: 'Male',
      country: 'India',
      city: 'port blair',
      birthday: '2000-03-14T18:30:00.000Z',
      profession: 'employed',
      industry: 'IT',
    });
    await startSignedIn(page, user);
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    const profile = screen(page, 'page9');
    await expect(profile).toBeVisible();
    await expect(profile.locator('.greeting-name')).toHaveText('Kiran das');
    await expect(field(page, 'page9', 'full_name')).toHaveValue('kiran das');
    await expect(field(page, 'page9', 'email')).toHaveValue(user.email);
    await expect(list(page, 'page9', 'gender')).toHaveValue('Male');
    await expect(list(page, 'page9', 'country')).toHaveValue('India');
    await expect(profile.locator('.cities')).toBeVisible();
    await expect(list(page, 'page9', 'city')).toHaveValue('port blair');
    await expect(list(page, 'page9', 'birth_date')).toHaveValue('15');
    await expect(list(page, 'page9', 'birth_month')).toHaveValue('3');
    await expect(list(page, 'page9', 'birth_year')).toHaveValue('2000');
    await expect(list(page, 'page9', 'profession')).toHaveValue('employed');
    await expect(list(page, 'page9', 'industry')).toHaveValue('IT');
    await expect(list(page, 'page9', 'industry').locator('option').first()).toHaveText('Select Industry');

    // The form check first: nothing is sent while it fails.
    await field(page, 'page9', 'full_name').fill('');
    await profile.getByRole('button', { name: 'Update' }).click();
    await expect(errorLine(page, 'page9', 'full_name')).toHaveText('Please enter your Full Name.');

    await field(page, 'page9', 'full_name').fill('Kiran Das Gupta');
    await list(page, 'page9', 'birth_date').selectOption('1');
    await list(page, 'page9', 'birth_month').selectOption('1');
    await list(page, 'page9', 'birth_year').selectOption('1990');
    await list(page, 'page9', 'profession').selectOption('self-employed');
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('api/v1/user_profile/'));
    await page.locator('#update_user').click();
    const form = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''));
    expect(form).toMatchObject({
      auth_token: user.token,
      'user[full_name]': 'Kiran Das Gupta',
      'user[birthday]': '1989-12-31T18:30:00.000Z',
      'user[profession]': 'self-employed',
      'user[city]': 'port blair',
    });
    await expect(toast(page, 'You details are successfully updated.')).toBeVisible();
    await expect(errorLine(page, 'page9', 'full_name')).toBeHidden();
    expect(await storeValue(page, 'full_name')).toBe('Kiran Das Gupta');
    expect(await storeValue(page, 'profession')).toBe('self-employed');
    await expect(list(page, 'page9', 'birth_year')).toHaveValue('1990');
    await expect(list(page, 'page9', 'birth_date')).toHaveValue('1');
    // The saved name greets at once, here and on Home.
    await expect(profile.locator('.greeting-name')).toHaveText('Kiran Das Gupta');
    await expect(screen(page, 'page8').locator('.greeting-name')).toHaveText('Kiran Das Gupta');

    // Shown again, the form comes from the store.
    await profile.getByRole('button', { name: 'Home' }).click();
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    await expect(field(page, 'page9', 'full_name')).toHaveValue('Kiran Das Gupta');
    await expect(list(page, 'page9', 'birth_month')).toHaveValue('1');
  });

  test('an Update tapped while the list files are still on their way keeps the stored country and city', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { full_name: 'ravi', country: 'India', city: 'new delhi' });
    // The two list files come slowly, as on a poor network: 3 s each.
    await page.route(/\/json\/(countries\.html|indian_cities\.json)$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await route.continue();
    });
    await startSignedIn(page, user);
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    await expect(field(page, 'page9', 'full_name')).toHaveValue('ravi');
    await expect(list(page, 'page9', 'country').locator('option')).toHaveCount(1);
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('api/v1/user_profile/'));
    await page.locator('#update_user').click();
    const form = Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''));
    expect(form).toMatchObject({ 'user[country]': 'India', 'user[city]': 'new delhi' });
    await expect(toast(page, 'You details are successfully updated.')).toBeVisible();
    expect(await storeValue(page, 'country')).toBe('India');
    expect(await storeValue(page, 'city')).toBe('new delhi');
    // Once the files are there, the lists show what was kept.
    await expect(list(page, 'page9', 'country')).toHaveValue('India', { timeout: 10_000 });
    await expect(list(page, 'page9', 'city')).toHaveValue('new delhi', { timeout: 10_000 });
  });

  test('a refused update keeps its line through a later accepted one', async ({ page, request }) => {
    const user = await createUser(request, { full_name: 'tara' });
    await startSignedIn(page, user);
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    const general = screen(page, 'page9').locator('.update-user-error');
    await expect(general).toBeHidden();

    // The service turns down an e-mail address that another account holds.
    const other = await createUser(request);
    await field(page, 'page9', 'full_name').fill('Tara Singh');
    await field(page, 'page9', 'email').fill(other.email);
    await field(page, 'page9', 'current_password').fill(user.password);
    await page.locator('#update_user').click();
    await expect(general).toHaveText('There is some error in updating details.Please try again.');
    await expect(field(page, 'page9', 'full_name')).toHaveValue('Tara Singh');
    await expect(field(page, 'page9', 'email')).toHaveValue(other.email);
    expect(await storeValue(page, 'full_name')).toBe('tara');
    expect(await storeValue(page, 'email')).toBe(user.email);

    await field(page, 'page9', 'email').fill(user.email);
    await page.locator('#update_user').click();
    await expect(toast(page, 'You details are successfully updated.')).toBeVisible();
    await expect(general).toBeVisible();
    expect(await storeValue(page, 'full_name')).toBe('Tara Singh');

    // The next showing clears it.
    await screen(page, 'page9').getByRole('button', { name: 'Home' }).click();
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    await expect(general).toBeHidden();
  });

  test('no stored birthday shows the three placeholders', async ({ page, request }) => {
    const user = await createUser(request, { country: 'Nepal' });
    await startSignedIn(page, user);
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    for (const name of ['birth_date', 'birth_month', 'birth_year'])
      await expect(list(page, 'page9', name)).toHaveValue('');
    await expect(list(page, 'page9', 'birth_date').locator('option:checked')).toHaveText('Date');
    await expect(list(page, 'page9', 'country')).toHaveValue('Nepal');
    await expect(screen(page, 'page9').locator('.cities')).toBeHidden();
  });

  test('deleting asks first; declined nothing happens, accepted the learner is signed out', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    const remove = page.locator('#delete_user');
    await expect(remove).toHaveText('Delete my account.');

    let deletes = 0;
    page.on('request', (r) => {
      if (r.method() === 'DELETE') deletes += 1;
    });
    // The password first: the field shows with its message, nothing is asked or sent.
    const password = field(page, 'page9', 'current_password');
    await expect(password).toBeHidden();
    await remove.click();
    await expect(password).toBeVisible();
    await expect(errorLine(page, 'page9', 'current_password')).toHaveText('Please enter your current password.');
    expect(deletes).toBe(0);
    await password.fill(user.password);

    page.once('dialog', (dialog) => {
      expect(dialog.type()).toBe('confirm');
      expect(dialog.message()).toBe('Are you sure?');
      void dialog.dismiss();
    });
    await remove.click();
    await expect(screen(page, 'page9')).toBeVisible();
    expect(deletes).toBe(0);

    // A wrong password is refused with its reason; the learner stays signed in.
    await password.fill('not-my-password');
    page.once('dialog', (dialog) => void dialog.accept());
    await remove.click();
    await expect(errorLine(page, 'page9', 'current_password')).toHaveText('The current password is not right.');
    expect(deletes).toBe(1);
    expect(await storeValue(page, 'token')).toBe(user.token);

    await password.fill(user.password);
    page.once('dialog', (dialog) => void dialog.accept());
    await remove.click();
    await expect(screen(page, 'page1')).toBeVisible();
    await expect(toast(page, 'Come back soon!')).toBeVisible();
    expect(deletes).toBe(2);
    for (const key of ['token', 'email', 'full_name', 'user_id', 'birthday'])
      expect(await storeValue(page, key), key).toBe('null');

    // The account is gone from the service.
    const login = await request.post('api/v1/tokens.json', {
      form: { email: user.email, password: user.password, mob: '1' },
    });
    expect(login.ok()).toBe(false);
  });

  test('a new address asks for the current password, and a wrong one is refused with its reason', async ({
    page,
    request,
  }) => {
    const user = await createUser(request, { full_name: 'ravi' });
    await startSignedIn(page, user);
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    const password = field(page, 'page9', 'current_password');
    await expect(screen(page, 'page9').getByText('Current password', { exact: true })).toBeHidden();
    // Other details change without it.
    await field(page, 'page9', 'full_name').fill('Ravi K');
    await page.locator('#update_user').click();
    await expect(toast(page, 'You details are successfully updated.')).toBeVisible();
    await expect(password).toBeHidden();

    const moved = newEmail();
    await field(page, 'page9', 'email').fill(moved);
    await expect(screen(page, 'page9').getByLabel('Current password')).toBeVisible();
    let puts = 0;
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts += 1;
    });
    await page.locator('#update_user').click();
    await expect(errorLine(page, 'page9', 'current_password')).toHaveText('Please enter your current password.');
    expect(puts).toBe(0);

    await password.fill('not-my-password');
    await page.locator('#update_user').click();
    await expect(errorLine(page, 'page9', 'current_password')).toHaveText('The current password is not right.');
    await expect(screen(page, 'page9').locator('.update-user-error')).toHaveText(
      'There is some error in updating details.Please try again.',
    );
    expect(await storeValue(page, 'email')).toBe(user.email);

    await password.fill(user.password);
    const sent = page.waitForRequest((r) => r.method() === 'PUT');
    await page.locator('#update_user').click();
    const form = [...new URLSearchParams((await sent).postData() ?? '').keys()];
    expect(form.at(-1)).toBe('current_password');
    expect(form.slice(0, 3)).toEqual(['mob', 'auth_token', 'user[email]']);
    await expect.poll(() => storeValue(page, 'email')).toBe(moved);
    await expect(password).toBeHidden();
  });

  test('a deletion the service fails leaves the learner signed in on the Profile screen', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    await page.route('**/api/v1/user_profile/*', (route) =>
      route.request().method() === 'DELETE' ? route.fulfill({ status: 500, body: 'Internal error' }) : route.continue(),
    );
    await screen(page, 'page8').getByRole('button', { name: 'Profile' }).click();
    await page.locator('#delete_user').click();
    await field(page, 'page9', 'current_password').fill(user.password);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#delete_user').click();
    await expect(toast(page, 'There is some error.Please try again.')).toBeVisible();
    await expect(screen(page, 'page9')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
    expect(await storeValue(page, 'token')).toBe(user.token);
    expect(await storeValue(page, 'email')).toBe(user.email);
  });
});

test('the account screens meet the WCAG A and AA rules, error lines shown', async ({ page, request }) => {
  const check = async (id: string) => {
    const result = await new AxeBuilder({ page }).include(`#${id}`).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(
      result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      id,
    ).toEqual([]);
  };
  await openWelcome(page);
  await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
  await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
  await check('page5');
  await fillSignup(page, {
    email: newEmail(),
    password: 'quill-secret1',
    confirmation: 'quill-secret1',
    fullName: 'Nila',
  });
  await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
  await list(page, 'page6', 'country').selectOption('India');
  await check('page6');
  await screen(page, 'page6').getByRole('button', { name: 'Back' }).click();
  await screen(page, 'page5').getByRole('button', { name: 'Back' }).click();
  await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
  await screen(page, 'page7').getByRole('button', { name: 'Login' }).click();
  await check('page7');

  const user = await createUser(request, { country: 'India', city: 'agra' });
  const signedIn = await page.context().newPage();
  await startSignedIn(signedIn, user);
  await screen(signedIn, 'page8').getByRole('button', { name: 'Profile' }).click();
  await field(signedIn, 'page9', 'email').fill('');
  await signedIn.locator('#update_user').click();
  const result = await new AxeBuilder({ page: signedIn }).include('#page9').withTags(['wcag2a', 'wcag2aa']).analyze();
  expect(result.violations.map((v) => v.id)).toEqual([]);
});
