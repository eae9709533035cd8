// A release reaches a phone that has the app open: the new version installs and waits, and
// the page moves to it whole, never running on a mix of the two versions' files.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { REPO_ROOT } from '../local/cloud';
import { buildApp, serveBuild, type BuildServer } from './support/appBuild';
import { BUILD_DIR } from './support';

const CURRENT = join(REPO_ROOT, BUILD_DIR);
let next: string;
let server: BuildServer;

/** The entry script a build's page loads. */
function entryScriptOf(dir: string): string {
  const match = /<script type="module"[^>]* src="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'));
  if (!match) throw new Error(`No entry script in ${dir}/index.html`);
  return match[1];
}

/** A build's scripts: its assets by name, and the page's own scripts at the top by path. */
function scriptsOf(dir: string): string[] {
  const own = readdirSync(dir).filter((name) => name.endsWith('.js')).map((name) => `/${name}`);
  return [...readdirSync(join(dir, 'assets')).filter((name) => name.endsWith('.js')), ...own];
}

async function runningEntryScript(page: Page): Promise<string> {
  return page.evaluate(() => new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname);
}

/** Every script file the page has loaded since it was opened. */
async function loadedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.endsWith('.js'))
      .map((url) => url.pathname.replace('/assets/', '')),
  );
}

async function openControlled(page: Page): Promise<void> {
  await page.goto(server.url + '/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function releaseNextVersion(page: Page): Promise<void> {
  server.serve(next);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
}

/**
 * Resolves once the version waiting on `origin` has taken over. `observer` is a page outside
 * the app, so it is no client that would keep the old version in place.
 */
async function waitingVersionActivated(context: BrowserContext, observer: Page, origin: string): Promise<() => Promise<void>> {
  const cdp = await context.newCDPSession(observer);
  let waitingId: string | undefined;
  let resolveActivated: () => void = () => {};
  const activated = new Promise<void>((resolve) => (resolveActivated = resolve));
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) {
      if (!version.scriptURL.startsWith(origin)) continue;
      if (version.status === 'installed') waitingId ??= version.versionId;
      if (version.status === 'activated' && version.versionId === waitingId) resolveActivated();
    }
  });
  await cdp.send('ServiceWorker.enable');
  return async () => {
    await activated;
    await cdp.detach();
  };
}

test.describe('a new version of the app', () => {
  test.describe.configure({ mode: 'serial', timeout: 120_000 });

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    next = mkdtempSync(join(tmpdir(), 'mytovani-next-build-'));
    // Any changed setting changes the files and so the version.
    await buildApp(next, { VITE_WEBSITE_URL: 'https://tovani.org/?release=next' });
    expect(entryScriptOf(next)).not.toBe(entryScriptOf(CURRENT));
  });

  test.beforeEach(async () => {
    server = await serveBuild(CURRENT);
  });

  test.afterEach(async () => {
    await server.close();
  });

  test.afterAll(() => {
    rmSync(next, { recursive: true, force: true });
  });

  test('is offered while the app is open, and reloading moves the whole page onto it', async ({ page }) => {
    await openControlled(page);
    await page.getByRole('button', { name: 'I already have an account', exact: true }).click();
    await releaseNextVersion(page);

    await expect(page.getByText('A new version is available.')).toBeVisible({ timeout: 30_000 });
    // Until the member says so the page stays on the version it started with.
    expect(await runningEntryScript(page)).toBe(entryScriptOf(CURRENT));
    await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();

    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await reloaded;
    await expect(page.getByRole('alertdialog')).toBeVisible();
    expect(await runningEntryScript(page)).toBe(entryScriptOf(next));
    const nextScripts = scriptsOf(next);
    expect((await loadedScripts(page)).filter((script) => !nextScripts.includes(script))).toEqual([]);
    await expect(page.getByText('A new version is available.')).toHaveCount(0);
  });

  test('left waiting, takes over when the app is next started', async ({ page, context }) => {
    await openControlled(page);
    await releaseNextVersion(page);
    await expect(page.getByText('A new version is available.')).toBeVisible({ timeout: 30_000 });
    const started = await context.newPage();
    const takenOver = await waitingVersionActivated(context, started, server.url);
    // The app is closed: its last window goes.
    await page.close();
    await takenOver();

    await started.goto(server.url + '/');
    await expect(started.getByRole('alertdialog')).toBeVisible();
    expect(await runningEntryScript(started)).toBe(entryScriptOf(next));
    await expect(started.getByText('A new version is available.')).toHaveCount(0);
  });
});
