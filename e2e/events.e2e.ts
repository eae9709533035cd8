/*
 * Covers the events list, the form that creates an event, the answers on attendance and the
 * calendar file. Events come either from the form or, through storedEvent, straight from the admin
 * SDK when a test only needs one to exist. Each test gives its events unique titles, finds rows by
 * them through onEventRow, and compares what the page shows with what is stored. Dates are worked
 * out inside the browser or with a fixed time zone, because the Node process may run in another
 * one.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { COLLECTIONS, ROLE_SUPERUSER, SUBCOLLECTIONS } from '../src/cloud/records';
import { encodeJpeg, sunrise } from '../local/pictures';
import { parseIcsEvent } from '../tests/support/ics';
import { adminDb, createMember, onEventRow, signInAs, topPage, uniquePhone, DEFAULT_PROFILE_PICTURE_URL } from './support';

let eventCount = 0;
/**
 * Rows and queries find events by title, so two must never be equal. The worker index separates
 * parallel workers, the time separates runs, and the counter separates titles made in the same
 * millisecond, as in "Branch braai 0-1750000000000-1".
 */
function uniqueTitle(topic: string): string {
  return `${topic} ${process.env.TEST_WORKER_INDEX ?? 0}-${Date.now()}-${++eventCount}`;
}

async function openEvents(page: Page) {
  await page.getByRole('button', { name: 'Events', exact: true }).click();
  const events = topPage(page, 'EventsScreen');
  await expect(events.getByText('Events', { exact: true })).toBeVisible();
  return events;
}

/** Waits for the event's row to show `text` as its attendance, finding the row again on each try. */
async function expectAttendance(page: Page, title: string, text: string): Promise<void> {
  // The two-second limit makes a failed try end soon, leaving time for the row to be looked up
  // again.
  await onEventRow(page, title, (row) => expect(row.locator('.event-card-attendance')).toHaveText(text, { timeout: 2_000 }));
}

/**
 * Writes an event past the form and its checks. The given fields are spread last and win over the
 * defaults, null included, which is how a test gets an event without a date.
 */
async function storedEvent(fields: Record<string, unknown>): Promise<string> {
  const ref = adminDb().collection(COLLECTIONS.events).doc();
  await ref.set({
    description: 'Reports from every branch.',
    location: 'Soweto Community Hall, Johannesburg',
    dateTime: Timestamp.fromDate(new Date('2030-06-14T07:00:00Z')),
    imageUrl: DEFAULT_PROFILE_PICTURE_URL,
    userId: 'someone',
    userName: 'Thandiwe Mokoena',
    photoURL: DEFAULT_PROFILE_PICTURE_URL,
    createdAt: Timestamp.now(),
    ...fields,
  });
  return ref.id;
}

test.describe('events', () => {
  test('a superuser announces an event with a picture and it appears in another member’s open list', async ({ page, browser }) => {
    const author = await createMember({ phone: uniquePhone(), name: 'Naledi', surname: 'Radebe', role: ROLE_SUPERUSER });
    const reader = await createMember({ phone: uniquePhone(), name: 'Kagiso', surname: 'Molefe' });
    // A context of its own keeps the reader's sign-in apart from the author's, which lives in the
    // page fixture's context.
    const readerContext = await browser.newContext();
    const readerPage = await readerContext.newPage();
    await signInAs(readerPage, reader.phone);
    // The list is opened before the event exists, so the new row has to appear in it while it
    // stays open.
    await openEvents(readerPage);
    await expect(topPage(readerPage, 'EventsScreen').getByRole('button', { name: 'Create event' })).toHaveCount(0);

    await signInAs(page, author.phone);
    await openEvents(page);
    await topPage(page, 'EventsScreen').getByRole('button', { name: 'Create event' }).click();
    const composer = topPage(page, 'CreateEventScreen');
    await expect(composer.getByText('Create Event', { exact: true })).toBeVisible();
    const submit = composer.getByRole('button', { name: 'Create event' });

    // Sent empty on purpose, to bring up the message of each required field.
    await submit.click();
    for (const message of ['Title is required', 'Description is required', 'Location is required', 'Date is required', 'Time is required']) {
      await expect(composer.getByText(message, { exact: true })).toBeVisible();
    }
    // The missing picture is not reported yet; that message comes further down, once the other
    // fields are filled in.
    await expect(page.getByText('Event image is required')).toHaveCount(0);

    const title = uniqueTitle('Branch braai');
    await composer.getByRole('textbox', { name: 'Title' }).fill(title);
    await composer.getByRole('textbox', { name: 'Description' }).fill('Bring your own meat.\nSalads are welcome.');
    await composer.getByRole('textbox', { name: 'Location' }).fill('Zoo Lake, Johannesburg');

    await composer.getByRole('button', { name: 'Date' }).click();
    const datePicker = page.getByRole('dialog', { name: 'Select date' });
    await expect(datePicker).toBeVisible();
    await expect(datePicker).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    // Accepts the day the picker opens on, which the next check expects to be today.
    await datePicker.getByRole('button', { name: 'OK' }).click();
    // Today is read in the browser, so it follows the same clock and time zone as the form. Months
    // count from 0, hence the + 1: June is 5 and becomes 06.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    await expect(composer.getByRole('button', { name: 'Date' })).toContainText(today);

    await composer.getByRole('button', { name: 'Time' }).click();
    const timePicker = page.getByRole('dialog', { name: 'Select time' });
    await expect(timePicker).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await timePicker.getByRole('button', { name: 'OK' }).click();
    // The button's text is its label directly followed by the value, as in "Time9:05 AM", so the
    // pattern has no space after Time.
    await expect(composer.getByRole('button', { name: 'Time' })).toContainText(/^Time\d{1,2}:\d{2} (AM|PM)$/);
    // Kept to be compared with the stored time at the end of the test.
    const shownTime = (await composer.getByRole('button', { name: 'Time' }).locator('.picker-field-value').textContent()) ?? '';

    // Everything but the picture is filled in now, so this attempt must stop at the image message.
    await submit.click();
    await expect(page.locator('ion-toast.message-bar-error')).toBeVisible();
    await expect(page.getByText('Event image is required', { exact: true })).toBeVisible();

    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: 'Pick event image' }).click();
    await (await chooser).setFiles({ name: 'braai.jpg', mimeType: 'image/jpeg', buffer: encodeJpeg(sunrise(320, 240)) });
    await expect(composer.getByRole('img', { name: 'Event image' })).toBeVisible();

    // Hold the upload until the busy layer has been seen over the whole page.
    let releaseUpload!: () => void;
    // The executor runs at once, so releaseUpload is set before the route can need it; the
    // exclamation mark on its declaration tells the compiler so.
    const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
    // Matches only uploads whose name starts with eventImages, so other storage requests are not
    // held.
    await page.route(/\/v0\/b\/[^/]+\/o\?.*name=eventImages/, async (route) => {
      await uploadHeld;
      await route.continue();
    });
    await submit.click();
    const busy = page.getByRole('progressbar', { name: 'Creating event' });
    await expect(busy).toBeVisible();
    // The numbers are the full viewport, so a change of the tested screen size has to be followed
    // here.
    expect(await busy.boundingBox()).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
    // Role lookups skip elements hidden from assistive technology, so this passes whether the
    // button is removed or only hidden while the event is being created.
    await expect(submit).toHaveCount(0);
    releaseUpload();

    await expect(topPage(page, 'EventsScreen')).toBeVisible({ timeout: 20_000 });
    await onEventRow(page, title, (row) => expect(row).toContainText('Naledi Radebe', { timeout: 2_000 }));
    await onEventRow(readerPage, title, (row) => expect(row).toContainText(title, { timeout: 2_000 }));

    const query = adminDb().collection(COLLECTIONS.events).where('title', '==', title);
    // The form was submitted three times, but the two refused attempts must not have stored
    // anything.
    await expect.poll(async () => (await query.get()).size).toBe(1);
    const stored = await query.get();
    const data = stored.docs[0].data();
    expect(data).toMatchObject({ description: 'Bring your own meat.\nSalads are welcome.', location: 'Zoo Lake, Johannesburg', userId: author.uid, userName: 'Naledi Radebe' });
    // The path inside the URL is percent-encoded, so it is decoded before matching. The name is a
    // timestamp with milliseconds and an optional number, as in "2030-06-14 07:00:00.000-1.jpg".
    expect(decodeURIComponent(data.imageUrl)).toMatch(/\/o\/eventImages\/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(-\d+)?\.jpg\?/);
    // The stored moment is passed as plain milliseconds and turned back into local day and time by
    // the browser, so it can be compared with what the form showed.
    const when = await page.evaluate((ms) => {
      const date = new Date(ms);
      return {
        day: `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`,
        time: date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
      };
    }, data.dateTime.toMillis());
    expect(when).toEqual({ day: today, time: shownTime });
    await readerContext.close();
  });

  test('a member answers attendance and the row follows the answer, also when it changes elsewhere', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Lindiwe', surname: 'Zulu' });
    const title = uniqueTitle('Voter registration drive');
    const eventId = await storedEvent({ title });
    await signInAs(page, member.phone);
    await openEvents(page);
    // The callback may run more than once, as the row is found again on each try, so the check and
    // the click both carry short limits.
    await onEventRow(page, title, async (row) => {
      await expect(row.locator('.event-card-attendance')).toHaveText('', { timeout: 2_000 });
      await row.click({ timeout: 2_000 });
    });
    const details = topPage(page, 'EventDetailScreen');
    await expect(details.getByText(title, { exact: true })).toBeVisible();
    await expect(details.getByText('Organized by: Thandiwe Mokoena', { exact: true })).toBeVisible();
    // Answering leads back to the list by itself; no Back is pressed here.
    await details.getByRole('button', { name: 'Attending', exact: true }).click();
    await expect(topPage(page, 'EventsScreen')).toBeVisible();
    await expectAttendance(page, title, 'Attending');

    await onEventRow(page, title, (row) => row.click({ timeout: 2_000 }));
    await topPage(page, 'EventDetailScreen').getByRole('button', { name: 'Not Attending', exact: true }).click();
    await expect(topPage(page, 'EventsScreen')).toBeVisible();
    await expectAttendance(page, title, 'Not Attending');

    // The confirmation is stored under the member's uid, so each member has one answer per event
    // and a changed answer replaces the old one.
    const confirmation = adminDb().collection(COLLECTIONS.events).doc(eventId).collection(SUBCOLLECTIONS.confirmations).doc(member.uid);
    await expect.poll(async () => (await confirmation.get()).data()).toMatchObject({ userId: member.uid, isAttending: false });
    // Written directly to the store, as if the member had answered on another device; the open
    // list has to follow without being touched.
    await confirmation.set({ userId: member.uid, isAttending: true, timestamp: Timestamp.now() });
    await expectAttendance(page, title, 'Attending');
  });

  test.describe('in Johannesburg', () => {
    // Sets the browser's zone only; the times in this process are given in UTC.
    test.use({ timezoneId: 'Africa/Johannesburg' });

    test('Add to calendar hands over the event in the member’s local time, ending an hour later', async ({ page }) => {
      const member = await createMember({ phone: uniquePhone(), name: 'Pieter', surname: 'Botha' });
      const title = uniqueTitle('Late-night vigil');
      // 23:30 in Johannesburg (UTC+2).
      await storedEvent({ title, dateTime: Timestamp.fromDate(new Date('2030-06-14T21:30:00Z')), description: 'Candles, please.', location: 'Church Square' });
      const undated = uniqueTitle('Date to follow');
      // An event with no date and no pictures, to check that its details still open.
      await storedEvent({ title: undated, dateTime: null, imageUrl: null, photoURL: '' });
      await signInAs(page, member.phone);
      await openEvents(page);

      await onEventRow(page, title, (row) => row.click({ timeout: 2_000 }));
      const details = topPage(page, 'EventDetailScreen');
      // 21:30 UTC plus two hours is 11:30 PM on the same day.
      await expect(details.getByText('Date & Time: Jun 14, 2030 11:30 PM', { exact: true })).toBeVisible();
      const download = page.waitForEvent('download');
      await details.getByRole('button', { name: 'Add to calendar' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/\.ics$/);
      // path() waits until the download has finished, so the file is complete when it is read.
      const entry = parseIcsEvent(readFileSync((await file.path())!, 'utf8'));
      // The hour runs over midnight: 23:30 on the 14th ends at 00:30 on the 15th, so the date has
      // to move as well. The times carry no Z, which would mark them as UTC.
      expect(entry).toEqual({
        summary: title,
        description: 'Candles, please.',
        location: 'Church Square',
        start: '20300614T233000',
        end: '20300615T003000',
      });

      await details.getByRole('button', { name: 'Back' }).click();
      await onEventRow(page, undated, (row) => row.click({ timeout: 2_000 }));
      const bare = topPage(page, 'EventDetailScreen');
      await expect(bare.getByText(undated, { exact: true })).toBeVisible();
      // Without a date there is no start to write into a calendar entry, so the button is shown
      // but cannot be pressed.
      await expect(bare.getByRole('button', { name: 'Add to calendar' })).toBeDisabled();
    });
  });
});
