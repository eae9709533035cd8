/*
 * Drives the app in a browser to check what shows in a screen's place until its code arrives, and
 * that the screen then takes over cleanly. Most tests open home, put a route on one screen's
 * script that aborts or holds the request, and only then press the button that asks for it. The
 * retry tests shared with another browser setup run here as well, and the last test covers the
 * wording of the opening dialog's buttons.
 */
import { expect, test } from '@playwright/test';
import { drawnColours } from './support/looks';
import { topPage } from './support/signIn';
import { describeScreenCodeRetries, FAILED_TEXT, homeOf, openPassport, PASSPORT_CODE } from './support/screenCodeRetries';

test.describe('a screen whose code is slow or cannot be fetched, without the service worker whose copies would serve it', () => {
  test.use({ serviceWorkers: 'block' });

  // The signal also picks the route's behaviour: a text aborts the request, null holds it until
  // release is called.
  for (const { state, signal } of [
    { state: 'cannot be fetched', signal: FAILED_TEXT },
    { state: 'is on its way', signal: null },
  ]) {
    test(`a page whose code ${state} goes back home with its bar's Back`, async ({ page }) => {
      await homeOf(page);
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver before a
      // request can wait on it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(PASSPORT_CODE, async (route) => {
        if (signal) return route.abort('internetdisconnected');
        await held;
        // The test may end right after release, and continuing a request of a closed page rejects;
        // that must not fail the run.
        return route.continue().catch(() => undefined);
      });
      const passport = await openPassport(page);
      await expect(passport.getByText('myTovani Digital ID', { exact: true })).toBeVisible();
      await expect(signal ? passport.getByText(signal) : passport.getByLabel('Loading', { exact: true })).toBeVisible();
      await passport.getByRole('button', { name: 'Back' }).click();
      await expect(topPage(page, 'HomeScreen').getByRole('button', { name: 'Digital ID', exact: true })).toBeVisible();
      // Home being visible is not enough: the page left behind must also be gone from the
      // document.
      await expect(page.locator('[data-page="PassportScreen"]')).toHaveCount(0);
      // Released only after the checks, so Back is proved to work while the code is still held.
      release();
    });
  }
});

describeScreenCodeRetries('a browser that asks again for a failed import');

test.describe("a page's loading frame, while its screen's code is on its way", () => {
  test.use({ serviceWorkers: 'block' });

  for (const { button, screen } of [
    { button: 'Digital ID', screen: 'PassportScreen' },
    { button: 'Polls', screen: 'PollsScreen' },
    { button: 'Notifications', screen: 'NotificationsScreen' },
  ]) {
    test(`of the ${screen} draws its bar in the colours the screen then draws it in`, async ({ page }) => {
      await homeOf(page);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Matches /assets/PollsScreen-ab12.js, with or without a query such as ?x=1, but not a style
      // sheet of the same name.
      const code = new RegExp(`/assets/${screen}-[^/?]*\\.js(\\?.*)?$`);
      await page.route(code, async (route) => {
        await held;
        return route.continue().catch(() => undefined);
      });
      await page.getByRole('button', { name: button, exact: true }).click();
      const opened = topPage(page, screen);
      await expect(opened.getByLabel('Loading', { exact: true })).toBeVisible();
      // Colours read once the page has come in, not while it fades in.
      await opened.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
      const loading = await drawnColours(opened.locator('.chunk-bar-title'));

      release();
      const title = opened.locator('ion-header ion-title').first();
      await expect(title).toBeVisible();
      // Without this wait, the colours could be read while the loading frame is still there.
      await expect(opened.locator('.chunk-page')).toHaveCount(0);
      expect(await drawnColours(title)).toEqual(loading);
    });
  }
});

test('a screen whose code home fetched ahead opens drawn, without a loading frame first', async ({ page }) => {
  // Must come before home is opened, since init scripts run only on later navigations. The flag is
  // never reset, so even a frame shown briefly counts.
  await page.addInitScript(() => {
    const seen = { loadingFrame: false };
    (window as unknown as { __postsFrames: typeof seen }).__postsFrames = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-page="PostsScreen"] .chunk-page')) seen.loadingFrame = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await homeOf(page);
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
  // innerText follows the style's text-transform, where textContent would hide capitals made by
  // CSS.
  await expect(dialog.getByRole('button', { name: 'I already have an account' })).toHaveText('I already have an account', { useInnerText: true });
  await expect(dialog.getByRole('button', { name: 'Sign me up!' })).toHaveText('Sign me up!', { useInnerText: true });
});
