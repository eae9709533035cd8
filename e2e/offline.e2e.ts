/*
 * Runs the app in Chromium with the network cut and checks what a member can still see and do,
 * then what happens when the network is back. The offline tests follow one path: load or sign in
 * online, wait until a service worker controls the page, call `setOffline(true)`, then reload or
 * open a screen. That wait has to come first, because the worker answers for the app's files once
 * the server is out of reach. Pictures are checked both on screen and in the worker's cache. The
 * last test stays online and asks the browser itself whether the app can be installed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, requireChromium } from './support/browser';
import { APP_URL, createMember, DEFAULT_PROFILE_PICTURE_URL, shownPage, uniquePhone } from './support';
import { consoleLines } from './support/console';
import { signInAs, topPage } from './support/signIn';

// The service worker's cache of pictures, by the name it gives it.
const PICTURE_CACHE = 'mytovani-pictures';

/** Resolves once a service worker controls the page, i.e. it has kept every file of the app. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  // The function runs inside the page and is repeated until it returns true; `controller` is null
  // for as long as the page was loaded without a worker and none has claimed it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Whether the service worker itself can still reach the server (it should not offline). */
async function workerReachesServer(context: BrowserContext): Promise<boolean> {
  // Takes the first worker of the context, so one must already be running; with none, `worker` is
  // undefined and the call below throws.
  const [worker] = context.serviceWorkers();
  // The changing query and `no-store` keep the HTTP cache from answering, and a worker's own fetch
  // does not pass through its fetch handler. `fetch` resolves for any HTTP status, even a 404, so
  // false means that the network itself failed.
  return worker.evaluate(() =>
    fetch(`/manifest.webmanifest?probe=${Date.now()}`, { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
}

function homeAvatar(page: Page) {
  return shownPage(page).getByRole('img', { name: 'Profile picture' });
}

async function expectPictureShown(page: Page): Promise<void> {
  const avatar = homeAvatar(page);
  await expect(avatar).toHaveAttribute('src', DEFAULT_PROFILE_PICTURE_URL);
  // `complete` is also true for a picture that failed to load, so a natural width above zero is
  // what proves it was decoded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(avatar).not.toHaveClass(/avatar-failed/);
}

async function expectMemberArea(page: Page): Promise<void> {
  const shown = shownPage(page);
  // The buttons are awaited first, for up to 20 seconds. The zero counts below would pass at once
  // on a page that is still blank, so they mean something only after the member area has appeared.
  await expect(shown.getByRole('button', { name: 'Posts' })).toBeVisible({ timeout: 20_000 });
  await expect(shown.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(page.getByText('Number not registered')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toHaveCount(0);
}

test.describe('the app without a network', () => {
  test('a member who signed in before keeps the member area without a network, and carries on when back online', async ({ page, context }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Sipho', surname: 'Ndlovu' });
    await signInAs(page, member.phone);
    await controlledByServiceWorker(page);

    await context.setOffline(true);
    // Checked separately because a worker that still had a network could fetch everything afresh,
    // and the reload would then prove nothing about being offline.
    expect(await workerReachesServer(context)).toBe(false);
    await page.reload();
    // The gate keeps the sign-in and home finds the member's document in the store's cache.
    await expectMemberArea(page);
    await expect(shownPage(page).getByText('Sipho Ndlovu')).toBeVisible();

    await context.setOffline(false);
    await page.reload();
    await expectMemberArea(page);
  });

  test('pages and pictures seen before show without a network', async ({ page, context }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Thandeka', surname: 'Nkosi' });
    await signInAs(page, member.phone);
    await controlledByServiceWorker(page);

    // Opened again with the worker in place: the member's picture now passes through it.
    await page.reload();
    await expectMemberArea(page);
    await expectPictureShown(page);
    await page.getByRole('button', { name: 'Digital ID', exact: true }).click();
    await expect(topPage(page, 'PassportScreen').getByText('myTovani Digital ID', { exact: true })).toBeVisible();
    await page.goBack();
    await expectMemberArea(page);
    // `evaluate` can hand back only serializable values, so the cached requests are turned into
    // URLs inside the page. The cache name is passed as an argument because the function cannot
    // see this module's constants.
    const kept = await page.evaluate(
      async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
      PICTURE_CACHE,
    );
    expect(kept).toContain(DEFAULT_PROFILE_PICTURE_URL);

    await context.setOffline(true);
    await page.reload();
    await expectMemberArea(page);
    await expectPictureShown(page);
    // Served by the worker, not by the browser's memory of the last page.
    const served = await page.evaluate(
      (url) => (performance.getEntriesByName(url) as PerformanceResourceTiming[]).map((entry) => entry.workerStart > 0),
      DEFAULT_PROFILE_PICTURE_URL,
    );
    // `workerStart` is 0 when no worker took part in the load. The entries begin anew with each
    // reload, so `[true]` also demands exactly one load of the picture: none would give `[]`, and
    // two would give `[true, true]`.
    expect(served).toEqual([true]);
    await page.getByRole('button', { name: 'Digital ID', exact: true }).click();
    const passport = topPage(page, 'PassportScreen');
    await expect(passport.getByText('myTovani Digital ID', { exact: true })).toBeVisible();
    await expect(passport.getByRole('img', { name: 'qr code' })).toBeVisible();
  });

  test('pictures are kept as readable answers, not opaque ones, and the app asks to keep its storage', async ({ page }) => {
    // Starts collecting before sign-in, so that a line logged early in the app's start is not
    // missed.
    const lines = consoleLines(page);
    const member = await createMember({ phone: uniquePhone(), name: 'Lindiwe', surname: 'Zulu' });
    await signInAs(page, member.phone);
    await controlledByServiceWorker(page);
    await page.reload();
    await expectMemberArea(page);
    await expectPictureShown(page);

    // An opaque answer would read as type "opaque", status 0, and count megabytes of quota.
    const kept = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return Promise.all(
        (await cache.keys()).map(async (request) => {
          // `match` may find nothing, and the type is then undefined; such an entry fails the
          // filter below instead of being passed over.
          const response = await cache.match(request);
          return { url: request.url, type: response?.type, status: response?.status };
        }),
      );
    }, PICTURE_CACHE);
    expect(kept).toContainEqual({ url: DEFAULT_PROFILE_PICTURE_URL, type: 'cors', status: 200 });
    // The check above looks for one known picture; this one covers the rest of the cache, where a
    // single entry of another type is enough to fail.
    expect(kept.filter((entry) => entry.type !== 'cors')).toEqual([]);
    // The browser decides; the app has asked once it says what the answer was.
    await expect.poll(() => lines.filter((line) => /^Storage on this phone (is kept|may be cleared when space runs low)$/.test(line))).not.toEqual([]);
  });

  test('a page never opened before still opens offline, from the copy kept at install', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await controlledByServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    // The sign-up screen was not opened while online, so what it needs has to come from the files
    // already stored by the worker.
    await page.getByRole('button', { name: 'Sign me up!', exact: true }).click();
    await expect(topPage(page, 'SignupScreen')).toBeVisible();
  });
});

test.describe('a list opened offline with nothing of it on the phone yet', () => {
  // Each row becomes a test of its own with a new member. The list is opened for the first time
  // after the network is cut, so that browser has not yet loaded it.
  for (const { menu, screen } of [
    { menu: 'Events', screen: 'EventsScreen' },
    { menu: 'News', screen: 'NewsScreen' },
    { menu: 'Polls', screen: 'PollsScreen' },
    { menu: 'Posts', screen: 'PostsScreen' },
  ]) {
    test(`${menu} says so, not that there is nothing, and Retry asks again once online`, async ({ page, context }) => {
      const member = await createMember({ phone: uniquePhone(), name: 'Nomvula', surname: 'Dube' });
      await signInAs(page, member.phone);
      await controlledByServiceWorker(page);

      await context.setOffline(true);
      await page.getByRole('button', { name: menu, exact: true }).click();
      const list = topPage(page, screen);
      // The store may take its own few seconds to decide it is offline.
      await expect(list.getByText('You are offline, and none of this is on this phone yet.')).toBeVisible({ timeout: 20_000 });
      await expect(list.getByText(/^No (events|news|posts) available/)).toHaveCount(0);

      await context.setOffline(false);
      // Back online, the store may answer by itself before the tap, and Retry goes with the text.
      const offlineText = list.getByText('You are offline, and none of this is on this phone yet.');
      const retry = list.getByRole('button', { name: 'Retry' });
      // The button can vanish between the count and the click. The click then fails within 2
      // seconds and the block starts over; on the next round the count is 0, the click is skipped
      // and only the text is checked. This goes on for up to 30 seconds.
      await expect(async () => {
        if ((await retry.count()) > 0) await retry.click({ timeout: 2000 });
        await expect(offlineText).toHaveCount(0, { timeout: 2000 });
      }).toPass({ timeout: 30_000 });
      // The offline text could also have given way to an error or an endless spinner, so both must
      // be gone as well.
      await expect(list.getByRole('alert')).toHaveCount(0);
      await expect(list.getByLabel('Loading', { exact: true })).toHaveCount(0, { timeout: 20_000 });
    });
  }
});

test('the library opened offline shows the pictures kept on this phone, not "No images found", and lists again on Retry', async ({ page, context }) => {
  const member = await createMember({ phone: uniquePhone(), name: 'Zanele', surname: 'Mthembu' });
  await signInAs(page, member.phone);
  await controlledByServiceWorker(page);
  await page.reload();
  await expectMemberArea(page);

  await shownPage(page).getByRole('button', { name: 'Resources', exact: true }).click();
  const library = topPage(page, 'ResourcesScreen');
  const rally = library.getByRole('img', { name: 'tovani-rally.jpg' });
  await expect.poll(() => rally.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  // Runs in the page, hence the cache name as a parameter. The URL keeps the slash of the
  // picture's path encoded, so `resources/tovani-rally.jpg` has to be searched for with `%2F`.
  const keptRally = (name: string) => caches.open(name).then(async (cache) => (await cache.keys()).some((request) => request.url.includes('resources%2Ftovani-rally.jpg')));
  // Polled because a picture can be on screen before its copy has been written to the cache, and
  // going offline in between would lose it.
  await expect.poll(() => page.evaluate(keptRally, PICTURE_CACHE)).toBe(true);
  // Leaves the library so that it is opened anew offline and has to ask for its list again.
  await library.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(true);
  await shownPage(page).getByRole('button', { name: 'Resources', exact: true }).click();
  const offline = topPage(page, 'ResourcesScreen');
  const note = offline.getByText('The library could not be reached; these are the pictures kept on this phone.');
  await expect(note).toBeVisible({ timeout: 20_000 });
  const keptPicture = offline.getByRole('img', { name: 'tovani-rally.jpg' });
  // The name alone would match an image whose file failed to load, so the picture must also have
  // been decoded from its kept copy.
  await expect.poll(() => keptPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(offline.getByText('No images found')).toHaveCount(0);

  await context.setOffline(false);
  await offline.getByRole('button', { name: 'Retry' }).click();
  await expect(note).toHaveCount(0, { timeout: 20_000 });
  await expect(offline.getByRole('img', { name: 'tovani-rally.jpg' })).toBeVisible();
});

test('the app can be installed from the browser', async () => {
  // A browser profile of its own: Chromium installs nothing from an incognito window.
  const profile = mkdtempSync(join(tmpdir(), 'mytovani-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: requireChromium(), args: chromiumArgs() });
  try {
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    // This context is launched by hand and does not get the base URL of the test fixtures, so the
    // full address is needed here.
    await page.goto(APP_URL + '/');
    await controlledByServiceWorker(page);
    // The manifest and installability answers come from the DevTools protocol, which Playwright
    // offers for Chromium-based browsers only.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser keeps files open in its profile, so it is closed before the folder is removed.
    // Both steps sit in `finally`, so a failed check leaves neither a running browser nor a folder
    // behind.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
