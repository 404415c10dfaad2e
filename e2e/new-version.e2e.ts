import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startService, type RunningService } from '../server/testing/temporary-service';
import { storedUser } from '../scripts/learner-forms';
import { expectNoViolations, goHome, openFromHome, screen } from './a11y-support';
import { createUser, startSignedIn } from './support';

// A new build of the app, once its worker is ready, is announced with
// "Reload", never on the Quiz screen, and looked for again each time the app
// comes back to the front. Two builds are served in turn at one address by
// services of this test's own: the build under test, then a copy of it that
// the browser takes for a newer one.

const dist = resolve(process.env.QUILLORA_DIST ?? 'dist');
const NEWER = 'a-newer-build';

/** A copy of the build; `newer` gives its worker another build name, as a new build would have. */
function buildCopy(newer: boolean): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-build-'));
  cpSync(dist, folder, { recursive: true });
  if (newer) {
    const worker = join(folder, 'sw.js');
    const text = readFileSync(worker, 'utf8');
    const changed = text.replace(/^const APP_BUILD = "[^"]*";$/m, `const APP_BUILD = "${NEWER}";`);
    expect(changed).not.toBe(text);
    writeFileSync(worker, changed);
    // Its compressed forms would still be the old bytes.
    rmSync(`${worker}.br`, { force: true });
    rmSync(`${worker}.gz`, { force: true });
  }
  return folder;
}

test.use({ serviceWorkers: 'allow' });

test('a new version is announced with Reload once the quiz is left, and Reload starts it', async ({ browser }) => {
  const folders = [buildCopy(false), buildCopy(true)];
  const services: RunningService[] = [];
  try {
    const first = await startService(folders[0]!);
    services.push(first);
    const context = await browser.newContext({ baseURL: first.url, serviceWorkers: 'allow' });
    const page = await context.newPage();
    await startSignedIn(page, await createUser(context.request));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // From the next start on, the worker is in charge; a first install is no new version.
    await page.reload();
    await expect(screen(page, 'page8')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const bar = page.locator('.new-version');
    await expect(bar).toHaveCount(0);

    // A run under way when the new build arrives.
    await openFromHome(page, 'Take a quiz!', 'page14');
    await expect(screen(page, 'page14').locator('.question-counter')).toHaveText('Question 1/5');
    await first.close();
    const second = await startService(folders[1]!, { port: Number(new URL(first.url).port) });
    services.push(second);
    // The newer build's service keeps accounts of its own: the learner is one of them.
    const learner = await createUser(context.request);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storedUser(learner));

    // Back at the front, the app looks for a new build; it installs and waits.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null))
      .toBe('installed');
    await expect(bar).toHaveCount(1);
    // Never during the run.
    await expect(bar).toBeHidden();
    await expect(screen(page, 'page14').locator('.question-counter')).toHaveText('Question 1/5');

    await goHome(page);
    await expect(bar).toBeVisible();
    await expect(bar).toContainText('A new version of Quillora is ready');
    await expectNoViolations(page, 'Home with the new version announced');
    for (const colours of [{ colorScheme: 'dark' }, { colorScheme: 'light', forcedColors: 'active' }] as const) {
      await page.emulateMedia(colours);
      await expectNoViolations(page, `Home with the new version announced, ${JSON.stringify(colours)}`);
    }
    await page.emulateMedia({ colorScheme: 'light', forcedColors: 'none' });
    await openFromHome(page, 'Take a quiz!', 'page14');
    await expect(bar).toBeHidden();
    await goHome(page);

    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await expect(screen(page, 'page8')).toBeVisible();
    await expect(bar).toHaveCount(0);
    // The newer build is in charge, with its own cache; the old one is gone.
    await expect
      .poll(() => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('quillora-app-'))))
      .toEqual([`quillora-app-${NEWER}`]);
    await context.close();
  } finally {
    for (const service of services) await service.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }
});
