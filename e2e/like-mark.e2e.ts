/*
 * Stores posts through the admin helpers, then drives the feed in a browser to check that a like
 * button's pressed state, colour and count agree with the member's like record. One table runs the
 * same steps in both directions, liking and unliking; the last test makes the search remove a
 * liked card and bring it back. Each post carries a unique word, by which a test finds its own
 * card among posts from other tests.
 */
import { expect, test } from '@playwright/test';
import { COLLECTIONS, SUBCOLLECTIONS } from '../src/cloud/records';
import { adminDb, card, createMember, openFeedAs, searchFeed, signInAs, storePost, uniquePhone, uniqueWord } from './support';

const GOLD = 'rgb(255, 203, 3)';

/**
 * Only builds a reference; nothing is read or written until the caller uses set or get. The
 * document is keyed by the member's uid, so a member has at most one like per post.
 */
function likeRecord(postId: string, uid: string) {
  return adminDb().collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(uid);
}

test.describe('the like button shows the member’s own like', () => {
  for (const { before, likedBefore, count, after, countAfter } of [
    { before: 'not liked', likedBefore: false, count: '0', after: 'liked', countAfter: '1' },
    { before: 'liked', likedBefore: true, count: '1', after: 'not liked', countAfter: '0' },
  ]) {
    test(`a post the member has ${before} shows so, and a tap makes it ${after}`, async ({ page }) => {
      const word = uniqueWord('Mark');
      // The count on the post and the member's like record are separate data, so the liked case
      // has to store both: likeCount 1 here and the record below.
      const postId = await storePost({ text: `${word} branch picnic`, likeCount: likedBefore ? 1 : 0 });
      const member = await createMember({ phone: uniquePhone(), name: 'Lerato', surname: 'Nkosi' });
      // Liked before the feed opens, as on another day or another phone.
      if (likedBefore) await likeRecord(postId, member.uid).set({ liked: true });
      await signInAs(page, member.phone);
      await page.getByRole('button', { name: 'Posts', exact: true }).click();
      await searchFeed(page, word);
      const like = card(page, word).getByRole('button', { name: 'Like' });
      await expect(like).toHaveAttribute('aria-pressed', String(likedBefore));
      await expect(card(page, word).locator('.post-like-count')).toHaveText(count);
      if (likedBefore) await expect(like).toHaveCSS('color', GOLD);
      else await expect(like).not.toHaveCSS('color', GOLD);

      await like.click();
      await expect(like).toHaveAttribute('aria-pressed', String(!likedBefore));
      await expect(card(page, word).locator('.post-like-count')).toHaveText(countAfter);
      if (likedBefore) await expect(like).not.toHaveCSS('color', GOLD);
      else await expect(like).toHaveCSS('color', GOLD);
      // Polled because the page can show the new state before the write reaches the store. An
      // unlike must delete the record, not set it to false.
      await expect.poll(async () => (await likeRecord(postId, member.uid).get()).exists).toBe(!likedBefore);
    });
  }

  test('the mark stays when the card is drawn again after the search took it away', async ({ page }) => {
    const word = uniqueWord('Again');
    await storePost({ text: `${word} youth rally` });
    await openFeedAs(page);
    await searchFeed(page, word);
    await card(page, word).getByRole('button', { name: 'Like' }).click();
    await expect(card(page, word).getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');

    const search = page.getByRole('searchbox', { name: 'Search posts' });
    await search.fill(`${word} nothing like it`);
    // Without this wait the next fill could restore the word before the card ever left, and
    // nothing would be drawn again.
    await expect(card(page, word)).toHaveCount(0);
    await search.fill(word);
    await expect(card(page, word).getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
    await expect(card(page, word).locator('.post-like-count')).toHaveText('1');
  });
});
