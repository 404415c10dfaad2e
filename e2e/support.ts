// Shared steps of the browser journeys: users made through the real sign-up
// request, and a page opened already signed in.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface UserRecord {
  id: number;
  email: string;
  full_name: string;
  gender: string | null;
  country: string | null;
  city: string | null;
  birthday: string | null;
  profession: string | null;
  industry: string | null;
  facebook_id?: string | number | null;
}

export interface TestUser {
  email: string;
  password: string;
  token: string;
  user_data: UserRecord;
}

export interface UserOverrides {
  email?: string;
  password?: string;
  full_name?: string;
  gender?: string;
  country?: string;
  city?: string;
  birthday?: string;
  profession?: string;
  industry?: string;
}

let made = 0;

/** An e-mail address no other test of this run uses. */
export function newEmail(): string {
  made += 1;
  const unique = `${Date.now().toString(36)}${process.pid.toString(36)}${made}${Math.random().toString(36).slice(2, 6)}`;
  return `learner.${unique}@example.com`;
}

/** Signs a new user up through the service's own sign-up request. */
export async function createUser(request: APIRequestContext, overrides: UserOverrides = {}): Promise<TestUser> {
  const email = overrides.email ?? newEmail();
  const password = overrides.password ?? 'secret-Passw0rd';
  const form: Record<string, string> = {
    mob: '1',
    'user[email]': email,
    'user[password]': password,
    'user[full_name]': overrides.full_name ?? 'test learner',
    'user[gender]': overrides.gender ?? '',
    'user[country]': overrides.country ?? '',
    'user[city]': overrides.city ?? '',
    'user[birthday]': overrides.birthday ?? '',
    'user[profession]': overrides.profession ?? '',
    'user[industry]': overrides.industry ?? '',
    'user[provider]': 'email',
    'user[uid]': '',
  };
  const reply = await request.post('api/v1/signup.json', { form });
  expect(reply.ok(), `sign-up of ${email} answered ${reply.status()}`).toBe(true);
  const body = (await reply.json()) as { success?: unknown; token?: string; user_data?: UserRecord; message?: string };
  if (typeof body.token !== 'string' || body.user_data === undefined) {
    throw new Error(`sign-up of ${email} was refused: ${body.message ?? 'no message'}`);
  }
  return { email, password, token: body.token, user_data: body.user_data };
}

/** The store as an e-mail login leaves it. */
function storedUser(user: TestUser): Record<string, string> {
  const text = (value: string | number | null | undefined): string =>
    value === null || value === undefined ? 'null' : String(value);
  const data = user.user_data;
  return {
    token: user.token,
    birthday: text(data.birthday),
    city: text(data.city),
    country: text(data.country),
    email: text(data.email),
    full_name: text(data.full_name),
    gender: text(data.gender),
    user_id: text(data.id),
    industry: text(data.industry),
    profession: text(data.profession),
    quizzes_questions_ids: '',
  };
}

/**
 * Seeds the device store with the user (once per tab, so a later reload or
 * logout is not undone) and opens the app, which starts on the Home screen.
 */
export async function startSignedIn(page: Page, user: TestUser): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    // Pages of other origins (about:blank before the app) are left alone.
    if (!window.location.protocol.startsWith('http')) return;
    if (window.sessionStorage.getItem('e2e-seeded') !== null) return;
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem('e2e-seeded', '1');
  }, storedUser(user));
  await page.goto('./');
  await expect(page.locator('#page8')).toBeVisible();
}
