/*
 * Follows polls from both ends: a superuser writes one through the composer, and a member answers
 * one that was put straight into the database. What the screens show is compared with the stored
 * documents, read through the admin handle. The polls collection is shared with whatever else
 * writes to it, so each test makes its own question with uniqueQuestion and finds its card and its
 * document by that text.
 */
import { expect, test, type Page } from '@playwright/test';
import { COLLECTIONS, ROLE_SUPERUSER, SUBCOLLECTIONS } from '../src/cloud/records';
import { adminDb, createMember, onPollCard, signInAs, topPage, uniquePhone } from './support';

let pollCount = 0;
/** A question no other test of this run asks. */
function uniqueQuestion(topic: string): string {
  // The worker index keeps parallel workers apart, the time separates one run from the next, and
  // the counter separates two calls within the same millisecond. The first question of worker 2
  // ends in 2, the time and 1.
  return `${topic} (${process.env.TEST_WORKER_INDEX ?? 0}-${Date.now()}-${++pollCount})?`;
}

async function openPolls(page: Page) {
  await page.getByRole('button', { name: 'Polls', exact: true }).click();
  const polls = topPage(page, 'PollsScreen');
  await expect(polls.getByText('Polls', { exact: true })).toBeVisible();
  return polls;
}

/**
 * Writes the poll with the admin handle, past the composer and its checks. The id is made locally
 * by doc(), so it can be returned for reaching the responses below the poll.
 */
async function storedPoll(question: string, options: string[]): Promise<string> {
  const ref = adminDb().collection(COLLECTIONS.polls).doc();
  await ref.set({ question, options, userId: 'someone', userName: 'Thandiwe Mokoena', creationDate: new Date() });
  return ref.id;
}

test.describe('polls', () => {
  test('a superuser writes a poll with up to five options and sees it confirmed over the polls screen', async ({ page }) => {
    const author = await createMember({ phone: uniquePhone(), name: 'Naledi', surname: 'Radebe', role: ROLE_SUPERUSER });
    await signInAs(page, author.phone);
    await openPolls(page);
    await topPage(page, 'PollsScreen').getByRole('button', { name: 'Create poll' }).click();
    const composer = topPage(page, 'CreatePollScreen');
    await expect(composer.getByText('Create Poll', { exact: true })).toBeVisible();

    // Looked up inside the composer because the polls screen has a button of the same name.
    const submit = composer.getByRole('button', { name: 'Create poll' });
    await submit.click();
    await expect(page.getByText('Please enter a question', { exact: true })).toBeVisible();

    const question = uniqueQuestion('Where shall the youth league meet');
    await composer.getByRole('textbox', { name: 'Question' }).fill(`  ${question}  `);
    for (let i = 0; i < 4; i++) await composer.getByRole('button', { name: 'Add Option' }).click();
    await expect(composer.getByRole('textbox', { name: /^Option \d$/ })).toHaveCount(5);
    await expect(composer.getByRole('textbox', { name: 'Option 6' })).toHaveCount(0);

    const texts = ['Community hall', 'Library', 'School grounds', 'Church hall', 'Online'];
    for (const [index, text] of texts.entries()) await composer.getByRole('textbox', { name: `Option ${index + 1}` }).fill(text);
    // Removing the second of five moves the later ones up: School grounds becomes option 2, Church
    // hall 3 and Online 4, and there is no option 5 any more.
    await composer.getByRole('button', { name: 'Remove option 2' }).click();
    await expect(composer.getByRole('textbox', { name: 'Option 2' })).toHaveValue('School grounds');
    await expect(composer.getByRole('textbox', { name: 'Option 5' })).toHaveCount(0);

    // Equals option 1 only once the outer spaces are dropped, so the refusal shows that options
    // are compared trimmed.
    await composer.getByRole('textbox', { name: 'Option 4' }).fill(' Community hall ');
    await submit.click();
    await expect(page.getByText('Options must be different.', { exact: true })).toBeVisible();
    await composer.getByRole('textbox', { name: 'Option 4' }).fill('  Online ');
    await submit.click();

    await expect(topPage(page, 'PollsScreen')).toBeVisible();
    await expect(page.getByText('Poll created successfully', { exact: true })).toBeVisible();
    // Counts the composer anywhere in the stack, so it must have been removed and not merely
    // covered by another page.
    await expect(page.locator('.nav-page[data-page="CreatePollScreen"]')).toHaveCount(0);
    await onPollCard(page, question, async (card) => {
      for (const option of ['Community hall', 'School grounds', 'Church hall', 'Online']) {
        await expect(card.getByRole('radio', { name: option })).toBeVisible({ timeout: 2_000 });
      }
    });

    const query = adminDb().collection(COLLECTIONS.polls).where('question', '==', question);
    // The question was typed with spaces around it and is searched without them, so a match proves
    // it was stored trimmed. Exactly one also means that the refused attempt with equal options
    // stored nothing under this question.
    await expect.poll(async () => (await query.get()).size).toBe(1);
    const stored = await query.get();
    expect(stored.docs[0].data()).toMatchObject({
      options: ['Community hall', 'School grounds', 'Church hall', 'Online'],
      userId: author.uid,
      userName: author.displayName,
    });
  });

  test('a member answers a poll, finds the answer again after a reload, and sees every member’s answers counted', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Kagiso', surname: 'Molefe' });
    const question = uniqueQuestion('Which day suits the clean-up');
    const pollId = await storedPoll(question, ['Saturday', 'Sunday', 'Public holiday']);
    await signInAs(page, member.phone);
    const polls = await openPolls(page);
    await expect(polls.getByRole('button', { name: 'Create poll' })).toHaveCount(0);

    await onPollCard(page, question, (card) => card.getByRole('radio', { name: 'Sunday' }).click({ timeout: 2_000 }));
    await onPollCard(page, question, async (shown) => {
      await expect(shown.getByText('Your response: Sunday', { exact: true })).toBeVisible({ timeout: 2_000 });
      await expect(shown.getByRole('radio')).toHaveCount(0, { timeout: 2_000 });
    });
    const responses = adminDb().collection(COLLECTIONS.polls).doc(pollId).collection(SUBCOLLECTIONS.responses);
    // The answer's document is named after the member's uid, so a member has one place for an
    // answer per poll.
    await expect.poll(async () => (await responses.doc(member.uid).get()).data()?.selected_option).toBe('Sunday');

    // Another member answers on their own phone.
    await responses.doc('another-member').set({ selected_option: 'Sunday', user_id: 'another-member', creation_date: new Date() });
    // With the member's own answer this makes two for Sunday, one for Saturday and none for Public
    // holiday, the counts expected in the sheet below.
    await responses.doc('a-third-member').set({ selected_option: 'Saturday', user_id: 'a-third-member', creation_date: new Date() });

    await page.reload();
    // The start-up gate shows home in its own page.
    await expect(page.getByRole('button', { name: 'Polls', exact: true })).toBeVisible({ timeout: 20_000 });
    await openPolls(page);
    // The earlier answer is read from the server after a cold start, which a busy machine slows.
    await onPollCard(
      page,
      question,
      async (shown) => expect(shown.getByText('Your response: Sunday', { exact: true })).toBeVisible({ timeout: 2_000 }),
      30_000,
    );
    await onPollCard(page, question, (card) => card.getByRole('button', { name: question }).click({ timeout: 2_000 }));
    const sheet = page.getByRole('dialog', { name: 'Responses' });
    await expect(sheet.getByText('Responses', { exact: true })).toBeVisible();
    const rows = sheet.locator('.sheet-row');
    // One row per option, in the order the poll lists them and not by count: Saturday with 1
    // stands before Sunday with 2, and an option nobody chose still has its row with 0.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Saturday');
    await expect(rows.nth(0)).toContainText('Responses: 1');
    await expect(rows.nth(1)).toContainText('Sunday');
    await expect(rows.nth(1)).toContainText('Responses: 2');
    await expect(rows.nth(2)).toContainText('Public holiday');
    await expect(rows.nth(2)).toContainText('Responses: 0');

    // The back action closes the sheet and leaves the polls screen open.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(topPage(page, 'PollsScreen')).toBeVisible();
  });
});
