/*
 * These browser tests store posts straight into the database, open the feed as a signed-in member
 * and check what that member sees and may do. A test usually puts one unique word into its posts,
 * stores them, and searches for that word, so that posts from other tests drop out of the list.
 * The three groups cover the feed itself, likes, and the details page with its links, picture,
 * report and delete actions. Where an action changes data, the test looks at the screen and then
 * reads the stored post, because the two can change at different moments.
 */
import { expect, test } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { ROLE_PUBLISHER } from '../src/cloud/records';
import { card, closeExtraPagesAfterEach, feed, lookAgainUntil, openFeedAs, scrollUntilVisible, searchFeed, seededPictureUrl, storePost, storePosts, storedPost, topPage, uniqueWord } from './support';

// Called at file level, so it applies to every group below. The tests that call browser.newPage()
// do not close those pages themselves.
closeExtraPagesAfterEach();

/**
 * Milliseconds, the unit of Timestamp.fromMillis, so DAY comes to 86,400,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

test.describe('the posts feed', () => {
  test('search filters as the member types, only by text and letter case, and stays while the bar is hidden', async ({ page }) => {
    const word = uniqueWord('Zebra');
    await storePost({ text: `${word} rally in Soweto` });
    await storePost({ text: `${word.toLowerCase()} notes from the meeting` });
    // Here the word is in the author's name only, so this post must not turn up in a search that
    // looks at the text alone.
    await storePost({ text: 'Nothing to see here', userName: `${word} Author` });
    await openFeedAs(page);
    // Typing narrows the list at every letter.
    await searchFeed(page, word.slice(0, -1));
    await expect(card(page, `${word.slice(0, -1)}`).first()).toBeVisible();
    // The whole word rather than its last key: Playwright types at the start of a field in a
    // page that has not the window's focus, which a busy machine can leave it without.
    await feed(page).getByRole('searchbox', { name: 'Search posts' }).fill(word);
    // Three posts carry the word somewhere, yet one card may remain: the lower-case text fails on
    // letter case and the third post has the word only in its author's name.
    await expect(feed(page).getByRole('article')).toHaveCount(1);
    await expect(card(page, `${word} rally in Soweto`)).toBeVisible();

    // Hiding the bar keeps the filter.
    await feed(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(feed(page).getByRole('searchbox', { name: 'Search posts' })).toBeHidden();
    await expect(feed(page).getByRole('article')).toHaveCount(1);

    await feed(page).getByRole('button', { name: 'Search', exact: true }).click();
    // The clear button is reached by opening the bar again. Afterwards the lower-case post, which
    // the filter kept out until now, must return beside the capitalised one.
    await feed(page).getByRole('button', { name: 'Clear search' }).click();
    await expect(feed(page).getByRole('searchbox', { name: 'Search posts' })).toHaveValue('');
    await expect(card(page, `${word.toLowerCase()} notes`)).toBeVisible();
    await expect(card(page, `${word} rally in Soweto`)).toBeVisible();
  });

  test('a fling draws card outlines until the list slows down, then the cards again', async ({ page }) => {
    const word = uniqueWord('Flamingo');
    // Post i is i + 1 minutes old, so "update 0" is the newest at one minute and "update 79" the
    // oldest at 80 minutes. That is why "update 0" is the card to wait for at the top.
    await storePosts(Array.from({ length: 80 }, (_, i) => ({ text: `${word} update ${i}`, timestamp: Timestamp.fromMillis(Date.now() - (i + 1) * MINUTE) })));
    await openFeedAs(page);
    await searchFeed(page, word);
    await expect(card(page, `${word} update 0`)).toBeVisible();
    // The newest page answers the search first; the read of every post brings the other
    // matches a moment later, and only then is the list long enough to fling through.
    const scroller = feed(page).locator('[data-virtuoso-scroller]');
    // Polled because the list grows while further matches arrive. With a visible height of 700 px,
    // for example, the content must pass 4,200 px before the fling starts.
    await expect.poll(() => scroller.evaluate((element) => element.scrollHeight / element.clientHeight)).toBeGreaterThan(6);

    // 200 px a frame, about 12,000 px a second: what a hard flick gives.
    const seen = await scroller.evaluate(async (scroller) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const seen = { outlines: 0, textInOutlines: '' };
      // Ends after 40 steps, at most 8,000 px, or earlier when the bottom is reached, since
      // further steps there would no longer move the list.
      for (let step = 0; step < 40 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight; step++) {
        scroller.scrollTop += 200;
        // Waiting for the next frame gives the list a chance to react to the new position before
        // the outlines are counted.
        await frame();
        const outlines = scroller.querySelectorAll('.post-card-placeholder');
        // Keeps the highest number seen at any step, because the outlines come and go during the
        // fling and may be gone by its end.
        seen.outlines = Math.max(seen.outlines, outlines.length);
        // Text is gathered over all the steps, so a single outline that shows text even once
        // leaves the string non-empty.
        for (const outline of outlines) seen.textInOutlines += outline.textContent ?? '';
      }
      return seen;
    });
    // Must hold for the next check to mean anything: with no outlines at all, the gathered text
    // would be empty as well.
    expect(seen.outlines).toBeGreaterThan(0);
    expect(seen.textInOutlines).toBe('');

    // At rest, real cards are back and no outline is left, nor any card waiting to be built.
    await expect(feed(page).locator('.post-card-placeholder')).toHaveCount(0);
    await expect(feed(page).locator('.post-card-pending')).toHaveCount(0);
    // An empty list would also pass the two zero counts above, so a real card has to be present
    // too.
    await expect(feed(page).getByRole('article').filter({ hasText: `${word} update` }).first()).toBeVisible();
  });

  test.describe('older posts', () => {
    const YEAR = 365 * DAY;
    /** Posts from years ago, behind every other test's: they never push those out of sight. */
    const yearsAgo = (years: number, seconds = 0) => Timestamp.fromMillis(Date.now() - years * YEAR - seconds * 1000);

    /** The oldest post of all, behind more than a page of other old posts. */
    async function archiveBehindAPage(word: string): Promise<string> {
      const text = `${word} from the archive`;
      await storePost({ text, timestamp: yearsAgo(20) });
      await storePosts(Array.from({ length: 30 }, (_, i) => ({ text: `${word} old ${i}`, timestamp: yearsAgo(10, i) })));
      return text;
    }

    test('come in as the member scrolls toward them', async ({ page }) => {
      const archive = await archiveBehindAPage(uniqueWord('Pangolin'));
      await openFeedAs(page);
      await expect(feed(page).getByRole('article').first()).toBeVisible();
      const scroller = feed(page).locator('[data-virtuoso-scroller]');
      await expect
        .poll(
          async () => {
            // Scrolls to the bottom again on every try. Each batch of older posts makes the list
            // taller, so the bottom reached a moment ago is no longer the end.
            await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
            // count() answers at once without waiting, which lets the poll go on to its next
            // scroll while the card is still missing.
            return card(page, archive).count();
          },
          { timeout: 60_000 },
        )
        .toBe(1);
      await expect(card(page, archive)).toBeVisible();
    });

    test('are found by the search however old, without scrolling to them', async ({ page }) => {
      const word = uniqueWord('Aardvark');
      const archive = await archiveBehindAPage(word);
      await openFeedAs(page);
      // The 30 filler posts share the word but continue with "old", so adding "from" leaves the
      // archive post as the single match.
      await searchFeed(page, `${word} from`);
      await expect(card(page, archive)).toBeVisible();
      await expect(feed(page).getByRole('article')).toHaveCount(1);
    });
  });

  test('a hidden post never shows and a reported one still does', async ({ page }) => {
    const word = uniqueWord('Kudu');
    await storePost({ text: `${word} hidden`, status: 'violation2' });
    await storePost({ text: `${word} reported`, status: 'in review' });
    await openFeedAs(page);
    await searchFeed(page, word);
    // Waiting for the reported post comes first. A zero count passes at once on a list that has
    // not loaded, so the hidden post's absence counts only after the search has shown its result.
    await expect(card(page, `${word} reported`)).toBeVisible();
    await expect(card(page, `${word} hidden`)).toHaveCount(0);
  });

  test('cards show the author, the age in minutes, hours and days, and odd posts do not break the feed', async ({ page }) => {
    const word = uniqueWord('Age');
    const at = (ageMs: number) => Timestamp.fromMillis(Date.now() - ageMs);
    // The extra 5 seconds put the age just past five full minutes, so a small difference between
    // clocks does not turn it into four.
    await storePost({ text: `${word} minutes`, userName: 'Sipho Dlamini', timestamp: at(5 * MINUTE + 5000) });
    await storePost({ text: `${word} hours`, userName: 'Sipho Dlamini', timestamp: at(3 * HOUR + MINUTE) });
    // 30 hours is a day and a quarter and must read "1 day ago", in the singular; the 73-hour post
    // below must read "3 days ago".
    await storePost({ text: `${word} one day`, userName: 'Sipho Dlamini', timestamp: at(30 * HOUR) });
    await storePost({ text: `${word} days`, userName: 'Sipho Dlamini', timestamp: at(3 * DAY + HOUR) });
    await storePost({ text: `${word} nameless`, userName: null, timestamp: at(2 * MINUTE + 5000) });
    await storePost({ text: `${word} no thumbnail`, videoURL: 'http://127.0.0.1:1/video', timestamp: at(2 * MINUTE) });
    // Text that is a number and a like count that is a word: neither has the type a card expects.
    // The unique word goes into the author's name, the one place left to find this post by.
    await storePost({ text: 12, userName: `${word} odd text`, likeCount: 'many', timestamp: at(MINUTE) });
    await openFeedAs(page);
    await searchFeed(page, word);
    await expect(card(page, `${word} minutes`).getByText('Sipho Dlamini - 5 min ago')).toBeVisible();
    await expect(card(page, `${word} hours`).getByText('Sipho Dlamini - 3 hr ago')).toBeVisible();
    await expect(card(page, `${word} one day`).getByText('Sipho Dlamini - 1 day ago')).toBeVisible();
    await expect(card(page, `${word} days`).getByText('Sipho Dlamini - 3 days ago')).toBeVisible();
    // The exact match makes the line start at the dash. A partial match would also accept a card
    // that put some name or placeholder in front of it.
    await expect(card(page, `${word} nameless`).getByText('- 2 min ago', { exact: true })).toBeVisible();
    // A video without a thumbnail keeps a 16:9 place with the play mark.
    const video = card(page, `${word} no thumbnail`).getByRole('img', { name: 'Video' });
    await expect(video).toBeVisible();
    // boundingBox() gives null for an element that is not visible, so the check above has to come
    // first.
    const box = await video.boundingBox();
    // One digit of precision allows a difference below 0.05, so ratios from about 1.73 to 1.82
    // pass and rounding to whole pixels does no harm.
    expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
    // Hidden by the search (it has no text to match), the odd post shows once the search is cleared.
    // Other tests' newer posts may push it below the drawn cards, even after it was found.
    await feed(page).getByRole('button', { name: 'Clear search' }).click();
    await lookAgainUntil(async () => {
      await scrollUntilVisible(feed(page).locator('[data-virtuoso-scroller]'), feed(page).getByText(`${word} odd text - 1 min ago`));
      // The stored count "many" must be shown as 0. The short timeout ends a failed look early,
      // leaving time to scroll and look again.
      await expect(feed(page).getByRole('article').filter({ hasText: `${word} odd text` }).locator('.post-like-count')).toHaveText('0', { timeout: 2_000 });
    });
  });

  test('a post from a phone whose clock is behind reads "Just now"', async ({ page }) => {
    const word = uniqueWord('Ahead');
    await openFeedAs(page);
    await searchFeed(page, word);
    // A few seconds ahead, stored while the feed is open, so the card is drawn before that time.
    await storePost({ text: `${word} from the future`, userName: 'Clock Ahead', timestamp: Timestamp.fromMillis(Date.now() + 3000) });
    await expect(card(page, word).getByText('Clock Ahead - Just now')).toBeVisible();
  });

  test('a plain member sees no add button and a publisher does', async ({ browser }) => {
    // browser.newPage() gives each page its own browser context, so the two members' sign-ins do
    // not share storage.
    const plain = await browser.newPage();
    await openFeedAs(plain);
    // Seeing the search button proves that the feed's buttons are drawn, so the missing add button
    // is not just a page still loading.
    await expect(feed(plain).getByRole('button', { name: 'Search', exact: true })).toBeVisible();
    await expect(feed(plain).getByRole('button', { name: 'Add post' })).toHaveCount(0);
    const publisher = await browser.newPage();
    await openFeedAs(publisher, { role: ROLE_PUBLISHER });
    await expect(feed(publisher).getByRole('button', { name: 'Add post' })).toBeVisible();
  });
});

test.describe('liking', () => {
  test('the first like on a post without a count shows 1 and unliking shows 0', async ({ page }) => {
    const word = uniqueWord('Like');
    const postId = await storePost({ text: `${word} like me` });
    await openFeedAs(page);
    await searchFeed(page, word);
    const liked = card(page, word);
    await expect(liked.locator('.post-like-count')).toHaveText('0');
    await liked.getByRole('button', { name: 'Like' }).click();
    await expect(liked.locator('.post-like-count')).toHaveText('1');
    await expect(liked.getByRole('button', { name: 'Like' })).toBeEnabled();
    // The same locator is used to unlike, so the button has to keep matching the name "Like" after
    // it has been pressed.
    await liked.getByRole('button', { name: 'Like' }).click();
    await expect(liked.locator('.post-like-count')).toHaveText('0');
    // The feed shows the like before the store has it; wait for the store.
    await expect.poll(async () => (await storedPost(postId))?.likeCount).toBe(0);
    // The like button does not open the post.
    await expect(topPage(page, 'PostsScreen')).toBeVisible();
  });

  test('two members liking at once end at 2', async ({ browser }) => {
    const word = uniqueWord('Both');
    const postId = await storePost({ text: `${word} like us both` });
    const pages = await Promise.all([browser.newPage(), browser.newPage()]);
    await Promise.all(pages.map((page) => openFeedAs(page)));
    for (const page of pages) await searchFeed(page, word);
    // The clicks go out together so that the two updates can overlap. If each one read 0 and wrote
    // back 1, a like would be lost and the count would end at 1.
    await Promise.all(pages.map((page) => card(page, word).getByRole('button', { name: 'Like' }).click()));
    // Each page must reach 2, so it has to show the other member's like as well as its own.
    for (const page of pages) await expect(card(page, word).locator('.post-like-count')).toHaveText('2');
    await expect.poll(async () => (await storedPost(postId))?.likeCount).toBe(2);
  });
});

test.describe('the post details', () => {
  // Fixes the browser's time zone at two hours ahead of UTC, so the expected date text does not
  // depend on the machine that runs the test.
  test.use({ timezoneId: 'Africa/Johannesburg' });

  test('shows the time, tappable links in their forms and the picture full screen', async ({ page, context }) => {
    // Set on the context rather than the page, because the link opens in a new page that a route
    // on the first page would not cover. The small local answer keeps the test off the real site.
    await context.route('http://www.tovani.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Tovani</title>' }));
    const word = uniqueWord('Links');
    await storePost({
      text: `${word} Visit www.tovani.org. Read https://tovani.org/pledge now, mail info@tovani.org or see tovani.org`,
      userName: 'Thandiwe Mokoena',
      // 15:07 in South Africa.
      timestamp: Timestamp.fromDate(new Date('2025-03-04T13:07:00Z')),
      imageUrl: await seededPictureUrl(),
    });
    await openFeedAs(page);
    await searchFeed(page, word);
    await card(page, word).getByText('Visit www.tovani.org').click();

    const details = topPage(page, 'PostDetailsScreen');
    await expect(details.getByText('Post Detail', { exact: true })).toBeVisible();
    await expect(details.getByText('Thandiwe Mokoena', { exact: true })).toBeVisible();
    await expect(details.getByText('Mar 4, 2025 3:07 PM', { exact: true })).toBeVisible();
    const links = details.getByRole('link');
    await expect(links).toHaveText(['www.tovani.org', 'tovani.org/pledge', 'info@tovani.org']);
    await expect(links.nth(0)).toHaveAttribute('href', 'http://www.tovani.org');
    await expect(links.nth(1)).toHaveAttribute('href', 'https://tovani.org/pledge');
    await expect(links.nth(2)).toHaveAttribute('href', 'mailto:info@tovani.org');
    // The full stop after the address stays text.
    await expect(details.getByText('www.tovani.org. Read', { exact: false })).toBeVisible();

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opens at once.
    const opened = context.waitForEvent('page');
    await links.nth(0).click();
    const site = await opened;
    await site.waitForLoadState();
    // The browser adds the closing slash when it resolves the address, so this differs from the
    // href checked above.
    expect(site.url()).toBe('http://www.tovani.org/');
    await site.close();

    // The picture flies to the full-screen page under its hero name.
    await expect(details.getByRole('button', { name: 'Open picture' })).toHaveCSS('view-transition-name', 'imageHero');
    await details.getByRole('button', { name: 'Open picture' }).click();
    const picture = topPage(page, 'FullScreenImage');
    await expect(picture.getByRole('img', { name: 'Post picture' })).toBeVisible();
    await picture.getByRole('button', { name: 'Close picture' }).click();
    await expect(topPage(page, 'PostDetailsScreen')).toBeVisible();
  });

  test('a member reports a post after confirming, and it is still shown', async ({ page }) => {
    const word = uniqueWord('Report');
    const postId = await storePost({ text: `${word} please review` });
    await openFeedAs(page);
    await searchFeed(page, word);
    await card(page, word).click();
    const details = topPage(page, 'PostDetailsScreen');
    await expect(details.getByRole('button', { name: 'Delete post' })).toHaveCount(0);
    await details.getByRole('button', { name: 'Report' }).click();
    await expect(page.getByText('Are you sure you wish to report this content?')).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByText('Are you sure you wish to report this content?')).toBeHidden();
    // Answering "No" must leave the post without a status, not merely close the question.
    expect((await storedPost(postId))?.status).toBeUndefined();

    await details.getByRole('button', { name: 'Report' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Content reported successfully.')).toBeVisible();
    // One read is enough here because the success message has been waited for.
    expect((await storedPost(postId))?.status).toBe('in review');
    await details.getByRole('button', { name: 'Back' }).click();
    await expect(card(page, word)).toBeVisible();
  });

  test('the author deletes their own post; another member sees no delete button', async ({ browser }) => {
    const word = uniqueWord('Mine');
    const authorPage = await browser.newPage();
    // The author must sign in before the post is stored, since the post needs that member's uid to
    // count as their own.
    const author = await openFeedAs(authorPage, { role: ROLE_PUBLISHER });
    const postId = await storePost({ text: `${word} my own post`, userId: author.uid, userName: author.displayName });

    // The other member looks first, while the post still exists; the author's part below removes
    // it.
    const otherPage = await browser.newPage();
    await openFeedAs(otherPage);
    await searchFeed(otherPage, word);
    await card(otherPage, word).click();
    await expect(topPage(otherPage, 'PostDetailsScreen').getByText(`${word} my own post`)).toBeVisible();
    await expect(topPage(otherPage, 'PostDetailsScreen').getByRole('button', { name: 'Delete post' })).toHaveCount(0);

    await searchFeed(authorPage, word);
    await card(authorPage, word).click();
    await topPage(authorPage, 'PostDetailsScreen').getByRole('button', { name: 'Delete post' }).click();
    await expect(topPage(authorPage, 'PostsScreen')).toBeVisible();
    await expect(card(authorPage, word)).toHaveCount(0);
    // The feed may drop the card before the store has deleted the post, so the stored copy is
    // polled until it is gone.
    await expect.poll(() => storedPost(postId)).toBeUndefined();
  });
});
