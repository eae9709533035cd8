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

/** The page on top, whichever screen it holds: after a start it is the gate's. */
export function shownPage(page: Page) {
  return page.locator('.nav-page-top');
}

/** Taps a button of the page on top (home's menu, say) and returns the screen it opens. */
export async function openFromHome(page: Page, button: string, screenName: string) {
  await shownPage(page).getByRole('button', { name: button, exact: true }).click();
  const screen = topPage(page, screenName);
  await expect(screen).toBeVisible();
  return screen;
}

/** Home, in whichever page holds it: after a start the gate's. */
export async function expectHome(page: Page): Promise<void> {
  await expect(shownPage(page).getByRole('button', { name: 'Posts', exact: true })).toBeVisible({ timeout: 20_000 });
}

/** The browser's back action, and home once more on top. */
export async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await expectHome(page);
}
