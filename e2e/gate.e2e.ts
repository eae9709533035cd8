// The sign-in gate chooses the first screen from the sign-in the browser kept.
import { expect, test } from '@playwright/test';
import { createMember, uniquePhone } from './support';
import { signInAs, topPage } from './support/signIn';

test('with nobody signed in the app opens on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page, 'AuthWrapper')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New to Tovani Digital?' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a member who signed in earlier opens on the home page after a reload', async ({ page }) => {
  const member = await createMember({ phone: uniquePhone(), name: 'Gate', surname: 'Keeper' });
  await signInAs(page, member.phone);
  await page.reload();
  await expect(topPage(page, 'AuthWrapper')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'New to Tovani Digital?' })).toHaveCount(0);
});
