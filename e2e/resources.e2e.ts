/*
 * Drives the resources library through the browser, first as a plain member who views, zooms and
 * saves pictures, then as a superuser who uploads them. Each test creates its own member and
 * enters through openResources, whose returned locator scopes the later lookups to that screen.
 * Failures and slow uploads are produced by intercepting requests, with the interception in place
 * before the request it concerns. Events such as a file chooser, a download or a new page are
 * awaited from before the click that causes them, as they could otherwise fire unheard.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ROLE_SUPERUSER } from '../src/cloud/records';
import { banner, encodePng, sunrise } from '../local/pictures';
import { createMember, uniquePhone } from './support';
import { signInAs, topPage } from './support/signIn';

/**
 * Leaving out `role` creates a member without one. The check on the title makes sure the screen is
 * open before the caller looks for anything in it.
 */
async function openResources(page: Page, role?: string) {
  const member = await createMember({ phone: uniquePhone(), name: 'Palesa', surname: 'Mahlangu', role });
  await signInAs(page, member.phone);
  await page.getByRole('button', { name: 'Resources', exact: true }).click();
  const screen = topPage(page, 'ResourcesScreen');
  await expect(screen.getByText('Resources', { exact: true })).toBeVisible();
  return screen;
}

/** The scale the zoom view draws the picture at. */
async function zoomScale(picture: Locator): Promise<number> {
  return picture.evaluate((element) => {
    // The zoom is applied to the picture's parent, so the transform is read there. A computed
    // transform is either none, meaning scale 1, or a matrix whose first number is the horizontal
    // scale: matrix(1.5, 0, 0, 1.5, 0, 0) gives 1.5.
    const transform = getComputedStyle(element.parentElement as HTMLElement).transform;
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });
}

/** Two fingers set down around a point and drawn apart. */
async function pinchOut(page: Page, x: number, y: number) {
  // Playwright's own touchscreen only taps with one finger, so the touches are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  // The ids tell the browser which finger is which from one event to the next, so they must stay
  // the same in every move.
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x - 20, y, id: 1 }, { x: x + 20, y, id: 2 }] });
  // The fingers start 40 pixels apart and gain 20 with each step, ending 240 apart. Around x = 206
  // they finish at 86 and 326, still inside a page 412 wide. Moving in steps gives the page a run
  // of moves to follow, as a real pinch does.
  for (let i = 1; i <= 10; i++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - 20 - i * 10, y, id: 1 }, { x: x + 20 + i * 10, y, id: 2 }],
    });
  }
  // An empty list means both fingers have been lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Picks `name` in the file chooser the add button opens. */
async function addPicture(page: Page, screen: Locator, name: string, png: Buffer) {
  // Not awaited yet: the wait has to be running before the click, and awaiting it here would block
  // for ever.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Add picture' }).click();
  // The picture is handed over from memory, so no file is needed on disk, and `name` is what the
  // page sees as the file's name.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

test.describe('the resources library', () => {
  test('a member sees the pictures as a grid of three square columns and opens one full screen', async ({ page }) => {
    const screen = await openResources(page);
    const first = screen.getByRole('button', { name: 'agm-poster.png' });
    await expect(first).toBeVisible();
    // A count of zero would also hold on a screen that is still loading, so it is checked only
    // after the first picture has appeared.
    await expect(screen.getByRole('button', { name: 'Add picture' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Tovani website' })).toBeVisible();

    // Listing order is name order; the seed's first four names fill a row and start the next.
    const cells = ['agm-poster.png', 'branch-meeting.jpg', 'candle-vigil.jpg', 'durban-march.jpg'].map((name) =>
      screen.getByRole('button', { name, exact: true }),
    );
    const boxes = await Promise.all(cells.map(async (cell) => (await cell.boundingBox())!));
    expect(boxes[0].y).toBe(boxes[1].y);
    expect(boxes[1].y).toBe(boxes[2].y);
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which absorbs the fractions that
    // come from dividing the width by three.
    expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(4, 0);
    // The fourth picture starts at the first one's left edge, which proves the row breaks after
    // three.
    expect(boxes[3].x).toBe(boxes[0].x);
    expect(boxes[3].y - (boxes[0].y + boxes[0].height)).toBeCloseTo(4, 0);
    expect(boxes[0].width).toBeCloseTo(boxes[0].height, 0);
    // Three cells and two gaps of 4 fill the 412 pixel width, so a cell is about 134.67 wide.
    expect(boxes[0].width * 3 + 8).toBeCloseTo(412, 0);
    await expect(cells[2].getByRole('img', { name: 'candle-vigil.jpg' })).toHaveJSProperty('complete', true);

    await cells[2].click();
    const picture = topPage(page, 'FullImageScreen');
    await expect(picture.getByText('Image', { exact: true })).toBeVisible();
    const image = picture.getByRole('img', { name: 'Picture' });
    await expect(image).toBeVisible();
    // Natural sizes are the file's own pixels whatever size it is drawn at, so this tells the full
    // picture from a smaller copy.
    expect(await image.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight])).toEqual([1200, 1200]);
    // The tooltip sits on the button's outer element.
    await expect(picture.locator('ion-button', { has: page.getByRole('button', { name: 'Save to Gallery' }) })).toHaveAttribute('title', 'Save to Gallery');
  });

  test('a member zooms a picture with the wheel and with two fingers', async ({ page }) => {
    const screen = await openResources(page);
    await screen.getByRole('button', { name: 'winter-sunrise.jpg' }).click();
    const image = topPage(page, 'FullImageScreen').getByRole('img', { name: 'Picture' });
    await expect(image).toBeVisible();
    expect(await zoomScale(image)).toBe(1);

    // Wheel events go to whatever lies under the mouse, so it is moved over the picture first; 206
    // is half the page width.
    await page.mouse.move(206, 450);
    // A negative vertical delta turns the wheel away from the user, which here zooms in.
    await page.mouse.wheel(0, -400);
    await expect.poll(() => zoomScale(image)).toBeGreaterThan(1);

    // The pinch is tried on another picture in a newly opened view, so the zoom left by the wheel
    // cannot make it pass.
    await topPage(page, 'FullImageScreen').getByRole('button', { name: 'Back' }).click();
    await screen.getByRole('button', { name: 'heritage-day.png' }).click();
    const other = topPage(page, 'FullImageScreen').getByRole('img', { name: 'Picture' });
    await expect(other).toBeVisible();
    await pinchOut(page, 206, 450);
    await expect.poll(() => zoomScale(other)).toBeGreaterThan(1.2);
  });

  test('saving a picture downloads its original bytes', async ({ page }) => {
    const screen = await openResources(page);
    await screen.getByRole('button', { name: 'tovani-banner.png' }).click();
    const picture = topPage(page, 'FullImageScreen');
    const source = await picture.getByRole('img', { name: 'Picture' }).getAttribute('src');
    const download = page.waitForEvent('download');
    await picture.getByRole('button', { name: 'Save to Gallery' }).click();
    // path waits for the download to finish, so the file read here is complete.
    const saved = await readFile((await (await download).path())!);
    const original = Buffer.from(await (await fetch(source!)).arrayBuffer());
    // Compares every byte, so a picture that was re-encoded on the way would fail even if it
    // looked the same.
    expect(saved.equals(original)).toBe(true);
    // The saved file gets a name of its own made with digits, not the name it has in the library.
    expect((await download).suggestedFilename()).toMatch(/^tovani_\d+\.png$/);
    await expect(page.getByText('Image Saved to Gallery')).toBeVisible();
  });

  test('one picture whose address cannot be read is left out and the rest still show', async ({ page }) => {
    // Matches only the request for this picture's details. encodeURIComponent turns the slash into
    // %2F, the form an object name has in a storage address, and requests carrying `alt`, which
    // ask for the content itself, pass through. It must be set before the screen opens and starts
    // loading.
    await page.route(
      (url) => url.pathname.endsWith(`/o/${encodeURIComponent('resources/candle-vigil.jpg')}`) && !url.searchParams.has('alt'),
      (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"Permission denied."}}' }),
    );
    const screen = await openResources(page);
    await expect(screen.getByRole('button', { name: 'durban-march.jpg' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'branch-meeting.jpg' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'candle-vigil.jpg' })).toHaveCount(0);
  });

  test('the link button opens the organisation’s web site', async ({ page, context }) => {
    // Set on the context because the link opens a new page, which a route on the first page would
    // not cover. The canned answer keeps the test off the real site.
    await context.route('https://tovani.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Tovani</title>' }));
    const screen = await openResources(page);
    const opened = context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Tovani website' }).click();
    const site = await opened;
    await site.waitForLoadState();
    expect(site.url()).toBe('https://tovani.org/');
  });
});

// Uploads are named to sort after the seed's pictures: the library lists by name, and the
// grid test measures the seed's first row.
test.describe('a superuser adding pictures', () => {
  test('adds a picture under its own name, and is asked before one of the same name replaces it', async ({ page }) => {
    const screen = await openResources(page, ROLE_SUPERUSER);
    // The random part keeps an earlier run's upload from bringing up the replace question on the
    // first upload.
    const name = `zz-aa-e2e-${randomUUID().slice(0, 8)}.png`;
    await addPicture(page, screen, name, encodePng(banner(120, 90)));
    const cell = screen.getByRole('button', { name, exact: true });
    // The widths tell the two pictures apart: 120 for the first, 60 for its replacement.
    await expect(cell.getByRole('img')).toHaveJSProperty('naturalWidth', 120);

    await addPicture(page, screen, name, encodePng(sunrise(60, 40)));
    const question = page.getByRole('alertdialog', { name: `Replace ${name}?` });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Replace' }).click();
    await expect(cell.getByRole('img')).toHaveJSProperty('naturalWidth', 60);
    // Exactly one cell means the second upload replaced the first instead of being listed beside
    // it.
    await expect(screen.getByRole('button', { name, exact: true })).toHaveCount(1);
  });

  test('is kept from a second upload while one runs, and told when an upload fails', async ({ page }) => {
    const screen = await openResources(page, ROLE_SUPERUSER);
    // The promise runs its callback at once, so `release` is the real resolver by the next line.
    // The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let failNext = false;
    await page.route(
      (url) => url.pathname.endsWith('/o') && url.searchParams.has('name'),
      async (route) => {
        // Other methods on the same address, such as a preflight, go through untouched; only the
        // upload is held or refused.
        if (route.request().method() !== 'POST') return route.continue();
        if (failNext) return route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":{"code":403,"message":"Permission denied."}}' });
        // Keeps the upload in flight until the test calls release, so the busy button can be
        // examined without racing it. Once released, the promise stays resolved and holds nothing
        // back.
        await held;
        await route.continue();
      },
    );

    const name = `zz-ab-e2e-${randomUUID().slice(0, 8)}.png`;
    await addPicture(page, screen, name, encodePng(banner(90, 90)));
    const busy = screen.getByRole('button', { name: 'Uploading picture' });
    await expect(busy).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Add picture' })).toHaveCount(0);
    release();
    await expect(screen.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Add picture' })).toBeEnabled();

    // The handler reads this flag when a request arrives, so it is set before the second upload
    // begins.
    failNext = true;
    const refused = `zz-ac-e2e-${randomUUID().slice(0, 8)}.png`;
    await addPicture(page, screen, refused, encodePng(banner(90, 90)));
    await expect(page.getByText(`Failed to upload ${refused}: You are not allowed to upload this file.`)).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Add picture' })).toBeEnabled();
    // A refused upload must leave no cell behind in the grid.
    await expect(screen.getByRole('button', { name: refused, exact: true })).toHaveCount(0);
  });
});
