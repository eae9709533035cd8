// Signing a member in through the app's own login screen, for tests that start on the home page.
import { expect, type Page } from '@playwright/test';
import { getSmsCode } from './admin';

/** The page on top of the navigation stack, by its screen name. */
export function topPage(page: Page, screenName: string) {
  return page.locator(`.nav-page-top[data-page="${screenName}"]`);
}

/** Where a member signs in: the app's address and the codes its Auth emulator sent. */
export interface SignInPlace {
  readonly appUrl: string;
  readonly smsCode: (phone: string) => Promise<string>;
}

/** The shared cloud of the run. */
const SHARED_CLOUD: SignInPlace = { appUrl: '/', smsCode: getSmsCode };

/**
 * Opens the app signed out, answers the welcome dialog, signs `phone` in with the SMS code the
 * Auth emulator sent, and returns once the home screen has replaced the login screen.
 */
export async function signInAs(page: Page, phone: string, place: SignInPlace = SHARED_CLOUD): Promise<void> {
  await page.goto(place.appUrl);
  await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
  const phoneField = page.getByRole('textbox', { name: 'Phone Number', exact: true });
  await phoneField.fill(phone);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const codeField = page.getByRole('textbox', { name: 'Verification Code', exact: true });
  await expect(codeField).toBeVisible();
  await codeField.fill(await place.smsCode(phone));
  await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
  await expect(topPage(page, 'HomeScreen')).toBeVisible({ timeout: 20_000 });
}
