/*
 * Checks that screens already open follow changes made elsewhere, either written straight to the
 * database through the admin connection or made in a second tab of the same member. The tests
 * store their own posts or poll under a unique word, open the app, cause the change and wait for
 * the page to match the store. Where two tabs act at the same moment the winner is not fixed, so
 * the expected result is read from the store first and both tabs are then held to it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import { COLLECTIONS, SUBCOLLECTIONS } from '../src/cloud/records';
import { adminDb, card, createMember, feed, onPollCard, openFeedAs, pollCard, searchFeed, signInAs, storePost, storePosts, uniquePhone, uniqueWord } from './support';

/**
 * In milliseconds, counting 365 days and no leap days; the tests need the order of the posts, not
 * exact dates.
 */
const YEAR = 365 * 24 * 60 * 60_000;
/**
 * Years old: behind every page the newer posts fill, so only the search finds them, and yet
 * ahead of the older-posts tests' archive, which must stay the oldest post of all.
 */
const yearsAgo = (years: number, seconds: number) => Timestamp.fromMillis(Date.now() - years * YEAR - seconds * 1000);

function likeButton(page: Page, text: string): Locator {
  return card(page, text).getByRole('button', { name: 'Like' });
}

function likeCount(page: Page, text: string): Locator {
  return card(page, text).locator('.post-like-count');
}

/** A second tab of the app in the same browser: the same member, the same store on the phone. */
async function secondTab(page: Page): Promise<Page> {
  // A page from the same context shares its cookies and storage, which is why the new tab needs no
  // sign-in. browser.newPage would start a separate, signed-out one.
  const tab = await page.context().newPage();
  await tab.goto('/');
  // Signed in already: the start-up gate shows home in its own page.
  await expect(tab.getByRole('button', { name: 'Posts', exact: true })).toBeVisible({ timeout: 20_000 });
  return tab;
}

test.describe('screens follow the store', () => {
  test('a search drops a post a moderator hid or its author deleted elsewhere, and shows a like given elsewhere', async ({ page }) => {
    const word = uniqueWord('Okapi');
    const [hidden, deleted, kept] = await storePosts([
      { text: `${word} hidden later`, timestamp: yearsAgo(5, 1) },
      { text: `${word} deleted later`, timestamp: yearsAgo(5, 2) },
      { text: `${word} kept`, timestamp: yearsAgo(5, 3) },
    ]);
    // More than a page of posts before them, however few the other tests have stored: the
    // feed's pages, which follow the store, never reach these three.
    const filler = uniqueWord('Filler');
    // At three years old, the 15 fillers are newer than the three posts at five years and so stand
    // before them. The index serves as seconds, which gives each filler a time of its own.
    await storePosts(Array.from({ length: 15 }, (_, i) => ({ text: `${filler} ${i}`, timestamp: yearsAgo(3, i) })));
    await openFeedAs(page);
    await searchFeed(page, word);
    await expect(feed(page).getByRole('article')).toHaveCount(3);
    await expect(likeCount(page, `${word} kept`)).toHaveText('0');

    const posts = adminDb().collection(COLLECTIONS.posts);
    await posts.doc(hidden).update({ status: 'violation2' });
    await posts.doc(deleted).delete();
    // The counter is raised without a like record, as if another member had liked the post, so the
    // change cannot come from this page's own button.
    await posts.doc(kept).update({ likeCount: FieldValue.increment(1) });
    await expect(feed(page).getByRole('article')).toHaveCount(1);
    await expect(card(page, `${word} kept`)).toBeVisible();
    await expect(likeCount(page, `${word} kept`)).toHaveText('1');

    // Searched again.
    const search = feed(page).getByRole('searchbox', { name: 'Search posts' });
    // A search without results in between clears the list, so the cards seen afterwards come from
    // the new search and are not left over from the first.
    await search.fill(`${word} nothing like it`);
    await expect(feed(page).getByRole('article')).toHaveCount(0);
    await search.fill(word);
    await expect(card(page, `${word} kept`)).toBeVisible();
    await expect(feed(page).getByRole('article')).toHaveCount(1);
  });

  test('two tabs of one member show the like the store holds, given in either or in both at once', async ({ page }) => {
    const word = uniqueWord('Tabs');
    const text = `${word} street market`;
    const postId = await storePost({ text });
    const member = await createMember({ phone: uniquePhone(), name: 'Lerato', surname: 'Nkosi' });
    // The like is stored under the member's uid, so both tabs work on one record and a member can
    // hold at most one like on a post.
    const like = adminDb().collection(COLLECTIONS.posts).doc(postId).collection(SUBCOLLECTIONS.likes).doc(member.uid);
    await signInAs(page, member.phone);
    const other = await secondTab(page);
    for (const tab of [page, other]) {
      await tab.getByRole('button', { name: 'Posts', exact: true }).click();
      await searchFeed(tab, word);
      await expect(likeButton(tab, text)).toHaveAttribute('aria-pressed', 'false');
    }

    // Liked in one tab, taken back in the other: each tab follows.
    await likeButton(page, text).click();
    await expect(likeButton(other, text)).toHaveAttribute('aria-pressed', 'true');
    await expect(likeCount(other, text)).toHaveText('1');
    await likeButton(other, text).click();
    await expect(likeButton(page, text)).toHaveAttribute('aria-pressed', 'false');
    await expect(likeCount(page, text)).toHaveText('0');
    // Taking a like back deletes its record; the counter at 0 alone would not show that.
    await expect.poll(async () => (await like.get()).exists).toBe(false);

    // Both at once: whatever the store keeps, both tabs show it.
    await Promise.all([likeButton(page, text).click(), likeButton(other, text).click()]);
    // The block is repeated as a whole, since the result is open: two likes leave a record and a
    // count of 1, a like followed by an unlike leaves neither and 0. Record and count are read
    // separately, so a round that falls between two writes may disagree and is simply tried again.
    await expect(async () => {
      const stored = (await like.get()).exists;
      const count = ((await adminDb().collection(COLLECTIONS.posts).doc(postId).get()).get('likeCount') as number | undefined) ?? 0;
      expect(count).toBe(stored ? 1 : 0);
      for (const tab of [page, other]) {
        // The short wait makes a round with an outdated reading fail quickly, so the store is read
        // again well within the 20 seconds.
        await expect(likeButton(tab, text)).toHaveAttribute('aria-pressed', String(stored), { timeout: 1_000 });
        await expect(likeCount(tab, text)).toHaveText(String(count), { timeout: 1_000 });
      }
    }).toPass({ timeout: 20_000 });
    await expect(page.getByText('Your like could not', { exact: false })).toHaveCount(0);
    await expect(other.getByText('Your like could not', { exact: false })).toHaveCount(0);
    await other.close();
  });

  test('two tabs of one member answering a poll at once both show the answer the store kept', async ({ page }) => {
    const word = uniqueWord('Vote');
    const question = `${word}: which day suits the clean-up?`;
    const poll = adminDb().collection(COLLECTIONS.polls).doc();
    await poll.set({ question, options: ['Saturday', 'Sunday'], userId: 'someone', userName: 'Thandiwe Mokoena', creationDate: new Date() });
    const member = await createMember({ phone: uniquePhone(), name: 'Kagiso', surname: 'Molefe' });
    await signInAs(page, member.phone);
    const other = await secondTab(page);
    const choices: Locator[] = [];
    for (const [tab, option] of [
      [page, 'Saturday'],
      [other, 'Sunday'],
    ] as const) {
      await tab.getByRole('button', { name: 'Polls', exact: true }).click();
      await onPollCard(tab, question, async (shown) => {
        await expect(shown.getByRole('radio', { name: option })).toBeEnabled({ timeout: 2_000 });
        // Added after the check that the radio is enabled, so an attempt that fails there leaves
        // no entry behind.
        choices.push(shown.getByRole('radio', { name: option }));
      });
    }

    // Chosen in the same moment: a tab that already shows the other's answer takes no tap.
    const radios = await Promise.all(choices.map((choice) => choice.elementHandle()));
    // The elements were looked up beforehand and are clicked inside the page. A locator's click
    // would wait for an enabled radio, and could wait in vain once the other tab's answer has
    // disabled it; a click on a disabled one just does nothing.
    await Promise.all(radios.map((radio) => radio?.evaluate((element) => (element as HTMLElement).click())));
    const answer = poll.collection(SUBCOLLECTIONS.responses).doc(member.uid);
    await expect.poll(async () => (await answer.get()).get('selected_option') as unknown).toMatch(/^(Saturday|Sunday)$/);
    // The answer is read again in each round, because the first one seen may not be the one that
    // stays. Both tabs must name the kept option, including the tab that chose the other.
    await expect(async () => {
      const kept = (await answer.get()).get('selected_option') as string;
      for (const tab of [page, other]) {
        const shown = await pollCard(tab, question);
        await expect(shown.locator('.poll-response')).toHaveText(`Your response: ${kept}`, { timeout: 1_000 });
      }
    }).toPass({ timeout: 30_000 });
    await other.close();
  });
});
