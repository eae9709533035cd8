/*
 * Takes one member through a post and a poll answer made offline, a reload still offline, and a
 * return online after the Admin SDK has removed what both writes relied on. The order carries the
 * test: the app loads its data while online, the server's data changes while the browser is cut
 * off, and only then does the network come back. The message shown and the stored documents are
 * checked last.
 */
import { expect, test } from '@playwright/test';
import { FieldValue } from 'firebase-admin/firestore';
import { COLLECTIONS, ROLE_PUBLISHER, SUBCOLLECTIONS, USER_FIELDS } from '../src/cloud/records';
import {
  adminDb,
  backHome,
  createMember,
  expectHome,
  feed,
  onPollCard,
  openFromHome,
  signInAs,
  topPage,
  uniquePhone,
  uniqueWord,
} from './support';

const KEPT = 'Saved on this phone; it will be sent when you are back online.';

test('a post and a poll answer kept on the phone through a reload, then refused once back online, are told to the member', async ({ page, context }) => {
  // Two screens offline, a reload and the store's answers: a long walk on a busy machine.
  test.setTimeout(120_000);
  const member = await createMember({ phone: uniquePhone(), name: 'Sipho', surname: 'Dlamini', role: ROLE_PUBLISHER });
  const word = uniqueWord('Waiting');
  const question = `Which evening suits the choir (${word})?`;
  const poll = adminDb().collection(COLLECTIONS.polls).doc();
  await poll.set({ question, options: ['Tuesday', 'Thursday'], userId: 'someone', userName: 'Thandiwe Mokoena', creationDate: new Date() });

  // Online first: the app is installed, the poll and the member's role are on the phone.
  await signInAs(page, member.phone);
  // The reload further down happens offline, so a service worker must already control this page to
  // answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openFromHome(page, 'Polls', 'PollsScreen');
  await onPollCard(page, question, (shown) => expect(shown.getByRole('radio', { name: 'Thursday' })).toBeVisible({ timeout: 2_000 }));
  await backHome(page);
  await openFromHome(page, 'Posts', 'PostsScreen');
  await expect(feed(page).getByRole('button', { name: 'Add post' })).toBeVisible();

  await context.setOffline(true);
  await feed(page).getByRole('button', { name: 'Add post' }).click();
  const composer = topPage(page, 'CreatePostScreen');
  await composer.getByRole('textbox', { name: 'Write a post...' }).fill(`${word} written on the train`);
  await composer.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByText(KEPT, { exact: true })).toBeVisible();
  await expect(feed(page)).toBeVisible();
  await backHome(page);
  await openFromHome(page, 'Polls', 'PollsScreen');
  await onPollCard(page, question, (shown) => shown.getByRole('radio', { name: 'Thursday' }).click({ timeout: 2_000 }));
  await onPollCard(page, question, (shown) => expect(shown.getByText('Your response: Thursday', { exact: true })).toBeVisible({ timeout: 2_000 }));
  await backHome(page);

  // Closed and opened again without a network; meanwhile the role and the chosen option go.
  await page.reload();
  await expectHome(page);
  // Going offline cuts off the browser context only: the Admin SDK runs in the test's own process
  // and still reaches the store, so the waiting writes meet changed data.
  await adminDb().collection(COLLECTIONS.users).doc(member.uid).update({ [USER_FIELDS.role]: FieldValue.delete() });
  // Thursday, the answer waiting on the phone, is no longer an option: the second place now holds
  // Friday.
  await poll.update({ options: ['Tuesday', 'Friday'] });

  await context.setOffline(false);
  await expect(page.getByText('Your post was not saved. Your response could not be saved. Please try again.', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  // The message alone would not show that nothing was stored, so the posts and the poll's
  // responses are counted too.
  const posts = await adminDb().collection(COLLECTIONS.posts).where('userId', '==', member.uid).get();
  expect(posts.size).toBe(0);
  expect((await poll.collection(SUBCOLLECTIONS.responses).get()).size).toBe(0);
});
