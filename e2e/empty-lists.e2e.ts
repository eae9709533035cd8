// Lists over collections with nothing in them, in a cloud of this file's own that holds only
// its members: the shared one's lists fill up with the records of tests running beside these,
// and emptying them would pull those records away. Each test's browser starts with nothing
// kept on the phone.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { uniquePhone } from './support';
import { startOwnCloud, type OwnCloud } from './support/ownCloud';
import { signInAs, topPage } from './support/signIn';

const OFFLINE_TEXT = 'You are offline, and none of this is on this phone yet.';

const LISTS: { menu: string; screen: string; empty: (list: Locator) => Locator }[] = [
  { menu: 'News', screen: 'NewsScreen', empty: (list) => list.getByText('No news available', { exact: true }) },
  { menu: 'Events', screen: 'EventsScreen', empty: (list) => list.getByText('No events available.', { exact: true }) },
  // An empty polls list is an empty list, without a message.
  { menu: 'Polls', screen: 'PollsScreen', empty: (list) => list.locator('.polls-list') },
  { menu: 'Posts', screen: 'PostsScreen', empty: (list) => list.getByText('No posts available.', { exact: true }) },
];

let own: OwnCloud;

test.describe('lists with nothing in them', () => {
  // One cloud for the file: its tests run one after another in one worker.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    own = await startOwnCloud();
  });

  test.afterAll(async () => {
    await own?.stop();
  });

  async function signIn(page: Page): Promise<void> {
    const phone = uniquePhone();
    await own.createMember(phone, 'Ayanda', 'Khumalo');
    await signInAs(page, phone, own);
    // Every screen's code is kept once the service worker controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  /** Home's menu, on the page on top: after a start that is the gate's. */
  async function open(page: Page, menu: string, screen: string): Promise<Locator> {
    await page.locator('.nav-page-top').getByRole('button', { name: menu, exact: true }).click();
    return topPage(page, screen);
  }

  async function close(list: Locator): Promise<void> {
    await list.getByRole('button', { name: 'Back' }).click();
    await expect(list).toHaveCount(0);
  }

  async function expectEmpty(list: Locator, empty: Locator): Promise<void> {
    await expect(empty).toBeVisible({ timeout: 20_000 });
    await expect(list.getByText(OFFLINE_TEXT)).toHaveCount(0);
    await expect(list.getByRole('alert')).toHaveCount(0);
    await expect(list.getByLabel('Loading', { exact: true })).toHaveCount(0);
  }

  async function expectOffline(list: Locator): Promise<void> {
    // The store may take its own few seconds to decide it is offline.
    await expect(list.getByText(OFFLINE_TEXT)).toBeVisible({ timeout: 20_000 });
    await expect(list.getByText(/^No (news|events|posts) available/)).toHaveCount(0);
  }

  test('online, each list says it is empty at every opening: the first, again, and after a reload', async ({ page }) => {
    await signIn(page);
    for (const round of ['first', 'again', 'after a reload']) {
      if (round === 'after a reload') {
        await page.reload();
        await expect(page.locator('.nav-page-top').getByRole('button', { name: 'Log out' })).toBeVisible({ timeout: 20_000 });
      }
      for (const { menu, screen, empty } of LISTS) {
        await test.step(`${menu}, ${round}`, async () => {
          const list = await open(page, menu, screen);
          await expectEmpty(list, empty(list));
          await close(list);
        });
      }
    }
  });

  test('offline, each list says so at every opening and on Retry, whether opened before or not, and is empty again online', async ({ page, context }) => {
    await signIn(page);
    // The first two opened once online, the others never.
    for (const { menu, screen, empty } of LISTS.slice(0, 2)) {
      const list = await open(page, menu, screen);
      await expectEmpty(list, empty(list));
      await close(list);
    }

    await context.setOffline(true);
    for (const { menu, screen } of LISTS) {
      await test.step(`${menu} offline`, async () => {
        for (const opening of [1, 2]) {
          const list = await open(page, menu, screen);
          await expectOffline(list);
          if (opening === 1) {
            await list.getByRole('button', { name: 'Retry' }).click();
            await expectOffline(list);
          }
          await close(list);
        }
      });
    }

    await context.setOffline(false);
    for (const { menu, screen, empty } of LISTS) {
      await test.step(`${menu} back online`, async () => {
        const list = await open(page, menu, screen);
        await expectEmpty(list, empty(list));
        await close(list);
      });
    }
  });
});
