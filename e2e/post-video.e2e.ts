/*
 * Checks what the player shows when a post's video cannot be had, because the file is no video,
 * the phone is offline or the server stays silent, and that Retry plays it after the last two.
 * Each test stores its own posts under a unique word and searches the feed for it, so other posts
 * do not get in the way. `playPostVideo` starts from a card in that feed, and `expectPlaying`
 * closes both tests.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { card, openFeedAs, searchFeed, seededPictureUrl, seededVideo, storePost, topPage, uniqueWord } from './support';

// The page's own requests reach the routes below, not a service worker.
test.use({ serviceWorkers: 'block' });

/** Opens the post whose text contains `text` from the feed and presses its play mark. */
async function playPostVideo(page: Page, text: string): Promise<Locator> {
  await card(page, text).getByText(text).click();
  await topPage(page, 'PostDetailsScreen').getByRole('button', { name: 'Play video' }).click();
  const player = topPage(page, 'VideoPlayerScreen');
  await expect(player.getByText('Video Player', { exact: true })).toBeVisible();
  return player;
}

/**
 * The Pause button alone shows only that the player means to play; a `currentTime` above 0 proves
 * that the video really runs.
 */
async function expectPlaying(player: Locator): Promise<void> {
  await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime)).toBeGreaterThan(0);
  await expect(player.getByRole('alert')).toHaveCount(0);
}

test.describe('a post video that cannot come', () => {
  test('says so instead of spinning when the file is not a video, or the phone is offline, and plays on Retry once online', async ({ page, context }) => {
    const word = uniqueWord('Unplayable');
    const picture = await seededPictureUrl();
    // The picture's address serves as the video's, so the file arrives without trouble and the
    // failure lies in its content, not in the connection.
    await storePost({ text: `${word} not a video`, imageUrl: picture, videoURL: picture });
    await storePost({ text: `${word} march clip`, ...(await seededVideo()) });
    await openFeedAs(page);
    await searchFeed(page, word);

    const notVideo = await playPostVideo(page, `${word} not a video`);
    await expect(notVideo.getByText('This video cannot be played.', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(notVideo.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(notVideo.getByLabel('Loading video')).toHaveCount(0);
    // The player and the post's details both lie over the feed, so it takes two steps back before
    // the next card can be tapped.
    await notVideo.getByRole('button', { name: 'Back' }).click();
    await topPage(page, 'PostDetailsScreen').getByRole('button', { name: 'Back' }).click();

    await context.setOffline(true);
    const offline = await playPostVideo(page, `${word} march clip`);
    await expect(offline.getByText('You are offline, and none of this is on this phone yet.', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(offline.getByLabel('Loading video')).toHaveCount(0);

    await context.setOffline(false);
    await offline.getByRole('button', { name: 'Retry' }).click();
    await expectPlaying(offline);
  });

  test('whose server never answers says so after the wait, and plays on Retry', async ({ page }) => {
    const word = uniqueWord('Stalled');
    const video = await seededVideo();
    await storePost({ text: `${word} march clip`, ...video });
    // Brings the address into the normalised form that `url.href` has in the route, so the two
    // compare as equal strings.
    const address = new URL(video.videoURL).href;
    // The first player's request is never answered; the next one goes through.
    const held: Route[] = [];
    await page.route(
      (url) => url.href === address,
      (route) => (held.length === 0 ? void held.push(route) : route.continue()),
    );
    await openFeedAs(page);
    await searchFeed(page, word);

    const player = await playPostVideo(page, `${word} march clip`);
    await expect(player.getByLabel('Loading video')).toBeVisible();
    await expect(player.getByText('This is taking too long. Check your connection and try again.', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    // Proves that the route caught the video's request, so the message above came from a server
    // that did not answer.
    expect(held.length).toBeGreaterThan(0);
    await expect(player.getByLabel('Loading video')).toHaveCount(0);

    await player.getByRole('button', { name: 'Retry' }).click();
    await expectPlaying(player);
  });
});
