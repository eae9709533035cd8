// The sign-in gate chooses the first screen from the sign-in the browser kept.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createMember, uniquePhone } from './support';
import { E2E_PORTS } from './support/cloud';
import { signInAs, topPage } from './support/signIn';

test('with nobody signed in the app opens on the login page', async ({ page }) => {
  await page.goto('/');
  await expect(topPage(page, 'AuthWrapper')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'New to Tovani Digital?' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a member who signed in earlier opens on the home page after a reload', async ({ page }) => {
  const member = await createMember({ phone: uniquePhone(), name: 'Gate', surname: 'Keeper' });
  await signInAs(page, member.phone);
  await page.reload();
  await expect(topPage(page, 'AuthWrapper')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'New to Tovani Digital?' })).toHaveCount(0);
});

test('the browser notes a sign-in, and a sign-in kept without that note still opens on home', async ({ page }) => {
  const note = () => page.evaluate(() => localStorage.getItem('mytovani.signedIn'));
  const member = await createMember({ phone: uniquePhone(), name: 'Gate', surname: 'Noted' });
  await signInAs(page, member.phone);
  await expect.poll(note).toBe('yes');

  // Storage cleared in part, or a sign-in kept by a version that wrote no note.
  await page.evaluate(() => localStorage.removeItem('mytovani.signedIn'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toHaveCount(0);
  await expect.poll(note).toBe('yes');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(topPage(page, 'LoginScreen')).toBeVisible();
  await expect.poll(note).toBeNull();
});

test.describe('a signed-in start on a stalled network', () => {
  // The cloud's requests go from the page itself, where the test holds them.
  test.use({ serviceWorkers: 'block' });

  /** Holds every request to the cloud unanswered; returns the addresses held. */
  async function holdTheCloud(context: BrowserContext): Promise<string[]> {
    const held: string[] = [];
    const cloudPorts = new Set([String(E2E_PORTS.auth), String(E2E_PORTS.firestore)]);
    await context.route(
      (url) => cloudPorts.has(url.port),
      (route) => void held.push(route.request().url()),
    );
    return held;
  }

  test('a member the phone has no copy of sees the progress indicator at once, not a blank page', async ({ page, context }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Slow', surname: 'Stranger' });
    await signInAs(page, member.phone);
    await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
    // As after an update from a version that kept no copy: gone before the app starts again.
    await page.addInitScript(() => localStorage.removeItem('mytovani.member'));
    const held = await holdTheCloud(context);
    await page.reload();
    await expect(topPage(page, 'AuthWrapper').getByRole('progressbar', { name: 'Loading' })).toBeVisible({ timeout: 15_000 });
    expect(held.some((url) => url.includes('identitytoolkit'))).toBe(true);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test("a member seen before gets home's menu from the phone's copy while nothing answers", async ({ page, context }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Slow', surname: 'Network' });
    await signInAs(page, member.phone);
    // Home drew the member's record: the phone has seen this member.
    await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();

    // Held, never answered: restoring the sign-in would wait out the account service's own
    // 30 s limit before home could draw.
    const held = await holdTheCloud(context);
    await page.reload();
    await expect(topPage(page, 'AuthWrapper').getByRole('button', { name: 'Posts' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Slow Network', { exact: true })).toBeVisible();
    expect(held.some((url) => url.includes('identitytoolkit'))).toBe(true);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });
});

test.describe("the page's own drawing of home", () => {
  // The app's code is held at the page, with no worker to serve it from its cache.
  test.use({ serviceWorkers: 'block' });

  /** Holds the app's entry code until the returned function is called. */
  async function holdTheAppCode(page: Page): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }

  const generated = (page: Page, part: string, pseudo: '::before' | '::after') =>
    page.locator(`#first-home ${part}`).evaluate((element, which) => getComputedStyle(element, which).content, pseudo);

  test("shows the member's menu from the phone's copy before the app's code has arrived, and the app's home takes over", async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Drawn', surname: 'Early', role: 'superuser', title: 'Secretary' });
    await signInAs(page, member.phone);
    await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
    const release = await holdTheAppCode(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#first-home')).toBeVisible();
    expect(await generated(page, '.first-home-name', '::before')).toBe('"Drawn Early"');
    expect(await generated(page, '.first-home-title-line', '::before')).toBe('"Secretary"');
    expect(await generated(page, '.first-home-title', '::before')).toBe('"myTovani"');
    for (const [part, label] of [
      ['posts', 'Posts'],
      ['events', 'Events'],
      ['polls', 'Polls'],
      ['news', 'News'],
      ['podcasts', 'Podcasts'],
      ['pledge', 'Pledge'],
    ]) {
      expect(await generated(page, `.first-home-${part}`, '::after')).toBe(`"${label}"`);
    }
    await expect(page.locator('#first-home .first-home-moderation')).toBeVisible();
    // Out of the way of the screen reader and of the app's own elements; no login drawing.
    await expect(page.getByRole('button', { name: 'Posts' })).toHaveCount(0);
    await expect(page.locator('#first-paint')).toBeHidden();

    release();
    await expect(page.getByRole('button', { name: 'Posts' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await expect(page.locator('#first-home')).toHaveCount(0);
  });

  for (const [who, status, keepCopy] of [
    ['a member under review', 'in review', true],
    ['a member the phone has no copy of', undefined, false],
  ] as const) {
    test(`is not drawn for ${who}`, async ({ page }) => {
      const member = await createMember({ phone: uniquePhone(), name: 'Drawn', surname: 'Never', status });
      await signInAs(page, member.phone);
      await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
      if (!keepCopy) await page.addInitScript(() => localStorage.removeItem('mytovani.member'));
      const release = await holdTheAppCode(page);
      await page.reload({ waitUntil: 'commit' });
      // The page's script beside the drawing has run once what follows it is there.
      await expect(page.locator('#root')).toBeAttached();
      await expect(page.locator('#first-home')).toBeHidden();
      release();
      await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    });
  }
});
