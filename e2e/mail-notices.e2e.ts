import { expect, test, type Page } from '@playwright/test';
import { expectNoViolations, screen } from './a11y-support';
import { latestMail } from './mail-files';
import { fillSignup, newEmail } from './support';

// After a sign-up or a change of address the app says where the mail went
// and what to do; Profile shows an address that waits to be confirmed.

const profile = (page: Page) => screen(page, 'page9');
const emailStatus = (page: Page) => profile(page).locator('.email-status');

async function openProfile(page: Page): Promise<void> {
  await page.locator('section.screen:visible header').getByRole('button', { name: 'Profile' }).click();
  await expect(profile(page)).toBeVisible();
}

/** Opens the link of the latest mail to `address` in its own page and presses the page's button. */
async function confirmByMail(page: Page, address: string): Promise<void> {
  let link = '';
  await expect
    .poll(() => {
      link = /https?:\S*users\/email\/verify\?token=[\w-]+/.exec(latestMail(address) ?? '')?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  const mailPage = await page.context().newPage();
  await mailPage.goto(new URL(new URL(link).pathname + new URL(link).search, page.url()).href);
  await mailPage.getByRole('button', { name: 'Confirm my address' }).click();
  await expect(mailPage.getByRole('button', { name: 'Confirm my address' })).toBeHidden();
  await mailPage.close();
}

test('a sign-up says where the mail went; Profile shows the address unconfirmed until the link is used', async ({
  page,
}) => {
  const email = newEmail();
  await page.goto('./');
  await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
  await fillSignup(page, { email, password: 'Secret-12', fullName: 'asha rao' });
  await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
  await screen(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();
  const home = screen(page, 'page8');
  await expect(home.locator('.home-notice')).toHaveText(
    `We sent a link to ${email}. Open it to confirm your address; if the mail has not come in a few minutes, look in your spam folder.`,
  );
  await expectNoViolations(page, 'Home after a sign-up');

  await openProfile(page);
  await expect(emailStatus(page)).toHaveText(
    'This address is not confirmed yet. Open the link we sent to it to confirm it.',
  );
  // Said once: Home shown again is without it.
  await page.locator('#page9 header').getByRole('button', { name: 'Home', exact: true }).click();
  await expect(home.locator('.home-notice')).toHaveCount(0);

  await confirmByMail(page, email);
  await openProfile(page);
  await expect(emailStatus(page)).toBeHidden();
});

test('a change of address says where both mails went', async ({ page }) => {
  const email = newEmail();
  await page.goto('./');
  await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
  await fillSignup(page, { email, password: 'Secret-12', fullName: 'asha rao' });
  await screen(page, 'page5').getByRole('button', { name: 'Proceed' }).click();
  await screen(page, 'page6').getByRole('button', { name: 'Sign Up' }).click();
  await expect(screen(page, 'page8')).toBeVisible();
  await confirmByMail(page, email);

  await openProfile(page);
  await expect(emailStatus(page)).toBeHidden();
  const moved = newEmail();
  await profile(page).locator('input[name="email"]').fill(moved);
  await profile(page).locator('input[name="current_password"]').fill('Secret-12');
  await profile(page).getByRole('button', { name: 'Update' }).click();
  await expect(page.locator('.toast', { hasText: 'You details are successfully updated.' })).toBeVisible();
  await expect(emailStatus(page)).toHaveText(
    `We sent a link to ${moved}: open it to confirm your new address. We also told ${email} of the change, with a way to undo it.`,
  );
  await expectNoViolations(page, 'Profile after a change of address');
  // Shown again later, the new address waits to be confirmed.
  await page.locator('#page9 header').getByRole('button', { name: 'Home', exact: true }).click();
  await openProfile(page);
  await expect(emailStatus(page)).toHaveText(
    'This address is not confirmed yet. Open the link we sent to it to confirm it.',
  );
});
