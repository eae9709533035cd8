/*
 * Takes one member through four writes made without a network (a like, a poll answer, an
 * attendance and a profile save) and checks that each reaches the store after the network returns.
 * The test seeds its own post, poll and event, visits their screens online so the records get
 * cached, then goes offline, writes, reloads and reads the answers back. The browser page shows
 * what the member sees, while `adminDb()` reads the store from the test process and is not cut off
 * by `setOffline`. That second view lets the test prove the writes were absent before reconnecting
 * and present afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { COLLECTIONS, SUBCOLLECTIONS, USER_FIELDS } from '../src/cloud/records';
import {
  adminDb,
  backHome,
  card,
  createMember,
  DEFAULT_PROFILE_PICTURE_URL,
  expectHome,
  onEventRow,
  onPollCard,
  openFromHome,
  searchFeed,
  signInAs,
  storePost,
  topPage,
  uniquePhone,
  uniqueWord,
} from './support';

/**
 * Matched exactly after the attendance and after the profile save, so a change to the app's
 * wording has to be made here too.
 */
const KEPT = 'Saved on this phone; it will be sent when you are back online.';

/** The post's like count, found with the search bar: the feed is long and grows meanwhile. */
async function likeCount(page: Page, word: string) {
  // Has to start from home and leaves the posts screen open, so callers go `backHome` before
  // opening anything else. The result is a locator, not a number: its text is read again on each
  // retry, which is how one locator can wait for a count to change after a tap.
  await openFromHome(page, 'Posts', 'PostsScreen');
  await searchFeed(page, word);
  return card(page, word).locator('.post-like-count');
}

test('a member likes, answers a poll, confirms attendance and saves the profile offline, and each lands once back online', async ({
  page,
  context,
}) => {
  // Four screens, twice, and a reload: a long walk on a busy machine.
  test.setTimeout(150_000);
  const member = await createMember({ phone: uniquePhone(), name: 'Zanele', surname: 'Mthembu' });
  // This word goes into the post, the question and the event title, so searches and row lookups
  // find this run's records among those of other tests.
  const word = uniqueWord('Offline');
  const postId = await storePost({ text: `${word} community garden` });
  const question = `Which evening suits the choir (${word})?`;
  // `doc()` picks the id without writing anything, and the reference is kept because the poll's
  // responses are read through it at the end.
  const poll = adminDb().collection(COLLECTIONS.polls).doc();
  await poll.set({ question, options: ['Tuesday', 'Thursday'], userId: 'someone', userName: 'Thandiwe Mokoena', creationDate: new Date() });
  const title = `Branch meeting ${word}`;
  const event = adminDb().collection(COLLECTIONS.events).doc();
  await event.set({
    title,
    description: 'Reports from every branch.',
    location: 'Soweto Community Hall, Johannesburg',
    dateTime: Timestamp.fromDate(new Date('2030-06-14T07:00:00Z')),
    imageUrl: DEFAULT_PROFILE_PICTURE_URL,
    userId: 'someone',
    userName: 'Thandiwe Mokoena',
    photoURL: DEFAULT_PROFILE_PICTURE_URL,
    createdAt: Timestamp.now(),
  });

  // Online first: the app is installed and every screen's records are on the phone.
  await signInAs(page, member.phone);
  // A first visit starts without a controlling worker. Going offline before one has taken over
  // would leave the later reload with nothing to load the app from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(await likeCount(page, word)).toHaveText('0');
  await backHome(page);
  await openFromHome(page, 'Polls', 'PollsScreen');
  await onPollCard(page, question, (shown) => expect(shown.getByRole('radio', { name: 'Thursday' })).toBeVisible({ timeout: 2_000 }));
  await backHome(page);
  await openFromHome(page, 'Events', 'EventsScreen');
  await onEventRow(page, title, (row) => expect(row).toBeVisible({ timeout: 2_000 }));
  await backHome(page);
  const profile = await openFromHome(page, 'Edit profile', 'ProfileScreen');
  // The stored name in the field shows that the member's document has arrived, not just the empty
  // form. `profile` is used again after the screen is reopened and after the reload, since it is
  // looked up afresh each time.
  await expect(profile.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Zanele');
  await backHome(page);

  await context.setOffline(true);

  const likes = await likeCount(page, word);
  await card(page, word).getByRole('button', { name: 'Like' }).click();
  await expect(likes).toHaveText('1');
  await backHome(page);

  await openFromHome(page, 'Polls', 'PollsScreen');
  await onPollCard(page, question, (shown) => shown.getByRole('radio', { name: 'Thursday' }).click({ timeout: 2_000 }));
  // The answer is shown while the network is still off, so this text cannot depend on a reply from
  // the server.
  await onPollCard(page, question, (shown) => expect(shown.getByText('Your response: Thursday', { exact: true })).toBeVisible({ timeout: 2_000 }));
  await backHome(page);

  await openFromHome(page, 'Events', 'EventsScreen');
  await onEventRow(page, title, (row) => row.click({ timeout: 2_000 }));
  const details = topPage(page, 'EventDetailScreen');
  await details.getByRole('button', { name: 'Attending', exact: true }).click();
  await expect(page.getByText(KEPT, { exact: true })).toBeVisible();
  await expect(topPage(page, 'EventsScreen')).toBeVisible();
  // A count of zero means the details page has left the document; a page merely hidden behind the
  // list would still be counted.
  await expect(page.locator('.nav-page[data-page="EventDetailScreen"]')).toHaveCount(0);
  await onEventRow(page, title, (row) => expect(row.locator('.event-card-attendance')).toHaveText('Attending', { timeout: 2_000 }));
  await backHome(page);

  await openFromHome(page, 'Edit profile', 'ProfileScreen');
  // Waits for the stored values before typing, so that the form is not filled in while the
  // member's document is still loading.
  await expect(profile.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Zanele');
  await profile.getByRole('textbox', { name: 'Email Address', exact: true }).fill('zanele@example.org');
  await profile.getByRole('textbox', { name: 'Tovani Membership Number', exact: true }).fill('TOV-004242');
  await profile.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(KEPT, { exact: true })).toBeVisible();
  await expectHome(page);
  await expect(page.locator('.nav-page[data-page="ProfileScreen"]')).toHaveCount(0);

  // Closed and opened again, still without a network: every answer is still there.
  await page.reload();
  // The reload throws away everything held in the page's memory, so the answers checked from here
  // on have to come from storage on the phone.
  await expectHome(page);
  await expect(await likeCount(page, word)).toHaveText('1');
  await backHome(page);
  await openFromHome(page, 'Polls', 'PollsScreen');
  await onPollCard(page, question, (shown) => expect(shown.getByText('Your response: Thursday', { exact: true })).toBeVisible({ timeout: 2_000 }));
  await backHome(page);
  await openFromHome(page, 'Events', 'EventsScreen');
  await onEventRow(page, title, (row) => expect(row.locator('.event-card-attendance')).toHaveText('Attending', { timeout: 2_000 }));
  await backHome(page);
  await openFromHome(page, 'Edit profile', 'ProfileScreen');
  await expect(profile.getByRole('textbox', { name: 'Email Address', exact: true })).toHaveValue('zanele@example.org');

  // Nothing reached the store while offline.
  const post = adminDb().collection(COLLECTIONS.posts).doc(postId);
  const responses = poll.collection(SUBCOLLECTIONS.responses);
  const confirmations = event.collection(SUBCOLLECTIONS.confirmations);
  const memberDocument = adminDb().collection(COLLECTIONS.users).doc(member.uid);
  // If a write had already landed, the checks after reconnecting would pass without showing that
  // anything was sent later.
  expect((await post.collection(SUBCOLLECTIONS.likes).get()).size).toBe(0);
  expect((await responses.get()).size).toBe(0);
  expect((await confirmations.get()).size).toBe(0);
  expect((await memberDocument.get()).get(USER_FIELDS.email)).toBeUndefined();

  await context.setOffline(false);

  await expect.poll(async () => (await memberDocument.get()).get(USER_FIELDS.email), { timeout: 30_000 }).toBe('zanele@example.org');
  // Read once, without polling: this relies on the email and the membership number arriving in the
  // same write.
  expect((await memberDocument.get()).get(USER_FIELDS.tovaniMembershipNumber)).toBe('TOV-004242');
  // The count on the post and the documents under it are separate records. The like's id is the
  // member's uid, so sending it twice would still leave one document but could raise the count to
  // 2; both are therefore checked.
  await expect.poll(async () => (await post.get()).get('likeCount'), { timeout: 30_000 }).toBe(1);
  const likeDocs = await post.collection(SUBCOLLECTIONS.likes).get();
  expect(likeDocs.docs.map((doc) => doc.id)).toEqual([member.uid]);
  await expect.poll(async () => (await responses.get()).docs.map((doc) => doc.data().selected_option), { timeout: 30_000 }).toEqual(['Thursday']);
  // `objectContaining` lets the confirmation carry other fields, but the list must have exactly
  // one entry, so a duplicate would fail here.
  await expect.poll(async () => (await confirmations.get()).docs.map((doc) => doc.data()), { timeout: 30_000 }).toEqual([
    expect.objectContaining({ userId: member.uid, isAttending: true }),
  ]);
  // Each write went once: one like counted once, one answer, one confirmation.
  expect((await post.get()).get('likeCount')).toBe(1);
  expect((await post.collection(SUBCOLLECTIONS.likes).get()).size).toBe(1);
  expect((await responses.get()).size).toBe(1);
  expect((await confirmations.get()).size).toBe(1);
});
