// Taps that come quicker than the app: the page or row that has just come under the finger
// must not take a tap meant for the one before.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER } from '../src/cloud/records';
import { adminDb, card, createMember, feed, onPollCard, openFeedAs, searchFeed, signInAs, storePosts, storedPost, topPage, uniquePhone, uniqueWord } from './support';
import { storedList, storeRaw } from './support/notificationList';

interface Point {
  readonly x: number;
  readonly y: number;
}

/** Where a finger taps `locator`: the middle of what it draws, once it has stopped moving. */
async function middleOf(locator: Locator): Promise<Point> {
  // Waits, without tapping, until a tap would land on it: the search bar and pages slide in.
  await locator.click({ trial: true });
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Fails unless `locator` is drawn under `point`: what the next tap there would land on. */
async function expectUnder(locator: Locator, point: Point): Promise<void> {
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      return box !== null && point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height;
    })
    .toBe(true);
}

/**
 * One tap of a quick run of taps on one spot: the browser tells the app it is the `count`th
 * (2 for the second of a double tap), however late the test sends it.
 */
async function tapInRun(page: Page, at: Point, count: number): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down({ clickCount: count });
  await page.mouse.up({ clickCount: count });
}

const pageCount = (page: Page, screenName: string) => page.locator(`.nav-page[data-page="${screenName}"]`);

test.describe('taps that land on what comes next', () => {
  test('three quick taps on "Delete post" delete that post only, and the card that slides under the finger stays shut', async ({ page }) => {
    const word = uniqueWord('Triple');
    const author = await openFeedAs(page, { role: ROLE_PUBLISHER });
    const now = Date.now();
    const [olderId, newerId] = await storePosts(
      ['older', 'newer'].map((which, index) => ({
        text: `${word} the ${which} one`,
        userId: author.uid,
        userName: author.displayName,
        timestamp: Timestamp.fromMillis(now - 60_000 + index * 1000),
      })),
    );
    await searchFeed(page, word);
    await card(page, `${word} the newer one`).click();
    const details = topPage(page, 'PostDetailsScreen');
    await expect(details.getByText(`${word} the newer one`)).toBeVisible();

    const at = await middleOf(details.getByRole('button', { name: 'Delete post' }));
    await tapInRun(page, at, 1);
    await expect(feed(page)).toBeVisible();
    await expect(card(page, `${word} the newer one`)).toHaveCount(0);
    await expectUnder(card(page, `${word} the older one`), at);
    await tapInRun(page, at, 2);
    await tapInRun(page, at, 3);

    await expect.poll(() => storedPost(newerId)).toBeUndefined();
    await expect(feed(page)).toBeVisible();
    await expect(pageCount(page, 'PostDetailsScreen')).toHaveCount(0);
    // A tap of its own still opens the card, and the post is still stored.
    await card(page, `${word} the older one`).click();
    await expect(topPage(page, 'PostDetailsScreen').getByText(`${word} the older one`)).toBeVisible();
    expect(await storedPost(olderId)).toMatchObject({ text: `${word} the older one` });
  });

  test('a double tap on a dismiss mark removes that notification only, though the next row moved up under the finger', async ({ page }) => {
    const phone = uniquePhone();
    await createMember({ phone, name: 'Inbox', surname: 'Reader' });
    await signInAs(page, phone);
    await storeRaw(page, ['First', 'Second', 'Third'].map((title) => `Title: ${title}, Body: body`));
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const inbox = topPage(page, 'NotificationsScreen');
    const dismiss = (title: string) => inbox.getByRole('button', { name: `Dismiss ${title}`, exact: true });
    await expect(dismiss('Third')).toBeVisible();

    const at = await middleOf(dismiss('First'));
    await tapInRun(page, at, 1);
    await expect(dismiss('First')).toHaveCount(0);
    await expectUnder(dismiss('Second'), at);
    await tapInRun(page, at, 2);

    // Dismissed after the double tap: the list then holds exactly what the double tap left.
    await dismiss('Third').click();
    await expect.poll(() => storedList(page)).toEqual(['Title: Second, Body: body']);
    await expect(dismiss('Second')).toBeVisible();
  });

  test('a double tap on the profile\'s Save saves once and does not land on home\'s "Log out"', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo' });
    await signInAs(page, member.phone);
    const home = topPage(page, 'HomeScreen');
    await home.getByRole('button', { name: 'Edit profile' }).click();
    const profile = topPage(page, 'ProfileScreen');
    await expect(profile.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Ayanda');
    await profile.getByRole('textbox', { name: 'Email Address', exact: true }).fill('ayanda@example.org');

    const at = await middleOf(profile.getByRole('button', { name: 'Save' }));
    await tapInRun(page, at, 1);
    await expect(page.getByText('Profile updated successfully!', { exact: true })).toBeVisible();
    await expectUnder(home.getByRole('button', { name: 'Log out' }), at);
    await tapInRun(page, at, 2);

    // Still signed in: the profile opens again with what was saved.
    await home.getByRole('button', { name: 'Edit profile' }).click();
    await expect(topPage(page, 'ProfileScreen').getByRole('textbox', { name: 'Email Address', exact: true })).toHaveValue('ayanda@example.org');
    await expect(pageCount(page, 'LoginScreen')).toHaveCount(0);
  });

  test('a double tap on "Create poll" writes the poll once and leaves no new composer on top', async ({ page }) => {
    const author = await createMember({ phone: uniquePhone(), name: 'Naledi', surname: 'Radebe', role: ROLE_SUPERUSER });
    await signInAs(page, author.phone);
    await page.getByRole('button', { name: 'Polls', exact: true }).click();
    const polls = topPage(page, 'PollsScreen');
    await polls.getByRole('button', { name: 'Create poll' }).click();
    const composer = topPage(page, 'CreatePollScreen');
    const question = `${uniqueWord('Double')} which hall?`;
    await composer.getByRole('textbox', { name: 'Question' }).fill(question);
    await composer.getByRole('textbox', { name: 'Option 1' }).fill('North hall');
    await composer.getByRole('textbox', { name: 'Option 2' }).fill('South hall');

    const at = await middleOf(composer.getByRole('button', { name: 'Create poll' }));
    await tapInRun(page, at, 1);
    await expect(page.getByText('Poll created successfully', { exact: true })).toBeVisible();
    await expectUnder(polls.getByRole('button', { name: 'Create poll' }), at);
    await tapInRun(page, at, 2);

    await onPollCard(page, question, async (pollCard) => {
      await expect(pollCard.getByRole('radio', { name: 'North hall' })).toBeVisible({ timeout: 2_000 });
    });
    await expect(topPage(page, 'PollsScreen')).toBeVisible();
    await expect(pageCount(page, 'CreatePollScreen')).toHaveCount(0);
    const stored = await adminDb().collection(COLLECTIONS.polls).where('question', '==', question).get();
    expect(stored.size).toBe(1);
  });

  test('a card that slides under a finger already down, as the pressed one is deleted elsewhere, does not open when the finger lifts', async ({ page }) => {
    const word = uniqueWord('Shift');
    await openFeedAs(page);
    const now = Date.now();
    const [pressedId] = await storePosts([
      { text: `${word} pressed`, timestamp: Timestamp.fromMillis(now) },
      { text: `${word} below`, timestamp: Timestamp.fromMillis(now - 60_000) },
    ]);
    await searchFeed(page, word);
    // On its text: the middle of a card is its like button.
    const at = await middleOf(card(page, `${word} pressed`).getByText(`${word} pressed`));

    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await adminDb().collection(COLLECTIONS.posts).doc(pressedId).delete();
    await expect(card(page, `${word} pressed`)).toHaveCount(0);
    await expectUnder(card(page, `${word} below`), at);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    // A tap of its own opens the card, over the feed.
    await card(page, `${word} below`).click();
    await expect(topPage(page, 'PostDetailsScreen').getByText(`${word} below`)).toBeVisible();
    expect(await page.locator('.nav-page').evaluateAll((pages) => pages.map((entry) => entry.getAttribute('data-page')))).toEqual([
      'HomeScreen',
      'PostsScreen',
      'PostDetailsScreen',
    ]);
  });
});
