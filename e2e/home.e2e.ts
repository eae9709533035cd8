/*
 * Drives the home page as members of differing status and role: what it shows, where its buttons
 * lead, and how a member leaves it by logging out or by losing the profile. All tests but the one
 * for a member under review start from signInToMemberArea. Some then change the member's document
 * straight in the database, so the open page has to pick up the change without a reload. Tests
 * that look at the browser's history must open another site before the app, because
 * expectBackLeavesTheApp steps back to it.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, USER_FIELDS, USER_STATUS_VERIFIED } from '../src/cloud/records';
import { adminDb, createMember, uniquePhone, type NewMember } from './support';
import { signInAs } from './support/signIn';

const UNDER_REVIEW = 'User not yet verified or under review. This process might take up to 24 hours. Check back later';
// The build's default pledge address; the e2e build sets no other.
const PLEDGE_URL = 'https://tovani.org/pledge';

// A page of some other site the member had open before the app, so that the browser's back
// action has somewhere to go: with the app alone in the history it would do nothing at all.
const ELSEWHERE = 'http://elsewhere.test/';

/**
 * Call this before signing in, since the history keeps pages in the order they were visited.
 */
async function openElsewhereFirst(context: BrowserContext, page: Page): Promise<void> {
  // The route answers in place of a real server and stays in force for the whole test, so going
  // back later can load the page again.
  await context.route(`${ELSEWHERE}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title><p>Another site</p>' }),
  );
  await page.goto(ELSEWHERE);
}

/** The back action leaves the app for the page before it, and forward opens it signed out. */
async function expectBackLeavesTheApp(page: Page): Promise<void> {
  // One step back must land on the other site. A member page left in the history would come up
  // instead and fail the address check.
  await page.goBack();
  await expect(page).toHaveURL(ELSEWHERE);
  await expect(page.getByText('Another site')).toBeVisible();
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  // These counts come after Sign In is visible, as on a page not yet drawn they would be 0 anyway.
  await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Posts' })).toHaveCount(0);
}

/** Whatever page is on top of the navigation stack. */
const shownPage = (page: Page) => page.locator('.nav-page-top');
const memberDocument = (uid: string) => adminDb().collection(COLLECTIONS.users).doc(uid);

/**
 * The given fields are spread last and so replace the defaults: passing only a role keeps the name
 * Ayanda Khumalo. The wait for Posts fails for a member whose status hides the menu, so such a
 * member has to be signed in separately.
 */
async function signInToMemberArea(page: Page, fields: Partial<NewMember> = {}) {
  const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo', ...fields });
  await signInAs(page, member.phone);
  await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
  return member;
}

test.describe('the home page', () => {
  test('a member under review sees the notice until an admin verifies them', async ({ page }) => {
    // With a null status the member gets the notice in place of the menu.
    const member = await createMember({ phone: uniquePhone(), name: 'Lerato', surname: 'Nkosi', status: null });
    await signInAs(page, member.phone);
    await expect(page.getByText(UNDER_REVIEW)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Posts' })).toHaveCount(0);

    await memberDocument(member.uid).update({ [USER_FIELDS.status]: USER_STATUS_VERIFIED });
    await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
    await expect(page.getByText(UNDER_REVIEW)).toHaveCount(0);
  });

  test('a member whose profile is deleted while home is shown is signed out and sent to the login page', async ({ page }) => {
    const member = await signInToMemberArea(page);
    // The notice shows only until the login page takes over, so watch for it as it happens.
    await page.evaluate(() => {
      // The flag lives on window so that a later evaluate call can read it.
      const seen = window as unknown as { sawNotRegistered: boolean };
      seen.sawNotRegistered = false;
      // The flag is set and never cleared, so it outlasts the notice. Watching characterData also
      // catches text changed inside an existing node.
      new MutationObserver(() => {
        if (document.body.textContent?.includes('Number not registered')) seen.sawNotRegistered = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });

    // Deleted only once the observer is running, or the notice could come and go unseen.
    await memberDocument(member.uid).delete();
    await expect(shownPage(page)).toHaveAttribute('data-page', 'LoginScreen');
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // A full page load would have dropped the flag along with the old window, so true also shows
    // that the page was not reloaded on the way to login.
    expect(await page.evaluate(() => (window as unknown as { sawNotRegistered: boolean }).sawNotRegistered)).toBe(true);
  });

  test('a member whose profile is deleted while another page covers home is left with the login page alone', async ({ page, context }) => {
    await openElsewhereFirst(context, page);
    const member = await signInToMemberArea(page);
    // Puts another page over home, so the deletion arrives while home is not the page on top.
    await page.getByRole('button', { name: 'Digital ID' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-page', 'PassportScreen');

    await memberDocument(member.uid).delete();
    await expect(shownPage(page)).toHaveAttribute('data-page', 'LoginScreen');
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // Neither home nor the digital ID is left in the history to go back to.
    await expectBackLeavesTheApp(page);
  });

  test('a superuser sees the mark after the name and the title under it', async ({ page }) => {
    const member = await signInToMemberArea(page, { role: ROLE_SUPERUSER, title: 'Provincial Chair' });
    const card = page.getByRole('region', { name: 'Profile' });
    await expect(card.getByText(member.displayName, { exact: true })).toBeVisible();
    await expect(card.getByRole('img', { name: 'Superuser' })).toBeVisible();
    await expect(card.getByText('Provincial Chair', { exact: true })).toBeVisible();
  });

  test('a publisher sees neither mark nor title', async ({ page }) => {
    // The title is stored for this member too, so its absence from the card comes from the role
    // and not from missing data.
    const member = await signInToMemberArea(page, { role: ROLE_PUBLISHER, title: 'Editor' });
    const card = page.getByRole('region', { name: 'Profile' });
    await expect(card.getByText(member.displayName, { exact: true })).toBeVisible();
    // The name is already visible here, so a count of 0 cannot come from a card that has yet to be
    // drawn.
    await expect(card.getByRole('img', { name: 'Superuser' })).toHaveCount(0);
    await expect(card.getByText('Editor')).toHaveCount(0);
  });

  test('each menu card and button opens its page and back returns home', async ({ page }) => {
    await signInToMemberArea(page);
    // Read from the page because home has no single name: it is HomeScreen after a sign-in but
    // AuthWrapper after a reload.
    const home = await shownPage(page).getAttribute('data-page');
    // Button name, data-page value and title on the opened page. The title can differ from the
    // button, as with News and News Feed.
    const targets = [
      ['Posts', 'PostsScreen', 'Posts'],
      ['Events', 'EventsScreen', 'Events'],
      ['Polls', 'PollsScreen', 'Polls'],
      ['News', 'NewsScreen', 'News Feed'],
      ['Podcasts', 'PodcastScreen', 'Podcasts'],
      ['Resources', 'ResourcesScreen', 'Resources'],
      ['Notifications', 'NotificationsScreen', 'Notifications'],
      ['Edit profile', 'ProfileScreen', 'Profile'],
      ['Digital ID', 'PassportScreen', 'myTovani Digital ID'],
    ];
    for (const [button, screen, title] of targets) {
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(shownPage(page)).toHaveAttribute('data-page', screen);
      // A title may occur more than once on its page, and without first() two matches would make
      // the check fail.
      await expect(shownPage(page).getByText(title, { exact: true }).first()).toBeVisible();
      await shownPage(page).getByRole('button', { name: 'Back' }).click();
      // Each round has to end on home, where the next button is.
      await expect(shownPage(page)).toHaveAttribute('data-page', home ?? '');
      await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
    }
  });

  test('the pledge card opens the pledge page outside the app', async ({ page, context }) => {
    // Set on the context, because the pledge opens as a new page that a route on this page would
    // not cover.
    await context.route(`${PLEDGE_URL}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Pledge</title>' }));
    await signInToMemberArea(page);
    // Started before the click and not awaited yet: waiting only after the click could miss the
    // event, and awaiting here would hang.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Pledge' }).click();
    const pledge = await opened;
    await pledge.waitForLoadState();
    expect(pledge.url()).toBe(PLEDGE_URL);
    await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
  });

  test('logging out lands on the login page and back does not return to the member area', async ({ page, context }) => {
    await openElsewhereFirst(context, page);
    await signInToMemberArea(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-page', 'LoginScreen');
    // Login must be the only page in the app's own stack. The browser's history is checked
    // separately after this.
    await expect(page.locator('.nav-page')).toHaveCount(1);

    await expectBackLeavesTheApp(page);
  });
});
