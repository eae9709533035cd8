/*
 * Checks the notifications inbox from the push to the row on screen. A test signs in a new member,
 * whose phone number then serves as the push address, sends messages and waits until each is in
 * the phone's stored list, and only then opens the inbox. That order matters, because an open
 * inbox doesn't show later arrivals until it is opened again. Dismissals are checked twice, on the
 * screen and in the stored list.
 */
import { expect, test, type Page } from '@playwright/test';
import { createMember, sendPush, topPage, uniquePhone } from './support';
import { storedList } from './support/notificationList';
import { signInAs } from './support/signIn';

/** Signs a new member in; the sign-in stores this page's messaging token on their document. */
async function signedInMember(page: Page): Promise<string> {
  const phone = uniquePhone();
  await createMember({ phone, name: 'Inbox', surname: 'Reader' });
  await signInAs(page, phone);
  // Messages that arrive while the page is hidden go through the service worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return phone;
}


/**
 * Passes when the message is counted once, delivered (1 + 0) or queued (0 + 1). A sum of 0 fails
 * here at once instead of as a timeout while waiting for storage.
 */
async function push(to: string, title: string, body: string): Promise<void> {
  const result = await sendPush({ to, title, body });
  expect(result.delivered + result.queued).toBe(1);
}

/** Sends the message and waits until the phone has stored it. */
async function pushAndStore(page: Page, to: string, title: string, body: string): Promise<void> {
  await push(to, title, body);
  // A message is stored as one string, such as 'Title: Meeting, Body: Tonight at six', and
  // toContain needs an entry equal to all of it. Waiting here also fixes the order when several
  // are sent in a row.
  await expect.poll(() => storedList(page)).toContain(`Title: ${title}, Body: ${body}`);
}

// Headless Chromium keeps every page visible; the app only reads visibilityState.
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    // Without configurable, the second call, which turns the page visible again, would throw on
    // redefining the property.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    // Redefining the properties fires no event, so listeners learn of the change only through this
    // one.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function openInbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(topPage(page, 'NotificationsScreen')).toBeVisible();
}

const inbox = (page: Page) => topPage(page, 'NotificationsScreen');
const row = (page: Page, title: string) => inbox(page).getByRole('group', { name: title, exact: true });

test.describe('the notifications inbox', () => {
  test('a member with no messages sees "No notifications"', async ({ page }) => {
    await signedInMember(page);
    await openInbox(page);
    await expect(inbox(page).getByText('No notifications', { exact: true })).toBeVisible();
  });

  test('messages that arrived while the app was open and while it was hidden both show, oldest first', async ({ page }) => {
    const phone = await signedInMember(page);
    await pushAndStore(page, phone, 'Meeting', 'Tonight at six');
    // With the page hidden, the second message takes the service worker's path into the same list
    // that the first one entered with the page open.
    await setPageHidden(page, true);
    await pushAndStore(page, phone, 'While away', 'Stored by the worker');
    await setPageHidden(page, false);

    await openInbox(page);
    const first = row(page, 'Meeting');
    await expect(first.getByText('Tonight at six', { exact: true })).toBeVisible();
    await expect(row(page, 'While away').getByText('Stored by the worker', { exact: true })).toBeVisible();
    // Reads the rows in document order without waiting, which is why both are expected to be
    // visible first.
    const titles = await inbox(page).getByRole('group').evaluateAll((rows) => rows.map((element) => element.getAttribute('aria-label')));
    expect(titles).toEqual(['Meeting', 'While away']);
  });

  test('a title and a body with commas show in full', async ({ page }) => {
    const phone = await signedInMember(page);
    // Stored as 'Title: Hello, members, Body: Food, drinks, music': cutting at the first comma
    // would leave only 'Hello' as the title.
    await pushAndStore(page, phone, 'Hello, members', 'Food, drinks, music');
    await openInbox(page);
    await expect(row(page, 'Hello, members').getByText('Food, drinks, music', { exact: true })).toBeVisible();
  });

  test('dismissing a message removes only that one and keeps a message that arrived while the inbox was open', async ({ page }) => {
    const phone = await signedInMember(page);
    // One at a time, each stored before the next is sent, so the list order is known.
    for (const title of ['First', 'Second', 'Third']) await pushAndStore(page, phone, title, 'body');
    await openInbox(page);
    // Waits until the rows are drawn; on a screen still loading, the count of zero below would
    // pass for the wrong reason.
    await expect(row(page, 'Third')).toBeVisible();

    await pushAndStore(page, phone, 'Arrived now', 'while the inbox was open');
    // Not shown until the inbox is opened again.
    await expect(row(page, 'Arrived now')).toHaveCount(0);
    await inbox(page).getByRole('button', { name: 'Dismiss Second', exact: true }).click();
    await expect(row(page, 'Second')).toHaveCount(0);
    await expect(row(page, 'First')).toBeVisible();
    await expect(row(page, 'Third')).toBeVisible();
    // The stored list is ahead of the screen here. Writing back the three rows the inbox had
    // loaded, less the dismissed one, would lose 'Arrived now'.
    await expect
      .poll(() => storedList(page))
      .toEqual(['Title: First, Body: body', 'Title: Third, Body: body', 'Title: Arrived now, Body: while the inbox was open']);

    await inbox(page).getByRole('button', { name: 'Back' }).click();
    await openInbox(page);
    await expect(row(page, 'Arrived now')).toBeVisible();
    await expect(row(page, 'Second')).toHaveCount(0);
  });

  test('a double tap on a dismiss mark removes that one message only', async ({ page }) => {
    const phone = await signedInMember(page);
    for (const title of ['First', 'Second', 'Third']) await pushAndStore(page, phone, title, 'body');
    await openInbox(page);
    await expect(row(page, 'Third')).toBeVisible();

    // The second click lands on the same spot, where the next row may have moved up by then;
    // 'Second' has to survive it.
    await inbox(page).getByRole('button', { name: 'Dismiss First', exact: true }).dblclick();
    await expect(row(page, 'First')).toHaveCount(0);
    await expect.poll(() => storedList(page)).toEqual(['Title: Second, Body: body', 'Title: Third, Body: body']);
    await expect(row(page, 'Second')).toBeVisible();
    await expect(row(page, 'Third')).toBeVisible();
  });

  test('dismissing the last message shows "No notifications" and leaves an empty list', async ({ page }) => {
    const phone = await signedInMember(page);
    await pushAndStore(page, phone, 'Only', 'one');
    await openInbox(page);
    await inbox(page).getByRole('button', { name: 'Dismiss Only', exact: true }).click();
    await expect(inbox(page).getByText('No notifications', { exact: true })).toBeVisible();
    // The text on screen alone wouldn't show that the entry has left storage too.
    await expect.poll(() => storedList(page)).toEqual([]);
  });
});
