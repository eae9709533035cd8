// Long lists draw only the rows in view: these scroll a list until the wanted row is drawn.
import { expect, type Locator, type Page } from '@playwright/test';
import { topPage } from './signIn';

/**
 * Scrolls `list` (the scrolling element) from the top until `row` is visible; the list's
 * order is the store's, so a row may sit anywhere in it.
 */
export async function scrollUntilVisible(list: Locator, row: Locator, maxSteps = 60): Promise<void> {
  await expect(list).toBeVisible();
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  for (let step = 0; step < maxSteps; step++) {
    // Look once the list has come to rest, every row in sight drawn: in a fling the feed draws
    // outlines in place of cards (a quick scripted scroll is one), it builds a few new cards a
    // frame with outlines standing in for the rest, and right after the jump to the top it has
    // not yet drawn that place at all. A row passing by as an outline would be scrolled past.
    await list.evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          const check = () => (element.querySelector('.post-card-pending, .post-card-placeholder') ? requestAnimationFrame(check) : resolve());
          requestAnimationFrame(check);
        }),
    );
    if (await row.isVisible()) return;
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy({ top: element.clientHeight * 0.6 });
      return element.scrollTop !== before;
    });
    // At the end of the list: a row still on its way (a live list that grows) must show there.
    if (!moved) break;
  }
  await expect(row).toBeVisible();
}

/**
 * Lists that other tests add to can move a row out of the list's window between two looks,
 * so `look` finds its row again on each try.
 */
export async function lookAgainUntil(look: () => Promise<void>, timeout = 30_000): Promise<void> {
  await expect(look).toPass({ timeout });
}

/** The polls screen's card for `question`, scrolled into view. */
export async function pollCard(page: Page, question: string): Promise<Locator> {
  const polls = topPage(page, 'PollsScreen');
  const card = polls.getByRole('article', { name: question });
  await scrollUntilVisible(polls.locator('.polls-list'), card);
  return card;
}

/** The events screen's row for `title`, scrolled into view. */
export async function eventRow(page: Page, title: string): Promise<Locator> {
  const events = topPage(page, 'EventsScreen');
  const row = events.getByRole('button', { name: title, exact: true });
  await scrollUntilVisible(events.locator('.events-list'), row);
  return row;
}

/**
 * Runs `use` on the event's row, finding the row again on each try: give `use`'s own
 * waits a short timeout so a row that moved away is looked up again soon.
 */
export async function onEventRow(page: Page, title: string, use: (row: Locator) => Promise<void>, timeout = 20_000): Promise<void> {
  await lookAgainUntil(async () => use(await eventRow(page, title)), timeout);
}

/** Runs `use` on the poll's card, found again on each try (see `onEventRow`). */
export async function onPollCard(page: Page, question: string, use: (card: Locator) => Promise<void>, timeout = 20_000): Promise<void> {
  await lookAgainUntil(async () => use(await pollCard(page, question)), timeout);
}
