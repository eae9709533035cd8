/*
 * Checks the feed and the news screen when a search matches nothing, and that the news screen
 * names one region at a time. Each test first stores a record holding its own generated word, then
 * signs in and searches for that word, so the result does not depend on what else is stored.
 */
import { expect, test } from '@playwright/test';
import { COLLECTIONS } from '../src/cloud/records';
import { adminDb, createMember, feed, openFeedAs, searchFeed, signInAs, storePost, topPage, uniquePhone, uniqueWord } from './support';

test.describe('searches that find nothing, and which news region is listed', () => {
  test('a feed search with no match says so, and the posts come back when it is cleared', async ({ page }) => {
    const word = uniqueWord('Found');
    await storePost({ text: `${word} march to the municipality` });
    await openFeedAs(page);
    // The stored text holds the word but not "nowhere" after it, so a search that accepted either
    // term alone would still return the post.
    await searchFeed(page, `${word} nowhere`);
    await expect(feed(page).getByText('No posts match your search.', { exact: true })).toBeVisible();
    await expect(feed(page).getByRole('article')).toHaveCount(0);

    await page.getByRole('searchbox', { name: 'Search posts' }).fill(word);
    // With the word alone in the box just the stored post matches, so the count must go from 0 to
    // exactly 1.
    await expect(feed(page).getByRole('article')).toHaveCount(1);
    await expect(feed(page).getByText('No posts match your search.', { exact: true })).toHaveCount(0);
  });

  test('the news screen names its region and says when a search finds nothing', async ({ page }) => {
    const word = uniqueWord('Headline');
    await adminDb().collection(COLLECTIONS.news).add({ title: `${word} water cuts in Tembisa`, type: 'local', pubDate: '2001-03-05T08:00:00Z' });
    const member = await createMember({ phone: uniquePhone(), name: 'Bongani', surname: 'Zulu' });
    await signInAs(page, member.phone);
    await page.getByRole('button', { name: 'News', exact: true }).click();
    const news = topPage(page, 'NewsScreen');
    await expect(news.getByText('Local news', { exact: true })).toBeVisible();
    await news.getByRole('button', { name: 'Show international news' }).click();
    await expect(news.getByText('International news', { exact: true })).toBeVisible();
    // The region heading must be replaced, not joined by a second one.
    await expect(news.getByText('Local news', { exact: true })).toHaveCount(0);
    await news.getByRole('button', { name: 'Show local news' }).click();
    await expect(news.getByText('Local news', { exact: true })).toBeVisible();

    await news.getByRole('button', { name: 'Search', exact: true }).click();
    const search = news.getByRole('searchbox', { name: 'Search' });
    // The title keeps the word's own casing, so finding it by the lower-case form needs a search
    // that ignores case.
    await search.fill(word.toLowerCase());
    await expect(news.getByText(`${word} water cuts in Tembisa`)).toBeVisible();
    await expect(news.getByText('No news matches your search.', { exact: true })).toHaveCount(0);
    await search.fill(`${word} nowhere`);
    await expect(news.getByText('No news matches your search.', { exact: true })).toBeVisible();
  });
});
