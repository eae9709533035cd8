// What a member typed and had not sent survives a reload (and a closed app): it waits on the
// phone and is offered back the next time the screen opens.
import { expect, test, type Page } from '@playwright/test';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER, USER_FIELDS } from '../src/cloud/records';
import { adminDb, createMember, feed, openFeedAs, pictureFile, signInAs, topPage, uniquePhone, uniqueWord, type CreatedMember } from './support';
import { storedStringList } from './support/notificationList';

/** The draft the app keeps for the member on this phone, as names and values in turn. */
function storedDraft(page: Page, screen: string, member: CreatedMember): Promise<string[] | null> {
  // The key joins the screen and the member's uid, so two members on one phone, or two screens of
  // one member, do not share a draft.
  return storedStringList(page, `draft.${screen}.${member.uid}`);
}

/** Reloads the app, which opens on home again (under the sign-in gate), still signed in. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  // Edit profile is on home, so seeing it means that the app has started and restored the session.
  // That takes longer than an ordinary screen change, hence 20 seconds.
  await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible({ timeout: 20_000 });
}

/** Answers the offer of the draft kept from before. */
async function answerOffer(page: Page, title: string, answer: 'Continue' | 'Discard'): Promise<void> {
  const offer = page.getByRole('alertdialog');
  await expect(offer.getByText(title, { exact: true })).toBeVisible();
  // The wording follows from the title: the profile's "Continue your changes?" speaks of unsaved
  // changes, while posts, polls and events speak of what was written.
  await expect(offer.getByText(title === 'Continue your changes?' ? 'The changes you had not saved were kept on this phone.' : 'What you had written was kept on this phone.')).toBeVisible();
  await offer.getByRole('button', { name: answer, exact: true }).click();
  // The dialog has to be gone before callers go on, or their next click could meet it instead of
  // the composer.
  await expect(offer).toHaveCount(0);
}

test.describe('drafts kept on the phone', () => {
  test('a post written and not sent comes back after a reload, and is gone once sent', async ({ page }) => {
    const word = uniqueWord('Draft');
    const author = await openFeedAs(page, { role: ROLE_PUBLISHER });
    await feed(page).getByRole('button', { name: 'Add post' }).click();
    const composer = topPage(page, 'CreatePostScreen');
    await composer.getByRole('textbox', { name: 'Write a post...' }).fill(`${word} half written`);
    // Polled before the reload, because the draft reaches storage some time after the typing;
    // reloading sooner could lose it and fail the test for the wrong reason. The empty string
    // after announcement is the unticked box.
    await expect.poll(() => storedDraft(page, 'createPost', author)).toEqual(['text', `${word} half written`, 'announcement', '']);

    await reload(page);
    await page.getByRole('button', { name: 'Posts' }).click();
    await feed(page).getByRole('button', { name: 'Add post' }).click();
    await answerOffer(page, 'Continue your post?', 'Continue');
    // The locator made before the reload still works here, as it is looked up again in the new
    // document.
    await expect(composer.getByRole('textbox', { name: 'Write a post...' })).toHaveValue(`${word} half written`);
    await composer.getByRole('button', { name: 'Post', exact: true }).click();

    await expect(feed(page)).toBeVisible();
    const sent = adminDb().collection(COLLECTIONS.posts).where('text', '==', `${word} half written`);
    await expect.poll(async () => (await sent.get()).size).toBe(1);
    // Sending leaves an empty list under the key, so there is nothing to offer at the next
    // opening.
    await expect.poll(() => storedDraft(page, 'createPost', author)).toEqual([]);
  });

  test('a poll left half written comes back with its options after a reload, and Discard empties the composer', async ({ page }) => {
    const author = await createMember({ phone: uniquePhone(), name: 'Naledi', surname: 'Radebe', role: ROLE_SUPERUSER });
    await signInAs(page, author.phone);
    // Kept as a function because each reload lands on home, and the way to the composer has to be
    // walked again.
    const openComposer = async () => {
      await page.getByRole('button', { name: 'Polls', exact: true }).click();
      await topPage(page, 'PollsScreen').getByRole('button', { name: 'Create poll' }).click();
    };
    await openComposer();
    const composer = topPage(page, 'CreatePollScreen');
    await composer.getByRole('textbox', { name: 'Question' }).fill('Where shall the youth league meet?');
    // The composer starts with two option fields, so this adds the third.
    await composer.getByRole('button', { name: 'Add Option' }).click();
    await composer.getByRole('textbox', { name: 'Option 1' }).fill('Community hall');
    await composer.getByRole('textbox', { name: 'Option 3' }).fill('Library');
    // Option 2 was left blank on purpose. Its empty value keeps its place in the list, so Library
    // must come back as option 3 rather than move up to 2.
    await expect
      .poll(() => storedDraft(page, 'createPoll', author))
      .toEqual(['question', 'Where shall the youth league meet?', 'option1', 'Community hall', 'option2', '', 'option3', 'Library']);

    await reload(page);
    await openComposer();
    await answerOffer(page, 'Continue your poll?', 'Continue');
    await expect(composer.getByRole('textbox', { name: 'Question' })).toHaveValue('Where shall the youth league meet?');
    await expect(composer.getByRole('textbox', { name: 'Option 1' })).toHaveValue('Community hall');
    await expect(composer.getByRole('textbox', { name: 'Option 2' })).toHaveValue('');
    await expect(composer.getByRole('textbox', { name: 'Option 3' })).toHaveValue('Library');

    // Nothing was sent or changed since the draft was restored, so it must be offered a second
    // time: choosing Continue does not use it up.
    await reload(page);
    await openComposer();
    await answerOffer(page, 'Continue your poll?', 'Discard');
    await expect(composer.getByRole('textbox', { name: 'Question' })).toHaveValue('');
    // The pattern matches the numbered option fields. Three were filled in before; a fresh
    // composer has two, so Discard has to remove the added field as well as the texts.
    await expect(composer.getByRole('textbox', { name: /^Option \d$/ })).toHaveCount(2);
    await expect.poll(() => storedDraft(page, 'createPoll', author)).toEqual([]);
  });

  test('an event left half written comes back after a reload', async ({ page }) => {
    const author = await createMember({ phone: uniquePhone(), name: 'Naledi', surname: 'Radebe', role: ROLE_SUPERUSER });
    await signInAs(page, author.phone);
    const openComposer = async () => {
      await page.getByRole('button', { name: 'Events', exact: true }).click();
      await topPage(page, 'EventsScreen').getByRole('button', { name: 'Create event' }).click();
    };
    await openComposer();
    const composer = topPage(page, 'CreateEventScreen');
    await composer.getByRole('textbox', { name: 'Title' }).fill('Branch braai');
    await composer.getByRole('textbox', { name: 'Location' }).fill('Zoo Lake, Johannesburg');
    // All five fields are stored, the untouched ones as empty strings, in the order of the form's
    // names.
    await expect
      .poll(() => storedDraft(page, 'createEvent', author))
      .toEqual(['title', 'Branch braai', 'description', '', 'location', 'Zoo Lake, Johannesburg', 'date', '', 'time', '']);

    await reload(page);
    await openComposer();
    await answerOffer(page, 'Continue your event?', 'Continue');
    await expect(composer.getByRole('textbox', { name: 'Title' })).toHaveValue('Branch braai');
    await expect(composer.getByRole('textbox', { name: 'Location' })).toHaveValue('Zoo Lake, Johannesburg');
  });

  test('profile changes not saved come back after a reload, over the stored profile, and are gone once saved', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo' });
    // The address is written before sign-in, so that the profile opens with a stored value which
    // the draft must later override.
    await adminDb().collection(COLLECTIONS.users).doc(member.uid).update({ [USER_FIELDS.email]: 'old@example.org' });
    await signInAs(page, member.phone);
    const openProfile = () => page.getByRole('button', { name: 'Edit profile' }).click();
    const email = topPage(page, 'ProfileScreen').getByRole('textbox', { name: 'Email Address', exact: true });
    await openProfile();
    // Waits for the stored profile to fill the form. Typing before that would not test a change
    // made over a loaded value.
    await expect(email).toHaveValue('old@example.org');
    await email.fill('new@example.org');
    await expect.poll(() => storedDraft(page, 'profile', member)).toEqual(['email', 'new@example.org', 'tovaniMembershipNumber', '', 'province', '', 'title', '']);

    await reload(page);
    await openProfile();
    await answerOffer(page, 'Continue your changes?', 'Continue');
    await expect(email).toHaveValue('new@example.org');
    await topPage(page, 'ProfileScreen').getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Profile updated successfully!', { exact: true })).toBeVisible();
    // Reads the record itself, since the success message by itself does not prove what was
    // written. After that the draft must be empty too.
    await expect.poll(async () => (await adminDb().collection(COLLECTIONS.users).doc(member.uid).get()).get(USER_FIELDS.email)).toBe('new@example.org');
    await expect.poll(() => storedDraft(page, 'profile', member)).toEqual([]);
  });

  test('closing the app with a picture picked, which the phone cannot keep, is asked first, and not once it is taken out', async ({ page }) => {
    await openFeedAs(page, { role: ROLE_PUBLISHER });
    await feed(page).getByRole('button', { name: 'Add post' }).click();
    const composer = topPage(page, 'CreatePostScreen');
    const chooser = page.waitForEvent('filechooser');
    await composer.getByRole('button', { name: 'Add a photo' }).click();
    await (await chooser).setFiles(pictureFile('march.png'));
    await expect(composer.getByRole('img', { name: 'Picked picture' })).toBeVisible();

    // The wait is set up before closing, so that the dialog cannot appear unnoticed. While
    // something is waiting for it, Playwright leaves the answer to the test.
    const asked = page.waitForEvent('dialog');
    // With runBeforeUnload the page's own handlers run, and the call returns without waiting for
    // the page to close. That is why the dialog is awaited separately.
    await page.close({ runBeforeUnload: true });
    const question = await asked;
    expect(question.type()).toBe('beforeunload');
    // Dismissing a beforeunload dialog means staying on the page.
    await question.dismiss();
    // Staying keeps the picture.
    await expect(composer.getByRole('img', { name: 'Picked picture' })).toBeVisible();

    await composer.getByRole('button', { name: 'Remove picture' }).click();
    await expect(composer.getByRole('img', { name: 'Picked picture' })).toHaveCount(0);
    // Asked again, Playwright would answer "stay" and the page would not close.
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    // The close event is the actual check, as the call above would return even if the page stayed
    // open.
    await closed;
  });
});
