// Signing a member in through the app's own login screen, for tests that start on the home page.
import { expect, type Page } from '@playwright/test';
import { getSmsCode } from './admin';

/** The page on top of the navigation stack, by its screen name. */
export function topPage(page: Page, screenName: string) {
  return page.locator(`.nav-page-top[data-page="${screenName}"]`);
}

/**
 * Opens the app signed out, answers the welcome dialog, signs `phone` in with the SMS code the
 * Auth emulator sent, and returns once the home screen has replaced the login screen.
 */
export async function signInAs(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
  const phoneField = page.getByRole('textbox', { name: 'Phone Number', exact: true });
  await phoneField.fill(phone);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const codeField = page.getByRole('textbox', { name: 'Verification Code', exact: true });
  await expect(codeField).toBeVisible();
  await codeField.fill(await getSmsCode(phone));
  await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
  await expect(topPage(page, 'HomeScreen')).toBeVisible({ timeout: 20_000 });
}
