// What a withdrawn member or a stranger meets: a withdrawn number that starts over under a new
// account is refused at registration, and a post planted with an outside picture makes no
// reader's phone fetch it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { withdrawMember } from '../local/admin';
import { COLLECTIONS } from '../src/cloud/records';
import { adminAuth, adminDb, BUCKET, card, getSmsCode, openFeedAs, searchFeed, STANDIN_URL, storePost, topPage, uniquePhone, uniqueWord } from './support';

/**
 * The refused sign-up must show this wording; getByText looks for it as a substring, so other text
 * may stand around it in the same element.
 */
const REFUSED = 'This phone number has been withdrawn by Tovani and cannot be registered again.';

/**
 * Without exact, 'Name' would also match 'Surname', because role names are otherwise compared as
 * case-insensitive substrings, and fill fails when a locator finds two elements.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Stops right after pressing Verify Code and leaves the outcome to the caller, since the same
 * steps are expected to end on the home page the first time and in a refusal the second.
 */
async function signUp(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign me up!', exact: true }).click();
  await expect(topPage(page, 'SignupScreen')).toBeVisible();
  await field(page, 'Phone Number').fill(phone);
  await field(page, 'Name').fill('Thabo');
  await field(page, 'Surname').fill('Nkosi');
  await page.getByRole('checkbox', { name: 'I agree to the terms and conditions' }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await field(page, 'Verification Code').fill(await getSmsCode(phone));
  await page.getByRole('button', { name: 'Verify Code', exact: true }).click();
}

test('a withdrawn member who deletes their account and signs up again with the number is refused, and told why', async ({ browser }) => {
  const phone = uniquePhone();
  // Each sign-up runs in a browser context of its own, so no storage or sign-in state of the first
  // reaches the second.
  const first = await browser.newContext();
  const firstPage = await first.newPage();
  await signUp(firstPage, phone);
  await expect(topPage(firstPage, 'HomeScreen').getByRole('button', { name: 'Log out' })).toBeVisible({ timeout: 20_000 });
  // The old uid has to be read now: after the deletion and the second sign-up, the same lookup by
  // phone number gives a different account.
  const { uid: oldId } = await adminAuth().getUserByPhoneNumber(phone);
  await first.close();

  await withdrawMember({ auth: adminAuth(), db: adminDb() }, phone);
  expect((await adminDb().collection(COLLECTIONS.users).doc(oldId).get()).get('status')).toBe('withdrawn');
  // This deletes the Auth account only, which frees the number for a new uid. The withdrawn users
  // document stays under the old one.
  await adminAuth().deleteUser(oldId);

  const second = await browser.newContext();
  const page = await second.newPage();
  await signUp(page, phone);
  await expect(page.getByText(REFUSED)).toBeVisible({ timeout: 20_000 });
  await expect(topPage(page, 'SignupScreen')).toBeVisible();
  // The lookup succeeds although registration was refused: verifying the code already created an
  // Auth account. The refusal shows in the new uid having no users document.
  const { uid: newId } = await adminAuth().getUserByPhoneNumber(phone);
  expect(newId).not.toBe(oldId);
  expect((await adminDb().collection(COLLECTIONS.users).doc(newId).get()).exists).toBe(false);
  await second.close();
});

test.describe('a post planted with outside addresses', () => {
  let tracker: Server;
  let trackerUrl: string;
  const fetched: string[] = [];

  test.beforeAll(async () => {
    // Answers every request with success and open CORS, so an empty list cannot be explained by
    // the outside host turning the page away.
    tracker = createServer((req, res) => {
      fetched.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end();
    });
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => tracker.listen(0, '127.0.0.1', resolve));
    trackerUrl = `http://127.0.0.1:${(tracker.address() as AddressInfo).port}`;
  });

  test.afterAll(() => new Promise<void>((resolve) => tracker.close(() => resolve())));

  test('shows its text while the page refuses to fetch its picture, avatar or video from the outside host', async ({ page }) => {
    const text = uniqueWord('planted');
    const refused: string[] = [];
    // Listening starts before the feed opens so that early refusals are caught. Both conditions
    // are needed, or a refusal about some other address would count.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy') && message.text().includes(trackerUrl)) refused.push(message.text());
    });
    await storePost({
      text,
      imageUrl: `${trackerUrl}/pixel.png?reader=post`,
      photoURL: `${trackerUrl}/avatar.png?reader=avatar`,
      videoURL: `${trackerUrl}/clip.webm?reader=video`,
    });
    await openFeedAs(page);
    // Found by its word: other tests' posts written meanwhile may push it below the first screen.
    await searchFeed(page, text);
    await expect(card(page, text)).toBeVisible();
    // The order matters: an empty list means something only after a refusal shows that the page
    // tried to load from the tracker. Checked earlier, it would also pass on a page that had not
    // tried yet.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    expect(fetched).toEqual([]);
  });
});

test("the page runs no script from the stand-in's bucket, whose origin also serves the video player's", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'I already have an account', exact: true })).toBeVisible();
  // Nothing is stored under this name, and nothing needs to be: the browser checks the policy
  // before it sends a request.
  const upload = `${STANDIN_URL}/v0/b/${BUCKET}/o/${encodeURIComponent(`postImages/${uniqueWord('script')}.js`)}?alt=media`;
  await page.evaluate((src) => {
    const seen: string[] = [];
    // The listener fills this same array, so the later evaluate calls can read through window what
    // was refused after this one returned.
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
    const script = document.createElement('script');
    script.src = src;
    document.head.append(script);
  }, upload);
  await expect.poll(() => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)).toContain(`script-src-elem ${upload}`);
});
