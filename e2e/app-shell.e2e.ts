import { expect, test } from '@playwright/test';
import { createMember, uniquePhone } from './support';
import { signInAs, topPage } from './support/signIn';

test.describe('without the service worker, whose copies would serve the page', () => {
  test.use({ serviceWorkers: 'block' });

  test('a page whose code cannot be fetched says so, and retry opens it once the network is back', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo' });
    await signInAs(page, member.phone);
    await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();

    await page.route(/\/assets\/PassportScreen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Digital ID', exact: true }).click();
    const passport = topPage(page, 'PassportScreen');
    await expect(passport.getByText('This page could not be loaded. Check your connection and try again.')).toBeVisible();

    await page.unroute(/\/assets\/PassportScreen-[^/]*\.js$/);
    await passport.getByRole('button', { name: 'Retry' }).click();
    await expect(passport.getByText('myTovani Digital ID', { exact: true })).toBeVisible();
  });
});

test('dialog buttons read as written, not in capitals', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'I already have an account' })).toHaveText('I already have an account', { useInnerText: true });
  await expect(dialog.getByRole('button', { name: 'Sign me up!' })).toHaveText('Sign me up!', { useInnerText: true });
});
