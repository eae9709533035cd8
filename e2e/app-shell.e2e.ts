/*
 * Checks how the app opens screens whose code arrives as separate script files: what a page shows
 * while that code is held back or refused, what Back and Retry do then, and that a screen fetched
 * ahead opens without a loading frame. The passport tests sign in a fresh member, put a route on
 * the script's URL, and only then open the screen; a route set after the click could miss the
 * request. From there they steer the page by aborting, holding or unrouting that request.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createMember, uniquePhone } from './support';
import { signInAs, topPage } from './support/signIn';

/**
 * The part after the dash may be anything without a slash, so the pattern still fits when a build
 * names the file differently, as in /assets/PassportScreen-abc123.js.
 */
const PASSPORT_CODE = /\/assets\/PassportScreen-[^/]*\.js$/;
const FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

async function homeOf(page: Page) {
  const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo' });
  await signInAs(page, member.phone);
  await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
}

/**
 * Returns a locator straight after the click without waiting for the screen; the caller's first
 * expectation does the waiting.
 */
async function openPassport(page: Page) {
  await page.getByRole('button', { name: 'Digital ID', exact: true }).click();
  return topPage(page, 'PassportScreen');
}

/** What only the drawn screen shows, not its loading or error page. */
function passportDrawn(passport: Locator) {
  return passport.getByText('myTovani digital ID for:', { exact: true });
}

test.describe('a screen whose code is slow or cannot be fetched, without the service worker whose copies would serve it', () => {
  test.use({ serviceWorkers: 'block' });

  test('says so under its own bar, and retry opens it once the network is back', async ({ page }) => {
    await homeOf(page);
    await page.route(PASSPORT_CODE, (route) => route.abort('internetdisconnected'));
    const passport = await openPassport(page);
    await expect(passport.getByText(FAILED_TEXT)).toBeVisible();
    await expect(passport.getByText('myTovani Digital ID', { exact: true })).toBeVisible();

    // Without this the retry would be aborted as well, which is the case of the reload test below.
    await page.unroute(PASSPORT_CODE);
    await passport.getByRole('button', { name: 'Retry' }).click();
    await expect(passportDrawn(passport)).toBeVisible();
  });

  // The signal also picks the route's behaviour: a text means the request is aborted, null means
  // it is held until release is called.
  for (const { state, signal } of [
    { state: 'cannot be fetched', signal: FAILED_TEXT },
    { state: 'is on its way', signal: null },
  ]) {
    test(`a page whose code ${state} goes back home with its bar's Back`, async ({ page }) => {
      await homeOf(page);
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when the
      // route is set.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(PASSPORT_CODE, async (route) => {
        if (signal) return route.abort('internetdisconnected');
        await held;
        // The test may be over by the time the held request goes on, and continuing it can then
        // fail; the catch keeps that from counting as an error.
        return route.continue().catch(() => undefined);
      });
      const passport = await openPassport(page);
      await expect(passport.getByText('myTovani Digital ID', { exact: true })).toBeVisible();
      await expect(signal ? passport.getByText(signal) : passport.getByLabel('Loading', { exact: true })).toBeVisible();
      await passport.getByRole('button', { name: 'Back' }).click();
      await expect(topPage(page, 'HomeScreen').getByRole('button', { name: 'Digital ID', exact: true })).toBeVisible();
      // Back has to take the page out of the document, not just cover it with home.
      await expect(page.locator('[data-page="PassportScreen"]')).toHaveCount(0);
      release();
    });
  }

  test('a retry that fails again reloads the app, which then fetches the code afresh', async ({ page }) => {
    await homeOf(page);
    await page.route(PASSPORT_CODE, (route) => route.abort('internetdisconnected'));
    const passport = await openPassport(page);
    await expect(passport.getByText(FAILED_TEXT)).toBeVisible();

    // Listening starts before the click, since a load that fired first would be missed.
    const reloaded = page.waitForEvent('load');
    await passport.getByRole('button', { name: 'Retry' }).click();
    await reloaded;
    // Started again: home, as the member is still signed in.
    await expect(topPage(page, 'AuthWrapper').getByRole('button', { name: 'Digital ID', exact: true })).toBeVisible();
    await page.unroute(PASSPORT_CODE);
    await expect(passportDrawn(await openPassport(page))).toBeVisible();
  });
});

test('a screen whose code home fetched ahead opens drawn, without a loading frame first', async ({ page }) => {
  // Init scripts run before the page's own, so the observer has to be registered before homeOf
  // navigates.
  await page.addInitScript(() => {
    const seen = { loadingFrame: false };
    (window as unknown as { __postsFrames: typeof seen }).__postsFrames = seen;
    // The observer reacts to changes in the document, so it notes a loading frame too brief for a
    // polling expectation to catch.
    new MutationObserver(() => {
      if (document.querySelector('[data-page="PostsScreen"] .chunk-page')) seen.loadingFrame = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await homeOf(page);
  // Gives the URL under which the browser recorded the posts script, or null while there is no
  // such record.
  const postsCode = () =>
    page.evaluate(() => performance.getEntriesByType('resource').find((entry) => /\/assets\/PostsScreen-[^/]*\.js$/.test(entry.name))?.name ?? null);
  await expect.poll(postsCode).not.toBeNull();
  // The same module imported again settles once it has run, and with it the app's fetch.
  await page.evaluate(async (url) => void (await import(url)), (await postsCode()) as string);

  await page.getByRole('button', { name: 'Posts' }).click();
  await expect(topPage(page, 'PostsScreen').getByRole('button', { name: 'Search', exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __postsFrames: { loadingFrame: boolean } }).__postsFrames.loadingFrame)).toBe(false);
});

test('dialog buttons read as written, not in capitals', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  // innerText follows the CSS text-transform, while the default textContent would match even if
  // the button were drawn in capitals.
  await expect(dialog.getByRole('button', { name: 'I already have an account' })).toHaveText('I already have an account', { useInnerText: true });
  await expect(dialog.getByRole('button', { name: 'Sign me up!' })).toHaveText('Sign me up!', { useInnerText: true });
});
