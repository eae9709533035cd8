// Tablets and open foldables rotate the app from Android 16 on, whatever its portrait lock: the
// screens must hold in a wide landscape window as they do upright on a phone.
import { expect, test, type Page } from '@playwright/test';
import { createMember, uniquePhone } from './support';
import { signInAs } from './support/signIn';

/** Nothing sticks out sideways: the page never scrolls horizontally. */
async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ content: document.documentElement.scrollWidth, window: window.innerWidth }));
  expect(widths.content).toBeLessThanOrEqual(widths.window);
}

for (const viewport of [
  { name: 'a tablet in landscape', width: 1280, height: 800 },
  { name: 'an open foldable in landscape', width: 882, height: 690 },
]) {
  test.describe(`on ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('the login form and the home menu are reachable and fit the width', async ({ page }) => {
      const member = await createMember({ phone: uniquePhone(), name: 'Zanele', surname: 'Dube' });
      await page.goto('/');
      await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
      const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
      await signIn.scrollIntoViewIfNeeded();
      await expect(signIn).toBeInViewport();
      await expectNoSidewaysScroll(page);
      await signInAs(page, member.phone);
      const posts = page.getByRole('button', { name: 'Posts' });
      await expect(posts).toBeVisible();
      await posts.scrollIntoViewIfNeeded();
      await expect(posts).toBeInViewport();
      await expectNoSidewaysScroll(page);
    });
  });
}
