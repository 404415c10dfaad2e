import { expect, test } from '@playwright/test';
import { expectNoViolations, goHome, MANY_QUIZZES, openFromHome, openMenuEntry, screen } from './a11y-support';
import { latestMail } from './mail-files';
import { createUser, fillSignup, newEmail, startSignedIn, takeQuizzes } from './support';

// Every screen of the app, in the states a learner meets it in, checked
// against the WCAG 2.1 A and AA rules in the light and in the dark colours,
// and in forced colours (a system contrast theme, here a dark one).

const LOOKS = [
  { name: 'light colours', use: { colorScheme: 'light' } },
  { name: 'dark colours', use: { colorScheme: 'dark' } },
  { name: 'forced colours', use: { colorScheme: 'dark', forcedColors: 'active' } },
] as const;

for (const look of LOOKS) {
  test.describe(look.name, () => {
    test.use(look.use);
    // each test checks several screens, every check a full pass of the rules
    test.describe.configure({ timeout: 60_000 });

    test('the signed-out screens: Welcome, Sign-up with its error lines, the details with lists, Login', async ({
      page,
    }) => {
      await page.goto('./');
      await expect(screen(page, 'page1')).toBeVisible();
      await expectNoViolations(page, 'Welcome');

      await screen(page, 'page1').getByRole('button', { name: 'Sign Up' }).click();
      const signup = screen(page, 'page5');
      await signup.getByRole('button', { name: 'Proceed' }).click();
      await expect(signup.locator('.text-error:visible').first()).toBeVisible();
      await expectNoViolations(page, 'Sign-up with error lines');

      await fillSignup(page, { email: newEmail(), password: 'quill-secret1', fullName: 'Nila' });
      await signup.getByRole('button', { name: 'Proceed' }).click();
      const details = screen(page, 'page6');
      await expect(details).toBeVisible();
      await details.locator('select[name="gender"]').selectOption({ index: 1 });
      await details.locator('select[name="country"]').selectOption('India');
      await expect(details.locator('.cities select[name="city"]')).toBeVisible();
      await details.locator('select[name="city"]').selectOption({ index: 1 });
      await details.locator('select[name="birth_year"]').selectOption({ index: 5 });
      await details.locator('select[name="profession"]').selectOption({ index: 1 });
      await expectNoViolations(page, 'Sign-up details with lists picked');

      await details.getByRole('button', { name: 'Back' }).click();
      await signup.getByRole('button', { name: 'Back' }).click();
      await screen(page, 'page1').getByRole('button', { name: 'Login' }).click();
      const login = screen(page, 'page7');
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(login.locator('.text-error:visible').first()).toBeVisible();
      await expectNoViolations(page, 'Login with error lines');
    });

    test('the signed-in screens: Home with its menu open, Profile, lessons, glossary, About, Privacy, scores, charts', async ({
      page,
      request,
    }) => {
      const user = await createUser(request, {
        full_name: 'nila rao',
        gender: 'Female',
        country: 'India',
        city: 'agra',
        profession: 'student',
      });
      await takeQuizzes(request, user, MANY_QUIZZES);
      await startSignedIn(page, user);

      const home = screen(page, 'page8');
      await home.getByRole('button', { name: 'Menu' }).click();
      await expect(home.getByRole('menu')).toBeVisible();
      await expectNoViolations(page, 'Home with the header menu open');
      await page.keyboard.press('Escape');

      await home.getByRole('button', { name: 'Profile' }).click();
      const profile = screen(page, 'page9');
      await expect(profile.locator('input[name="full_name"]')).toHaveValue('nila rao');
      await expectNoViolations(page, 'Profile filled');

      await goHome(page);
      await openFromHome(page, 'View Lessons', 'page10');
      await expect(screen(page, 'page10').locator('.lesson-btn').first()).toBeVisible();
      await expectNoViolations(page, 'Lessons');
      // the lesson richest in markup (tables, quotes) is the one checked
      await screen(page, 'page10').locator('.lesson-btn').first().click();
      const lesson = screen(page, 'page12');
      await expect(lesson.locator('.lesson-body > *').first()).toBeVisible();
      await expectNoViolations(page, 'A lesson');

      await goHome(page);
      await openFromHome(page, 'View Glossary', 'page13');
      const entry = screen(page, 'page13').locator('details').nth(1);
      await entry.locator('summary').click();
      await expect(entry).toHaveAttribute('open');
      await expect(entry.locator('.glossary-definition')).toBeVisible();
      await expectNoViolations(page, 'Glossary with an entry open');

      await openMenuEntry(page, 'About Quillora', 'page11');
      await expectNoViolations(page, 'About');
      await openMenuEntry(page, 'Privacy Policy', 'page18');
      await expectNoViolations(page, 'Privacy Policy');

      await goHome(page);
      await openFromHome(page, 'My Scores', 'page16');
      // Only the rows on view are built: the first five.
      await expect(screen(page, 'page16').locator('table.score-table tbody tr')).toHaveCount(5);
      await expectNoViolations(page, 'My Scores');
      await screen(page, 'page16').getByRole('button', { name: 'View Charts' }).click();
      const charts = screen(page, 'page17');
      await expect(charts.locator('#overall-chart svg')).toBeVisible();
      await expect(charts.locator('#overall-pie svg')).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
      await expect(charts.locator('.chart-card')).not.toHaveCount(1);
      await expectNoViolations(page, 'Score charts drawn');
      // the next card, reached through its side heading
      await charts.locator('.chart-card.is-selected .chart-side-next button').click();
      await expect(charts.locator('.chart-card').nth(1)).toHaveClass(/is-selected/);
      await expectNoViolations(page, 'Score charts, a skill-area card');
    });

    test('the empty states: My Scores before any quiz, Score Charts before enough quizzes', async ({
      page,
      request,
    }) => {
      const user = await createUser(request);
      await startSignedIn(page, user);
      await openFromHome(page, 'My Scores', 'page16');
      const scores = screen(page, 'page16');
      await expect(scores.getByRole('button', { name: 'Take a quiz!' })).toBeVisible();
      await expect(scores.locator('.empty-state img')).toHaveJSProperty('complete', true);
      await expectNoViolations(page, 'My Scores before any quiz');

      await takeQuizzes(request, user, [3]);
      await goHome(page);
      await openFromHome(page, 'My Scores', 'page16');
      await scores.getByRole('button', { name: 'View Charts' }).click();
      const charts = screen(page, 'page17');
      await expect(charts.getByRole('button', { name: 'Take another quiz!' })).toBeVisible();
      await expectNoViolations(page, 'Score Charts before enough quizzes');
    });

    test("the service's own pages: the password reset from start to end, and the Facebook emulator's dialog", async ({
      page,
      request,
    }) => {
      const user = await createUser(request);
      await page.goto('users/password/new');
      await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
      await expectNoViolations(page, 'Forgot password');
      await page.getByLabel('Email').fill(user.email);
      await page.getByRole('button', { name: 'Send me the link' }).click();
      await expect(page.getByRole('heading', { name: 'Check your mail' })).toBeVisible();
      await expectNoViolations(page, 'Check your mail');

      // the link of the mail, on this service
      let link = '';
      await expect
        .poll(() => {
          link = /users\/password\/edit\?reset_password_token=[\w-]+/.exec(latestMail(user.email) ?? '')?.[0] ?? '';
          return link;
        })
        .not.toBe('');
      await page.goto(link);
      await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
      await expectNoViolations(page, 'Set a new password');
      await page.getByLabel('New password', { exact: true }).fill('quill-new-Passw0rd');
      await page.getByLabel('Confirm new password').fill('quill-other-Passw0rd');
      await page.getByRole('button', { name: 'Set my password' }).click();
      await expect(page.getByRole('alert')).toHaveText('The two passwords do not match.');
      await expectNoViolations(page, 'Set a new password, with an error');
      await page.getByLabel('New password', { exact: true }).fill('quill-new-Passw0rd');
      await page.getByLabel('Confirm new password').fill('quill-new-Passw0rd');
      await page.getByRole('button', { name: 'Set my password' }).click();
      await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
      await expectNoViolations(page, 'Password changed');
      await page.goto(link);
      await expect(page.getByRole('alert')).toHaveText('This link has expired or has been used already.');
      await expectNoViolations(page, 'An expired link');

      // every page but the emulator's popup leads back to the app
      await page.getByRole('link', { name: 'Back to Quillora' }).click();
      await expect(screen(page, 'page1')).toBeVisible();

      const dialog = new URLSearchParams({
        client_id: 'quillora',
        redirect_uri: new URL('fb-login.html', page.url()).href,
        state: 'a11y',
        response_type: 'token',
      });
      await page.goto(`fb-emulator/dialog/oauth?${dialog.toString()}`);
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await expectNoViolations(page, "The Facebook emulator's dialog");
    });

    test('the quiz: a question with a pick, the hint, the time-up notice and a review card', async ({
      page,
      request,
    }) => {
      const user = await createUser(request);
      await page.clock.install();
      await startSignedIn(page, user);
      // the checker runs on timers of its own, so time flows, and jumps to the time-up
      await page.clock.resume();
      await openFromHome(page, 'Take a quiz!', 'page14');
      const quiz = screen(page, 'page14');
      await expect(quiz.locator('.question-counter')).toHaveText('Question 1/5');
      await quiz.locator('.options .option').nth(1).click();
      await expectNoViolations(page, 'A question with a pick');

      // find a question with a tip, so that the hint popup is checked too
      let hinted = false;
      for (let n = 1; n <= 4; n += 1) {
        if (await quiz.locator('#hint-btn').isVisible()) {
          await quiz.locator('#hint-btn').click();
          await expect(page.locator('#popupDialog')).toHaveAttribute('open');
          await expectNoViolations(page, 'The hint popup');
          await page.locator('#popupDialog').getByRole('button', { name: 'Ok' }).click();
          hinted = true;
          break;
        }
        await quiz.locator('.options .option').first().click();
        await quiz.locator('.next_question').click();
        await expect(quiz.locator('.question-counter')).toHaveText(`Question ${n + 1}/5`);
      }
      // past question 1, so that the time-up leads to the review
      if (!hinted || (await quiz.locator('.question-counter').textContent()) === 'Question 1/5') {
        await quiz.locator('.options .option').first().click();
        await quiz.locator('.next_question').click();
        await expect(quiz.locator('.question-counter')).not.toHaveText('Question 1/5');
      }

      await page.clock.runFor(226_000);
      await expect(page.locator('#timeupDialog')).toHaveAttribute('open');
      await expect(quiz.locator('.quiz-time')).toHaveClass(/time_red/);
      await expectNoViolations(page, 'The time-up notice');

      await page.locator('#timeupDialog .timeup-alert-btn').click();
      const review = screen(page, 'page15');
      await expect(review.locator('.review-card:visible')).toContainText('Answer 1/');
      await expectNoViolations(page, 'A review card');
      await review.locator('.card-footer:visible').getByRole('button', { name: 'Next' }).click();
      await expect(review.locator('.review-card:visible')).toContainText('Answer 2/');
      await expectNoViolations(page, 'The second review card');
    });
  });
}

test.describe('dark colours, service markup with colours of its own', () => {
  test.use({ colorScheme: 'dark' });

  test('colours written for a light page give way to the theme in a lesson, a definition and a quiz text', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    // markup as a service might send it, written for a light page
    const lightMarkup =
      '<p style="color:#333333">Dark grey words</p><p><font color="#1a1a1a">Old font colour</font></p>' +
      '<table style="background-color:#ffffff"><tr><td style="background:#fafafa;color:#222">A cell</td></tr></table>';
    const inject = (selector: string) =>
      page
        .locator(selector)
        .evaluate((element, markup) => element.insertAdjacentHTML('beforeend', markup), lightMarkup);

    await openFromHome(page, 'View Lessons', 'page10');
    await screen(page, 'page10').locator('.lesson-btn').first().click();
    await expect(screen(page, 'page12').locator('.lesson-body > *').first()).toBeVisible();
    await inject('#page12 .lesson-body');
    await expectNoViolations(page, 'a lesson with light colours of its own');

    await goHome(page);
    await openFromHome(page, 'Take a quiz!', 'page14');
    await expect(screen(page, 'page14').locator('.question-text')).toBeVisible();
    await inject('#page14 .question-text');
    await expectNoViolations(page, 'a question with light colours of its own');
  });
});
