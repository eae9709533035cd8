/*
 * Writes events and polls straight to the store in a scrambled order, signs in a fresh member and
 * checks the order in which the app lists them. Each expected row is looked up in turn and its
 * data-index collected; the numbers must then rise. Comparing relative places rather than exact
 * ones lets rows from other tests sit in between.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Timestamp } from 'firebase-admin/firestore';
import { COLLECTIONS } from '../src/cloud/records';
import { adminDb, createMember, onEventRow, onPollCard, scrollUntilVisible, signInAs, topPage, uniquePhone } from './support';

let count = 0;
/**
 * The worker index separates parallel workers, the time separates runs, and the counter separates
 * calls within one millisecond.
 */
function unique(topic: string): string {
  return `${topic} ${process.env.TEST_WORKER_INDEX ?? 0}-${Date.now()}-${++count}`;
}

/** The row's place in the list (rows other tests add may sit between, never change the order). */
async function placeOf(row: Locator): Promise<number> {
  // On the ancestor axis [1] means the nearest match, so this reads the index of the innermost
  // list item around the row, not counting the row itself.
  return Number(await row.locator('xpath=ancestor::*[@data-index][1]').getAttribute('data-index'));
}

async function signIn(page: Page) {
  const member = await createMember({ phone: uniquePhone(), name: 'Thabo', surname: 'Mbeki' });
  await signInAs(page, member.phone);
}

test.describe('lists in the order a member looks for', () => {
  // Fixes the browser's time zone so the expected texts do not depend on the machine. Johannesburg
  // is UTC+2 all year: 22:05Z on 20 November becomes 12:05 AM on the 21st.
  test.use({ timezoneId: 'Africa/Johannesburg' });

  test('events: upcoming soonest first, then "Past events" newest first, each row with its date, time and place', async ({ page }) => {
    // Upcoming and past events are mixed, and each pair is stored in the reverse of its expected
    // order, so insertion order cannot pass for the right one.
    const events = [
      { title: unique('Later congress'), at: '2041-07-01T16:30:00Z', location: 'Durban ICC' },
      { title: unique('Older imbizo'), at: '2019-02-03T08:00:00Z', location: 'Polokwane Civic Centre' },
      { title: unique('Sooner braai'), at: '2040-03-05T12:07:00Z', location: 'Zoo Lake, Johannesburg' },
      { title: unique('Recent march'), at: '2024-11-20T22:05:00Z', location: 'Union Buildings, Pretoria' },
    ];
    for (const event of events) {
      await adminDb().collection(COLLECTIONS.events).add({
        title: event.title,
        description: 'All welcome.',
        location: event.location,
        dateTime: Timestamp.fromDate(new Date(event.at)),
        userId: 'someone',
        userName: 'Thandiwe Mokoena',
        photoURL: '',
        createdAt: Timestamp.now(),
      });
    }
    await signIn(page);
    await page.getByRole('button', { name: 'Events', exact: true }).click();
    const screen = topPage(page, 'EventsScreen');

    // Times as the member's phone shows them, two hours ahead of UTC.
    const shown = [
      { title: events[2].title, when: 'Mar 5, 2040 2:07 PM', where: 'Zoo Lake, Johannesburg' },
      { title: events[0].title, when: 'Jul 1, 2041 6:30 PM', where: 'Durban ICC' },
      { title: 'Past events', when: null, where: null },
      { title: events[3].title, when: 'Nov 21, 2024 12:05 AM', where: 'Union Buildings, Pretoria' },
      { title: events[1].title, when: 'Feb 3, 2019 10:00 AM', where: 'Polokwane Civic Centre' },
    ];
    const places: number[] = [];
    for (const { title, when, where } of shown) {
      // The heading is a list item too, and its place must fall between the upcoming and the past
      // events. It has no date or location to check.
      if (when === null) {
        const heading = screen.getByRole('heading', { name: title, exact: true });
        await scrollUntilVisible(screen.locator('.events-list'), heading);
        places.push(await placeOf(heading));
        continue;
      }
      // Other tests' events can move the row out of the drawn window: look it up again.
      await onEventRow(page, title, async (row) => {
        await expect(row.locator('.event-card-when')).toHaveText(when, { timeout: 2000 });
        await expect(row.locator('.event-card-location')).toHaveText(where!, { timeout: 2000 });
        places.push(await placeOf(row));
      });
    }
    // Sorting a copy leaves places intact, and the comparator makes the sort numeric; the default
    // would put 10 before 9. Places 4, 7, 8, 12, 15 pass, while 7, 4 would fail.
    expect(places, 'rows in the order shown').toEqual([...places].sort((a, b) => a - b));
    // Equal places would survive the sort check, so duplicates are ruled out separately.
    expect(new Set(places).size).toBe(places.length);
  });

  test('polls: the newest first, so a new poll is at the top', async ({ page }) => {
    const polls = [
      { question: unique('Oldest: which day suits the AGM?'), minutesAgo: 30 },
      { question: unique('Newest: should we hold a youth camp?'), minutesAgo: 1 },
      { question: unique('Middle: where shall we meet?'), minutesAgo: 10 },
    ];
    for (const { question, minutesAgo } of polls) {
      await adminDb()
        .collection(COLLECTIONS.polls)
        .add({ question, options: ['Yes', 'No'], userId: 'someone', userName: 'Thandiwe Mokoena', creationDate: new Date(Date.now() - minutesAgo * 60_000) });
    }
    await signIn(page);
    await page.getByRole('button', { name: 'Polls', exact: true }).click();
    const places: number[] = [];
    // Expected order by age is 1, 10, then 30 minutes, while the polls were stored as 30, 1, 10.
    for (const question of [polls[1].question, polls[2].question, polls[0].question]) {
      await onPollCard(page, question, async (card) => {
        places.push(await placeOf(card));
      });
    }
    expect(places, 'newest, middle, oldest').toEqual([...places].sort((a, b) => a - b));
    expect(new Set(places).size).toBe(places.length);
  });
});
