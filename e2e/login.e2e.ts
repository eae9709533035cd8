import { expect, test, type Locator, type Page } from '@playwright/test';
import { COLLECTIONS, USER_FIELDS } from '../src/cloud/records';
import { adminAuth, adminDb, createMember, getSmsCode, signInAs, topPage, uniquePhone } from './support';

async function storedUser(uid: string) {
  return (await adminDb().collection(COLLECTIONS.users).doc(uid).get()).data();
}

/** From a fresh start, as far as the code sheet for `phone`. */
async function askForCode(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
  await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(phone);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Verification Code', exact: true })).toBeVisible();
}

/** Remembers whether `text` was ever on the page from now on, however briefly. */
async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const seen = window as unknown as { sawText?: boolean };
    seen.sawText = false;
    new MutationObserver(() => {
      if (document.body.innerText.includes(wanted)) seen.sawText = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { sawText?: boolean }).sawText === true);
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Verification Code', exact: true }).fill(code);
  await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
}

test('a registered member signs in and only the messaging token changes, beside the number home notes', async ({ page }) => {
  const phone = uniquePhone();
  const member = await createMember({ phone, name: 'Thabo', surname: 'Molefe' });
  await adminDb().collection(COLLECTIONS.users).doc(member.uid).update({ [USER_FIELDS.email]: 'thabo@example.org' });
  const before = await storedUser(member.uid);

  await signInAs(page, phone);
  await expect(page.getByRole('banner').getByText('myTovani', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();

  // Home notes the sign-in number beside it, for superusers who may withdraw it.
  await expect.poll(async () => (await storedUser(member.uid))?.[USER_FIELDS.phoneNumber]).toBe(phone);
  const after = await storedUser(member.uid);
  expect(before?.[USER_FIELDS.fcmToken]).toBeNull();
  expect(after?.[USER_FIELDS.fcmToken]).toEqual(expect.any(String));
  expect({ ...after, [USER_FIELDS.fcmToken]: null }).toEqual({ ...before, [USER_FIELDS.phoneNumber]: phone });
});

test('an unregistered number ends signed out on the signup screen, with the login screen beneath', async ({ page }) => {
  const phone = uniquePhone();
  await askForCode(page, phone);
  const sawNotRegistered = await watchForText(page, 'Phone number not registered. Please sign up for an account.');
  await enterCode(page, await getSmsCode(phone));

  await expect(topPage(page, 'SignupScreen')).toBeVisible();
  await expect(page.getByRole('banner').getByText('Sign Up', { exact: true })).toBeVisible();
  // The dialog says why, over the signup screen, until the member has read it.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Login Failed', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Phone number not registered. Please sign up for an account.', { exact: true })).toBeVisible();
  expect(await sawNotRegistered()).toBe(true);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByText('Phone number not registered. Please sign up for an account.')).toBeHidden();
  await expect(topPage(page, 'SignupScreen')).toBeVisible();
  // The number just verified is filled in, so it need not be typed again.
  await expect(topPage(page, 'SignupScreen').getByRole('textbox', { name: 'Phone Number', exact: true })).toHaveValue(phone);
  // The sign-in created the account, but no users document.
  const account = await adminAuth().getUserByPhoneNumber(phone);
  expect(await storedUser(account.uid)).toBeUndefined();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  // Signed out: a fresh start lands on the login screen again.
  await page.reload();
  await expect(page.getByRole('button', { name: 'I already have an account', exact: true })).toBeVisible();
});

test('a member who types their number in groups, key by key, signs in to their own account', async ({ page }) => {
  const phone = uniquePhone();
  const member = await createMember({ phone, name: 'Nomsa', surname: 'Dube' });
  await page.goto('/');
  await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
  const phoneField = page.getByRole('textbox', { name: 'Phone Number', exact: true });
  await phoneField.click();
  await phoneField.press('End');
  const grouped = groupedDigits(phone);
  await phoneField.pressSequentially(grouped);
  await expect(phoneField).toHaveValue(`+27${grouped}`);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText(`Code sent to ${phone}`, { exact: true })).toBeVisible();
  await enterCode(page, await getSmsCode(phone));

  await expect(topPage(page, 'HomeScreen')).toBeVisible({ timeout: 20_000 });
  await expect(topPage(page, 'HomeScreen').getByText('Nomsa Dube', { exact: true })).toBeVisible();
  // One number, one account: no second one was made for the grouped form.
  expect((await adminAuth().getUserByPhoneNumber(phone)).uid).toBe(member.uid);
  await expect.poll(async () => (await storedUser(member.uid))?.[USER_FIELDS.phoneNumber]).toBe(phone);
});

/** What follows "+27" in `phone`, as a member might type it: " 7x xxx xxxx". */
function groupedDigits(phone: string): string {
  return phone.slice(3).replace(/^(\d{2})(\d{3})(\d{4})$/, ' $1 $2 $3');
}

test('a wrong code shows "Incorrect OTP", and the dialog closes from outside', async ({ page }) => {
  const phone = uniquePhone();
  await createMember({ phone, name: 'Naledi', surname: 'Pandor' });
  await askForCode(page, phone);
  const code = await getSmsCode(phone);
  await enterCode(page, code === '000000' ? '111111' : '000000');

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Verification Failed', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Incorrect OTP', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeVisible();
  // A tap outside counts only once the dialog has finished opening.
  await expect(async () => {
    await page.mouse.click(8, 8);
    await expect(dialog).toBeHidden({ timeout: 1_000 });
  }).toPass();
  // The screen is still usable: the member can ask for a new code.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Verification Code', exact: true })).toBeVisible();
});

test('the back action with the code sheet open closes the sheet and stays on the login page', async ({ page, context }) => {
  // Another site first, so a back action that got past the sheet would leave the app.
  await context.route('http://elsewhere.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Another site</p>' }));
  await page.goto('http://elsewhere.test/');
  const phone = uniquePhone();
  await askForCode(page, phone);
  const codeField = page.getByRole('textbox', { name: 'Verification Code', exact: true });

  await page.goBack();
  await expect(codeField).toBeHidden();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await expect(topPage(page, 'AuthWrapper')).toBeVisible();

  // The screen carries on: a new code, and this time the sheet is closed from outside.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(codeField).toBeVisible();
  await expect(async () => {
    await page.mouse.click(200, 40);
    await expect(codeField).toBeHidden({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
  // With the sheet gone, back leaves the app as it would have without the sheet.
  await page.goBack();
  await expect(page).toHaveURL('http://elsewhere.test/');
});

test.describe("the page's own drawing of the login screen", () => {
  // The app's code is held at the page, with no worker to serve it from its cache.
  test.use({ serviceWorkers: 'block' });

  /** Holds the app's entry code until the returned function is called. */
  async function holdTheAppCode(page: Page): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  const generated = (page: Page, part: string) =>
    page.locator(`#first-paint ${part}`).evaluate((element) => getComputedStyle(element, '::before').content);

  test("shows before the app's code has arrived, and the app's own screen takes over", async ({ page }) => {
    const release = await holdTheAppCode(page);
    // The page's load waits for the code held.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#first-paint')).toBeVisible();
    expect(await generated(page, '.first-paint-sign-in')).toBe('"Sign In"');
    expect(await generated(page, '.first-paint-field')).toBe('"Phone Number"');
    expect(await generated(page, '.first-paint-signup')).toBe('"New to Tovani Digital? Sign Up"');
    // Out of the way of the screen reader and of the app's own elements.
    await expect(page.getByRole('button', { name: 'Sign In' })).toHaveCount(0);

    release();
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'New to Tovani Digital?' })).toBeVisible();
    await expect(page.locator('#first-paint')).toHaveCount(0);
  });

  /** A part's generated text as the page shows it, capitals and all. */
  const shown = (page: Page, part: string) =>
    page.locator(`#first-paint ${part}`).evaluate((element) => {
      const style = getComputedStyle(element, '::before');
      const text = JSON.parse(style.content) as string;
      return style.textTransform === 'uppercase' ? text.toUpperCase() : text;
    });
  const colourOf = (element: Locator) => element.evaluate((node) => getComputedStyle(node).color);

  test("shows the texts and colours the app's own screen then shows", async ({ page }) => {
    const release = await holdTheAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#first-paint')).toBeVisible();
    const drawn = {
      signIn: await shown(page, '.first-paint-sign-in'),
      number: await shown(page, '.first-paint-number'),
      signUpColour: await colourOf(page.locator('#first-paint .first-paint-signup')),
    };

    release();
    await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
    const signIn = page.getByRole('button', { name: 'Sign In', exact: true });
    await expect(signIn).toBeVisible();
    expect(drawn).toEqual({
      // The button's own text lives outside the shadow root that draws it.
      signIn: await signIn.evaluate((button) => ((button.getRootNode() as ShadowRoot).host as HTMLElement).innerText),
      number: await page.getByRole('textbox', { name: 'Phone Number', exact: true }).inputValue(),
      signUpColour: await colourOf(page.getByRole('button', { name: 'New to Tovani Digital? Sign Up', exact: true })),
    });
    expect(drawn.signIn).toBe('Sign In');
    expect(drawn.number).toBe('+27');
  });

  test('is not drawn for a member who was signed in', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Drawn', surname: 'Never' });
    await signInAs(page, member.phone);
    const release = await holdTheAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#first-paint')).toBeHidden();
    release();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  });
});
