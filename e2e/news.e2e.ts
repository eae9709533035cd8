/*
 * Drives the news screen through Playwright: the order of the feed, the switch between local and
 * international items, the search field and what a tap on a card leads to. Every test calls
 * openNews, which signs in a new member and returns once a card is visible, and then works through
 * locators nested inside one another: screen, item region, card. The headlines expected come from
 * the seeded news, except in the last test, which writes an item of its own and deletes it again.
 */
import { expect, test, type Page } from '@playwright/test';
import { COLLECTIONS, NEWS_FIELDS } from '../src/cloud/records';
import { adminDb, consoleLines, createMember, topPage, uniquePhone } from './support';
import { signInAs } from './support/signIn';

// These tests read the demo news the e2e cloud is seeded with (local/seedData.ts).

async function openNews(page: Page): Promise<void> {
  const phone = uniquePhone();
  await createMember({ phone, name: 'News', surname: 'Reader' });
  await signInAs(page, phone);
  await page.getByRole('button', { name: 'News', exact: true }).click();
  await expect(topPage(page, 'NewsScreen')).toBeVisible();
  // The screen can be visible before its cards are, so this waits for the first one and tests
  // start on a filled feed.
  await expect(newsItems(page).getByRole('button').first()).toBeVisible();
}

const newsPage = (page: Page) => topPage(page, 'NewsScreen');
const newsItems = (page: Page) => newsPage(page).getByRole('region', { name: 'News items' });
/**
 * The text goes into the pattern unescaped and is anchored only at the start: 'Local economy' also
 * finds the card that goes on with ': small businesses report a strong quarter'. Pass text without
 * special pattern characters.
 */
const card = (page: Page, headline: string) => newsItems(page).getByRole('button', { name: new RegExp(`^${headline}`) });

/** The headlines of the cards drawn so far, top to bottom. */
async function headlines(page: Page, count: number): Promise<string[]> {
  // evaluateAll reads what is there at that moment without waiting, so callers wrap this in
  // expect.poll. A card without a title element counts as '' and keeps its place.
  const names = await newsItems(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.querySelector('.news-title')?.textContent ?? ''));
  // Fewer cards than count gives a shorter list, so asking for 10 and getting one headline shows
  // that nothing else was listed.
  return names.slice(0, count);
}

async function today(page: Page): Promise<string> {
  // Worked out in the browser, so the page's own clock and time zone decide the day. getMonth
  // starts at 0: 5 March gives 5, 2 + 1 and the year, without padding, as in 5/3/2024.
  return page.evaluate(() => {
    const now = new Date();
    return `Published on: ${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`;
  });
}

test.describe('the news feed', () => {
  test('local news comes newest first, undated items on top showing today', async ({ page }) => {
    await openNews(page);
    await expect.poll(() => headlines(page, 3)).toEqual([
      'Youth Day preparations under way',
      'Volunteers clean up the Jukskei river banks',
      'Branch meeting draws record attendance in Soweto',
    ]);
    await expect(card(page, 'Youth Day preparations under way')).toContainText(await today(page));
    await expect(newsPage(page).getByRole('button', { name: 'Show international news' })).toBeVisible();
  });

  test('the switch shows international news, an RFC 822 date among the undated on top', async ({ page }) => {
    await openNews(page);
    await newsPage(page).getByRole('button', { name: 'Show international news' }).click();
    await expect(newsPage(page).getByRole('button', { name: 'Show local news' })).toBeVisible();
    await expect(card(page, 'African Union summit closes with a water pact')).toBeVisible();
    await expect.poll(() => headlines(page, 3)).toEqual([
      'African Union summit closes with a water pact',
      'UN water conference opens its doors',
      'Global Economy: trade talks resume in Geneva',
    ]);
    await expect(card(page, 'African Union summit closes with a water pact')).toContainText(await today(page));
    // Typed "International" with a capital: a local item.
    await expect(card(page, 'Rainfall brings relief')).toHaveCount(0);
  });

  test('a search in capitals finds headlines in lower case, and hiding the field keeps it', async ({ page }) => {
    await openNews(page);
    await newsPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await newsPage(page).getByRole('searchbox', { name: 'Search' }).fill('ECONOMY');
    await expect(card(page, 'Local economy: small businesses report a strong quarter')).toBeVisible();
    await expect.poll(() => headlines(page, 10)).toEqual(['Local economy: small businesses report a strong quarter']);
    // An item with a date shows that date, where undated ones show today's.
    await expect(card(page, 'Local economy')).toContainText('Published on: 5/3/2024');

    // The search text is not typed again: the two headlines below show that it carries over to the
    // other feed.
    await newsPage(page).getByRole('button', { name: 'Show international news' }).click();
    await expect(card(page, 'Global Economy: trade talks resume in Geneva')).toBeVisible();
    await expect.poll(() => headlines(page, 10)).toEqual([
      'Global Economy: trade talks resume in Geneva',
      'Economy: regional trade bloc agrees on tariff cuts',
    ]);

    // The same button that opened the field hides it; the unchanged pair of headlines proves the
    // filter still applies.
    await newsPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(newsPage(page).getByRole('searchbox', { name: 'Search' })).toHaveCount(0);
    await expect.poll(() => headlines(page, 10)).toEqual([
      'Global Economy: trade talks resume in Geneva',
      'Economy: regional trade bloc agrees on tariff cuts',
    ]);
  });

  test('tapping an item opens its article outside the app', async ({ page, context }) => {
    // Set on the context rather than the page, so it also answers the request of the newly opened
    // page, with no outside network needed.
    await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Article</title>' }));
    await openNews(page);
    await newsPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    await newsPage(page).getByRole('searchbox', { name: 'Search' }).fill('municipal');
    // Started before the click and awaited after it: a page opened before anyone listens would be
    // missed, and awaiting here would block the click.
    const opened = context.waitForEvent('page');
    await card(page, 'Municipal budget puts water infrastructure first').click();
    const article = await opened;
    await article.waitForLoadState();
    expect(article.url()).toBe('https://example.org/news/municipal-budget');
    await expect(newsPage(page)).toBeVisible();
  });

  test('an item whose link is not a web address opens nothing', async ({ page, context }) => {
    const item = adminDb().collection(COLLECTIONS.news).doc(`script-link-${uniquePhone().slice(1)}`);
    // No type is set, yet the item is looked for in the local feed. Its 1990 date sorts it below
    // newer items, so the checks on the top three headlines hold while it exists.
    await item.set({
      [NEWS_FIELDS.title]: 'Suspicious link item',
      [NEWS_FIELDS.description]: 'Its link would run code.',
      [NEWS_FIELDS.link]: 'javascript:alert(1)',
      [NEWS_FIELDS.pubDate]: '1990-01-01',
    });
    try {
      // Collecting starts before the feed opens; the poll further down rereads this same array as
      // it fills.
      const lines = consoleLines(page);
      await openNews(page);
      let pagesOpened = 0;
      // Attached once the app's own page exists, so only pages opened later are counted.
      context.on('page', () => pagesOpened++);
      await newsPage(page).getByRole('button', { name: 'Search', exact: true }).click();
      await newsPage(page).getByRole('searchbox', { name: 'Search' }).fill('suspicious');
      await card(page, 'Suspicious link item').click();
      // This line in the console shows that the tap has been handled; a count of zero read
      // straight after the click could simply be too early.
      await expect.poll(() => lines).toContain('Error launching URL: Could not launch javascript:alert(1)');
      expect(pagesOpened).toBe(0);
      await expect(newsPage(page)).toBeVisible();
    } finally {
      // Runs even when an expectation above fails, so the item doesn't stay in the feed for other
      // tests.
      await item.delete();
    }
  });
});
