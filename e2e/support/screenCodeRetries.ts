// The retries of a screen whose code could not be fetched, run in two kinds of browser: Chromium
// asks again for an address whose import failed, while a browser may also keep the failure for
// the life of the page, as the module loading rules had it until lately (Chromium's switch
// below gives that behaviour back). The app must open its screens again in both.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createMember, uniquePhone } from './admin';
import { chromiumArgs } from './browser';
import { signInAs, topPage } from './signIn';

/** Chromium's flags for a browser that keeps a failed import for the life of the page. */
export function keepingFailedImportsArgs(): string[] {
  return [...chromiumArgs(), '--disable-features=ModuleMapDoNotCacheFailedFetch'];
}

/** The digital ID's code, with or without the query of a retry. */
export const PASSPORT_CODE = /\/assets\/PassportScreen-[^/?]*\.js(\?.*)?$/;
export const FAILED_TEXT = 'This page could not be loaded. Check your connection and try again.';

export async function homeOf(page: Page): Promise<void> {
  const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo' });
  await signInAs(page, member.phone);
  await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
}

export async function openPassport(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Digital ID', exact: true }).click();
  return topPage(page, 'PassportScreen');
}

/** What only the drawn screen shows, not its loading or error page. */
export function passportDrawn(passport: Locator): Locator {
  return passport.getByText('myTovani digital ID for:', { exact: true });
}

/** Scripts of the app's own build (a retry asks for a screen's chunk with a query). */
const appScript = (url: URL) => /^\/assets\/[^/]+\.js$/.test(url.pathname);

/** What only the drawn news screen shows, not its loading or error page. */
function newsDrawn(page: Page) {
  return topPage(page, 'NewsScreen').getByRole('button', { name: 'Show international news' });
}

/** A mark on the page that a reload would wipe. */
async function markThePage(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __notReloaded: boolean }).__notReloaded = true));
}

async function pageWasNotReloaded(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __notReloaded?: boolean }).__notReloaded === true);
}

/** The retry tests, in the browser the calling file runs (`browser` names it). */
export function describeScreenCodeRetries(browser: string): void {
  test.describe(`a screen whose code could not be fetched, in ${browser}`, () => {
    test.use({ serviceWorkers: 'block' });

    test('says so under its own bar, and retry opens it once the network is back', async ({ page }) => {
      await homeOf(page);
      await page.route(PASSPORT_CODE, (route) => route.abort('internetdisconnected'));
      const passport = await openPassport(page);
      await expect(passport.getByText(FAILED_TEXT)).toBeVisible();
      await expect(passport.getByText('myTovani Digital ID', { exact: true })).toBeVisible();

      await page.unroute(PASSPORT_CODE);
      await markThePage(page);
      await passport.getByRole('button', { name: 'Retry' }).click();
      await expect(passportDrawn(passport)).toBeVisible();
      expect(await pageWasNotReloaded(page)).toBe(true);
    });

    test('a retry while the code still cannot be fetched says so again, without a reload, and the next retry opens it', async ({ page }) => {
      await homeOf(page);
      let refused = 0;
      await page.route(PASSPORT_CODE, (route) => {
        refused++;
        return route.abort('internetdisconnected');
      });
      const passport = await openPassport(page);
      await expect(passport.getByText(FAILED_TEXT)).toBeVisible();
      const refusedFirst = refused;

      await markThePage(page);
      await passport.getByRole('button', { name: 'Retry' }).click();
      // The retry asked the network again, and was refused again.
      await expect.poll(() => refused).toBeGreaterThan(refusedFirst);
      await expect(passport.getByText(FAILED_TEXT)).toBeVisible();
      await expect(passport.getByRole('button', { name: 'Retry' })).toBeVisible();

      await page.unroute(PASSPORT_CODE);
      await passport.getByRole('button', { name: 'Retry' }).click();
      await expect(passportDrawn(passport)).toBeVisible();
      expect(await pageWasNotReloaded(page)).toBe(true);
    });

    test('a page whose code failed opens at its next opening once the network is back', async ({ page }) => {
      await homeOf(page);
      await page.route(PASSPORT_CODE, (route) => route.abort('internetdisconnected'));
      const passport = await openPassport(page);
      await expect(passport.getByText(FAILED_TEXT)).toBeVisible();
      await passport.getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('[data-page="PassportScreen"]')).toHaveCount(0);

      await page.unroute(PASSPORT_CODE);
      await expect(passportDrawn(await openPassport(page))).toBeVisible();
    });

    test('retry opens a screen on its own page when a chunk it shares with others failed', async ({ page }) => {
      await homeOf(page);
      // Every script of the app the page has not fetched yet fails, but the news screen's own
      // chunk: what fails is a part it shares with other screens.
      const fetched = new Set(
        await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname)),
      );
      const notYetFetched = (url: URL) => appScript(url) && !fetched.has(url.pathname) && !/\/NewsScreen-/.test(url.pathname);
      await page.route(notYetFetched, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'News', exact: true }).click();
      const news = topPage(page, 'NewsScreen');
      await expect(news.getByText(FAILED_TEXT)).toBeVisible();

      await page.unroute(notYetFetched);
      await news.getByRole('button', { name: 'Retry' }).click();
      // A browser that keeps the failed part has the app reload; either way the member is on
      // the news screen, with home beneath it (the first page after a reload is the gate's).
      await expect(newsDrawn(page)).toBeVisible();
      await topPage(page, 'NewsScreen').getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('.nav-page-top').getByRole('button', { name: 'News', exact: true })).toBeVisible();
      await expect(page.locator('[data-page="NewsScreen"]')).toHaveCount(0);
    });
  });
}
