import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { resolve } from 'node:path';
import { signupForm } from '../scripts/learner-forms';
import { startService } from '../server/testing/temporary-service';
import { newEmail } from './support';

const BRIDGE_FAILED = 'Some error occured.';
const SIGNIN_FAILED = 'There is some error. Please try again';
const PROFILE_FAILED = 'We could not read your Facebook profile. Please try again.';

interface FacebookAccount {
  token: string;
  id: string;
  name: string;
  email: string;
}

/** Logs in at the service's Facebook emulator, as its dialog does, and reads the Graph id. */
async function facebookAccount(request: APIRequestContext, name: string, email = newEmail()): Promise<FacebookAccount> {
  const redirect = new URL('fb-login.html', test.info().project.use.baseURL).href;
  // The dialog page sets the cookie its form must come back with; the request context keeps it.
  const dialog = await request.get(
    `fb-emulator/dialog/oauth?client_id=e2e&redirect_uri=${encodeURIComponent(redirect)}&state=s1&response_type=token`,
  );
  const formToken = /name="form_token" value="([^"]+)"/.exec(await dialog.text())?.[1] ?? '';
  const reply = await request.post('fb-emulator/dialog/oauth', {
    form: {
      form_token: formToken,
      client_id: 'e2e',
      redirect_uri: redirect,
      state: 's1',
      response_type: 'token',
      name,
      email,
      action: 'login',
    },
    maxRedirects: 0,
  });
  expect(reply.status()).toBe(303);
  const answer = new URLSearchParams(new URL(reply.headers()['location'] ?? '').hash.slice(1));
  const token = answer.get('access_token') ?? '';
  const me = await request.get(`fb-emulator/graph/me?access_token=${encodeURIComponent(token)}`);
  expect(me.ok()).toBe(true);
  const record = (await me.json()) as { id: string };
  return { token, id: record.id, name, email };
}

/** Registers the Facebook account with the service, under a full name of the service's own. */
async function registerWithFacebook(
  request: APIRequestContext,
  account: FacebookAccount,
  fullName: string,
): Promise<void> {
  const reply = await request.post('api/v1/signup.json', {
    form: {
      ...signupForm({
        email: account.email,
        password: 'Gen3ratd',
        full_name: fullName,
        provider: 'facebook',
        uid: account.id,
      }),
      fb_access_token: account.token,
    },
  });
  expect(((await reply.json()) as { success: unknown }).success).toBe(1);
}

/** Opens the app and taps the Facebook button of its Login screen. */
async function openFacebookLogin(page: Page): Promise<void> {
  await page.goto('./');
  await page.locator('#page1').getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('#page7').getByRole('button', { name: 'Log in with Facebook' }).click();
}

/** Taps the Facebook button of the Login screen and logs in in the emulator's popup. */
async function logInThroughPopup(page: Page, name: string, email: string): Promise<void> {
  const login = page.locator('#page7');
  if (!(await login.isVisible())) {
    await page.locator('#page1').getByRole('button', { name: 'Login', exact: true }).click();
  }
  const opened = page.waitForEvent('popup');
  await login.getByRole('button', { name: 'Log in with Facebook' }).click();
  const popup = await opened;
  await popup.getByLabel('Name').fill(name);
  await popup.getByLabel('E-mail').fill(email);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Log in' }).click();
  await closed;
}

/** Installs a bridge of the test's own before the app starts, as a native shell would. */
async function injectBridge(page: Page, behaviour: { fail: true } | { token: string }): Promise<void> {
  await page.addInitScript((how) => {
    window.FacebookPlugin = {
      fbLogin(_action, _args, success, failure) {
        if ('fail' in how) {
          failure('cancelled');
          return;
        }
        success({ token: how.token });
        window.onLogin?.(how.token);
      },
    };
  }, behaviour);
}

function formOf(request: Request): URLSearchParams {
  return new URLSearchParams(request.postData() ?? '');
}

const toast = (page: Page) => page.locator('.toast[role="status"]');
const busy = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

test.describe('Facebook sign-in', () => {
  test('a known Facebook user lands on Home greeted by the service name, with facebook_id stored', async ({
    page,
    request,
  }) => {
    const account = await facebookAccount(request, 'Name At Facebook');
    await registerWithFacebook(request, account, 'meera from the service');

    await page.goto('./');
    await logInThroughPopup(page, 'Another Facebook Name', account.email);
    await expect(page.locator('#page8')).toBeVisible();
    await expect(page.locator('#page8 .greeting-name')).toHaveText('Meera from the service');
    const stored = await page.evaluate(() => ({
      facebook_id: localStorage.getItem('facebook_id'),
      token: localStorage.getItem('token'),
      email: localStorage.getItem('email'),
    }));
    expect(stored.facebook_id).toBe(account.id);
    expect(stored.token).not.toBeNull();
    expect(stored.email).toBe(account.email);
    await expect(busy(page)).toBeHidden();
  });

  test('a new Facebook user reaches the details with every list on its placeholder and registers as a Facebook user', async ({
    page,
    request,
  }) => {
    const email = newEmail();
    await page.goto('./');
    await logInThroughPopup(page, 'ravi kumar', email);
    const details = page.locator('#page6');
    await expect(details).toBeVisible();
    await expect(busy(page)).toBeHidden();
    for (const list of await details.locator('select').all()) await expect(list).toHaveValue('');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    const sent = page.waitForRequest((r) => r.url().endsWith('api/v1/signup.json') && r.method() === 'POST');
    await details.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const form = formOf(await sent);
    await expect(page.locator('#page8')).toBeVisible();

    const me = await request.get(
      `fb-emulator/graph/me?access_token=${encodeURIComponent(form.get('fb_access_token') ?? '')}`,
    );
    const graphId = ((await me.json()) as { id: string }).id;
    expect(form.get('user[provider]')).toBe('facebook');
    expect(form.get('user[uid]')).toBe(graphId);
    expect(form.get('user[email]')).toBe(email);
    expect(form.get('user[full_name]')).toBe('ravi kumar');
    const password = form.get('user[password]') ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{8}$/);
    await expect(page.locator('#page8 .greeting-name')).toHaveText('Ravi kumar');
    const store = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    expect(store['facebook_id']).toBe(graphId);
    // The generated password is never kept on the device.
    expect(Object.values(store)).not.toContain(password);
  });

  test('each attempt of a new user draws a fresh password', async ({ page }) => {
    const email = newEmail();
    // The first registration fails on the way, which refills the Sign-up screen with the attempt.
    let refused = false;
    await page.route('**/api/v1/signup.json', async (route) => {
      if (refused) return route.continue();
      refused = true;
      return route.fulfill({ status: 500, body: 'down' });
    });
    await page.goto('./');
    await logInThroughPopup(page, 'Asha Rao', email);
    await page.locator('#page6').getByRole('button', { name: 'Sign Up', exact: true }).click();
    const signup = page.locator('#page5');
    await expect(signup).toBeVisible();
    const first = await signup.locator('input[name="password"]').inputValue();
    expect(first).toMatch(/^[A-Za-z0-9]{8}$/);

    const opened = page.waitForEvent('popup');
    await signup.getByRole('button', { name: 'Sign up with Facebook' }).click();
    const popup = await opened;
    await popup.getByLabel('Name').fill('Asha Rao');
    await popup.getByLabel('E-mail').fill(email);
    await popup.getByRole('button', { name: 'Log in' }).click();
    await expect(page.locator('#page6')).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().endsWith('api/v1/signup.json'));
    await page.locator('#page6').getByRole('button', { name: 'Sign Up', exact: true }).click();
    const second = formOf(await sent).get('user[password]') ?? '';
    expect(second).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(second).not.toBe(first);
    await expect(page.locator('#page8')).toBeVisible();
  });

  test('the redirect page reaches the app without an opener, and only with the state the app sent', async ({
    page,
    context,
    request,
  }) => {
    // Were the forged answer taken, the known user would land on Home; the genuine one leads to the details.
    const known = await facebookAccount(request, 'Known Person');
    await registerWithFacebook(request, known, 'known person');
    const newcomer = await facebookAccount(request, 'New Person');
    const opened = page.waitForEvent('popup');
    await openFacebookLogin(page);
    const popup = await opened;
    const state = new URL(popup.url()).searchParams.get('state') ?? '';
    expect(state).not.toBe('');
    // The dialog's window loses its link to the app (as a login page that isolates itself does).
    await popup.close();

    const redirect = (account: FacebookAccount, withState: string) =>
      `fb-login.html#access_token=${encodeURIComponent(account.token)}&token_type=bearer&state=${encodeURIComponent(withState)}`;
    const forged = await context.newPage();
    await forged.goto(redirect(known, 'a-state-the-app-never-sent'));
    await expect(forged.locator('#fb-login-status')).toContainText('closes by itself');

    const genuine = await context.newPage();
    await genuine.goto(redirect(newcomer, state));
    await expect(page.locator('#page6')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The token left the redirect page's address at once.
    if (!genuine.isClosed()) expect(genuine.url()).not.toContain('access_token');
  });

  test('the service refuses a known Facebook id with the token of another Facebook user', async ({ request }) => {
    const victim = await facebookAccount(request, 'Victim');
    await registerWithFacebook(request, victim, 'victim');
    const intruder = await facebookAccount(request, 'Intruder');

    const signIn = (fields: Record<string, string>) => request.post('api/v1/tokens.json', { form: fields });
    const base = { email: victim.email, fb_id: victim.id, fb_user: '1', mob: '1' };
    for (const forged of [
      { ...base, fb_access_token: intruder.token },
      base,
      { ...base, fb_access_token: 'made-up' },
    ]) {
      const reply = await signIn(forged);
      const body = (await reply.json().catch(() => ({}))) as { success?: unknown; token?: unknown };
      expect(body.success === 1 || body.success === '1' || body.success === true).toBe(false);
      expect(body.token).toBeUndefined();
    }
    // The real owner still gets in.
    const own = (await (await signIn({ ...base, fb_access_token: victim.token })).json()) as {
      success: unknown;
      token?: unknown;
    };
    expect(own.success).toBe(1);
    expect(typeof own.token).toBe('string');

    // Nor may an intruder register someone else's Facebook id.
    const intruderSignup = await request.post('api/v1/signup.json', {
      form: {
        ...signupForm({
          email: newEmail(),
          password: 'Abcdefg1',
          full_name: 'x',
          provider: 'facebook',
          uid: victim.id,
        }),
        fb_access_token: intruder.token,
      },
    });
    const refusal = (await intruderSignup.json().catch(() => ({}))) as { success?: unknown; token?: unknown };
    expect(refusal.success === 1 || refusal.success === true).toBe(false);
    expect(refusal.token).toBeUndefined();
  });
});

test.describe('Facebook sign-in failures', () => {
  test('a Facebook account changes its address and deletes itself with a fresh Facebook login, no password', async ({
    page,
    request,
  }) => {
    const account = await facebookAccount(request, 'Lena At Facebook');
    await registerWithFacebook(request, account, 'lena');
    await page.goto('./');
    await logInThroughPopup(page, 'Lena At Facebook', account.email);
    await expect(page.locator('#page8')).toBeVisible();
    await page.locator('#page8').getByRole('button', { name: 'Profile' }).click();
    const profile = page.locator('#page9');
    await expect(profile).toBeVisible();

    // A new address: the Facebook login proves the owner; no password field shows.
    const moved = newEmail();
    await profile.locator('input[name="email"]').fill(moved);
    await expect(profile.getByLabel('Current password')).toBeHidden();
    const opened = page.waitForEvent('popup');
    const sent = page.waitForRequest((r) => r.method() === 'PUT');
    await page.locator('#update_user').click();
    const popup = await opened;
    await popup.getByLabel('Name').fill('Lena At Facebook');
    await popup.getByLabel('E-mail').fill(account.email);
    await popup.getByRole('button', { name: 'Log in' }).click();
    const form = new URLSearchParams((await sent).postData() ?? '');
    expect([...form.keys()].at(-1)).toBe('fb_access_token');
    await expect(toast(page)).toHaveText('You details are successfully updated.');
    // The login was a proof, not a sign-in: the learner stays on the Profile screen.
    await expect(profile).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(moved);

    // The deletion asks first, then for the Facebook login.
    page.once('dialog', (dialog) => void dialog.accept());
    const again = page.waitForEvent('popup');
    const deleted = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes('user_profile'));
    await page.locator('#delete_user').click();
    const secondPopup = await again;
    await secondPopup.getByLabel('Name').fill('Lena At Facebook');
    await secondPopup.getByLabel('E-mail').fill(account.email);
    await secondPopup.getByRole('button', { name: 'Log in' }).click();
    expect(new URLSearchParams((await deleted).postData() ?? '').has('fb_access_token')).toBe(true);
    await expect(page.locator('#page1')).toBeVisible();
    await expect(toast(page).filter({ hasText: 'Come back soon!' })).toBeVisible();
  });

  test('a failing bridge shows "Some error occured." and the screen stays', async ({ page }) => {
    await injectBridge(page, { fail: true });
    await page.goto('./');
    await page.locator('#page1').getByRole('button', { name: 'Sign Up', exact: true }).click();
    await page.locator('#page5').getByRole('button', { name: 'Sign up with Facebook' }).click();
    await expect(toast(page)).toHaveText(BRIDGE_FAILED);
    await expect(page.locator('#page5')).toBeVisible();
  });

  test('a cancelled Facebook dialog reports the bridge failure', async ({ page }) => {
    const opened = page.waitForEvent('popup');
    await openFacebookLogin(page);
    const popup = await opened;
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await expect(toast(page)).toHaveText(BRIDGE_FAILED);
    await expect(page.locator('#page7')).toBeVisible();
  });

  test('with the emulator off and no app id, the Facebook button reports the failure and leaves nothing busy', async ({
    page,
  }) => {
    // A service of this test's own, as one deployed without Facebook login set up.
    const service = await startService(resolve(process.env.QUILLORA_DIST ?? 'dist'), { facebookEmulator: false });
    try {
      await page.goto(service.url);
      await page.locator('#page1').getByRole('button', { name: 'Login', exact: true }).click();
      const opened = page.waitForEvent('popup');
      await page.locator('#page7').getByRole('button', { name: 'Log in with Facebook' }).click();
      // The dialog may close before this line runs: wait for its close only while it is open.
      const popup = await opened;
      if (!popup.isClosed()) await popup.waitForEvent('close');
      await expect(toast(page)).toHaveText(BRIDGE_FAILED);
      await expect(busy(page)).toBeHidden();
      await expect(page.locator('#page7')).toBeVisible();
    } finally {
      await service.close();
    }
  });

  test('an unreadable Graph reply hides the busy indicator, tells the user and stores nothing', async ({ page }) => {
    await injectBridge(page, { token: 'not-a-token-the-graph-knows' });
    await openFacebookLogin(page);
    await expect(toast(page)).toHaveText(PROFILE_FAILED);
    await expect(busy(page)).toBeHidden();
    await expect(page.locator('#page7')).toBeVisible();
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('facebook_id')])).toEqual([
      null,
      null,
    ]);
  });

  test('a failed sign-in request shows "There is some error. Please try again"', async ({ page, request }) => {
    const account = await facebookAccount(request, 'Offline Person');
    await injectBridge(page, { token: account.token });
    await page.route('**/api/v1/tokens.json', (route) => route.fulfill({ status: 500, body: '<html>error</html>' }));
    await openFacebookLogin(page);
    await expect(toast(page)).toHaveText(SIGNIN_FAILED);
    await expect(busy(page)).toBeHidden();
    await expect(page.locator('#page7')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });

  test('while the Graph request runs, the busy indicator takes every tap and the back key waits', async ({
    page,
    request,
  }) => {
    const account = await facebookAccount(request, 'Patient Person');
    await injectBridge(page, { token: account.token });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/fb-emulator/graph/me?*', async (route) => {
      await held;
      await route.continue();
    });
    await openFacebookLogin(page);
    const login = page.locator('#page7');
    await expect(busy(page)).toBeVisible();

    const backBox = await login.getByRole('button', { name: 'Back', exact: true }).boundingBox();
    if (!backBox) throw new Error('no Back button');
    await page.mouse.click(backBox.x + backBox.width / 2, backBox.y + backBox.height / 2);
    // The device back key, and the turn of the event loop that handles it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
          history.back();
        }),
    );
    await expect(busy(page)).toBeVisible();
    await expect(login).toBeVisible();

    release();
    await expect(page.locator('#page6')).toBeVisible();
    await expect(busy(page)).toBeHidden();
  });
});
