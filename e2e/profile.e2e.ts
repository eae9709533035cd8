/*
 * Drives the profile page in a browser and compares what the member sees with what is stored. A
 * member's data lies in three places: the user document, the sign-in account and, for the picture,
 * a file of its own. `stored` and the admin calls read them past the app, so a test can tell a
 * change on the screen from one that was really saved. Every test makes its own member with a new
 * phone number, so changes, withdrawals and deletions do not touch another test's data.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { COLLECTIONS, ROLE_SUPERUSER, USER_FIELDS } from '../src/cloud/records';
import { adminAuth, adminDb, createMember, getSmsCode, topPage, uniquePhone, type NewMember } from './support';
import { signInAs } from './support/signIn';

const memberDocument = (uid: string) => adminDb().collection(COLLECTIONS.users).doc(uid);
/**
 * Reads the document afresh at each call, so it can be polled. It gives undefined once the
 * document is gone, which the deletion tests rely on.
 */
const stored = async (uid: string) => (await memberDocument(uid).get()).data();
const profile = (page: Page) => topPage(page, 'ProfileScreen');
const home = (page: Page) => topPage(page, 'HomeScreen');
/**
 * The match must be exact: a loose match on "Name" would also find "Surname".
 */
const field = (page: Page, label: string) => profile(page).getByRole('textbox', { name: label, exact: true });
/** The dropdown names its choice after its label: "Province, Gauteng", or "Province" alone. */
const provinceDropdown = (page: Page) => profile(page).getByRole('button', { name: /^Province(, |$)/ });

/** A member with a full profile, signed in and on the profile page. */
async function openProfile(page: Page, member: Partial<NewMember> = {}, extra: Record<string, unknown> = {}) {
  // The given values come last and so win over the defaults, which is how a test asks for another
  // role or title.
  const created = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo', ...member });
  // Written before the sign-in, so the app finds the full profile when it first reads it. `extra`
  // is spread last: a province given there replaces Gauteng.
  await memberDocument(created.uid).update({
    [USER_FIELDS.email]: 'ayanda@example.org',
    [USER_FIELDS.tovaniMembershipNumber]: 'TOV-000777',
    [USER_FIELDS.province]: 'Gauteng',
    ...extra,
  });
  await signInAs(page, created.phone);
  await home(page).getByRole('button', { name: 'Edit profile' }).click();
  await expect(profile(page)).toBeVisible();
  // Waiting for the stored email means the form is filled before a test types into it, so late
  // values cannot overwrite the typing.
  await expect(field(page, 'Email Address')).toHaveValue('ayanda@example.org');
  return created;
}

async function chooseProvince(page: Page, province: string): Promise<void> {
  // The dropdown's own button is drawn invisibly over the field; a member reaches it by tap or key.
  await provinceDropdown(page).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').getByRole('radio', { name: province, exact: true }).click();
  // A tap that lands while the list is still leaving would go to its backdrop, not the page.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(provinceDropdown(page)).toHaveAccessibleName(`Province, ${province}`);
}

/** A small PNG drawn here, as a photo from the gallery would be. */
function pictureFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 64, height: 48 });
  // Each pixel takes four bytes: red, green, blue and opacity. The 64 by 48 picture has 3072
  // pixels, so the loop walks 12288 bytes in steps of four and paints them all the same opaque
  // green.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([30, 160, 90, 255], i);
  return { name: 'holiday.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * Returns right after the click, because what follows differs: the login page after a recent
 * sign-in, the code sheet after an old one. The caller waits for whichever it expects.
 */
async function confirmDeletion(page: Page): Promise<void> {
  await profile(page).getByRole('button', { name: 'Delete Profile' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Are you sure you want to delete your profile? This action cannot be undone.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
}

/**
 * The lookup rejects for an unknown uid, and that rejection is turned into false. Any other
 * failure of the lookup reads as false too.
 */
async function accountExists(uid: string): Promise<boolean> {
  return adminAuth()
    .getUser(uid)
    .then(
      () => true,
      () => false,
    );
}

test.describe('the profile page', () => {
  test('a member sees the stored fields, saves new details and home shows the new name at once', async ({ page }) => {
    const phone = uniquePhone();
    const created = await createMember({ phone, name: 'Ayanda', surname: 'Khumalo' });
    // The account's name as another phone left it; saving sets it from the profile.
    await adminAuth().updateUser(created.uid, { displayName: 'Ayanda K.' });
    await memberDocument(created.uid).update({ [USER_FIELDS.email]: 'old@example.org', [USER_FIELDS.province]: 'Gauteng' });
    await signInAs(page, phone);
    // Home shows the account's display name, not the name in the document; the two differ here on
    // purpose, so the change after saving can be seen.
    await expect(home(page).getByText('Ayanda K.', { exact: true })).toBeVisible();
    await home(page).getByRole('button', { name: 'Edit profile' }).click();

    await expect(field(page, 'Name')).toHaveValue('Ayanda');
    // Name and surname are shown but locked. The member can change the email address, the
    // membership number and the province.
    await expect(field(page, 'Name')).toBeDisabled();
    await expect(field(page, 'Surname')).toHaveValue('Khumalo');
    await expect(field(page, 'Surname')).toBeDisabled();
    await expect(field(page, 'Email Address')).toHaveValue('old@example.org');
    await expect(provinceDropdown(page)).toHaveAccessibleName('Province, Gauteng');
    // The Title field belongs to superusers, and this member was created without that role.
    await expect(field(page, 'Title')).toHaveCount(0);

    await field(page, 'Email Address').fill('ayanda.k@example.org');
    await field(page, 'Tovani Membership Number').fill('TOV-123456');
    await chooseProvince(page, 'KwaZulu-Natal');
    await profile(page).getByRole('button', { name: 'Save' }).click();

    await expect(home(page)).toBeVisible();
    await expect(page.getByText('Profile updated successfully!')).toBeVisible();
    // Saving builds the account's name from the stored name and surname, so "Ayanda K." gives way
    // to "Ayanda Khumalo" without a new sign-in.
    await expect(home(page).getByText('Ayanda Khumalo', { exact: true })).toBeVisible();
    const fields = await stored(created.uid);
    // Other fields of the document are ignored by this comparison. Those listed include some the
    // member did not touch, such as the status, to show that saving leaves them in place.
    expect(fields).toMatchObject({
      name: 'Ayanda',
      surname: 'Khumalo',
      email: 'ayanda.k@example.org',
      tovaniMembershipNumber: 'TOV-123456',
      province: 'KwaZulu-Natal',
      title: '',
      status: 'verified',
    });
  });

  test('a superuser also changes their title, shown under the name on home', async ({ page }) => {
    const created = await openProfile(page, { role: ROLE_SUPERUSER, title: 'Secretary' });
    await expect(field(page, 'Title')).toHaveValue('Secretary');
    await field(page, 'Title').fill('Provincial Chair');
    await profile(page).getByRole('button', { name: 'Save' }).click();

    // Searched within the profile region, so the same words elsewhere on home would not satisfy
    // it.
    await expect(home(page).getByRole('region', { name: 'Profile' }).getByText('Provincial Chair', { exact: true })).toBeVisible();
    // No success message is awaited in this test, so the document is polled until the write has
    // arrived.
    await expect.poll(async () => (await stored(created.uid))?.title).toBe('Provincial Chair');
  });

  test('a stored province outside the list shows no choice and is saved back unchanged', async ({ page }) => {
    const created = await openProfile(page, {}, { [USER_FIELDS.province]: 'Transvaal' });
    // With no choice to show, the button is named by its label alone, the second form the
    // dropdown's pattern allows for.
    await expect(provinceDropdown(page)).toHaveAccessibleName('Province');
    await field(page, 'Email Address').fill('new@example.org');
    await profile(page).getByRole('button', { name: 'Save' }).click();

    await expect(page.getByText('Profile updated successfully!')).toBeVisible();
    // The dropdown looks empty, yet the save must send back the stored value. Saving the visible
    // choice instead would erase a province the member never touched.
    await expect.poll(async () => stored(created.uid)).toMatchObject({ province: 'Transvaal', email: 'new@example.org' });
  });

  test('a member changes their profile picture from a file and home shows it', async ({ page }) => {
    const created = await openProfile(page);
    // The wait starts before the click and is awaited only after it. Awaiting it here would block
    // the test, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await profile(page).getByRole('button', { name: 'Change profile picture' }).click();
    await (await chooser).setFiles(pictureFile());

    // The address holds the object's name as one escaped part, the slash turned into %2F:
    // `profile_pictures/profile_picture_abc.jpg` is found as
    // `profile_pictures%2Fprofile_picture_abc.jpg`.
    const objectName = encodeURIComponent(`profile_pictures/profile_picture_${created.uid}.jpg`);
    await expect.poll(async () => (await stored(created.uid))?.photoURL).toContain(objectName);
    const url = (await stored(created.uid))?.photoURL as string;
    await expect(profile(page).getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', url);
    // The button is busy during the upload, so this shows the page has finished and not just that
    // the address was stored.
    await expect(profile(page).getByRole('button', { name: 'Change profile picture' })).toHaveAttribute('aria-busy', 'false');

    const picture = await fetch(url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // FF D8 are the two bytes every JPEG starts with. The chosen file was a PNG, so they prove
    // that the picture was converted and not merely labelled as a JPEG.
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // The address is kept twice, in the document and on the account, and both copies must agree.
    expect((await adminAuth().getUser(created.uid)).photoURL).toBe(url);

    await profile(page).getByRole('button', { name: 'Back' }).click();
    await expect(home(page).getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', url);
  });

  test('a member withdrawn while the page is open can neither save it nor change the picture, is told, and is signed out', async ({ page }) => {
    const created = await openProfile(page);
    // Withdrawn by a superuser's phone; the server then disables the account and ends its
    // sessions, while the page still holds the session's last ID token (good for up to an hour).
    await memberDocument(created.uid).update({ [USER_FIELDS.status]: 'withdrawn' });
    // The account is disabled some time after the status changes, so the test polls for it; going
    // on earlier could still meet an account in good standing.
    await expect.poll(async () => (await adminAuth().getUser(created.uid)).disabled).toBe(true);
    // Taken after the withdrawal, so the comparison at the end covers just the two attempts made
    // from the page.
    const before = await stored(created.uid);

    const chooser = page.waitForEvent('filechooser');
    await profile(page).getByRole('button', { name: 'Change profile picture' }).click();
    await (await chooser).setFiles(pictureFile());
    // The bucket sees only that token and refuses the picture itself, before any address
    // reaches the document.
    await expect(page.getByText('You are not allowed to upload this file.')).toBeVisible();
    // A refused upload must also free the button, or the page would look busy for good.
    await expect(profile(page).getByRole('button', { name: 'Change profile picture' })).toHaveAttribute('aria-busy', 'false');

    // The save renames the account first, which the account service refuses and so ends the
    // session on the phone.
    await field(page, 'Email Address').fill('someone.else@example.org');
    await profile(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Your profile could not be saved. Please try again.')).toBeVisible();
    await expect(topPage(page, 'LoginScreen')).toBeVisible();
    // The whole document is compared, so neither the new email nor a picture address may have
    // slipped in.
    expect(await stored(created.uid)).toEqual(before);
  });

  test('a member deletes their profile, lands on the login page alone and can register again', async ({ page }) => {
    const created = await openProfile(page);
    await confirmDeletion(page);

    await expect(topPage(page, 'LoginScreen')).toBeVisible();
    // A single page left means that home and the profile are gone from beneath the login page, so
    // there is nothing signed in to go back to.
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // Document and account are removed separately, so both are checked; either one left behind
    // would be half a deletion.
    expect(await stored(created.uid)).toBeUndefined();
    expect(await accountExists(created.uid)).toBe(false);

    // The same number registers as a new member.
    await page.getByRole('button', { name: 'Sign me up!', exact: true }).click();
    const signup = topPage(page, 'SignupScreen');
    await signup.getByRole('textbox', { name: 'Phone Number', exact: true }).fill(created.phone);
    await signup.getByRole('textbox', { name: 'Name', exact: true }).fill('Ayanda');
    await signup.getByRole('textbox', { name: 'Surname', exact: true }).fill('Again');
    await signup.getByRole('checkbox', { name: 'I agree to the terms and conditions' }).click();
    await signup.getByRole('button', { name: 'Sign Up', exact: true }).click();
    // The code is fetched only after Sign Up was pressed, since that is the step that has it sent.
    await page.getByRole('textbox', { name: 'Verification Code', exact: true }).fill(await getSmsCode(created.phone));
    await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
    await expect(home(page)).toBeVisible({ timeout: 20_000 });
    await expect(home(page).getByText('Ayanda Again', { exact: true })).toBeVisible();
    const account = await adminAuth().getUserByPhoneNumber(created.phone);
    // The same number with a different uid shows that a new account was made, not the deleted one
    // brought back.
    expect(account.uid).not.toBe(created.uid);
  });

  test('a member signed in long ago confirms with a new code before the profile is deleted', async ({ page }) => {
    // The page's clock must be replaced before the app loads and signs in, so that the later jump
    // applies to the time the app reads.
    await page.clock.install();
    const created = await openProfile(page);
    // The phone's clock says the sign-in was ten minutes ago.
    await page.clock.setSystemTime(Date.now() + 10 * 60_000);
    await confirmDeletion(page);

    await expect(page.getByText('Confirm it is you', { exact: true })).toBeVisible();
    // Nothing may be deleted while the code is still outstanding, even though the member has
    // already confirmed the dialog.
    expect(await stored(created.uid)).toBeDefined();
    await page.getByRole('textbox', { name: 'Verification Code', exact: true }).fill(await getSmsCode(created.phone));
    await page.getByRole('button', { name: 'Verify Code', exact: true }).click();

    // Entering the right code carries the deletion through by itself; the member does not press
    // Delete a second time.
    await expect(topPage(page, 'LoginScreen')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.nav-page')).toHaveCount(1);
    expect(await stored(created.uid)).toBeUndefined();
    expect(await accountExists(created.uid)).toBe(false);
  });

  test('closing the code sheet keeps the profile and the sign-in', async ({ page }) => {
    await page.clock.install();
    const created = await openProfile(page);
    await page.clock.setSystemTime(Date.now() + 10 * 60_000);
    await confirmDeletion(page);
    await expect(page.getByText('Confirm it is you', { exact: true })).toBeVisible();
    // Escape closes the sheet without a code, which must count as calling the deletion off.
    await page.keyboard.press('Escape');

    await expect(page.getByText('Confirm it is you', { exact: true })).toBeHidden();
    // The button has to be usable again, so that the member can start the deletion anew without
    // leaving the page.
    await expect(profile(page).getByRole('button', { name: 'Delete Profile' })).toBeEnabled();
    expect(await stored(created.uid)).toBeDefined();
    expect(await accountExists(created.uid)).toBe(true);
    await profile(page).getByRole('button', { name: 'Back' }).click();
    // The home page with its buttons shows that the member is still signed in, which the stored
    // data alone would not prove.
    await expect(home(page).getByRole('button', { name: 'Posts' })).toBeVisible();
  });
});
