// Superusers moderating from the app: reported posts kept or hidden while a member's feed
// follows, a waiting member verified while their home follows, and members without the role
// seeing neither screen while the store refuses their moderation writes.
import { expect, test, type Page } from '@playwright/test';
import { doc, updateDoc, deleteField } from 'firebase/firestore';
import {
  COLLECTIONS,
  POST_STATUS_HIDDEN,
  POST_STATUS_IN_REVIEW,
  ROLE_PUBLISHER,
  ROLE_SUPERUSER,
  USER_FIELDS,
  USER_STATUS_VERIFIED,
  USER_STATUS_WITHDRAWN,
} from '../src/cloud/records';
import {
  adminDb,
  card,
  closeExtraPagesAfterEach,
  createMember,
  searchFeed,
  signInAs,
  storePost,
  storedPost,
  topPage,
  uniquePhone,
  uniqueWord,
} from './support';
// After ./support, which points the test clients at this run's cloud.
import { signInTestMember } from '../tests/support/firebase';

// The tests that take `browser` open pages with `browser.newPage()`, which do not belong to the
// `page` fixture. Called at the top level, this covers every describe block below.
closeExtraPagesAfterEach();

/**
 * Serves two states: a member still waiting for review and one who has been withdrawn are both
 * expected to see this same text on home.
 */
const UNDER_REVIEW = 'User not yet verified or under review. This process might take up to 24 hours. Check back later';

/** The superuser's app-bar button, then the screen chosen in its dialog. */
async function openModeration(page: Page, screen: 'Reported posts' | 'Members') {
  // The value of `screen` is itself the name of the button in the dialog, so a renamed button
  // needs its new name in the type above and in the callers.
  await page.getByRole('button', { name: 'Moderation', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: screen, exact: true }).click();
}

/**
 * Makes a new superuser for each call, so no test depends on a role another test may have changed.
 * The member is returned because one test looks up the superuser's own row by `displayName`.
 */
async function signInSuperuser(page: Page) {
  const superuser = await createMember({ phone: uniquePhone(), name: 'Nandi', surname: uniqueWord('Zulu'), role: ROLE_SUPERUSER });
  await signInAs(page, superuser.phone);
  return superuser;
}

function reportedPosts(page: Page) {
  return topPage(page, 'ReportedPostsScreen');
}

/**
 * `hasText` matches part of the card's text, so callers include the test's unique word when they
 * mean one particular post. The locator is looked up afresh at each use, so the same call can find
 * the card before a decision and count zero after it.
 */
function reportedCard(page: Page, text: string) {
  return reportedPosts(page).getByRole('article').filter({ hasText: text });
}

/** Taps the card's button, then the same word in the confirmation. */
async function settle(page: Page, text: string, action: 'Keep' | 'Hide') {
  // The card and the confirmation each have a button of this name. The first click is scoped to
  // the card and the second to the dialog, since a page-wide lookup could match both and
  // Playwright refuses to click an ambiguous locator.
  await reportedCard(page, text).getByRole('button', { name: action, exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: action, exact: true }).click();
}

test.describe('reported posts', () => {
  test('a superuser keeps one reported post and hides another, and a member\'s feed follows', async ({ browser }) => {
    // Ties the three posts to this test: the reader's feed search and the order check both filter
    // by this word, so posts from other tests do not count.
    const word = uniqueWord('Reported');
    // Stored before the post to hide, and the order check further down relies on that: the later
    // post must come first in the list.
    const keptId = await storePost({ text: `${word} to keep`, userName: 'Kept Author', status: POST_STATUS_IN_REVIEW });
    const hiddenId = await storePost({ text: `${word} to hide`, userName: 'Hidden Author', status: POST_STATUS_IN_REVIEW });
    await storePost({ text: `${word} never reported`, userName: 'Plain Author' });

    // `browser.newPage()` gives the page a browser context of its own, with separate storage, so
    // the reader and the moderator can be signed in at the same time.
    const reader = await browser.newPage();
    const readerMember = await createMember({ phone: uniquePhone(), name: 'Sizwe', surname: 'Ndlovu' });
    await signInAs(reader, readerMember.phone);
    await reader.getByRole('button', { name: 'Posts' }).click();
    await searchFeed(reader, word);
    // Reported posts are still in the feed until someone decides on them. Seeing both here also
    // gives the later count of zero its meaning: the hidden card was there and went away.
    await expect(card(reader, 'to keep')).toBeVisible();
    await expect(card(reader, 'to hide')).toBeVisible();

    const moderator = await browser.newPage();
    await signInSuperuser(moderator);
    await openModeration(moderator, 'Reported posts');
    // Drawn as the feed's card, newest first; the post nobody reported is not there.
    await expect(reportedCard(moderator, `${word} to keep`).getByText(`${word} to keep`)).toBeVisible();
    await expect(reportedCard(moderator, `${word} to hide`).getByText('Hidden Author - ')).toBeVisible();
    await expect(reportedCard(moderator, 'never reported')).toHaveCount(0);
    // `allInnerTexts` does not wait; it reads the cards present at that moment. The visibility
    // checks above must come first, or the list could be read before it has loaded.
    const order = await reportedPosts(moderator).getByRole('article').filter({ hasText: word }).allInnerTexts();
    // A text with "to hide" becomes 'hide' and anything else 'keep'. The later post leads, giving
    // ['hide', 'keep']; a third card carrying the word would make the array longer and fail the
    // check.
    expect(order.map((text) => (text.includes('to hide') ? 'hide' : 'keep'))).toEqual(['hide', 'keep']);

    await settle(moderator, `${word} to keep`, 'Keep');
    await expect(moderator.getByText('The post stays in the feed.')).toBeVisible();
    await expect(reportedCard(moderator, `${word} to keep`)).toHaveCount(0);
    // Keeping a post removes its `status` field, and 'cleared' stands in for the absent value. A
    // post that is missing altogether would read the same, so the feed check at the end is what
    // shows that it still exists.
    await expect.poll(async () => (await storedPost(keptId))?.status ?? 'cleared').toBe('cleared');

    await settle(moderator, `${word} to hide`, 'Hide');
    await expect(moderator.getByText('The post is hidden from the feed.')).toBeVisible();
    await expect(reportedCard(moderator, `${word} to hide`)).toHaveCount(0);
    await expect.poll(async () => (await storedPost(hiddenId))?.status).toBe(POST_STATUS_HIDDEN);

    // The member's feed, left open all along, drops the hidden post and keeps the other.
    await expect(card(reader, 'to hide')).toHaveCount(0);
    // Checked after the hidden card has gone, so this looks at a feed that has already taken in
    // the moderator's decisions.
    await expect(card(reader, 'to keep')).toBeVisible();
    await expect(card(reader, 'never reported')).toBeVisible();
  });

  test('a superuser who cancels the confirmation leaves the post reported', async ({ page }) => {
    const word = uniqueWord('Cancel');
    const postId = await storePost({ text: `${word} stays reported`, status: POST_STATUS_IN_REVIEW });
    await signInSuperuser(page);
    await openModeration(page, 'Reported posts');
    await reportedCard(page, word).getByRole('button', { name: 'Hide', exact: true }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(reportedCard(page, word)).toBeVisible();
    // One read is enough: the expected value is the one stored at the start, so a poll would
    // succeed on its first try and prove nothing more.
    expect((await storedPost(postId))?.status).toBe(POST_STATUS_IN_REVIEW);
  });
});

function membersScreen(page: Page) {
  return topPage(page, 'MembersScreen');
}

/**
 * The row is looked up across the whole screen and not within one group, so the same locator still
 * finds the member after a decision moves the row to another region.
 */
function memberRow(page: Page, name: string) {
  return membersScreen(page).getByRole('article', { name });
}

test.describe('members', () => {
  test('a superuser verifies a waiting member, whose home opens the member area live', async ({ browser }) => {
    const surname = uniqueWord('Waiting');
    // With `status: null` the document has no status field, which makes the member a waiting one.
    // Leaving `status` out gives a member whose home shows the menu, as other tests here rely on.
    const waiting = await createMember({ phone: uniquePhone(), name: 'Zanele', surname, status: null });
    const waitingPage = await browser.newPage();
    await signInAs(waitingPage, waiting.phone);
    await expect(waitingPage.getByText(UNDER_REVIEW)).toBeVisible();

    const moderator = await browser.newPage();
    await signInSuperuser(moderator);
    await openModeration(moderator, 'Members');
    // Typed in lower case although the surname is stored with a capital, so the search has to
    // ignore case.
    await membersScreen(moderator).getByRole('searchbox', { name: 'Search members' }).fill(surname.toLowerCase());
    const waitingGroup = membersScreen(moderator).getByRole('region', { name: /^Waiting for review/ });
    await expect(waitingGroup.getByRole('article', { name: `Zanele ${surname}` })).toBeVisible();

    await memberRow(moderator, `Zanele ${surname}`).getByRole('button', { name: 'Verify', exact: true }).click();
    await moderator.getByRole('alertdialog').getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(moderator.getByText(`Zanele ${surname} is verified.`)).toBeVisible();
    // The row must now sit in the verified group; finding it anywhere on the screen would not show
    // that it had moved.
    await expect(membersScreen(moderator).getByRole('region', { name: /^Verified members/ }).getByRole('article', { name: `Zanele ${surname}` })).toBeVisible();

    // Nothing was reloaded on the member's phone: the open home page follows the document.
    await expect(waitingPage.getByRole('button', { name: 'Posts' })).toBeVisible();
    await expect(waitingPage.getByText(UNDER_REVIEW)).toHaveCount(0);
  });

  test('a superuser makes a member a publisher and back, is told offline that it needs a connection, and cannot change its own role', async ({ page }) => {
    const surname = uniqueWord('Role');
    const target = await createMember({ phone: uniquePhone(), name: 'Musa', surname });
    const superuser = await signInSuperuser(page);
    await openModeration(page, 'Members');
    const search = membersScreen(page).getByRole('searchbox', { name: 'Search members' });
    await search.fill(surname);
    const roles = memberRow(page, `Musa ${surname}`).getByRole('group', { name: `Role of Musa ${surname}` });
    // The member was created without a role, so this also fixes how an absent role is shown: as
    // "Member" pressed.
    await expect(roles.getByRole('button', { name: 'Member', exact: true })).toHaveAttribute('aria-pressed', 'true');

    await roles.getByRole('button', { name: 'Publisher', exact: true }).click();
    await expect(page.getByText(`Musa ${surname} is now a publisher.`)).toBeVisible();
    await expect(roles.getByRole('button', { name: 'Publisher', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await adminDb().collection(COLLECTIONS.users).doc(target.uid).get()).get(USER_FIELDS.role)).toBe(ROLE_PUBLISHER);

    await roles.getByRole('button', { name: 'Member', exact: true }).click();
    await expect(page.getByText(`Musa ${surname} is now a member.`)).toBeVisible();
    // Going back to plain member deletes the field and does not store a role for it. `?? 'none'`
    // gives the poll a value to wait for.
    await expect.poll(async () => (await adminDb().collection(COLLECTIONS.users).doc(target.uid).get()).get(USER_FIELDS.role) ?? 'none').toBe('none');

    // Offline the change is not kept on the phone for later: the superuser is told instead.
    await page.context().setOffline(true);
    await roles.getByRole('button', { name: 'Publisher', exact: true }).click();
    await expect(page.getByText('Moderation needs a network connection.')).toBeVisible();
    // Back online before the checks that follow, because a change queued on the phone could be
    // sent from this point on. The role must still be absent in the store then.
    await page.context().setOffline(false);
    await expect(roles.getByRole('button', { name: 'Member', exact: true })).toHaveAttribute('aria-pressed', 'true');
    expect((await adminDb().collection(COLLECTIONS.users).doc(target.uid).get()).get(USER_FIELDS.role)).toBeUndefined();

    // Its own row offers no role and no verification.
    await search.fill(superuser.displayName);
    const own = memberRow(page, superuser.displayName);
    await expect(own.getByText('You', { exact: true })).toBeVisible();
    await expect(own.getByRole('group', { name: /^Role of/ })).toHaveCount(0);
    await expect(own.getByRole('button', { name: 'Verify' })).toHaveCount(0);
  });
});

test.describe('withdrawing', () => {
  test('a superuser withdraws a member, whose home closes live and whose number is recorded, then restores them', async ({ browser }) => {
    const surname = uniqueWord('Withdrawn');
    const target = await createMember({ phone: uniquePhone(), name: 'Bheki', surname });
    const memberPage = await browser.newPage();
    await signInAs(memberPage, target.phone);
    await expect(memberPage.getByRole('button', { name: 'Posts' })).toBeVisible();
    // Home notes the sign-in number, which withdrawing records.
    await expect.poll(async () => (await adminDb().collection(COLLECTIONS.users).doc(target.uid).get()).get(USER_FIELDS.phoneNumber)).toBe(target.phone);

    const moderator = await browser.newPage();
    await signInSuperuser(moderator);
    await openModeration(moderator, 'Members');
    await membersScreen(moderator).getByRole('searchbox', { name: 'Search members' }).fill(surname);
    // Kept for both halves of the test: the row changes group when the member is withdrawn, and
    // its button changes from "Withdraw" to "Restore".
    const row = memberRow(moderator, `Bheki ${surname}`);
    await row.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await moderator.getByRole('alertdialog').getByRole('button', { name: 'Withdraw', exact: true }).click();
    await expect(moderator.getByText(`Bheki ${surname} is withdrawn.`)).toBeVisible();
    await expect(membersScreen(moderator).getByRole('region', { name: /^Withdrawn/ }).getByRole('article', { name: `Bheki ${surname}` })).toBeVisible();
    // The record's document id is the phone number itself and `memberId` points back to the
    // member. While the document does not exist `get` yields undefined, so the poll goes on
    // waiting.
    await expect.poll(async () => (await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(target.phone).get()).get('memberId')).toBe(target.uid);
    await expect(memberPage.getByText(UNDER_REVIEW)).toBeVisible();
    await expect(memberPage.getByRole('button', { name: 'Posts' })).toHaveCount(0);

    await row.getByRole('button', { name: 'Restore', exact: true }).click();
    await moderator.getByRole('alertdialog').getByRole('button', { name: 'Restore', exact: true }).click();
    await expect(moderator.getByText(`Bheki ${surname} is restored.`)).toBeVisible();
    await expect(memberPage.getByRole('button', { name: 'Posts' })).toBeVisible();
    // Restoring deletes the number's record outright, so the check is on the document's existence
    // and not on a field.
    await expect.poll(async () => (await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(target.phone).get()).exists).toBe(false);
  });

  test('another superuser is neither withdrawn nor restored from the app, and numbers read in groups', async ({ page }) => {
    const surname = uniqueWord('Super');
    // Writes the number straight to the store because these members do not sign in here, and
    // signing in is what makes home note it. `fields` is spread last, which lets one update also
    // set the withdrawn status.
    const numbered = async (member: { uid: string; phone: string }, fields: Record<string, unknown> = {}) =>
      adminDb().collection(COLLECTIONS.users).doc(member.uid).update({ [USER_FIELDS.phoneNumber]: member.phone, ...fields });
    const other = await createMember({ phone: uniquePhone(), name: 'Sipho', surname, role: ROLE_SUPERUSER });
    await numbered(other);
    const withdrawn = await createMember({ phone: uniquePhone(), name: 'Themba', surname, role: ROLE_SUPERUSER });
    await numbered(withdrawn, { [USER_FIELDS.status]: USER_STATUS_WITHDRAWN });
    const plain = await createMember({ phone: uniquePhone(), name: 'Zodwa', surname });
    await numbered(plain);

    await signInSuperuser(page);
    await openModeration(page, 'Members');
    await membersScreen(page).getByRole('searchbox', { name: 'Search members' }).fill(surname);
    const plainRow = memberRow(page, `Zodwa ${surname}`);
    // The contrast for the rows below: this member also has a number on record and can be
    // withdrawn, so a missing number is not why the superusers' rows lack the button.
    await expect(plainRow.getByRole('button', { name: 'Withdraw', exact: true })).toBeEnabled();
    const superuserRows = [memberRow(page, `Sipho ${surname}`), memberRow(page, `Themba ${surname}`)];
    for (const row of superuserRows) {
      await expect(row.getByText('Superuser', { exact: true })).toBeVisible();
      // No button of any kind, so this rules out role changes as well. One superuser is active and
      // the other withdrawn, which covers both "Withdraw" and "Restore".
      await expect(row.getByRole('button')).toHaveCount(0);
    }

    // Splits the nine digits after +27 into two, three and four: '+27712345678' becomes '+27 71
    // 234 5678'. A number of another shape is returned unchanged.
    const grouped = (phone: string) => phone.replace(/^\+27(\d{2})(\d{3})(\d{4})$/, '+27 $1 $2 $3');
    await expect(plainRow.getByText(grouped(plain.phone), { exact: true })).toBeVisible();
    await expect(superuserRows[0].getByText(grouped(other.phone), { exact: true })).toBeVisible();
    await expect(superuserRows[1].getByText(grouped(withdrawn.phone), { exact: true })).toBeVisible();
  });

  test('a member whose number is not on record cannot be withdrawn from the app, and the row says why', async ({ page }) => {
    const surname = uniqueWord('Unnoted');
    // Never signed in since, so the app has not noted the number.
    await createMember({ phone: uniquePhone(), name: 'Lindiwe', surname });
    await signInSuperuser(page);
    await openModeration(page, 'Members');
    await membersScreen(page).getByRole('searchbox', { name: 'Search members' }).fill(surname);
    const row = memberRow(page, `Lindiwe ${surname}`);
    // The button is present but disabled, unlike on a superuser's row, where there is none.
    await expect(row.getByRole('button', { name: 'Withdraw', exact: true })).toBeDisabled();
    await expect(row.getByText(/^No phone number on record yet: the app notes it when the member next opens it/)).toBeVisible();
  });
});

test.describe('members without the superuser role', () => {
  for (const [label, role] of [
    ['a publisher', ROLE_PUBLISHER],
    ['a plain member', undefined],
  ] as const) {
    test(`${label} sees neither screen and the store refuses their moderation writes`, async ({ page }) => {
      // The spread leaves the `role` key out entirely for the plain member, so `createMember` is
      // not handed a role of undefined.
      const member = await createMember({ phone: uniquePhone(), name: 'Thabo', surname: 'Mthembu', ...(role ? { role } : {}) });
      const waiting = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Waits', status: null });
      const postId = await storePost({ text: `${uniqueWord('Refused')} reported`, status: POST_STATUS_IN_REVIEW });

      await signInAs(page, member.phone);
      // Waits for a button that home does show to these members. Without it the next check could
      // pass simply because nothing had been drawn yet.
      await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Moderation' })).toHaveCount(0);

      // The same writes the screens make, sent from the member's own signed-in client.
      const client = await signInTestMember(member.phone);
      try {
        // `allSettled` waits for all four writes and keeps each outcome, where `Promise.all` would
        // reject at the first refusal. They hide a post, keep it, verify another member and make
        // the sender a superuser.
        const refusals = await Promise.allSettled([
          updateDoc(doc(client.db, COLLECTIONS.posts, postId), { status: POST_STATUS_HIDDEN }),
          updateDoc(doc(client.db, COLLECTIONS.posts, postId), { status: deleteField() }),
          updateDoc(doc(client.db, COLLECTIONS.users, waiting.uid), { [USER_FIELDS.status]: USER_STATUS_VERIFIED }),
          updateDoc(doc(client.db, COLLECTIONS.users, member.uid), { [USER_FIELDS.role]: ROLE_SUPERUSER }),
        ]);
        // A write that went through maps to false and a refused one to its error code, so the list
        // matches only if all four were refused for lack of permission. A failure with another
        // code, such as a lost connection, does not count.
        expect(refusals.map((outcome) => outcome.status === 'rejected' && (outcome.reason as { code?: string }).code)).toEqual(
          Array(4).fill('permission-denied'),
        );
      } finally {
        // In `finally`, so the extra client is closed even when the expectation above fails.
        await client.close();
      }
      expect((await storedPost(postId))?.status).toBe(POST_STATUS_IN_REVIEW);
      // Undefined is the starting state, since the waiting member was created without a status;
      // the refused verification must have left no trace.
      expect((await adminDb().collection(COLLECTIONS.users).doc(waiting.uid).get()).get(USER_FIELDS.status)).toBeUndefined();
    });
  }
});
