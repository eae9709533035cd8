// The app's picture and video code in a real Chromium, on the media lab page that the test set-up
// builds beside the app (it is not part of the app). Fixtures are made here, at test time.
import { expect, test, type Page } from '@playwright/test';
import { MEDIA_LAB_FOLDER } from '../bench/media-page/build';
import type { PictureFacts } from '../bench/media-page/main';
import { encodeJpeg, encodePng, type Rgb } from '../local/pictures';
import { ORIENTATION_ROTATE_90_CW, withExifOrientation } from './support/exif';

/**
 * Four colours far enough apart that a swapped corner cannot slip through the tolerance of
 * expectColour.
 */
const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];
const WHITE: Rgb = [255, 255, 255];

/**
 * Encoding twelve million pixels is costly, so the photo is kept for later tests in the same
 * worker process.
 */
let sidewaysPhoto: Buffer | undefined;

/**
 * A 4000x3000 camera JPEG with quadrants red, green (top) and blue, white (bottom), whose EXIF
 * says to show it turned 90° clockwise: upright it is 3000x4000 with blue at the top left.
 */
function sidewaysTwelveMegapixelPhoto(): Buffer {
  sidewaysPhoto ??= Buffer.from(
    withExifOrientation(
      encodeJpeg({
        width: 4000,
        height: 3000,
        // In stored coordinates, before the EXIF turn: x below 2000 is the left half, y below 1500
        // the top.
        paint: (x, y) => (y < 1500 ? (x < 2000 ? RED : GREEN) : x < 2000 ? BLUE : WHITE),
      }),
      ORIENTATION_ROTATE_90_CW,
    ),
  );
  return sidewaysPhoto;
}

/**
 * Waits for the page to mark itself ready; the tests call window.mediaLab only after this.
 */
async function openLab(page: Page): Promise<void> {
  await page.goto(`/${MEDIA_LAB_FOLDER}/index.html`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

/**
 * Hands bytes to the page and returns the number by which later lab calls name them. They cross as
 * base64 text because evaluate arguments are serialised, and a Buffer would not arrive as one.
 */
function keep(page: Page, bytes: Buffer, type: string): Promise<number> {
  return page.evaluate(([base64, mime]) => window.mediaLab.keep(base64, mime), [bytes.toString('base64'), type] as const);
}

/**
 * JPEG compression shifts colours, so each channel may be off by anything less than 24. Only red,
 * green and blue are compared.
 */
function expectColour(actual: number[], expected: Rgb): void {
  for (let i = 0; i < 3; i++) expect(Math.abs(actual[i] - expected[i]), `channel ${i} of ${actual} vs ${expected}`).toBeLessThan(24);
}

/**
 * The start-of-image marker that opens a JPEG file.
 */
const JPEG_START = [0xff, 0xd8];
/**
 * The second byte of the APP1 segment marker, where a JPEG carries its EXIF data.
 */
const APP1 = 0xe1;

test.describe('the image compressor', () => {
  test('a 12 MP phone photo stored sideways comes out upright, 1920 by 2560, as a JPEG without its EXIF data', async ({ page }) => {
    await openLab(page);
    const input = sidewaysTwelveMegapixelPhoto();
    const id = await keep(page, input, 'image/jpeg');

    const { facts } = await page.evaluate((photo) => window.mediaLab.compress(photo), id);

    expect(facts.type).toBe('image/jpeg');
    expect(facts.head.slice(0, 2)).toEqual(JPEG_START);
    expect(facts.markers).not.toContain(APP1);
    // Upright the photo is 3000 by 4000; scaled by 1920 / 3000 = 0.64 it becomes 1920 by 2560. A
    // result wider than it is high would mean the turn was lost.
    expect({ width: facts.width, height: facts.height }).toEqual({ width: 1920, height: 2560 });
    expect(facts.size).toBeLessThan(input.length);
    // Corners run clockwise from the top left. Turning the picture clockwise moves the stored
    // bottom-left blue to the top left and the stored top-left red to the top right.
    const [topLeft, topRight, bottomRight, bottomLeft] = facts.corners;
    expectColour(topLeft, BLUE);
    expectColour(topRight, RED);
    expectColour(bottomRight, GREEN);
    expectColour(bottomLeft, WHITE);
  });

  // The eight values EXIF defines: 1 is upright, 2 to 4 mirror or half-turn the picture, and 5 to
  // 8 also swap width and height.
  for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8]) {
    test(`a photo with EXIF orientation ${orientation} comes out the way the browser itself shows it`, async ({ page }) => {
      await openLab(page);
      const quadrants = encodeJpeg({
        width: 800,
        height: 600,
        paint: (x, y) => (y < 300 ? (x < 400 ? RED : GREEN) : x < 400 ? BLUE : WHITE),
      });
      const id = await keep(page, Buffer.from(withExifOrientation(quadrants, orientation)), 'image/jpeg');
      // The browser's own rendering is the reference, so the test needs no table of corner colours
      // per orientation.
      const shown = await page.evaluate((photo) => window.mediaLab.describe(photo), id);
      const { facts } = await page.evaluate((photo) => window.mediaLab.compress(photo, { minWidth: 300, minHeight: 300 }), id);
      // Both minimums must be kept, so the larger scale wins: max(300 / 800, 300 / 600) = 0.5
      // gives 400 by 300. Orientations 5 to 8 start from an upright 600 by 800 and give 300 by
      // 400.
      expect({ width: facts.width, height: facts.height }).toEqual(orientation >= 5 ? { width: 300, height: 400 } : { width: 400, height: 300 });
      // Only the proportions are compared, as the two pictures need not have the same size.
      expect(shown.width / shown.height).toBeCloseTo(facts.width / facts.height, 5);
      for (let corner = 0; corner < 4; corner++) expectColour(facts.corners[corner], shown.corners[corner] as unknown as Rgb);
    });
  }

  test('a photo-like picture taken upright keeps its proportions at the minimum size', async ({ page }) => {
    await openLab(page);
    const id = await page.evaluate(() => window.mediaLab.makePhoto(4032, 3024, 1));
    const before = await page.evaluate((photo) => window.mediaLab.size(photo), id);
    const { facts } = await page.evaluate((photo) => window.mediaLab.compress(photo), id);
    // 4032 by 3024 scaled by 1920 / 4032 gives a height of exactly 1440.
    expect({ width: facts.width, height: facts.height }).toEqual({ width: 1920, height: 1440 });
    expect(facts.size).toBeLessThan(before);
  });

  test('a small PNG becomes a JPEG of the same size, never enlarged', async ({ page }) => {
    await openLab(page);
    const png = encodePng({ width: 640, height: 480, paint: (x) => (x < 320 ? RED : BLUE) });
    const id = await keep(page, png, 'image/png');
    // The call sets only the quality, so the default size limits apply, and these must not stretch
    // a picture that is already smaller.
    const { facts } = await page.evaluate((picture) => window.mediaLab.compress(picture, { quality: 0.9 }), id);
    expect(facts.head.slice(0, 2)).toEqual(JPEG_START);
    expect({ width: facts.width, height: facts.height }).toEqual({ width: 640, height: 480 });
    expectColour(facts.corners[0], RED);
    expectColour(facts.corners[1], BLUE);
  });

  test('the work is done in a worker, and without workers on the page itself with the same result', async ({ page, context }) => {
    // Counts the worker's successful answers; given as text so nothing wraps it on the way in.
    await page.addInitScript(`
      window.workerAnswers = 0;
      const RealWorker = window.Worker;
      window.Worker = class extends RealWorker {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (event) => { if (event.data && event.data.ok) window.workerAnswers++; });
        }
      };
    `);
    await openLab(page);
    const id = await keep(page, sidewaysTwelveMegapixelPhoto(), 'image/jpeg');
    const inWorker = (await page.evaluate((photo) => window.mediaLab.compress(photo), id)).facts;
    // Exactly one successful answer: 0 would mean the page did the work itself, which gives the
    // same picture and would otherwise go unnoticed.
    expect(await page.evaluate(() => (window as unknown as { workerAnswers: number }).workerAnswers)).toBe(1);

    const bare = await context.newPage();
    // Added to this page alone and before it navigates, so the lab's scripts find no Worker. The
    // first page keeps its counting one.
    await bare.addInitScript('delete window.Worker;');
    await openLab(bare);
    expect(await bare.evaluate(() => typeof Worker)).toBe('undefined');
    // The photo is kept again because each page has its own mediaLab, and a number from the first
    // page means nothing here.
    const onPage = (await bare.evaluate((photo) => window.mediaLab.compress(photo), await keep(bare, sidewaysTwelveMegapixelPhoto(), 'image/jpeg'))).facts;
    expect({ width: onPage.width, height: onPage.height, head: onPage.head.slice(0, 2) }).toEqual({
      width: inWorker.width,
      height: inWorker.height,
      head: JPEG_START,
    });
    // Compared by colour within the tolerance, since the two paths need not give identical bytes.
    for (let i = 0; i < 4; i++) expectColour(onPage.corners[i], inWorker.corners[i] as unknown as Rgb);
  });

  test('a file that is not a picture fails to compress instead of giving an empty picture', async ({ page }) => {
    await openLab(page);
    // Labelled image/jpeg on purpose, so the content, not the declared type, is what has to be
    // rejected.
    const id = await keep(page, Buffer.from('this is a shopping list, not a photo'), 'image/jpeg');
    const failure = await page.evaluate((file) => window.mediaLab.compressFailure(file), id);
    expect(failure).toEqual(expect.any(String));
  });
});

test.describe('the video thumbnailer', () => {
  test('the first frame of a video becomes a JPEG 100 pixels high with the video’s proportions', async ({ page }) => {
    await openLab(page);
    const video = await page.evaluate(() => window.mediaLab.recordVideo(320, 180, '#00a65a', 15));
    const { facts } = await page.evaluate((id) => window.mediaLab.thumbnail(id), video);
    expect(facts).not.toBeNull();
    const thumbnail = facts as PictureFacts;
    expect(thumbnail.head.slice(0, 2)).toEqual(JPEG_START);
    // 320 x 100 / 180 = 177.8, rounded to 178.
    expect({ width: thumbnail.width, height: thumbnail.height }).toEqual({ width: 178, height: 100 });
    expectColour(thumbnail.corners[0], [0x00, 0xa6, 0x5a]);
  });

  test('every thumbnail of a video is its first frame, never an empty picture', async ({ page }) => {
    // The frame can reach what the canvas draws a moment after the browser says it is there;
    // one try in a dozen came out black on a busy machine.
    await openLab(page);
    const video = await page.evaluate(() => window.mediaLab.recordVideo(320, 180, '#00a65a', 15));
    for (let i = 0; i < 12; i++) {
      const { facts } = await page.evaluate((id) => window.mediaLab.thumbnail(id), video);
      expect(facts, `thumbnail ${i}`).not.toBeNull();
      for (const corner of (facts as PictureFacts).corners) expectColour(corner, [0x00, 0xa6, 0x5a]);
    }
  });

  test('a video smaller than 100 pixels keeps its height', async ({ page }) => {
    await openLab(page);
    const video = await page.evaluate(() => window.mediaLab.recordVideo(96, 64, '#ffcb03', 15));
    const { facts } = await page.evaluate((id) => window.mediaLab.thumbnail(id), video);
    // A null facts stays null in this expression and fails the comparison, so no separate check is
    // needed.
    expect(facts && { width: facts.width, height: facts.height }).toEqual({ width: 96, height: 64 });
  });

  test('a file the browser cannot play gives no thumbnail rather than waiting for ever', async ({ page }) => {
    await openLab(page);
    // 4096 bytes of a fixed pattern, the same on each run, labelled as a video.
    const junk = await keep(page, Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 97) & 0xff)), 'video/mp4');
    expect((await page.evaluate((id) => window.mediaLab.thumbnail(id), junk)).facts).toBeNull();

    // Only the start of a real video: the header reads, but no frame ever arrives.
    const video = await page.evaluate(() => window.mediaLab.recordVideo(320, 180, '#00a65a', 15));
    const cut = await page.evaluate((id) => window.mediaLab.slice(id, 200), video);
    // The limit of 3 seconds bounds the wait, as a video that never delivers a frame may raise no
    // error to end it.
    expect((await page.evaluate((id) => window.mediaLab.thumbnail(id, { timeoutMs: 3_000 }), cut)).facts).toBeNull();
  });
});

test.describe('the gallery picker in the browser', () => {
  test('picking a picture hands over the chosen file with its name, type and size', async ({ page }) => {
    await openLab(page);
    // Starts listening before the click. It is not awaited here, since the chooser opens only
    // after the click below.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a picture' }).click();
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    expect(fileChooser.isMultiple()).toBe(false);
    await fileChooser.setFiles({ name: 'Beach Day.PNG', mimeType: 'image/png', buffer: Buffer.alloc(1234, 7) });
    await expect(page.getByRole('status')).toHaveText('Picked Beach Day.PNG (image/png, 1234 bytes)');
    // The temporary file input is taken out of the page once the pick is over.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });

  test('picking a video offers videos only', async ({ page }) => {
    await openLab(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a video' }).click();
    const fileChooser = await chooser;
    expect(await fileChooser.element().getAttribute('accept')).toBe('video/*');
    await fileChooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(10) });
    await expect(page.getByRole('status')).toHaveText('Picked clip.mp4 (video/mp4, 10 bytes)');
  });

  test('closing the chooser without choosing picks nothing and leaves no input behind', async ({ page }) => {
    await openLab(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a picture' }).click();
    // What Chromium fires on the input when the member closes its chooser.
    await (await chooser).element().dispatchEvent('cancel');
    await expect(page.getByRole('status')).toHaveText('Nothing picked');
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });

  test('a second pick while the first chooser hangs open ends the first as cancelled', async ({ page }) => {
    await openLab(page);
    const first = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a picture' }).click();
    await first;
    // Created after the first chooser has arrived, so it can only resolve with the second one.
    const second = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Pick a video' }).click();
    // This status comes from the first pick, which ends as cancelled while the second chooser
    // still waits for a file.
    await expect(page.getByRole('status')).toHaveText('Nothing picked');
    await (await second).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.alloc(3) });
    await expect(page.getByRole('status')).toHaveText('Picked clip.webm (video/webm, 3 bytes)');
    await expect(page.locator('input[type=file]')).toHaveCount(0);
  });
});
