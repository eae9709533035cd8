import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  LOCAL_PLAYLIST_ID_FIRST,
  LOCAL_PLAYLIST_ID_SECOND,
  LOCAL_YOUTUBE_API_KEY,
} from '../src/cloud/localVideoPlatform';
import { EMPTY_PLAYLIST_ID, ITEMS_FAILING_PLAYLIST_ID } from '../local/youtubeFixtures';
import type { LoggedVideoRequest } from '../local/standin/server';
import { APP_URL, createMember, STANDIN_URL, uniquePhone } from './support';
import { signInAs, topPage } from './support/signIn';

// Each test's browser says who it is, so the stand-in's request log can be read per test.
const agent = `mytovani-e2e-podcasts-${randomUUID()}`;
// The stand-in tells this file's requests apart by their user agent, which the service
// worker's own fetches of the thumbnails do not carry.
test.use({ userAgent: agent, serviceWorkers: 'block' });

/**
 * Returns the podcasts page as a locator, which is looked up anew at each use, so it stays valid
 * while the tabs change and reload.
 */
async function openPodcasts(page: Page) {
  const member = await createMember({ phone: uniquePhone(), name: 'Nomvula', surname: 'Zulu' });
  await signInAs(page, member.phone);
  await page.getByRole('button', { name: 'Podcasts', exact: true }).click();
  const screen = topPage(page, 'PodcastScreen');
  await expect(screen.getByText('Podcasts', { exact: true })).toBeVisible();
  return screen;
}

/** The stand-in's log of this test's requests to the video platform. */
async function loggedRequests(userAgent: string): Promise<LoggedVideoRequest[]> {
  // Fetched by the test process, not by the page, so neither the page's routes nor its offline
  // state affects reading the log.
  const response = await fetch(`${STANDIN_URL}/youtube/requests`);
  const { requests } = (await response.json()) as { requests: LoggedVideoRequest[] };
  return requests.filter((request) => request.userAgent === userAgent);
}

/** A finger drawn across the screen, right to left or back. */
async function swipe(page: Page, direction: 'left' | 'right') {
  // Touches are sent through the DevTools protocol, which Playwright offers for Chromium only.
  const session = await page.context().newCDPSession(page);
  const y = 600;
  // Fifteen steps of 20 pixels make a drag of 300: a left swipe runs from x = 350 to 50, a right
  // swipe from 60 to 360. The height stays at 600, so the drag is purely sideways.
  const from = direction === 'left' ? 350 : 60;
  const step = direction === 'left' ? -20 : 20;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 15; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + i * step, y }] });
  }
  // The list is empty because no finger is left on the screen once the touch ends.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Sends the app's requests for one playlist to another the stand-in knows. */
async function reroutePlaylist(page: Page, from: string, to: string) {
  // The header request carries the playlist as `id` and the videos request as `playlistId`, so
  // looking for the value anywhere in the query catches both. The page does not notice the change
  // of address.
  await page.route(
    (url) => url.pathname.startsWith('/youtube/v3/') && url.search.includes(from),
    (route) => route.continue({ url: route.request().url().replace(from, to) }),
  );
}

test.describe('the podcasts', () => {
  test('a member sees both playlists, each with its title, description and videos', async ({ page }) => {
    const screen = await openPodcasts(page);
    await expect(screen.getByRole('tab', { name: 'Tovani Connect', selected: true })).toBeVisible();
    const connect = screen.getByRole('tabpanel', { name: 'Tovani Connect' });
    await expect(connect.getByRole('heading', { name: 'Tovani Connect' })).toBeVisible();
    await expect(connect.getByText('Conversations with members and guests about the issues that matter in our communities.')).toBeVisible();
    // The first 50 entries of a longer playlist, less a deleted video and one without an id.
    const rows = connect.getByRole('list', { name: 'Videos' }).getByRole('button');
    // A count that also proves the panel is filled before the first and last rows are read.
    await expect(rows).toHaveCount(48);
    await expect(rows.first()).toHaveText('Episode 1: Welcome to Tovani Connect');
    await expect(rows.last()).toHaveText(/^Episode 48: /);
    await expect(screen.getByText('Deleted video')).toHaveCount(0);
    await expect(screen.getByText('Private video')).toHaveCount(0);
    await expect(connect.locator('img.video-thumb-loaded').first()).toBeVisible();

    await screen.getByRole('tab', { name: 'Tovani KZN' }).click();
    await expect(screen.getByRole('tab', { name: 'Tovani KZN', selected: true })).toBeVisible();
    const kzn = screen.getByRole('tabpanel', { name: 'Tovani KZN' });
    await expect(kzn.getByRole('heading', { name: 'Tovani KZN' })).toBeVisible();
    await expect(kzn.getByText('News and stories from our branches in KwaZulu-Natal.')).toBeVisible();
    await expect(kzn.getByRole('list', { name: 'Videos' }).getByRole('button')).toHaveCount(6);
    // The tab's page slides in; a finger put down meanwhile meets a page still on its way.
    const pages = screen.locator('.tab-pages');
    // The second page lies one page width to the right, so it has arrived when `scrollLeft` equals
    // `clientWidth`. Scroll positions can be fractions, hence the tolerance: at a width of 390,
    // 389.5 passes and 380 does not.
    await expect.poll(() => pages.evaluate((element) => Math.abs(element.scrollLeft - element.clientWidth) < 1)).toBe(true);

    await swipe(page, 'right');
    await expect(screen.getByRole('tab', { name: 'Tovani Connect', selected: true })).toBeVisible();
    // A page scrolled out sideways still counts as visible to Playwright, so only the viewport
    // check shows that the swipe really brought this one back.
    await expect(connect.getByRole('heading', { name: 'Tovani Connect' })).toBeInViewport();
    await swipe(page, 'left');
    await expect(screen.getByRole('tab', { name: 'Tovani KZN', selected: true })).toBeVisible();
  });

  test('opening the podcasts asks for each playlist’s header and videos once, however often the tabs change', async ({ page }) => {
    const thumbnailAnswers: (string | null)[] = [];
    // Attached before the screen opens, or the answers to the first thumbnails would be missed. An
    // answer without the header is kept as null and so fails the comparison below.
    page.on('response', (response) => {
      if (response.url().includes('/youtube/vi/')) thumbnailAnswers.push(response.headers()['cache-control'] ?? null);
    });
    const screen = await openPodcasts(page);
    // The expected requests are listed in order, first playlist before second, so the first tab's
    // videos must be in before another tab is opened.
    await expect(screen.getByRole('tabpanel', { name: 'Tovani Connect' }).getByRole('button').first()).toBeVisible();
    // Only the first tap on Tovani KZN may cause requests. The return to Tovani Connect and the
    // second visit to Tovani KZN must be served from what is already loaded.
    for (const tab of ['Tovani KZN', 'Tovani Connect', 'Tovani KZN']) {
      await screen.getByRole('tab', { name: tab }).click();
      await expect(screen.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    }
    await expect(screen.getByRole('tabpanel', { name: 'Tovani KZN' }).getByRole('button')).toHaveCount(6);

    const key = LOCAL_YOUTUBE_API_KEY;
    const dataRequests = (await loggedRequests(agent)).filter((request) => request.path.startsWith('/youtube/v3/'));
    // Compared as a whole and in order, so a repeated or extra request fails the test just as a
    // missing one does.
    expect(dataRequests.map(({ path, query }) => `${path}?${query}`)).toEqual([
      `/youtube/v3/playlists?part=snippet&id=${LOCAL_PLAYLIST_ID_FIRST}&key=${key}`,
      `/youtube/v3/playlistItems?part=snippet&playlistId=${LOCAL_PLAYLIST_ID_FIRST}&key=${key}&maxResults=50`,
      `/youtube/v3/playlists?part=snippet&id=${LOCAL_PLAYLIST_ID_SECOND}&key=${key}`,
      `/youtube/v3/playlistItems?part=snippet&playlistId=${LOCAL_PLAYLIST_ID_SECOND}&key=${key}&maxResults=50`,
    ]);
    expect(thumbnailAnswers.length).toBeGreaterThan(0);
    // The set folds equal answers together, so one thumbnail with a different caching header adds
    // a second member and fails.
    expect(new Set(thumbnailAnswers)).toEqual(new Set(['public, max-age=86400']));

    // Opened again, the screen loads again, but no list picture is fetched a second time.
    await screen.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Podcasts', exact: true }).click();
    const again = topPage(page, 'PodcastScreen');
    await expect(again.getByRole('tabpanel', { name: 'Tovani Connect' }).locator('img.video-thumb-loaded').first()).toBeVisible();
    const after = await loggedRequests(agent);
    // Four requests from the first opening plus two for the first playlist, loaded again by the
    // new screen. The second playlist adds none because its tab is not opened this time.
    expect(after.filter((request) => request.path.startsWith('/youtube/v3/'))).toHaveLength(6);
    const thumbnailPaths = after.filter((request) => request.path.startsWith('/youtube/vi/')).map((request) => request.path);
    // Needed because an empty list would pass the next check. That check compares the paths with a
    // copy free of duplicates: [a, b, a] would be held against [a, b] and fail.
    expect(thumbnailPaths.length).toBeGreaterThan(0);
    expect(thumbnailPaths).toEqual([...new Set(thumbnailPaths)]);
  });

  test('a tab whose videos cannot be loaded, or that has none, says so', async ({ page }) => {
    // Both routes go in before the screen opens, since the first tab loads without a tap.
    await reroutePlaylist(page, LOCAL_PLAYLIST_ID_FIRST, ITEMS_FAILING_PLAYLIST_ID);
    await reroutePlaylist(page, LOCAL_PLAYLIST_ID_SECOND, EMPTY_PLAYLIST_ID);
    const screen = await openPodcasts(page);
    // The panel is found by its tab's name, which stays the same while the heading inside it
    // differs from it, here and for the second tab.
    const first = screen.getByRole('tabpanel', { name: 'Tovani Connect' });
    await expect(first.getByRole('heading', { name: 'Videos unreachable' })).toBeVisible();
    await expect(first.getByText('Failed to load videos', { exact: true })).toBeVisible();
    await expect(first.getByLabel('Loading')).toHaveCount(0);

    await screen.getByRole('tab', { name: 'Tovani KZN' }).click();
    const second = screen.getByRole('tabpanel', { name: 'Tovani KZN' });
    await expect(second.getByRole('heading', { name: 'Coming soon' })).toBeVisible();
    await expect(second.getByText('No videos available.', { exact: true })).toBeVisible();

    // Once the videos can be had, Retry loads the failed tab again.
    await page.unrouteAll();
    await screen.getByRole('tab', { name: 'Tovani Connect' }).click();
    // The failed tab still offers Retry after a visit to the other one, so changing tabs neither
    // clears the failure nor is needed to recover from it.
    await first.getByRole('button', { name: 'Retry' }).click();
    await expect(first.getByRole('heading', { name: 'Tovani Connect' })).toBeVisible();
    await expect(first.getByRole('list', { name: 'Videos' }).getByRole('button')).toHaveCount(48);
    // The failure message has to go as well; rows loaded beneath a leftover alert would still
    // satisfy the count above.
    await expect(first.getByRole('alert')).toHaveCount(0);
  });

  test('a tab whose requests never answer says so once the wait is over, and loads on Retry', async ({ page }) => {
    // Read by the route at each request, so clearing it lets later requests through without
    // touching the route. Those already held are not released by it.
    let holding = true;
    // Held requests stay unanswered until the app gives up on them.
    await page.route(
      (url) => url.pathname.startsWith('/youtube/v3/'),
      (route) => (holding ? undefined : route.continue()),
    );
    const screen = await openPodcasts(page);
    const tab = screen.getByRole('tabpanel', { name: 'Tovani Connect' });
    await expect(tab.getByLabel('Loading', { exact: true })).toBeVisible();
    // The message comes only after the app's own wait has run out, so this check is given up to 20
    // seconds.
    await expect(tab.getByText('This is taking too long. Check your connection and try again.')).toBeVisible({ timeout: 20_000 });
    await expect(tab.getByLabel('Loading', { exact: true })).toHaveCount(0);

    // Cleared before Retry is pressed, or the new requests would be held like the first ones.
    holding = false;
    await tab.getByRole('button', { name: 'Retry' }).click();
    await expect(tab.getByRole('list', { name: 'Videos' }).getByRole('button')).toHaveCount(48);
    await expect(tab.getByRole('alert')).toHaveCount(0);
    // Removes the route without waiting for handlers still at work, and swallows errors they raise
    // after that.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a tab first shown offline says so, not that loading failed, and loads on Retry once online', async ({ page, context }) => {
    const screen = await openPodcasts(page);
    // The first tab must be fully loaded before the line goes, so that what follows concerns only
    // the second tab, whose videos have not been shown yet.
    await expect(screen.getByRole('tabpanel', { name: 'Tovani Connect' }).getByRole('list', { name: 'Videos' }).getByRole('button')).toHaveCount(48);

    await context.setOffline(true);
    await screen.getByRole('tab', { name: 'Tovani KZN' }).click();
    const tab = screen.getByRole('tabpanel', { name: 'Tovani KZN' });
    await expect(tab.getByText('You are offline, and none of this is on this phone yet.')).toBeVisible();
    // The browser being offline has a message of its own, and the general failure text must not
    // stand beside it.
    await expect(tab.getByText('Failed to load videos')).toHaveCount(0);

    await context.setOffline(false);
    await tab.getByRole('button', { name: 'Retry' }).click();
    await expect(tab.getByRole('heading', { name: 'Tovani KZN' })).toBeVisible();
    await expect(tab.getByRole('list', { name: 'Videos' }).getByRole('button')).toHaveCount(6);
  });
});

test.describe('a playlist video', () => {
  // The title is matched as a part of the button's name, so it must occur in just one video of the
  // Tovani KZN list; a second match would make the click fail.
  async function openKznVideo(page: Page, title: string) {
    const screen = await openPodcasts(page);
    await screen.getByRole('tab', { name: 'Tovani KZN' }).click();
    await screen.getByRole('tabpanel', { name: 'Tovani KZN' }).getByRole('button', { name: title }).click();
    const video = topPage(page, 'VideoScreen');
    await expect(video.getByText('Video Player', { exact: true })).toBeVisible();
    return video;
  }

  test('plays at once with captions, leaves the title bar for full screen and stops on back', async ({ page }) => {
    const video = await openKznVideo(page, 'Umlazi clean-up campaign');
    const frame = video.frameLocator('iframe[title="Video player"]');
    // Playing: the player offers to pause.
    await expect(frame.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(frame.getByText('CC en')).toBeVisible();
    // The frame's query string carries the settings the app chose: play at once, with sound, from
    // the beginning and without repeating. The origin must be the app's own address, since the
    // embedded player uses it to exchange messages with the page around it.
    const source = new URL((await video.locator('iframe').getAttribute('src')) ?? '');
    expect(source.searchParams.get('origin')).toBe(APP_URL);
    expect(source.searchParams.get('autoplay')).toBe('1');
    expect(source.searchParams.get('mute')).toBe('0');
    expect(source.searchParams.get('loop')).toBe('0');
    expect(source.searchParams.get('start')).toBe('0');

    await frame.getByRole('button', { name: 'Full screen' }).click();
    // The button sits inside the frame while the title bar belongs to the app, so this shows that
    // the change of mode reaches the app. The bar must be gone from the page, not merely covered.
    await expect(video.getByText('Video Player', { exact: true })).toHaveCount(0);
    await frame.getByRole('button', { name: 'Exit full screen' }).click();
    await expect(video.getByText('Video Player', { exact: true })).toBeVisible();

    await video.getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page, 'PodcastScreen')).toBeVisible();
    // The player went with its page.
    await expect(page.locator('iframe[title="Video player"]')).toHaveCount(0);
  });

  test('a video the player cannot play says so instead of spinning', async ({ page }) => {
    // Only the video id is exchanged: `/embed/abc?autoplay=1` becomes
    // `/embed/goneForGood?autoplay=1`. The match stops at the question mark, so the player still
    // gets its settings and the unknown id is the sole cause of the failure.
    await page.route('**/youtube/embed/**', (route) =>
      route.continue({ url: route.request().url().replace(/\/embed\/[^?]+/, '/embed/goneForGood') }),
    );
    const video = await openKznVideo(page, 'Newcastle town hall');
    await expect(video.getByText('This video cannot be played.')).toBeVisible();
    await expect(video.getByLabel('Loading video')).toHaveCount(0);
  });

  test('a video opened offline says so within the wait instead of spinning, and plays on Retry once online', async ({ page, context }) => {
    // The player's script is already here from a first video; the second one's page cannot come.
    const first = await openKznVideo(page, 'Umlazi clean-up campaign');
    // Waiting for Pause makes sure the player's script has loaded and run before the connection is
    // taken away.
    await expect(first.frameLocator('iframe[title="Video player"]').getByRole('button', { name: 'Pause' })).toBeVisible();
    await first.getByRole('button', { name: 'Back' }).click();

    await context.setOffline(true);
    // Back led to the podcasts with the Tovani KZN tab still chosen, so the next video can be
    // tapped without changing tabs.
    await topPage(page, 'PodcastScreen').getByRole('tabpanel', { name: 'Tovani KZN' }).getByRole('button', { name: 'Newcastle town hall' }).click();
    const video = topPage(page, 'VideoScreen');
    await expect(video.getByText('You are offline, and none of this is on this phone yet.')).toBeVisible({ timeout: 20_000 });
    await expect(video.getByLabel('Loading video')).toHaveCount(0);

    await context.setOffline(false);
    await video.getByRole('button', { name: 'Retry' }).click();
    // The page of the player is fetched only now, so starting to play gets the longer limit too.
    await expect(video.frameLocator('iframe[title="Video player"]').getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 20_000 });
    await expect(video.getByRole('alert')).toHaveCount(0);
  });

  test('a player that cannot be loaded says so instead of spinning', async ({ page }) => {
    // Just the script that builds players is refused while the browser stays online, so the screen
    // has to name the player as the cause, not the phone's connection.
    await page.route('**/youtube/iframe_api', (route) => route.abort('internetdisconnected'));
    const video = await openKznVideo(page, 'Newcastle town hall');
    await expect(video.getByText('The video player could not be loaded.')).toBeVisible();
    await expect(video.getByLabel('Loading video')).toHaveCount(0);
  });
});
