/*
 * Walks through sign-up in a real page, from the login screen over the form, the terms and the SMS
 * code to the home page, then reads the account and users document back through the admin SDK.
 * Each test starts with openSignup on a fresh page and takes its own number from uniquePhone,
 * which is also the key for finding its code and its account. The code can be fetched only after
 * Sign Up was pressed with the agreement ticked. The overlay watcher has to be in place before
 * Verify Code is pressed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { COLLECTIONS } from '../src/cloud/records';
import { adminAuth, adminDb, DEFAULT_PROFILE_PICTURE_URL, getSmsCode, topPage, uniquePhone } from './support';

async function openSignup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign me up!', exact: true }).click();
  await expect(topPage(page, 'SignupScreen')).toBeVisible();
}

/** Remembers whether the "Creating account..." overlay ever showed, however briefly. */
async function watchForOverlay(page: Page): Promise<() => Promise<boolean>> {
  // The flag is set once and never cleared, so an overlay that comes and goes between two checks
  // of a polling assertion is still noted. The observer reacts to added and removed nodes, not to
  // attribute changes, and looks through the whole document each time.
  await page.evaluate(() => {
    const seen = window as unknown as { sawCreatingAccount?: boolean };
    seen.sawCreatingAccount = false;
    new MutationObserver(() => {
      if (document.querySelector('[role="dialog"][aria-label="Creating account..."]')) seen.sawCreatingAccount = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The flag lives on window and would be lost in a full page load; comparing with true then gives
  // false rather than undefined.
  return () => page.evaluate(() => (window as unknown as { sawCreatingAccount?: boolean }).sawCreatingAccount === true);
}

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

// Each row becomes a test of its own, named by its title. The expected display name is both names
// joined by one space and not trimmed, so the row without names keeps just the separator.
for (const { title, name, surname, displayName } of [
  { title: 'a new member registers and reaches the home page', name: 'Zanele', surname: 'Mokoena', displayName: 'Zanele Mokoena' },
  { title: 'empty names register with a single space as the display name', name: '', surname: '', displayName: ' ' },
]) {
  test(title, async ({ page }) => {
    const phone = uniquePhone();
    await openSignup(page);
    await field(page, 'Phone Number').fill(phone);
    await field(page, 'Name').fill(name);
    await field(page, 'Surname').fill(surname);

    // The first press comes before the box is ticked: it must bring up the request to agree and
    // leave the form usable, so that the second press can send the code.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Please agree to the terms and conditions')).toBeVisible();
    await page.getByRole('checkbox', { name: 'I agree to the terms and conditions' }).click();
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();

    await field(page, 'Verification Code').fill(await getSmsCode(phone));
    const sawOverlay = await watchForOverlay(page);
    await page.getByRole('button', { name: 'Verify Code', exact: true }).click();

    await expect(topPage(page, 'HomeScreen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('banner').getByText('myTovani', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    expect(await sawOverlay()).toBe(true);
    // Home replaced the signup screen only; the login screen is still below.
    await expect(page.locator('.nav-page')).toHaveCount(2);

    const account = await adminAuth().getUserByPhoneNumber(phone);
    expect(account.displayName).toBe(displayName);
    expect(account.photoURL).toBe(DEFAULT_PROFILE_PICTURE_URL);
    // Registration writes its five keys; home then notes the sign-in number beside them.
    const storedUser = async () => (await adminDb().collection(COLLECTIONS.users).doc(account.uid).get()).data();
    // The phone number is written last, so waiting for it makes sure the document is complete
    // before the exact comparison, which fails on any additional key. Until the document exists,
    // data() is undefined and the poll goes on.
    await expect.poll(async () => (await storedUser())?.phoneNumber).toBe(phone);
    expect(await storedUser()).toEqual({
      name,
      surname,
      photoURL: DEFAULT_PROFILE_PICTURE_URL,
      status: 'verified',
      fcmToken: expect.any(String),
      phoneNumber: phone,
    });
  });
}

test('a space typed after +27 keeps every digit after it, and the number registers in E.164 form', async ({ page }) => {
  const phone = uniquePhone();
  await openSignup(page);
  const phoneField = field(page, 'Phone Number');
  await phoneField.click();
  // The click may put the caret anywhere in the prefilled +27, so End moves it behind the prefix
  // before typing.
  await phoneField.press('End');
  // Splits the nine digits after +27 into groups of two, three and four: +27701234001 gives 70,
  // 123 and 4001, and the field should then read "+27 70 123 4001".
  const [first, second, third] = [phone.slice(3, 5), phone.slice(5, 8), phone.slice(8)];
  // Typed key by key, so the field handles each space and digit as it would from a keyboard; fill
  // would set the whole value at once.
  await phoneField.pressSequentially(` ${first} ${second} ${third}`);
  await expect(phoneField).toHaveValue(`+27 ${first} ${second} ${third}`);
  await field(page, 'Name').fill('Sizwe');
  await field(page, 'Surname').fill('Ngcobo');
  await page.getByRole('checkbox', { name: 'I agree to the terms and conditions' }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();

  // The phone here has no spaces, so the message shows that they were removed before the code was
  // requested. getSmsCode also compares numbers exactly and would time out otherwise.
  await expect(page.getByText(`Code sent to ${phone}`, { exact: true })).toBeVisible();
  await field(page, 'Verification Code').fill(await getSmsCode(phone));
  await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
  await expect(topPage(page, 'HomeScreen')).toBeVisible({ timeout: 20_000 });
  const account = await adminAuth().getUserByPhoneNumber(phone);
  expect(account.displayName).toBe('Sizwe Ngcobo');
  await expect.poll(async () => (await adminDb().collection(COLLECTIONS.users).doc(account.uid).get()).get('phoneNumber')).toBe(phone);
});

// The table can name tapOutsideUntilGone before its definition because function declarations are
// hoisted.
for (const { way, close } of [
  { way: 'with its Close button', close: (terms: Locator) => terms.getByRole('button', { name: 'Close' }).click() },
  { way: 'by a tap outside', close: (terms: Locator) => tapOutsideUntilGone(terms.page(), terms) },
]) {
  test(`the terms open from the agreement text and close ${way} without ticking the box`, async ({ page }) => {
    await openSignup(page);
    // The agreement text and the checkbox share one accessible name and differ only in role: the
    // button opens the terms, the checkbox ticks.
    await page.getByRole('button', { name: 'I agree to the terms and conditions' }).click();
    const terms = page.getByRole('alertdialog');
    await expect(terms.getByText('Terms and Conditions', { exact: true })).toBeVisible();
    await expect(terms.getByText(/End User License Agreement/)).toBeVisible();
    await close(terms);
    await expect(terms).toBeHidden();
    await expect(page.getByRole('checkbox', { name: 'I agree to the terms and conditions' })).not.toBeChecked();
    // The form is in front again: Sign Up still asks for the agreement.
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expect(page.getByText('Please agree to the terms and conditions')).toBeVisible();
  });
}

/** Taps the corner of the screen, outside the dialog, until the dialog has gone. */
async function tapOutsideUntilGone(page: Page, dialog: Locator): Promise<void> {
  // A tap outside counts only once the dialog has finished opening.
  await expect(async () => {
    // An early tap has no effect, so the block is repeated: each try taps near the top left corner
    // and gives the dialog one second to go, for ten seconds in all.
    await page.mouse.click(8, 8);
    await expect(dialog).toBeHidden({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

test('the back action with the code sheet open closes the sheet and keeps the filled form', async ({ page }) => {
  await openSignup(page);
  await field(page, 'Phone Number').fill(uniquePhone());
  await field(page, 'Name').fill('Lindiwe');
  await page.getByRole('checkbox', { name: 'I agree to the terms and conditions' }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  const codeField = field(page, 'Verification Code');
  await expect(codeField).toBeVisible();

  // With the sheet open, the browser's back action must be used up by the sheet. The name still
  // being filled in shows that the form underneath was kept.
  await page.goBack();
  await expect(codeField).toBeHidden();
  await expect(topPage(page, 'SignupScreen')).toBeVisible();
  await expect(field(page, 'Name')).toHaveValue('Lindiwe');
  // The next back action is the page's own again: it returns to the login page.
  await page.goBack();
  await expect(topPage(page, 'AuthWrapper')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
});
