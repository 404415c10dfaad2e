/*
 * Drives the lesson and glossary screens in a real browser and compares them with what the service
 * itself replies. Each test creates its own user, and many first read the lessons or terms
 * straight from the service, so the expected names, ids and counts come from live content. The
 * tests then sign in, open a screen from Home and check its text, open entries, scroll position
 * and address. Failures, late replies and odd content are produced by intercepting the page's
 * requests, which has to be set up before the tap that sends them. A few tests need content of a
 * certain shape, such as a lesson linking to a term, and skip themselves when it is absent.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { answerWithFirstChoices, createUser, holdRequests, startSignedIn } from './support';

/**
 * Taken from createUser's resolved value, so it follows any change to that helper without a second
 * declaration.
 */
type User = Awaited<ReturnType<typeof createUser>>;

/**
 * Holds just the fields the tests read from a list item. The id may be a number or a string, which
 * is why serviceLesson puts it through String() before building the address.
 */
interface LessonSummary {
  id: number | string;
  skill_area: string;
}

interface GlossaryEntry {
  title: string;
  definition_text: string;
  /**
   * Comma-separated pairs of label and target, such as "Nowhere=#no_such_entry,Twin=#zz_twin". The
   * part before "=" is the link's text, and the part after it is "#" plus the anchor of another
   * entry.
   */
  links: string;
}

/**
 * Compared with the toast's whole text, so the wording must match to the letter, including the
 * comma with no space after it.
 */
const LOAD_ERROR = 'Sorry,There is some error.';

/**
 * Gives the id expected on a term's entry: lower case, each space an underscore, other characters
 * kept. "Zz Twin" and "zz twin" both give "zz_twin", so an anchor does not have to be unique.
 */
const anchorOf = (title: string) => title.toLowerCase().replaceAll(' ', '_');

/**
 * Asks through the test's own request context and not through the page, so replies faked with
 * page.route do not reach it. The result is cast to T without a check of its shape; a failed
 * status stops the test here instead of later in a confusing comparison.
 */
async function serviceList<T>(request: APIRequestContext, user: User, path: string): Promise<T[]> {
  const reply = await request.get(`${path}?auth_token=${encodeURIComponent(user.token)}&mob=1`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as T[];
}

interface LessonBody {
  skill_area: string;
  lesson: string;
}

/** One lesson as the service gives it. */
async function serviceLesson(
  request: APIRequestContext,
  user: User,
  id: number | string | undefined,
): Promise<LessonBody> {
  // The id may be undefined because callers pass lessons[1]?.id; String() then makes the path
  // lessons/undefined.json instead of a type error.
  const reply = await request.get(`lessons/${String(id)}.json?auth_token=${encodeURIComponent(user.token)}&mob=1`);
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as LessonBody;
}

/** The text a rich-text fragment shows, worked out by the browser itself. */
function shownText(page: Page, fragment: string): Promise<string> {
  // Parsing drops the tags and decodes the entities, so "<b>A &amp; B</b>" gives "A & B". The
  // parsed document is separate from the page, so this also works before the app has been opened,
  // as some tests do ahead of startSignedIn.
  return page.evaluate(
    (markup) => new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '',
    fragment,
  );
}

/**
 * A function returning a locator, looked up afresh at each use, so one test can check the
 * indicator both shown and hidden.
 */
const busy = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

test.describe('lessons', () => {
  test('lists the lessons in reply order and shows only the lesson opened last', async ({ page, request }) => {
    const user = await createUser(request);
    const lessons = await serviceList<LessonSummary>(request, user, 'lessons.json');
    // The test opens one lesson and then another, so it needs two. This check is also what makes
    // the cast to a pair further down hold.
    expect(lessons.length).toBeGreaterThanOrEqual(2);
    await startSignedIn(page, user);

    await page.locator('#page8').getByRole('button', { name: 'View Lessons' }).click();
    const list = page.locator('#page10');
    await expect(list).toBeVisible();
    await expect(list.getByRole('heading', { level: 1 })).toHaveText('Lessons');
    const buttons = list.locator('.lesson-list button');
    const names = await Promise.all(lessons.map((lesson) => shownText(page, lesson.skill_area)));
    // An array makes Playwright compare the number of buttons and their order as well as each
    // text, so a missing, extra or moved lesson fails.
    await expect(buttons).toHaveText(names);

    const [first, second] = lessons as [LessonSummary, LessonSummary];
    const firstBody = await serviceLesson(request, user, first.id);
    const secondBody = await serviceLesson(request, user, second.id);

    await buttons.nth(0).click();
    const lesson = page.locator('#page12');
    await expect(lesson).toBeVisible();
    await expect(lesson.getByRole('heading', { level: 1 })).toHaveText(names[0] ?? '');
    // The body's markup is rendered, not shown as text.
    await expect(lesson.locator('.lesson-body')).not.toContainText('<');
    // The first 40 characters of the trimmed text stand for the whole body. The same cut is used
    // below to prove the first lesson is gone, so the two lessons have to differ within their
    // opening words.
    await expect(lesson.locator('.lesson-body')).toContainText(
      (await shownText(page, firstBody.lesson)).trim().slice(0, 40),
    );
    // Exact matching leaves out buttons whose name merely contains "Back". The next step presses
    // the last of the two in page order.
    await expect(lesson.getByRole('button', { name: 'Back', exact: true })).toHaveCount(2);

    await lesson.getByRole('button', { name: 'Back', exact: true }).last().click();
    await expect(list).toBeVisible();
    await expect(buttons).toHaveText(names);
    await buttons.nth(1).click();

    await expect(lesson.getByRole('heading', { level: 1 })).toHaveText(names[1] ?? '');
    await expect(lesson.locator('.lesson-body')).toContainText(
      (await shownText(page, secondBody.lesson)).trim().slice(0, 40),
    );
    // Finding the second lesson's text is not enough: a body added below the old one would pass
    // that check too. This one fails unless the first lesson was replaced.
    await expect(lesson.locator('.lesson-body')).not.toContainText(
      (await shownText(page, firstBody.lesson)).trim().slice(0, 40),
    );
    // The lesson's own title is the one heading outside the body, so the total is the body's
    // headings plus one. A heading left over from the lesson opened before would raise it.
    await expect(lesson.getByRole('heading')).toHaveCount(
      (await lesson.locator('.lesson-body').getByRole('heading').count()) + 1,
    );
  });

  test('a lesson reply that comes after its showing has ended hides the busy indicator and builds nothing', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const lessons = await serviceList<LessonSummary>(request, user, 'lessons.json');
    const names = await Promise.all(lessons.map((lesson) => shownText(page, lesson.skill_area)));
    const secondBody = await serviceLesson(request, user, lessons[1]?.id);
    await startSignedIn(page, user);
    // The pattern needs a slash after "lessons", so it holds single lessons such as
    // /lessons/3.json and lets /lessons.json through; the list must load for its buttons to be
    // tapped.
    const lessonReplies = await holdRequests(page, /\/lessons\/[^/]+\.json/);

    await page.locator('#page8').getByRole('button', { name: 'View Lessons' }).click();
    const buttons = page.locator('#page10 .lesson-list button');
    await buttons.nth(0).click();
    const lesson = page.locator('#page12');
    const heading = lesson.getByRole('heading', { level: 1 });
    await expect(lesson).toBeVisible();
    await expect(busy(page)).toBeVisible();
    // Leaving the screen ends the first showing while its reply is still held. The next tap then
    // sends the second request, so index 0 below is the abandoned lesson and index 1 the awaited
    // one.
    await page.goBack();
    await expect(page.locator('#page10')).toBeVisible();
    await expect(busy(page)).toBeHidden();
    await buttons.nth(1).click();
    await expect(busy(page)).toBeVisible();

    // The first lesson arrives while the second is still awaited.
    await lessonReplies.release(0);
    // Waiting for the indicator to go shows that the late reply has been handled. Without this
    // wait the two checks after it could pass simply because nothing had arrived yet.
    await expect(busy(page)).toBeHidden();
    await expect(heading).toHaveText('Lesson');
    await expect(lesson.locator('.lesson-body')).toBeEmpty();

    await lessonReplies.release(1);
    await expect(heading).toHaveText(names[1] ?? '');
    // Reads the text once, without retrying, so the heading check before it does the waiting. The
    // comparison is exact, spaces included, and would reveal any piece of the first lesson mixed
    // into the second.
    expect(await lesson.locator('.lesson-body').evaluate((body) => body.textContent)).toBe(
      await shownText(page, secondBody.lesson),
    );
  });

  test('a glossary term named in a lesson opens on the Glossary screen', async ({ page, request }) => {
    const user = await createUser(request);
    const lessons = await serviceList<LessonSummary>(request, user, 'lessons.json');
    // Stays -1 when no lesson qualifies, which the skip below tests. Otherwise it is the lesson's
    // index in the reply, and since the buttons stand in reply order it also picks the button to
    // tap.
    let position = -1;
    for (const [index, summary] of lessons.entries()) {
      const body = await serviceLesson(request, user, summary.id);
      // Looks for a link whose address starts with "#", the form in which lessons point at
      // glossary entries. The loop stops at the first hit and so fetches no more lessons than it
      // needs.
      if (/href="#/.test(body.lesson)) {
        position = index;
        break;
      }
    }
    test.skip(position < 0, 'no lesson names a glossary term');
    await startSignedIn(page, user);
    await page.locator('#page8').getByRole('button', { name: 'View Lessons' }).click();
    await page.locator('#page10 .lesson-list button').nth(position).click();
    const link = page.locator('#page12 .lesson-body a[href^="#"]').first();
    const anchor = ((await link.getAttribute('href')) ?? '').slice(1);
    await link.click();

    await expect(page.locator('#page13')).toBeVisible();
    // Matching id as an attribute needs no escaping, whatever characters a title brings into its
    // anchor. Terms that differ only in case share an id, so the first is taken. A boolean
    // attribute such as open has the empty string as its value when set.
    await expect(page.locator(`#page13 details[id="${anchor}"]`).first()).toHaveAttribute('open', '');
    // The app opens the entry itself and the link's own jump must not happen. A changed hash would
    // add a history entry, and the single step back below would then not reach the lesson.
    expect(new URL(page.url()).hash).toBe('');
    await page.goBack();
    await expect(page.locator('#page12')).toBeVisible();
  });

  test('a failed lesson list shows the error and an empty list', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    // The body is valid JSON, so the status alone has to bring up the error.
    await page.route(/\/lessons\.json/, (route) => route.fulfill({ status: 500, body: '{}' }));

    await page.locator('#page8').getByRole('button', { name: 'View Lessons' }).click();
    await expect(page.locator('.toast')).toHaveText(LOAD_ERROR);
    await expect(busy(page)).toBeHidden();
    await expect(page.locator('#page10').getByRole('heading', { level: 1 })).toHaveText('Lessons');
    await expect(page.locator('#page10 .lesson-list button')).toHaveCount(0);
  });

  test('a first lesson that fails to load leaves no Back controls, and the header still leads away', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    // The opposite case to a failed status: the reply says 200 but carries HTML where a lesson is
    // expected. The pattern does not match the list's address, so there is still a first lesson to
    // tap.
    await page.route(/\/lessons\/[^/]+\.json/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html>down</html>' }),
    );

    await page.locator('#page8').getByRole('button', { name: 'View Lessons' }).click();
    await page.locator('#page10 .lesson-list button').first().click();
    const lesson = page.locator('#page12');
    await expect(page.locator('.toast')).toHaveText(LOAD_ERROR);
    await expect(busy(page)).toBeHidden();
    // A loaded lesson has two Back buttons, so finding none shows that they come with the lesson
    // and not with the screen.
    await expect(lesson.getByRole('button', { name: 'Back', exact: true })).toHaveCount(0);
    // No heading shows; only the screen's name stays for screen readers.
    await expect(lesson.getByRole('heading', { level: 1 })).toHaveText('Lesson');
    // This clip cuts the whole box from view but keeps the element in the accessibility tree,
    // which is why getByRole still finds it. Hiding it with display: none would make the check
    // before this one fail.
    await expect(lesson.getByRole('heading', { level: 1 })).toHaveCSS('clip-path', 'inset(50%)');
    await expect(lesson.locator('.lesson-body')).toBeEmpty();
    await lesson.getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('#page8')).toBeVisible();
  });
});

test.describe('glossary', () => {
  /** The distance of an entry's top from the top of the window, and how far the page is scrolled. */
  function placeOf(page: Page, anchor: string) {
    // A missing entry gives NaN, which equals no expected position, so the test fails instead of
    // passing on a default. The top is rounded because layout can leave fractions of a pixel. With
    // a shared id, getElementById takes the first entry in page order.
    return page.evaluate((id) => {
      const entry = document.getElementById(id);
      const scroller = document.scrollingElement;
      return { top: Math.round(entry?.getBoundingClientRect().top ?? Number.NaN), scrolled: scroller?.scrollTop ?? 0 };
    }, anchor);
  }

  test('builds closed entries with anchors and See Also lines, and follows a link', async ({ page, request }) => {
    const user = await createUser(request);
    const terms = await serviceList<GlossaryEntry>(request, user, 'glossary.json');
    await startSignedIn(page, user);
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();

    const glossary = page.locator('#page13');
    await expect(glossary.getByRole('heading', { level: 1 })).toHaveText('Glossary');
    const entries = glossary.locator('details');
    // The count waits until the list is built. evaluateAll below reads once without waiting and
    // could otherwise see a list that is still empty.
    await expect(entries).toHaveCount(terms.length);
    expect(await entries.evaluateAll((all) => all.map((entry) => entry.id))).toEqual(
      terms.map((term) => anchorOf(term.title)),
    );
    await expect(glossary.locator('details[open]')).toHaveCount(0);

    // A link from a term late in the list to one in the middle, so that the
    // page can scroll the target exactly to its resting place.
    const anchors = terms.map((term) => anchorOf(term.title));
    // Accepts positions from 10 up to 16 before the list's length: with 40 terms, 10 to 24. An
    // anchor that is not in the list has index -1 and is refused too.
    const middle = (anchor: string) => {
      const index = anchors.indexOf(anchor);
      return index >= 10 && index < anchors.length - 15;
    };
    const from = terms.findLast((term) =>
      term.links.split(',').some((item) => middle((item.split('=')[1] ?? '').slice(1))),
    );
    expect(from).toBeDefined();
    const fromTerm = from as GlossaryEntry;
    // Repeats the search within the chosen term to get the link itself. An item such as
    // "Twin=#zz_twin" then splits into the label "Twin" and the target "#zz_twin".
    const item = fromTerm.links.split(',').find((entry) => middle((entry.split('=')[1] ?? '').slice(1))) ?? '';
    const [label, target] = item.split('=') as [string, string];
    const source = glossary.locator(`details[id="${anchorOf(fromTerm.title)}"]`);
    await source.locator('summary').click();
    await expect(source).toHaveAttribute('open', '');
    const line = source.locator('.see-also');
    // Links labelled Nowhere and Twin would give "See Also:  Nowhere ,Twin ": two spaces after the
    // colon, a space before each comma and one at the end.
    const expected = `See Also:  ${fromTerm.links
      .split(',')
      .map((entry) => entry.split('=')[0])
      .join(' ,')} `;
    // Exactly, spaces included (toHaveText would fold them).
    expect(await line.evaluate((element) => element.textContent)).toBe(expected);
    await expect(line.locator('b')).toHaveText('See Also:');

    await line.getByRole('link', { name: label, exact: true }).click();
    const destination = glossary.locator(`details[id="${target.slice(1)}"]`);
    await expect(destination).toHaveAttribute('open', '');
    // One entry is open at a time: following the link opens the target and closes the entry the
    // link was in.
    await expect(glossary.locator('details[open]')).toHaveCount(1);
    await expect(source).not.toHaveAttribute('open', '');
    // Read once, after the open state has been waited for. The target rests 100 pixels below the
    // window's top, which is possible only with enough page above and below it; hence the choice
    // of a middle entry.
    expect((await placeOf(page, target.slice(1))).top).toBe(100);
    // The link led nowhere else: no address change and no new history entry.
    expect(new URL(page.url()).hash).toBe('');
    await expect(glossary).toBeVisible();
  });

  test('a link back to the first entry closes the open one and rests the first entry below the top; a heading tap closes it', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const terms = await serviceList<GlossaryEntry>(request, user, 'glossary.json');
    await startSignedIn(page, user);
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();
    const glossary = page.locator('#page13');
    await expect(glossary.locator('details')).toHaveCount(terms.length);

    // A term linking back to the first entry, followed from far down the list.
    const firstAnchor = anchorOf((terms[0] as GlossaryEntry).title);
    const linking = terms.findLast((term) =>
      term.links.split(',').some((item) => item.split('=')[1] === `#${firstAnchor}`),
    );
    test.skip(linking === undefined, 'no term links to the first entry');
    // Where the first entry lies down the page (under the heading and the search field).
    const firstDown = await page.evaluate(
      (id) => (document.getElementById(id)?.getBoundingClientRect().top ?? Number.NaN) + window.scrollY,
      firstAnchor,
    );
    // Opening an entry further down does not move the first one, so the distance measured before
    // this tap still holds when the scroll is checked.
    const source = glossary.locator(`details[id="${anchorOf((linking as GlossaryEntry).title)}"]`);
    await source.locator('summary').click();
    await source.locator(`.see-also a[href="#${firstAnchor}"]`).click();
    await expect(glossary.locator(`details[id="${firstAnchor}"]`)).toHaveAttribute('open', '');
    await expect(source).not.toHaveAttribute('open', '');
    // The first entry lies a little over 100 pixels down the page, so the page scrolls only a little.
    const place = await placeOf(page, firstAnchor);
    expect(place.top).toBe(100);
    // An entry 100 pixels or less down the page could not be brought to rest at 100 by scrolling
    // down, so this must hold for the scroll check to mean anything. At 130 pixels down, the page
    // should have scrolled 30; one pixel is allowed for rounding.
    expect(firstDown).toBeGreaterThan(100);
    expect(Math.abs(place.scrolled - (firstDown - 100))).toBeLessThanOrEqual(1);

    await glossary.locator(`details[id="${firstAnchor}"] summary`).click();
    await expect(glossary.locator('details[open]')).toHaveCount(0);
  });

  test('titles far below the window stand at the height a painted one-line title has', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    // A list long enough that most titles are laid out at their estimate only.
    const terms = Array.from({ length: 300 }, (_, index) => ({
      title: `Term ${index + 1}`,
      definition_text: `<p>Definition ${index + 1}</p>`,
      links: '',
    }));
    await page.route(/\/glossary\.json/, (route) => route.fulfill({ json: terms }));
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();
    const titles = page.locator('#page13 .glossary-title');
    await expect(titles).toHaveCount(terms.length);
    // Measuring does not scroll, so titles far down are read while still at their estimate. One
    // set of equal values means that estimate agrees with the first title, which stands at the top
    // of the list.
    const heights = await titles.evaluateAll((all) => all.map((title) => title.getBoundingClientRect().height));
    // An estimate that differs makes the list move under the reader as titles come near.
    expect(new Set(heights)).toEqual(new Set([heights[0]]));
  });

  test('unknown targets do nothing and case-only twins open the first of them', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    // The real reply with three terms of our own at its end, to show what the service's content never holds.
    await page.route(/\/glossary\.json/, async (route) => {
      // Fetches the real reply and adds to it, so status and headers stay as the service sent them
      // and only the body changes.
      const reply = await route.fetch();
      const terms = (await reply.json()) as GlossaryEntry[];
      terms.push(
        { title: 'Zz Twin', definition_text: '<p>first twin</p>', links: 'Nowhere=#no_such_entry,Twin=#zz_twin' },
        { title: 'zz twin', definition_text: '<p>second twin</p>', links: '' },
      );
      await route.fulfill({ response: reply, json: terms });
    });
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();
    const glossary = page.locator('#page13');
    // Both added titles turn into the anchor zz_twin, so this matches two entries, in the order
    // they were added.
    const twins = glossary.locator('details[id="zz_twin"]');
    await expect(twins).toHaveCount(2);

    await twins.nth(1).locator('summary').click();
    await expect(twins.nth(1)).toHaveAttribute('open', '');
    await expect(twins.nth(1).locator('.see-also')).toHaveCount(0);
    // Opening the first twin must close the second although they share an id, so the open entry
    // cannot be told by its id alone.
    await twins.nth(0).locator('summary').click();
    await expect(twins.nth(1)).not.toHaveAttribute('open', '');
    const before = await page.evaluate(() => document.scrollingElement?.scrollTop);
    // No entry has this target, so the tap must leave the open entry, the scroll position and the
    // address as they were.
    await twins.nth(0).getByRole('link', { name: 'Nowhere' }).click();
    await expect(twins.nth(0)).toHaveAttribute('open', '');
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(before);
    expect(new URL(page.url()).hash).toBe('');

    // Closes the first twin, opens the second, then opens the first again, which closes the
    // second. The link tapped next therefore points at the very entry it stands in, and must leave
    // it open instead of toggling it shut.
    await twins.nth(0).locator('summary').click();
    await twins.nth(1).locator('summary').click();
    await twins.nth(0).locator('summary').click();
    await twins.nth(0).getByRole('link', { name: 'Twin' }).click();
    await expect(twins.nth(0)).toHaveAttribute('open', '');
    await expect(twins.nth(1)).not.toHaveAttribute('open', '');
  });

  test('a glossary shown again while its first reply is out lists its terms once', async ({ page, request }) => {
    const user = await createUser(request);
    const terms = await serviceList<GlossaryEntry>(request, user, 'glossary.json');
    await startSignedIn(page, user);
    // Both showings ask for the same address, so the replies are told apart by order: 0 belongs to
    // the showing that was left, 1 to the current one.
    const glossaryReplies = await holdRequests(page, /\/glossary\.json/);
    const viewGlossary = page.locator('#page8').getByRole('button', { name: 'View Glossary' });
    const entries = page.locator('#page13 details');

    await viewGlossary.click();
    await expect(busy(page)).toBeVisible();
    await page.goBack();
    await expect(page.locator('#page8')).toBeVisible();
    // The busy layer keeps taps off the screen, so the button is pressed from the script.
    await viewGlossary.dispatchEvent('click');
    await expect(page.locator('#page13')).toBeVisible();

    await glossaryReplies.release(0);
    await expect(busy(page)).toBeHidden();
    // The reply of the ended showing must build nothing. If both replies built the list, the count
    // below would be twice the number of terms.
    await expect(entries).toHaveCount(0);
    await glossaryReplies.release(1);
    await expect(entries).toHaveCount(terms.length);
    await expect(page.locator('#page13 details[open]')).toHaveCount(0);
  });

  test('a glossary reply that is not JSON shows the error and an empty list', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    await page.route(/\/glossary\.json/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<p>not json</p>' }),
    );
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();
    await expect(page.locator('.toast')).toHaveText(LOAD_ERROR);
    await expect(busy(page)).toBeHidden();
    await expect(page.locator('#page13 details')).toHaveCount(0);
  });
});

test.describe('glossary from a quiz explanation', () => {
  test('a link in a review card opens its entry once the list has loaded', async ({ page, request }) => {
    const user = await createUser(request);
    await startSignedIn(page, user);
    await page.locator('#page8').getByRole('button', { name: 'Take a quiz!' }).click();
    await answerWithFirstChoices(page);
    const answers = page.locator('#page15');
    await expect(answers.locator('.review-card:visible')).toHaveCount(1);

    // The first card whose explanation names a glossary term.
    let link = answers.locator('.review-card:visible .explanation a[href^="#"]').first();
    // At most four taps on Next, enough to go through the five cards. Counting does not wait, so a
    // card without a link is passed over at once.
    for (let k = 1; k < 5 && (await link.count()) === 0; k += 1) {
      await answers.locator('.card-footer:visible').getByRole('button', { name: 'Next' }).click();
      link = answers.locator('.review-card:visible .explanation a[href^="#"]').first();
    }
    // If none of the cards has a link, getAttribute waits for one until the time runs out, so the
    // test fails and is not skipped.
    const anchor = ((await link.getAttribute('href')) ?? '').slice(1);
    expect(anchor).not.toBe('');
    await link.click();

    const glossary = page.locator('#page13');
    await expect(glossary).toBeVisible();
    const entry = glossary.locator(`details[id="${anchor}"]`).first();
    await expect(entry).toHaveAttribute('open', '');
    await expect(glossary.locator('details[open]')).toHaveCount(1);
    // At rest 100 pixels below the top of the window, unless the page cannot scroll that far.
    const place = await page.evaluate((id) => {
      const scroller = document.scrollingElement as Element;
      return {
        top: Math.round(document.getElementById(id)?.getBoundingClientRect().top ?? Number.NaN),
        scrolled: scroller.scrollTop,
        end: scroller.scrollHeight - scroller.clientHeight,
      };
    }, anchor);
    // Three cases. An entry 80 pixels down cannot be lowered to 100, so the page stays unscrolled.
    // If the page can scroll 2200 at most, an entry 2500 down would need 2400, so it stops 300
    // from the top. Anywhere between, it must rest at exactly 100.
    if (place.scrolled === 0) expect(place.top).toBeLessThanOrEqual(100);
    else if (Math.abs(place.scrolled - place.end) <= 1) expect(place.top).toBeGreaterThanOrEqual(100);
    else expect(place.top).toBe(100);
    expect(new URL(page.url()).hash).toBe('');

    // The back key leads back to the same review card screen.
    await page.goBack();
    await expect(answers).toBeVisible();
  });

  test('the search field filters the entries as the learner types, says when none matches, and works from the keyboard', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    const terms = await serviceList<GlossaryEntry>(request, user, 'glossary.json');
    await startSignedIn(page, user);
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();
    const glossary = page.locator('#page13');
    const entries = glossary.locator('details');
    await expect(entries).toHaveCount(terms.length);
    const search = glossary.getByRole('searchbox', { name: 'Search the glossary' });
    const titles = await Promise.all(terms.map((term) => shownText(page, term.title)));
    // A short piece of one title, typed in capitals: the search is not case-bound.
    const piece = (titles.find((title) => title.length >= 5) ?? '').slice(1, 4);
    // Works out the expected ids independently of the page, in list order. The piece is the second
    // to fourth characters of the first title with at least five, so "Clause" would give "lau", a
    // match inside a word and not only at its start.
    const matching = titles.flatMap((title, index) =>
      title.toLowerCase().includes(piece.toLowerCase()) ? [anchorOf(terms[index]?.title ?? '')] : [],
    );
    expect(matching.length).toBeGreaterThan(0);
    // At least one term has to be filtered out, or a search that does nothing would pass as well.
    expect(matching.length).toBeLessThan(terms.length);
    await search.pressSequentially(piece.toUpperCase());
    const visible = glossary.locator('details:visible');
    // Waiting for the count lets the filter settle before the ids are read, because evaluateAll
    // does not retry.
    await expect(visible).toHaveCount(matching.length);
    expect(await visible.evaluateAll((all) => all.map((entry) => entry.id))).toEqual(matching);
    await expect(glossary.getByRole('status')).toHaveText(
      matching.length === 1 ? '1 term found' : `${matching.length} terms found`,
    );

    // Down goes to the first term found; Enter opens it, with its definition.
    await search.press('ArrowDown');
    const first = glossary.locator(`details[id="${matching[0] ?? ''}"]`);
    await expect(first.locator('summary')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(first).toHaveAttribute('open', '');
    await expect(first.locator('.glossary-definition')).toBeVisible();

    // Nothing matches: said so, the list is empty, and one control brings every term back.
    await search.fill('');
    await search.pressSequentially('qqzx');
    await expect(visible).toHaveCount(0);
    await expect(glossary.getByText('No term matches "qqzx".')).toBeVisible();
    await glossary.getByRole('button', { name: 'Show all terms' }).click();
    await expect(visible).toHaveCount(terms.length);
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await expect(glossary.getByText(/No term matches/)).toBeHidden();

    // Escape clears what was typed.
    await search.pressSequentially(piece);
    await search.press('Escape');
    await expect(visible).toHaveCount(terms.length);

    // Shown again, the screen starts with an empty search and every term.
    await search.pressSequentially('qqzx');
    // Leaves with a search that matches nothing still typed in. If it survived the new showing,
    // the list would be empty and the checks below would fail.
    await page.locator('#page13 .app-header').getByRole('button', { name: 'Home' }).click();
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();
    await expect(search).toHaveValue('');
    await expect(visible).toHaveCount(terms.length);

    // A See Also link to a term the search hides shows every term again.
    const linked = terms.find((term) => term.links !== '' && !term.links.includes(`#${anchorOf(term.title)}`));
    // The term chosen does not link to itself, since the search for its own title would leave such
    // a target in view. When no term qualifies, this last part is passed over.
    if (linked !== undefined) {
      const target = (linked.links.split(',')[0]?.split('=')[1] ?? '').slice(1);
      const source = glossary.locator(`details[id="${anchorOf(linked.title)}"]`);
      await search.fill(await shownText(page, linked.title));
      await source.locator('summary').click();
      await source.locator('.see-also a').first().click();
      await expect(glossary.locator(`details[id="${target}"]`)).toHaveAttribute('open', '');
      await expect(search).toHaveValue('');
    }
  });

  test('a long glossary can be searched while its definitions are still being filled in', async ({ page, request }) => {
    const user = await createUser(request);
    // The mark goes on indexes 7, 107 and so on up to 1407, which makes 15 terms. Padding to four
    // digits keeps every number the same length, and index 1407 becomes "Term 1407 special" with
    // the id term_1407_special.
    const long = Array.from({ length: 1500 }, (_, index) => ({
      title: `Term ${String(index).padStart(4, '0')}${index % 100 === 7 ? ' special' : ''}`,
      definition_text: `<p>The <em>definition</em> of term ${index}.</p>`,
      links: '',
    }));
    await page.route(/\/glossary\.json(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(long) }),
    );
    await startSignedIn(page, user);
    await page.locator('#page8').getByRole('button', { name: 'View Glossary' }).click();
    const glossary = page.locator('#page13');
    await expect(glossary.locator('details')).toHaveCount(long.length);
    // Typing starts as soon as the 1500 entries exist, without waiting for their definitions, so
    // filtering and filling can overlap.
    await glossary.getByRole('searchbox', { name: 'Search the glossary' }).pressSequentially('special');
    const visible = glossary.locator('details:visible');
    await expect(visible).toHaveCount(15);
    await expect(glossary.getByRole('status')).toHaveText('15 terms found');
    const last = visible.last();
    await expect(last).toHaveId('term_1407_special');
    await last.locator('summary').click();
    // The term opened is near the end of the list, where its definition may not have been filled
    // in yet when it is tapped. The emphasis tags are rendered, so only their text remains.
    await expect(last.locator('.glossary-definition')).toHaveText('The definition of term 1407.');
    // Every definition ends up in the page, each entry once.
    await expect(glossary.locator('.glossary-definition')).toHaveCount(long.length);
    // Checks the last entry separately: the total above could still be right if one entry were
    // filled twice and another not at all.
    await expect(glossary.locator('details[id="term_1499"] .glossary-body')).toHaveCount(1);
  });
});
