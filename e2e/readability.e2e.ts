/*
 * Opens the app in a browser and measures what is drawn: colour contrast, button size and how far
 * a title sits from the middle of the page. The helpers take a locator and assert on it, and the
 * tests walk from screen to screen calling them. The walks share no state beyond the page, so
 * every visit has to end on the home screen before the next one can start there. Dialogs are
 * measured while open and then dismissed with the choice that changes nothing, or left open at the
 * end of a test.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ROLE_SUPERUSER } from '../src/cloud/records';
import { card, createMember, searchFeed, signInAs, storePost, topPage, uniquePhone, uniqueWord } from './support';
import { contrastRatio, drawnColours, textMiddle } from './support/looks';

// WCAG AA: body text 4.5:1; icons and other marks that carry meaning 3:1.
const TEXT_CONTRAST = 4.5;
/**
 * In CSS pixels, the unit of boundingBox, and required of width and height alike.
 */
const TOUCH_TARGET = 48;

/**
 * Polls until no running keyframe animation targets the element or one of its ancestors, since
 * contains is also true for the node itself. An endless animation around the element would
 * therefore time out here. Calls that leave out `least` hold icons to the stricter 4.5 as well.
 */
async function expectReadable(element: Locator, least = TEXT_CONTRAST): Promise<void> {
  await expect(element).toBeVisible();
  // A page still sliding or fading in blends its text with what lies under it: measure once
  // the element and the pages around it have stopped moving.
  await expect
    .poll(() =>
      element.evaluate(
        (node) => document.getAnimations().filter((animation) => animation.playState === 'running' && animation.effect instanceof KeyframeEffect && animation.effect.target?.contains(node)).length,
      ),
    )
    .toBe(0);
  const { text, background } = await drawnColours(element);
  const ratio = contrastRatio(text, background);
  // The message names the element by its text. An icon button or an input has no text content, and
  // the empty string falls through to the first 80 characters of its markup.
  expect(ratio, `${await element.evaluate((node) => node.textContent?.trim() || node.outerHTML.slice(0, 80))}: ${text} on ${background}`).toBeGreaterThanOrEqual(least);
}

async function expectTouchable(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  const box = await button.boundingBox();
  // boundingBox gives null for an element that is not drawn, so this check has to come before the
  // non-null assertions below.
  expect(box, 'drawn').not.toBeNull();
  // Comparing both sides in one object shows in the failure which of them is short. Nothing is
  // rounded: 60 x 47.5 gives width true and height false, and fails.
  expect({ width: box!.width >= TOUCH_TARGET, height: box!.height >= TOUCH_TARGET }, `${box!.width} x ${box!.height}`).toEqual({ width: true, height: true });
}

/** The title's text is centred on the bar, not between the buttons on either side of it. */
async function expectCentredTitle(screen: Locator, title: string): Promise<void> {
  const titleElement = screen.locator('ion-title').filter({ hasText: title });
  await expect(titleElement).toBeVisible();
  // On a page 412 pixels wide the middle is 206, so a text middle from 204.5 to 207.5 passes. The
  // slack takes up fractions of a pixel in text layout.
  const width = screen.page().viewportSize()!.width;
  expect(Math.abs((await textMiddle(titleElement)) - width / 2), `${title} off the middle`).toBeLessThanOrEqual(1.5);
}

/**
 * Works only for a screen opened straight from home. Waiting for home to be on top lets the caller
 * press the next home button at once.
 */
async function back(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topPage(page, 'HomeScreen')).toBeVisible();
}

test.describe('readable and touchable', () => {
  test('the login and sign-up screens: the sign-up link reads on gold, dialog buttons take a thumb, the title is centred', async ({ page }) => {
    await page.goto('/');
    // Both choices are measured before either is pressed, because the click after the loop moves
    // on to the login page.
    for (const name of ['I already have an account', 'Sign me up!']) {
      await expectTouchable(page.getByRole('alertdialog').getByRole('button', { name, exact: true }));
    }
    await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
    await expectReadable(page.getByRole('button', { name: 'New to Tovani Digital? Sign Up' }));
    // The label is drawn in the button's own text colour.
    await expectReadable(page.getByRole('button', { name: 'Sign In', exact: true }));

    await page.getByRole('button', { name: 'New to Tovani Digital? Sign Up' }).click();
    const signup = topPage(page, 'SignupScreen');
    await expectCentredTitle(signup, 'Sign Up');
    // This is the agreement text, which opens the terms. The checkbox beside it carries the same
    // name and is told apart by its role.
    await signup.getByRole('button', { name: 'I agree to the terms and conditions' }).click();
    await expectTouchable(page.getByRole('alertdialog').getByRole('button', { name: 'Close', exact: true }));
  });

  test('every title bar centres its title, and the gold bars draw their icons in black', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Zodwa', surname: 'Mahlangu', role: ROLE_SUPERUSER });
    await signInAs(page, member.phone);
    await expectCentredTitle(topPage(page, 'HomeScreen'), 'myTovani');
    await expectReadable(topPage(page, 'HomeScreen').locator('ion-title'));

    // `open` is the home button's name, `screen` the page name given to topPage and `title` the
    // text on the bar; they can differ, as News opens NewsScreen titled News Feed. Rows without
    // goldIcons or texts get empty lists in the loop, so those checks are skipped.
    const screens: { open: string; screen: string; title: string; goldIcons?: string[]; texts?: string[] }[] = [
      { open: 'Posts', screen: 'PostsScreen', title: 'Posts', goldIcons: ['Back', 'Add post', 'Search'] },
      { open: 'Events', screen: 'EventsScreen', title: 'Events', goldIcons: ['Back', 'Create event'] },
      { open: 'Polls', screen: 'PollsScreen', title: 'Polls', goldIcons: ['Back', 'Create poll'] },
      { open: 'Digital ID', screen: 'PassportScreen', title: 'myTovani Digital ID', goldIcons: ['Back'] },
      { open: 'News', screen: 'NewsScreen', title: 'News Feed' },
      { open: 'Podcasts', screen: 'PodcastScreen', title: 'Podcasts', texts: ['Tovani Connect', 'Tovani KZN'] },
      { open: 'Notifications', screen: 'NotificationsScreen', title: 'Notifications' },
      { open: 'Resources', screen: 'ResourcesScreen', title: 'Resources' },
      { open: 'Edit profile', screen: 'ProfileScreen', title: 'Profile' },
    ];
    for (const { open, screen: name, title, goldIcons = [], texts = [] } of screens) {
      // Each pass starts on home and returns there through back, so a screen that fails to close
      // stops the walk at its own row.
      await page.getByRole('button', { name: open, exact: true }).click();
      const screen = topPage(page, name);
      await expectCentredTitle(screen, title);
      await expectReadable(screen.locator('ion-title').filter({ hasText: title }));
      for (const icon of goldIcons) {
        // The button draws its icon in its own text colour.
        await expectReadable(screen.locator('ion-toolbar').getByRole('button', { name: icon, exact: true }));
      }
      for (const text of texts) await expectReadable(screen.getByRole('tab', { name: text }));
      await back(page, screen);
    }
  });

  test('announcements, the profile’s fixed fields and the dialog buttons of posts, profile and events', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Sipho', surname: 'Dlamini', role: ROLE_SUPERUSER });
    // A word of its own lets the search and the card lookup find this post among those of other
    // tests.
    const word = uniqueWord('Notice');
    await storePost({ text: `Branch meeting moved ${word}`, postType: 'Announcement', userName: 'Branch Office' });
    await signInAs(page, member.phone);

    await page.getByRole('button', { name: 'Posts', exact: true }).click();
    await searchFeed(page, word);
    const announcement = card(page, word);
    await expectReadable(announcement.locator('.post-header'));
    await expectReadable(announcement.locator('.post-text'));
    await announcement.locator('.post-text').click();
    const details = topPage(page, 'PostDetailsScreen');
    await details.getByRole('button', { name: 'Report' }).click();
    // Both buttons are measured first, then No is pressed so that no report is sent.
    for (const name of ['No', 'Yes']) await expectTouchable(page.getByRole('alertdialog').getByRole('button', { name, exact: true }));
    await page.getByRole('alertdialog').getByRole('button', { name: 'No', exact: true }).click();
    // Dialogs are looked up by role alone, so this one has to be gone before the profile's dialog
    // is looked for.
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await details.getByRole('button', { name: 'Back', exact: true }).click();
    // Two levels were opened, the list and then the post. The line above left the post, and this
    // leaves the list for home.
    await back(page, topPage(page, 'PostsScreen'));

    await page.getByRole('button', { name: 'Edit profile', exact: true }).click();
    const profile = topPage(page, 'ProfileScreen');
    for (const label of ['Name', 'Surname']) {
      const input = profile.getByRole('textbox', { name: label, exact: true });
      // The label lies in the ion-input around the textbox, not in the textbox, so the wrapper is
      // found by the textbox it contains.
      const field = profile.locator('ion-input').filter({ has: page.getByRole('textbox', { name: label, exact: true }) });
      // Waits for the stored name to arrive, so the contrast below is measured on a filled field.
      await expect(input).toHaveValue(label === 'Name' ? 'Sipho' : 'Dlamini');
      await expectReadable(input);
      await expectReadable(field.locator('.label-text'));
    }
    await profile.getByRole('button', { name: 'Delete Profile' }).click();
    for (const name of ['Cancel', 'Delete']) await expectTouchable(page.getByRole('alertdialog').getByRole('button', { name, exact: true }));
    // Cancel keeps the profile, which the rest of the test still needs to be signed in with.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await back(page, profile);

    await page.getByRole('button', { name: 'Events', exact: true }).click();
    await topPage(page, 'EventsScreen').getByRole('button', { name: 'Create event' }).click();
    await topPage(page, 'CreateEventScreen').getByRole('button', { name: 'Date' }).click();
    const datePicker = page.getByRole('dialog', { name: 'Select date' });
    for (const name of ['Cancel', 'OK']) await expectTouchable(datePicker.getByRole('button', { name, exact: true }));
  });
});
