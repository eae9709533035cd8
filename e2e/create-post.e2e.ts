/*
 * Drives the post composer in a real browser, from the feed's Add post button through typing and
 * picking files to the card in the feed, and compares what the page shows with the posts read
 * through the admin database. Each test signs in a member by opening the feed, and most then work
 * on the form that openComposer returns. A unique word in a text tells a test's own post apart
 * from those that other tests store in the same cloud. Cases that expect a refusal or a wait check
 * the page before going on, since a later step would hide the evidence.
 */
import { expect, test, type Page } from '@playwright/test';
import { COLLECTIONS, ROLE_PUBLISHER, ROLE_SUPERUSER } from '../src/cloud/records';
import { adminDb, card, clipFile, closeExtraPagesAfterEach, feed, openFeedAs, pictureFile, topPage, uniqueWord } from './support';

// The first test opens pages with browser.newPage, which the page fixture does not own and so does
// not close by itself.
closeExtraPagesAfterEach();

// These tests look at the top of the feed, so they take turns rather than post over each other.
test.describe.configure({ mode: 'default' });

/**
 * The locator is resolved again at each use, so it may be asked for before the screen is open, and
 * a count of 0 can be expected of it once the screen has gone.
 */
function composer(page: Page) {
  return topPage(page, 'CreatePostScreen');
}

/**
 * The feed must be on top when this is called. Waiting for the title means that callers get a form
 * that is already showing, so checks that something is absent do not pass merely because the
 * screen has not opened.
 */
async function openComposer(page: Page) {
  await feed(page).getByRole('button', { name: 'Add post' }).click();
  await expect(composer(page).getByText('Create Post', { exact: true })).toBeVisible();
  return composer(page);
}

/** Picks a file through the gallery button, the way the browser's file chooser hands it over. */
async function pickFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that had already opened, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

test.describe('writing a post', () => {
  // Each browser.newPage has a browser context of its own, so reader and publisher are two
  // separate sign-ins and the reader's card has to arrive through the store.
  test('a publisher posts text with a picture and it appears at the top of every open feed', async ({ browser }) => {
    const word = uniqueWord('Picture');
    const readerPage = await browser.newPage();
    await openFeedAs(readerPage);
    const publisherPage = await browser.newPage();
    const publisher = await openFeedAs(publisherPage, { role: ROLE_PUBLISHER, name: 'Sipho', surname: 'Dlamini' });
    // Other test files may post at the same moment: the new post must come above every post the
    // feeds showed before it was sent, whatever lands beside it.
    const readersNewest = feed(readerPage).getByRole('article').first().locator('.post-text');
    // The textContent read that follows takes whatever is there at that moment, so the feed has to
    // show a post first.
    await expect(readersNewest).toBeVisible();
    const newestBefore = (await readersNewest.textContent()) ?? '';

    const form = await openComposer(publisherPage);
    await expect(form.getByRole('checkbox', { name: 'Announcement' })).toHaveCount(0);
    // The spaces at both ends are deliberate: the stored text is compared below without them, so
    // the app has to trim what it sends.
    await form.getByRole('textbox', { name: 'Write a post...' }).fill(`  ${word} branch meeting  `);
    // The upper-case extension is part of the case: such a name must be accepted like a lower-case
    // one.
    await pickFile(publisherPage, 'Add a photo', pictureFile('meeting.PNG'));
    await expect(form.getByRole('img', { name: 'Picked picture' })).toBeVisible();
    await form.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(topPage(publisherPage, 'PostsScreen')).toBeVisible();

    for (const page of [publisherPage, readerPage]) {
      const first = card(page, `${word} branch meeting`);
      // The card must be there before the order is compared. indexOf gives -1 for a text that is
      // not in the list, and -1 would count as lying above everything.
      await expect(first).toBeVisible();
      const order = () =>
        feed(page)
          .locator('.post-text')
          .evaluateAll((texts, [mine, before]) => {
            // Position 0 is the top of the feed. With the new post at 0, another test's post at 1
            // and the earlier newest at 2, the comparison is 0 < 2 and holds, although a stranger
            // landed in between.
            const all = texts.map((text) => text.textContent ?? '');
            return all.indexOf(mine) < all.indexOf(before);
          }, [`${word} branch meeting`, newestBefore]);
      await expect.poll(order).toBe(true);
      await expect(first.getByText('Sipho Dlamini - 0 min ago')).toBeVisible();
      await expect(first.getByRole('img', { name: 'Post picture' })).toBeVisible();
      await expect(first.getByRole('img', { name: 'Picture of Sipho Dlamini' })).toBeVisible();
      // An img element can be visible with a broken source. Its natural width stays 0 until the
      // picture has loaded, so a value above 0 shows that the file can really be fetched, by the
      // reader as well.
      await expect.poll(() => first.getByRole('img', { name: 'Post picture' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    // Filtering by the author's uid leaves out posts of other tests. The whole list is compared,
    // so one press of Post must give one record, of type Standard.
    const stored = adminDb().collection(COLLECTIONS.posts).where('userId', '==', publisher.uid);
    await expect.poll(async () => (await stored.get()).docs.map((doc) => [doc.get('text'), doc.get('postType')])).toEqual([
      [`${word} branch meeting`, 'Standard'],
    ]);
  });

  test('a superuser posts an announcement, whose card has the announcement background', async ({ page }) => {
    const word = uniqueWord('Notice');
    await openFeedAs(page, { role: ROLE_SUPERUSER });
    const form = await openComposer(page);
    const chip = form.getByRole('checkbox', { name: 'Announcement' });
    // The box has to start unticked, otherwise the click below would turn the announcement off.
    await expect(chip).not.toBeChecked();
    await chip.click();
    await expect(chip).toBeChecked();
    await form.getByRole('textbox', { name: 'Write a post...' }).fill(`${word} congress on Saturday`);
    await form.getByRole('button', { name: 'Post', exact: true }).click();
    const posted = card(page, `${word} congress on Saturday`);
    await expect(posted).toBeVisible();
    // The deeper brand green, on which white text and the gold like mark read well.
    await expect(posted.locator('.post-content')).toHaveCSS('background-color', 'rgb(0, 122, 66)');
  });

  test('the counter counts to 512 as the member sees the characters, and the 513th is refused', async ({ page }) => {
    await openFeedAs(page, { role: ROLE_PUBLISHER });
    const form = await openComposer(page);
    const field = form.getByRole('textbox', { name: 'Write a post...' });
    // The field the app focuses; toBeFocused also needs the window's focus, which a busy
    // machine can leave elsewhere.
    await expect.poll(() => field.evaluate((element) => element === (element.getRootNode() as Document | ShadowRoot).activeElement)).toBe(true);
    await expect(form.getByText('0/512', { exact: true })).toBeVisible();
    // 511 leaves room for exactly one more character, which the emoji then takes.
    await field.fill('a'.repeat(511));
    await expect(form.getByText('511/512', { exact: true })).toBeVisible();
    // A thumbs-up with a skin tone is one character on screen, four code units in memory.
    await field.pressSequentially('👍🏽');
    await expect(form.getByText('512/512', { exact: true })).toBeVisible();
    // The field now holds 511 + 1 = 512 visible characters, though its string length is 511 + 4 =
    // 515. A limit on string length would already have refused the emoji; this key is the first
    // that must be refused.
    await field.press('b');
    await expect(form.getByText('512/512', { exact: true })).toBeVisible();
    await expect(field).toHaveValue('a'.repeat(511) + '👍🏽');
    // Pasting past the limit keeps what fits.
    await field.fill('c'.repeat(600));
    // Of the 600 characters the first 512 stay and the last 88 are dropped. fill replaces the old
    // content, so nothing of the earlier text counts towards the limit.
    await expect(field).toHaveValue('c'.repeat(512));
  });

  test('typing at the start of a full post, or pasting in its middle, keeps the end of the text', async ({ page }) => {
    await openFeedAs(page, { role: ROLE_PUBLISHER });
    const form = await openComposer(page);
    const field = form.getByRole('textbox', { name: 'Write a post...' });
    // 6 + 500 + 6 = 512 characters, exactly full, with different words at the two ends so that a
    // loss at either one shows.
    const full = 'Start ' + 'm'.repeat(500) + ' ended';
    await field.fill(full);
    await expect(form.getByText('512/512', { exact: true })).toBeVisible();
    // The caret goes to the front so that the key lands before the text. Cutting the result down
    // to 512 would then push out the final d of "ended"; the app must refuse the new letter
    // instead.
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(0, 0));
    await field.press('X');
    await expect(field).toHaveValue(full);

    // 500 + 8 = 508 characters, which leaves room for four.
    const almost = 'n'.repeat(500) + ' the end';
    await field.fill(almost);
    await field.evaluate((element: HTMLTextAreaElement) => element.setSelectionRange(250, 250));
    // insertText delivers the whole string as one input, as a paste does. Of its 11 characters the
    // first four fit, "PAST", giving 250 + 4 + 250 + 8 = 512 with the end untouched.
    await page.keyboard.insertText('PASTED TEXT');
    await expect(field).toHaveValue('n'.repeat(250) + 'PAST' + 'n'.repeat(250) + ' the end');
    await expect(form.getByText('512/512', { exact: true })).toBeVisible();
  });

  test('a member takes a picture and a video out before sending, and going back with a draft asks first', async ({ page }) => {
    const word = uniqueWord('Draft');
    const author = await openFeedAs(page, { role: ROLE_PUBLISHER });
    const form = await openComposer(page);
    await pickFile(page, 'Add a photo', pictureFile('wrong.png'));
    await expect(form.getByRole('img', { name: 'Picked picture' })).toBeVisible();
    await form.getByRole('button', { name: 'Remove picture' }).click();
    await expect(form.getByRole('img', { name: 'Picked picture' })).toHaveCount(0);
    await pickFile(page, 'Add a video', clipFile());
    // The thumbnail needs longer than the default wait, since the clip has to be processed first.
    await expect(form.getByRole('img', { name: 'Video thumbnail' })).toBeVisible({ timeout: 20_000 });
    await form.getByRole('button', { name: 'Remove video' }).click();
    await expect(form.getByRole('img', { name: 'Video thumbnail' })).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'Remove video' })).toHaveCount(0);

    await form.getByRole('textbox', { name: 'Write a post...' }).fill(`${word} not ready yet`);
    // Picture and video are both out again, so the text alone has to be enough for the question to
    // appear.
    await form.getByRole('button', { name: 'Back' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question.getByText('Discard this post?', { exact: true })).toBeVisible();
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await expect(question).toHaveCount(0);
    await expect(form.getByRole('textbox', { name: 'Write a post...' })).toHaveValue(`${word} not ready yet`);

    // The browser's back action asks too.
    await page.goBack();
    await expect(question.getByText('Discard this post?', { exact: true })).toBeVisible();
    await question.getByRole('button', { name: 'Discard' }).click();
    await expect(topPage(page, 'PostsScreen')).toBeVisible();
    await expect(composer(page)).toHaveCount(0);
    // A single read without polling is enough to look for a post that must not exist: the composer
    // has closed and nothing was sent.
    expect((await adminDb().collection(COLLECTIONS.posts).where('userId', '==', author.uid).get()).size).toBe(0);
  });

  test('on a slow connection the post says it is still sending, never that it is kept on the phone, and lands once the store answers', async ({
    page,
  }) => {
    const word = uniqueWord('Slow');
    const author = await openFeedAs(page, { role: ROLE_PUBLISHER });
    const form = await openComposer(page);
    await form.getByRole('textbox', { name: 'Write a post...' }).fill(`${word} sent on a slow line`);
    // The store's write channel answers only once the test lets it.
    const held: (() => Promise<void>)[] = [];
    // The flag and the list are shared with the route handler below, which looks at the flag anew
    // for each request.
    let holding = true;
    // The pattern matches the store's write channel and nothing else, so reads still go through
    // while the post waits. It is set up after sign-in, just before Post is pressed.
    await page.route(
      (url) => url.pathname.includes('google.firestore.v1.Firestore/Write/channel'),
      (route) => (holding ? held.push(() => route.continue()) : route.continue()),
    );
    await form.getByRole('button', { name: 'Post', exact: true }).click();
    // Over the composer, with its spinner, for as long as the store has not answered.
    await expect(composer(page).getByText('Still sending. The connection is slow.', { exact: true })).toBeVisible({ timeout: 20_000 });
    // The button must stay disabled while the first send is pending, so that an impatient second
    // press cannot create a second post.
    await expect(composer(page).getByRole('button', { name: 'Post', exact: true })).toBeDisabled();
    await expect(page.getByText('Saved on this phone; it will be sent when you are back online.')).toHaveCount(0);

    // The flag is cleared before the list is emptied. The other way round, a request arriving
    // during the loop could join the list after splice had taken its entries, and would never be
    // released.
    holding = false;
    for (const release of held.splice(0)) await release();
    await expect(topPage(page, 'PostsScreen')).toBeVisible({ timeout: 20_000 });
    await expect(card(page, `${word} sent on a slow line`)).toBeVisible();
    const stored = adminDb().collection(COLLECTIONS.posts).where('userId', '==', author.uid);
    await expect.poll(async () => (await stored.get()).size).toBe(1);
    await expect(page.getByText('Saved on this phone; it will be sent when you are back online.')).toHaveCount(0);
  });

  test('a picture in another format is refused with a message, whatever the letter case of its name', async ({ page }) => {
    await openFeedAs(page, { role: ROLE_PUBLISHER });
    const form = await openComposer(page);
    // The bytes are plain text, so this file could not be shown as a picture in any case; the test
    // expects the message rather than a broken preview.
    await pickFile(page, 'Add a photo', { name: 'IMG_2041.HEIC', mimeType: 'image/heic', buffer: Buffer.from('not really a picture') });
    await expect(page.getByText('Invalid image format. Please select a valid image.')).toBeVisible();
    await expect(form.getByRole('img', { name: 'Picked picture' })).toHaveCount(0);
    // Picking again on the same form shows that a refusal leaves the button usable.
    await pickFile(page, 'Add a photo', pictureFile('Sunset.JPG'));
    await expect(form.getByRole('img', { name: 'Picked picture' })).toBeVisible();
  });

  test('a posted video shows its first frame with a play mark and plays in the player', async ({ page, context }) => {
    const word = uniqueWord('Clip');
    await openFeedAs(page, { role: ROLE_PUBLISHER });
    const form = await openComposer(page);
    await form.getByRole('textbox', { name: 'Write a post...' }).fill(`${word} march clip`);

    // A slow line, so the upload takes long enough to be watched.
    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second, so uploads run at 16 KB a second, while -1 leaves
    // downloads unthrottled. The session speaks the Chrome DevTools protocol, which ties this test
    // to Chromium.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: 16 * 1024 });
    await pickFile(page, 'Add a video', clipFile());
    await expect(form.getByRole('progressbar', { name: 'Video upload' })).toBeVisible();
    await expect(composer(page).getByRole('button', { name: 'Post', exact: true })).toBeDisabled();
    await expect(form.getByRole('img', { name: 'Video thumbnail' })).toBeVisible({ timeout: 20_000 });
    await expect(form.getByRole('progressbar', { name: 'Video upload' })).toHaveCount(0);
    // The line is made fast again before sending, so that the post itself is not slowed down.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await form.getByRole('button', { name: 'Post', exact: true }).click();

    const posted = card(page, `${word} march clip`);
    await expect(posted.getByRole('img', { name: 'Video' })).toBeVisible();
    const thumbnail = posted.locator('.post-picture img');
    // The natural height reads 0 until the image has loaded, so 100 shows both that the thumbnail
    // arrived and how many pixels high it is.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(100);
    await posted.getByText(`${word} march clip`).click();
    await topPage(page, 'PostDetailsScreen').getByRole('button', { name: 'Play video' }).click();

    const player = topPage(page, 'VideoPlayerScreen');
    await expect(player.getByText('Video Player', { exact: true })).toBeVisible();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(player.getByRole('slider', { name: 'Video position' })).toBeVisible();
    await expect(player.locator('.video-progress-played')).toHaveCSS('background-color', 'rgb(255, 193, 7)');
    const video = player.locator('video');
    // A Pause button tells what the player believes; a moving currentTime shows that the clip is
    // really playing.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.3);

    // At the end the button offers Play, and one press plays the video again from the start.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.ended), { timeout: 10_000 }).toBe(true);
    await expect(player.getByRole('button', { name: 'Play' })).toBeVisible();
    await player.getByRole('button', { name: 'Play' }).click();
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Both conditions are needed: a clip still standing at its end would not be below 1.9 seconds,
    // and one rewound without starting would be paused.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime < 1.9)).toBe(true);

    // Dragging on the bar seeks.
    const bar = player.getByRole('slider', { name: 'Video position' });
    // boundingBox gives null for an element that is not visible, so the bar has to be showing
    // here. Its numbers are in viewport coordinates, the same ones page.mouse uses.
    const box = (await bar.boundingBox())!;
    // A click nine tenths along the bar, halfway down its height. On a clip of two seconds that is
    // 1.8 seconds, past the 1.5 expected below.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(1.5);

    // A tap on the video hides the bar, another shows it.
    await video.click();
    await expect(player.getByRole('slider', { name: 'Video position' })).toHaveCount(0);
    await video.click();
    await expect(player.getByRole('slider', { name: 'Video position' })).toBeVisible();

    // Going back stops the video.
    await player.getByRole('button', { name: 'Back' }).click();
    await expect(topPage(page, 'PostDetailsScreen')).toBeVisible();
    // The search covers the whole page, not just the screen on top, so a player left running
    // underneath would be found.
    await expect(page.locator('video')).toHaveCount(0);
  });
});
