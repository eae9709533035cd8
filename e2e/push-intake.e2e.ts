import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { COLLECTIONS, USER_FIELDS } from '../src/cloud/records';
import { adminDb, consoleLines, createMember, sendPush, uniquePhone } from './support';
import { storedList, storeRaw } from './support/notificationList';

// The app's own names for these live in modules that need Vite's import.meta.env.
const TOKEN_STORAGE_KEY = 'mytovani.localMessagingToken';
const FORWARDED_PUSH_MESSAGE = 'mytovani/push-message';

/**
 * A member whose users document carries this page's messaging token, as after a sign-in, so
 * pushes go to this page alone and not to the pages of tests running alongside.
 */
async function memberOnPage(token: string): Promise<string> {
  const phone = uniquePhone();
  const { uid } = await createMember({ phone, name: 'Push', surname: 'Receiver' });
  await adminDb().collection(COLLECTIONS.users).doc(uid).update({ [USER_FIELDS.fcmToken]: token });
  return phone;
}

async function push(to: string, message: { title?: string; body?: string; dataOnly?: boolean }): Promise<string> {
  const result = await sendPush({ ...message, to });
  expect(result.delivered + result.queued).toBe(1);
  return result.messageId;
}

/** Opens the app and waits until it has its messaging token and an active service worker. */
async function openApp(page: Page): Promise<string> {
  await page.goto('/');
  const token = await page.waitForFunction((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY);
  // The worker claims the page once it is active; from then on it receives background messages.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return (await token.jsonValue()) as string;
}

// Headless Chromium keeps every page visible, whatever is in front; the app only reads
// visibilityState, so this is what a page sent to the background looks like to it.
async function sendPageToBackground(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** Collects the console lines of the app's service worker. */
async function workerLines(context: BrowserContext): Promise<string[]> {
  const lines: string[] = [];
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  worker.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('push messages reaching the phone', () => {
  test('messages that arrive while the app is open are stored in order, in the entry format', async ({ page }) => {
    const lines = consoleLines(page);
    const phone = await memberOnPage(await openApp(page));
    const sent = [
      { title: 'Meeting', body: 'Tonight at six' },
      { title: 'Hello, members', body: 'Food, drinks, music' },
      { title: '', body: '' },
    ];
    const ids: string[] = [];
    for (const message of sent) ids.push(await push(phone, message));

    await expect.poll(() => storedList(page)).toEqual([
      'Title: Meeting, Body: Tonight at six',
      'Title: Hello, members, Body: Food, drinks, music',
      'Title: , Body: ',
    ]);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Handling a foreground message: ${ids[0]}`,
        'Added notification: Meeting, Tonight at six',
        `Handling a foreground message: ${ids[2]}`,
        'Added notification: , ',
      ]),
    );
    expect(lines.filter((line) => line.startsWith('Handling a background message: '))).toEqual([]);
  });

  test('a data-only message and one with a title but no body store nothing', async ({ page }) => {
    const lines = consoleLines(page);
    const phone = await memberOnPage(await openApp(page));
    const dataOnly = await push(phone, { title: 'Data', body: 'only', dataOnly: true });
    const titleOnly = await push(phone, { title: 'No body' });
    await push(phone, { title: 'Marker', body: 'last' });

    // The marker arrives after the other two, so once it is stored they have been handled.
    await expect.poll(() => storedList(page)).toEqual(['Title: Marker, Body: last']);
    expect(lines).toEqual(
      expect.arrayContaining([`Handling a foreground message: ${dataOnly}`, `Handling a foreground message: ${titleOnly}`]),
    );
    expect(lines.filter((line) => line.startsWith('Added notification: '))).toEqual(['Added notification: Marker, last']);
  });

  test('a message that arrives while the app is in the background is stored by the service worker', async ({ page, context }) => {
    const lines = consoleLines(page);
    const phone = await memberOnPage(await openApp(page));
    const fromWorker = await workerLines(context);
    await sendPageToBackground(page);

    const messageId = await push(phone, { title: 'While away', body: 'stored by the worker' });
    await expect.poll(() => storedList(page)).toEqual(['Title: While away, Body: stored by the worker']);
    await expect.poll(() => fromWorker).toEqual(
      expect.arrayContaining([`Handling a background message: ${messageId}`, 'Added notification: While away, stored by the worker']),
    );
    expect(lines).not.toContain(`Handling a foreground message: ${messageId}`);
  });

  test('a stored list the app cannot read is replaced by what it can, and new messages are stored again', async ({ page }) => {
    const lines = consoleLines(page);
    const phone = await memberOnPage(await openApp(page));
    await storeRaw(page, { 0: 'Title: Old, Body: kept?', length: 1 });
    await push(phone, { title: 'After', body: 'the damage' });
    await expect.poll(() => storedList(page)).toEqual(['Title: After, Body: the damage']);
    await push(phone, { title: 'And', body: 'again' });
    await expect.poll(() => storedList(page)).toEqual(['Title: After, Body: the damage', 'Title: And, Body: again']);
    expect(lines).toContain(
      'The preference "notifications" held no list of texts and was replaced by the 0 entries that could be read: {"0":"Title: Old, Body: kept?","length":1}',
    );
  });

  test('two windows of the app, each handed every message, store each message once', async ({ page, context }) => {
    const phone = await memberOnPage(await openApp(page));
    const second = await context.newPage();
    const lines = [consoleLines(page), consoleLines(second)];
    await second.goto('/');
    // Until the stand-in reaches both windows' streams; these first messages are not counted.
    await expect
      .poll(async () => (await sendPush({ to: phone, title: 'Warming', body: 'up' })).delivered, { timeout: 20_000 })
      .toBe(2);

    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const result = await sendPush({ to: phone, title: `Both windows ${i}`, body: 'b' });
      expect(result.delivered).toBe(2);
      ids.push(result.messageId);
    }
    // Each window is done with a message once it stored it or found it stored.
    const settled = () =>
      lines.flat().filter((line) => /^Added notification: Both windows \d+, b$/.test(line) || ids.some((id) => line === `Notification already stored: ${id}`)).length;
    await expect.poll(settled, { timeout: 20_000 }).toBe(2 * ids.length);
    const stored = ((await storedList(page)) ?? []).filter((entry) => entry.startsWith('Title: Both windows '));
    expect(stored).toEqual(ids.map((_, i) => `Title: Both windows ${i}, Body: b`));
  });

  test('the page and the service worker appending at the same time lose no entry', async ({ page }) => {
    const phone = await memberOnPage(await openApp(page));
    const perSide = 60;
    // The worker's side arrives the way a hidden page hands messages over. Each side sends
    // its messages one after the other, both sides at once.
    const postToWorker = (i: number) =>
      page.evaluate(
        ([type, index]) => {
          const worker = navigator.serviceWorker.controller;
          if (!worker) throw new Error('The page has no controlling service worker');
          worker.postMessage({ type, message: { messageId: `w-${index}`, notification: { title: `worker ${index}`, body: 'b' } } });
        },
        [FORWARDED_PUSH_MESSAGE, i] as const,
      );
    const sendAll = async (send: (i: number) => Promise<unknown>) => {
      for (let i = 0; i < perSide; i++) await send(i);
    };
    await Promise.all([sendAll(postToWorker), sendAll((i) => push(phone, { title: `page ${i}`, body: 'b' }))]);

    await expect.poll(async () => (await storedList(page))?.length ?? 0, { timeout: 20_000 }).toBe(2 * perSide);
    const list = (await storedList(page)) ?? [];
    const expected = (side: string) => Array.from({ length: perSide }, (_, i) => `Title: ${side} ${i}, Body: b`);
    expect(list.filter((entry) => entry.startsWith('Title: page '))).toEqual(expected('page'));
    expect(list.filter((entry) => entry.startsWith('Title: worker '))).toEqual(expected('worker'));
    // Each side stored entries both before and after the other side's: the two were writing
    // during the same stretch of time, so a lost update would have had its chance.
    const first = (side: string) => list.indexOf(`Title: ${side} 0, Body: b`);
    const last = (side: string) => list.indexOf(`Title: ${side} ${perSide - 1}, Body: b`);
    expect(first('worker')).toBeLessThan(last('page'));
    expect(first('page')).toBeLessThan(last('worker'));
  });
});
