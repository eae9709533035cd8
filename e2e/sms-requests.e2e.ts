/*
 * Drives the sign-in and sign-up screens in a browser to check how asking for an SMS code behaves.
 * One scenario runs once per screen: it fills the form, holds the verification request at the
 * network layer, presses again, then lets the request go and finishes with the real code. The
 * other signs in a pending member and checks that logging out survives a reload. The request hold
 * must be installed before the first press, or that request slips past uncounted.
 */
import { expect, test, type Page } from '@playwright/test';
import { createMember, getSmsCode, topPage, uniquePhone } from './support';

/**
 * Keep this in step with the app's wording: the absence checks below would pass on stale text, and
 * only the visibility check before them would fail.
 */
const UNDER_REVIEW = 'User not yet verified or under review. This process might take up to 24 hours. Check back later';

/**
 * Counts the SMS requests the page sends, and holds the first one back until `release` is
 * called, so the test can press again while it is under way.
 */
async function holdSmsRequests(page: Page) {
  let sent = 0;
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` is already the real resolver when the function
  // returns.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/accounts:sendVerificationCode**', async (route) => {
    sent++;
    // Only the first request waits. A second would be counted and go straight through, so a
    // duplicate shows up as a count of 2.
    if (sent === 1) await held;
    await route.continue();
  });
  // `sent` is a function so that callers read the current count; a plain number would stay at 0.
  return { sent: () => sent, release: () => release() };
}

const screens = [
  {
    screen: 'Sign In',
    button: 'ion-button.login-sign-in',
    busy: 'Signing in',
    prepare: async (page: Page) => {
      const member = await createMember({ phone: uniquePhone(), name: 'Palesa', surname: 'Molefe' });
      await page.goto('/');
      await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
      await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(member.phone);
      return member.phone;
    },
  },
  {
    screen: 'Sign Up',
    button: 'ion-button.signup-submit',
    busy: 'Signing up',
    prepare: async (page: Page) => {
      const phone = uniquePhone();
      await page.goto('/');
      await page.getByRole('button', { name: 'Sign me up!', exact: true }).click();
      const signup = topPage(page, 'SignupScreen');
      await signup.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(phone);
      // Without `exact`, "Name" would match the "Surname" box as well, since names match by
      // substring.
      await signup.getByRole('textbox', { name: 'Name', exact: true }).fill('Mpho');
      await signup.getByRole('textbox', { name: 'Surname', exact: true }).fill('Sithole');
      await signup.getByRole('checkbox', { name: 'I agree to the terms and conditions' }).click();
      return phone;
    },
  },
];

test.describe('asking for an SMS code', () => {
  for (const { screen, button, busy, prepare } of screens) {
    test(`${screen}: a second press while the request runs sends no second SMS, and the sheet says where the code went`, async ({ page }) => {
      const phone = await prepare(page);
      const requests = await holdSmsRequests(page);
      const press = page.locator(button);
      await press.click();
      await expect(press.getByLabel(busy)).toBeVisible();
      // A tap that lands before the button is drawn again reaches its handler all the same.
      await press.dispatchEvent('click');
      // `dispatchEvent` fires without waiting for the button to be enabled, as `click()` would.
      await press.dispatchEvent('click');
      await expect(press.getByLabel(busy)).toBeVisible();
      requests.release();

      await expect(page.getByText(`Code sent to ${phone}`, { exact: true })).toBeVisible();
      await page.getByRole('textbox', { name: 'Verification Code', exact: true }).fill(await getSmsCode(phone));
      await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
      await expect(topPage(page, 'HomeScreen')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: 'Posts', exact: true })).toBeVisible();
      // Counted last, so that a late duplicate has had the whole sign-in to appear.
      expect(requests.sent(), 'SMS requests sent').toBe(1);
    });
  }

  test('a member whose number is under review can log out and start again', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Kabelo', surname: 'Ndlovu', status: 'pending' });
    await page.goto('/');
    await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
    await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(member.phone);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('textbox', { name: 'Verification Code', exact: true }).fill(await getSmsCode(member.phone));
    await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
    await expect(page.getByText(UNDER_REVIEW)).toBeVisible({ timeout: 20_000 });

    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await expect(page.getByRole('button', { name: 'I already have an account', exact: true })).toBeVisible();
    await expect(page.getByText(UNDER_REVIEW)).toHaveCount(0);
    // Signed out for good: opening the app again starts at the login screen.
    await page.reload();
    await expect(page.getByRole('button', { name: 'I already have an account', exact: true })).toBeVisible();
    // Checked after the login button is visible, because a page still blank would also contain no
    // such text.
    await expect(page.getByText(UNDER_REVIEW)).toHaveCount(0);
  });
});
