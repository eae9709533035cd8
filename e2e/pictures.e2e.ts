/*
 * Checks that a picture whose request failed as the connection dropped comes back by itself once
 * the line returns, with no button pressed. Every case gives the picture's address and a way to
 * open its screen, and the loop at the end makes one test of each. The address is fetched first
 * because the route that holds its requests must stand before the screen opens. From there the
 * order is fixed: open, wait for the request, drop the line, see the failed state, restore, see
 * the picture loaded.
 */
import { expect, test, type BrowserContext, type Locator, type Page, type Route } from '@playwright/test';
import { COLLECTIONS, NEWS_FIELDS } from '../src/cloud/records';
import {
  adminDb,
  card,
  createMember,
  DEFAULT_PROFILE_PICTURE_URL,
  openFeedAs,
  scrollUntilVisible,
  searchFeed,
  seededPictureUrl,
  signInAs,
  storePost,
  topPage,
  uniquePhone,
  uniqueWord,
} from './support';

// The page's own requests reach the routes below, not a service worker's copy.
test.use({ serviceWorkers: 'block' });

/**
 * Holds every request for `address` until `drop()` takes the connection away, then fails them
 * as a dropped line does; `restore()` brings the connection back with the picture reachable.
 */
async function lineThatDrops(page: Page, context: BrowserContext, address: string) {
  // Requests caught before the drop, neither answered nor failed, so the page is still waiting on
  // them when the line goes. Later ones are aborted at once and do not count in `asked()`.
  const held: Route[] = [];
  let dropped = false;
  const isPicture = (url: URL) => url.href === address;
  const hold = (route: Route) => (dropped ? route.abort('internetdisconnected') : void held.push(route));
  await page.route(isPicture, hold);
  return {
    asked: () => held.length,
    async drop() {
      await context.setOffline(true);
      // Set before the held requests fail, so a new try that the page makes in answer to a failure
      // is aborted too instead of being held.
      dropped = true;
      // A request the page gave up on meanwhile (a card that went) has nothing left to fail.
      await Promise.all(held.map((route) => route.abort('internetdisconnected').catch(() => undefined)));
    },
    async restore() {
      // Lifted before the browser goes online, so a picture asked for at that very moment no
      // longer meets the abort.
      await page.unroute(isPicture, hold);
      await context.setOffline(false);
    },
  };
}

async function expectLoaded(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible();
  // A broken image is `complete` as well, but its natural width is 0, so both conditions are
  // needed.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
}

interface PictureCase {
  readonly name: string;
  /** The picture's address, asked for before the screen opens. */
  readonly address: () => Promise<string>;
  /** Opens the screen with the picture; returns it and what shows while it has failed. */
  readonly open: (page: Page, address: string) => Promise<{ picture: Locator; failed: () => Promise<void> }>;
}

const CASES: PictureCase[] = [
  {
    name: "a post's picture on its card",
    address: seededPictureUrl,
    async open(page, address) {
      const word = uniqueWord('Picture');
      await storePost({ text: `${word} on the card`, imageUrl: address });
      await openFeedAs(page);
      await searchFeed(page, word);
      const shown = card(page, word);
      await expect(shown).toBeVisible();
      const picture = shown.getByRole('img', { name: 'Post picture' });
      return {
        picture,
        // The card must give up both the picture and its progress bar; a bar left behind would
        // mean it is still waiting.
        failed: async () => {
          await expect(shown.getByRole('progressbar', { name: 'Loading picture' })).toHaveCount(0);
          await expect(picture).toHaveCount(0);
        },
      };
    },
  },
  {
    name: "the member's picture on home",
    address: async () => DEFAULT_PROFILE_PICTURE_URL,
    async open(page) {
      const member = await createMember({ phone: uniquePhone(), name: 'Nomsa', surname: 'Dube' });
      await signInAs(page, member.phone);
      const picture = topPage(page, 'HomeScreen').locator('.home-avatar img');
      // Home keeps the image element after a failure and marks it, so the class is checked here,
      // not its absence.
      return { picture, failed: () => expect(picture).toHaveClass(/avatar-failed/) };
    },
  },
  {
    name: "a news item's picture",
    address: async () => {
      // The seeded news must hold an item with this title: without one `docs[0]` is undefined and
      // the case fails here. The same title finds the item's button below.
      const item = await adminDb().collection(COLLECTIONS.news).where(NEWS_FIELDS.title, '==', 'Municipal budget puts water infrastructure first').get();
      return item.docs[0].get(NEWS_FIELDS.imageURL) as string;
    },
    async open(page) {
      const member = await createMember({ phone: uniquePhone(), name: 'Bongani', surname: 'Zwane' });
      await signInAs(page, member.phone);
      await page.getByRole('button', { name: 'News', exact: true }).click();
      const news = topPage(page, 'NewsScreen');
      const shown = news.getByRole('button', { name: /^Municipal budget puts water infrastructure first/ });
      await scrollUntilVisible(news.locator('[data-virtuoso-scroller]'), shown);
      const picture = shown.locator('img.news-picture');
      return { picture, failed: () => expect(picture).toHaveCount(0) };
    },
  },
];

test.describe('a picture that failed as the connection dropped', () => {
  for (const { name, address, open } of CASES) {
    test(`comes once the connection is back: ${name}`, async ({ page, context }) => {
      const url = await address();
      const line = await lineThatDrops(page, context, url);
      const { picture, failed } = await open(page, url);
      // Dropping the line before the picture was asked for would test a screen opened offline, not
      // a request cut off halfway.
      await expect.poll(line.asked).toBeGreaterThan(0);
      await line.drop();
      await failed();
      await line.restore();
      await expectLoaded(picture);
    });
  }
});
