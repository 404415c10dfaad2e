import { expect, test, type Locator, type Page } from '@playwright/test';
import { storedUser } from '../scripts/learner-forms';
import { createUser, startSignedIn } from './support';

const welcome = (page: Page): Locator => page.locator('#page1');

/** The title of the slide that the carousel marks as on view. */
function selectedSlideTitle(page: Page): Locator {
  return welcome(page).locator('.welcome-slide.is-selected .welcome-slide-title');
}

/** Drags the welcome carousel by most of its width: 'forward' pulls the next slide in. */
async function swipe(page: Page, direction: 'forward' | 'back'): Promise<void> {
  const viewport = welcome(page).locator('.welcome-viewport');
  const box = await viewport.boundingBox();
  if (!box) throw new Error('the carousel is not on screen');
  const y = box.y + box.height / 2;
  const from = direction === 'forward' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'forward' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  const before = await selectedSlideTitle(page).textContent();
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  await expect(selectedSlideTitle(page)).not.toHaveText(before ?? '');
}

/** The slide really in the carousel's box, whatever the classes say. */
async function slideInView(page: Page): Promise<string> {
  const viewport = await welcome(page).locator('.welcome-viewport').boundingBox();
  if (!viewport) throw new Error('the carousel is not on screen');
  const middle = viewport.x + viewport.width / 2;
  await expect
    .poll(
      async () => {
        for (const slide of await welcome(page).locator('.welcome-slide').all()) {
          const box = await slide.boundingBox();
          if (box && Math.abs(box.x + box.width / 2 - middle) < 2) return 'settled';
        }
        return 'moving';
      },
      { intervals: [50] },
    )
    .toBe('settled');
  for (const slide of await welcome(page).locator('.welcome-slide').all()) {
    const box = await slide.boundingBox();
    if (box && Math.abs(box.x + box.width / 2 - middle) < 2)
      return (await slide.locator('.welcome-slide-title').textContent()) ?? '';
  }
  return '';
}

async function expectDot(page: Page, index: number): Promise<void> {
  const dots = welcome(page).locator('.carousel-dot');
  await expect(dots).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    if (i === index) await expect(dots.nth(i)).toHaveAttribute('aria-current', 'true');
    else await expect(dots.nth(i)).not.toHaveAttribute('aria-current');
  }
}

test.describe('Welcome screen', () => {
  test('shows the logo, the slogan and the carousel, without header or menu', async ({ page }) => {
    await page.goto('./');
    await expect(welcome(page)).toBeVisible();
    await expect(welcome(page).getByRole('img', { name: 'Quillora' })).toBeVisible();
    await expect(welcome(page).getByRole('heading', { level: 1 })).toHaveText('Test. Improve. Impress.');
    await expect(welcome(page).locator('.welcome-slide-title')).toHaveText(['Students', 'Professionals', 'Graduates']);
    await expect(welcome(page).locator('header')).toHaveCount(0);
    await expect(welcome(page).getByRole('menu')).toHaveCount(0);
    const slidePictures = welcome(page).locator('.welcome-slide img');
    await expect(slidePictures).toHaveCount(3);
    for (const picture of await slidePictures.all()) {
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    expect(await slideInView(page)).toBe('Students');
    await expectDot(page, 0);
  });

  test('loops: three swipes forward come back to Students, one back shows Graduates', async ({ page }) => {
    await page.goto('./');
    await expect(welcome(page)).toBeVisible();
    for (const [expected, dot] of [
      ['Professionals', 1],
      ['Graduates', 2],
      ['Students', 0],
    ] as const) {
      await swipe(page, 'forward');
      await expect(selectedSlideTitle(page)).toHaveText(expected);
      expect(await slideInView(page)).toBe(expected);
      await expectDot(page, dot);
    }
    await swipe(page, 'back');
    await expect(selectedSlideTitle(page)).toHaveText('Graduates');
    expect(await slideInView(page)).toBe('Graduates');
    await expectDot(page, 2);
  });

  test('keeps the slide last seen when the user comes back, also after a logout', async ({ page, request }) => {
    const user = await createUser(request);
    await page.goto('./');
    await swipe(page, 'forward');
    await expect(selectedSlideTitle(page)).toHaveText('Professionals');

    await welcome(page).getByRole('button', { name: 'Login', exact: true }).click();
    const login = page.locator('#page7');
    await expect(login).toBeVisible();
    await login.locator('input[name="email"]').fill(user.email);
    await login.locator('input[name="password"]').fill(user.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const home = page.locator('#page8');
    await expect(home).toBeVisible();

    await home.getByRole('button', { name: 'Menu' }).click();
    await home.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(welcome(page)).toBeVisible();
    await expect(selectedSlideTitle(page)).toHaveText('Professionals');
    expect(await slideInView(page)).toBe('Professionals');
    await expectDot(page, 1);
  });

  test('"Sign Up" opens the Sign-up screen and "Login" the Login screen', async ({ page }) => {
    await page.goto('./');
    await welcome(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.locator('#page5')).toBeVisible();
    await page.locator('#page5').getByRole('button', { name: 'Back', exact: true }).click();
    await welcome(page).getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.locator('#page7')).toBeVisible();
  });
});

test.describe('About and Privacy Policy', () => {
  test('are reached from the header menu, which they carry too', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    const home = page.locator('#page8');
    await home.getByRole('button', { name: 'Menu' }).click();
    await home.getByRole('menuitem', { name: 'About Quillora' }).click();

    const about = page.locator('#page11');
    await expect(about).toBeVisible();
    await expect(about.getByRole('heading', { level: 1 })).toHaveText('About Quillora');
    await expect(about.getByText('Unique points-')).toBeVisible();
    await expect(about.getByText('Contacting Us/Collaborating with Us-')).toBeVisible();
    await expect(about.locator('header')).toBeVisible();
    await about.getByRole('button', { name: 'Menu' }).click();
    await expect(about.getByRole('menuitem')).toHaveText(['About Quillora', 'Privacy Policy', 'Settings', 'Logout']);
    await about.getByRole('menuitem', { name: 'Privacy Policy' }).click();

    const privacy = page.locator('#page18');
    await expect(privacy).toBeVisible();
    await expect(privacy.getByRole('heading', { level: 1 })).toHaveText('Privacy Policy');
    // 21 small headings, two of them group titles followed at once by a section heading.
    await expect(privacy.locator('.privacy-text').locator('h2, h3')).toHaveCount(21);
    await expect(privacy.locator('.privacy-text h2 + h3')).toHaveCount(2);
    await expect(privacy.locator('.privacy-notice')).toContainText('All rights reserved');
    await privacy.getByRole('button', { name: 'Menu' }).click();
    await expect(privacy.getByRole('menuitem')).toHaveText(['About Quillora', 'Privacy Policy', 'Settings', 'Logout']);
  });

  test('a tap on a contact address changes nothing', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    const home = page.locator('#page8');
    await home.getByRole('button', { name: 'Menu' }).click();
    await home.getByRole('menuitem', { name: 'About Quillora' }).click();
    const about = page.locator('#page11');
    await expect(about).toBeVisible();

    const address = page.url();
    const historyLength = await page.evaluate(() => history.length);
    const contacts = about.locator('a.contact-address');
    await expect(contacts).toHaveCount(2);
    for (const contact of await contacts.all()) {
      await contact.click();
      await expect(about).toBeVisible();
      expect(page.url()).toBe(address);
      expect(await page.evaluate(() => history.length)).toBe(historyLength);
    }
    // Back still leads one step back to Home: the taps left no entry behind.
    await page.goBack();
    await expect(home).toBeVisible();
  });
});

test.describe('Installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the manifest names the app, its icons, screenshots and shortcuts, and locks no orientation', async ({
    request,
  }) => {
    const reply = await request.get('manifest.webmanifest');
    expect(reply.ok()).toBe(true);
    const manifest = (await reply.json()) as {
      name: string;
      display: string;
      orientation?: string;
      start_url: string;
      icons: { src: string; sizes: string }[];
      screenshots: { src: string; sizes: string; form_factor: string; label: string }[];
      shortcuts: { name: string; url: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Quillora', display: 'standalone' });
    // The app works turned either way: no orientation is forced on the learner.
    expect(manifest.orientation).toBeUndefined();
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) expect((await request.get(icon.src)).ok(), icon.src).toBe(true);
    expect(manifest.shortcuts.map(({ name, url }) => [name, url])).toEqual([
      ['Take a quiz', './#take-a-quiz'],
      ['Practise a skill', './#practise-a-skill'],
    ]);
    expect(manifest.screenshots.length).toBeGreaterThanOrEqual(2);
    for (const shot of manifest.screenshots) {
      const picture = await request.get(shot.src);
      expect(picture.ok(), shot.src).toBe(true);
      expect(picture.headers()['content-type']).toMatch(/^image\/png/);
      expect(shot.label).not.toBe('');
    }
  });

  test('the shortcuts open the Quiz and Practise a skill screens, with Home under them', async ({ page }) => {
    await startSignedIn(page, await createUser(page.request));
    // A shortcut opens the app afresh, as from the launcher.
    await page.goto('about:blank');
    await page.goto('./#take-a-quiz');
    await expect(page.locator('#page14')).toBeVisible();
    await expect(page.locator('#page14 .quiz-run-name')).toHaveText('Mixed quiz');
    // The address is the app's own again: a reload opens Home.
    expect(new URL(page.url()).hash).toBe('');
    await page.goBack();
    await expect(page.locator('#page8')).toBeVisible();
    await page.goto('about:blank');
    await page.goto('./#practise-a-skill');
    await expect(page.locator('#page20')).toBeVisible();
    await page.reload();
    await expect(page.locator('#page8')).toBeVisible();
  });

  test('after one visit, an offline start shows Welcome, Sign-up, About and Privacy Policy, its lazy chunks from the cache', async ({
    page,
    context,
    request,
  }) => {
    const built = await (await request.get('sw.js')).text();
    const appFiles = JSON.parse(/^const APP_FILES = (\[.*\]);$/m.exec(built)?.[1] ?? '[]') as string[];
    const chunks = appFiles.filter((file) => file.startsWith('assets/') && file.endsWith('.js'));
    expect(chunks.length).toBeGreaterThan(2);

    // One online visit, signed out: the worker installs with every file of the build.
    await page.goto('./');
    await expect(welcome(page)).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const entry of await (await caches.open(name)).keys()) paths.push(new URL(entry.url).pathname);
      }
      return paths;
    });
    // The chunks loaded only later (the sanitizer, the chart code) are there before they are ever used.
    for (const chunk of chunks) expect(cached, chunk).toContain(`/${chunk}`);

    await context.setOffline(true);
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
    });
    await page.reload();
    await expect(welcome(page)).toBeVisible();
    await welcome(page).getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.locator('#page5 input[name="email"]')).toBeVisible();
    // The sanitizer's chunk, fetched after the first screen, came from the cache.
    const sanitizer = chunks.find((chunk) => chunk.startsWith('assets/purify'));
    await expect.poll(() => fromWorker).toContain(`/${sanitizer}`);

    // Signed in on this device: About and Privacy Policy open from the header menu, still offline.
    const user = await test.step('a stored learner', () => createUser(request));
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storedUser(user));
    await page.reload();
    const home = page.locator('#page8');
    await expect(home).toBeVisible();
    await home.getByRole('button', { name: 'Menu' }).click();
    await home.getByRole('menuitem', { name: 'About Quillora' }).click();
    await expect(page.locator('#page11').getByRole('heading', { level: 1 })).toHaveText('About Quillora');
    await page.locator('#page11').getByRole('button', { name: 'Menu' }).click();
    await page.locator('#page11').getByRole('menuitem', { name: 'Privacy Policy' }).click();
    await expect(page.locator('#page18')).toBeVisible();
    expect(fromWorker.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(1);
    await context.setOffline(false);
  });

  test('starts offline from its own files and never keeps a service reply', async ({ page, context, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    // From the next start on, the worker serves the page.
    await page.reload();
    await expect(page.locator('#page8')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Service requests while the worker is in charge.
    const lessons = page.waitForResponse((response) => response.url().includes('lessons.json'));
    await page.locator('#page8').getByRole('button', { name: 'View Lessons' }).click();
    expect((await lessons).ok()).toBe(true);
    await expect(page.locator('#page10')).toBeVisible();

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const entry of await cache.keys()) urls.push(new URL(entry.url).pathname + new URL(entry.url).search);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true);
    for (const path of cached) {
      expect(path, `${path} is one of the app's own files`).toMatch(
        /^\/(index\.html|manifest\.webmanifest|assets\/.+|vectors_app\/.+|json\/.+)$/,
      );
    }

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#page8')).toBeVisible();
    await expect(page.locator('#page8 .greeting-name')).toHaveText('Test learner');
    await context.setOffline(false);
  });
});
