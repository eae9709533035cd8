/*
 * Checks the local cloud from end to end: the app opens, seeded records can be read, the Auth
 * emulator issues SMS codes, and a stored picture decodes with the right colours. The tests do not
 * depend on one another. They go through the admin helpers or plain HTTP, and use a page only
 * where a browser is needed.
 */
import { expect, test } from '@playwright/test';
import { COLLECTIONS, EVENT_FIELDS, NEWS_FIELDS, USER_FIELDS } from '../src/cloud/records';
import { DEMO_MEMBERS, SEED_EVENTS, SEED_PICTURES } from '../local/seedData';
import { adminAuth, adminDb, AUTH_URL, createMember, getSmsCode, uniquePhone } from './support';

test('the app opens in the browser as myTovani', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('myTovani');
});

test('the seeded members and records are reachable through the admin helpers', async () => {
  const superuser = await adminAuth().getUserByPhoneNumber(DEMO_MEMBERS.superuser.phone);
  const profile = await adminDb().collection(COLLECTIONS.users).doc(superuser.uid).get();
  expect(profile.get(USER_FIELDS.role)).toBe('superuser');
  expect(profile.get(USER_FIELDS.title)).toBe('Chairperson');
  // A lower bound, since other tests store posts of their own in the same database.
  expect((await adminDb().collection(COLLECTIONS.posts).get()).size).toBeGreaterThanOrEqual(5);
  expect((await adminDb().collection(COLLECTIONS.news).doc('rfc822').get()).get(NEWS_FIELDS.pubDate)).toBe('Tue, 05 Mar 2024 10:15:30 GMT');
});

test('a new member gets the SMS code the Auth emulator sent', async () => {
  const phone = uniquePhone();
  const member = await createMember({ phone, name: 'Nomsa', surname: 'Zulu' });
  expect((await adminDb().collection(COLLECTIONS.users).doc(member.uid).get()).get(USER_FIELDS.status)).toBe('verified');
  // Asks for a code over the REST endpoint itself, without the app, so a failure here points to
  // the emulator or the helper and not to a screen.
  const response = await fetch(`${AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: phone }),
  });
  expect(response.status).toBe(200);
  expect(await getSmsCode(phone)).toMatch(/^\d{6}$/);
});

test('a seeded event picture decodes in Chromium with the colours it was drawn in', async ({ page }) => {
  // Tests add events of their own, so the seeded one is found by its title.
  const seeded = SEED_EVENTS[0];
  const events = await adminDb().collection(COLLECTIONS.events).where(EVENT_FIELDS.title, '==', seeded.title).get();
  const imageUrl = events.docs[0].get(EVENT_FIELDS.imageUrl) as string;
  await page.goto('/');
  const decoded = await page.evaluate(async (url) => {
    const image = new Image();
    // Must be set before src starts the load. A cross-origin image loaded without it taints the
    // canvas, and getImageData would then throw.
    image.crossOrigin = 'anonymous';
    image.src = url;
    // Rejects if the picture cannot be decoded, which fails the test; the natural size is known
    // once it resolves.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // The middle of the top-left 8x8 tile.
    return { width: image.naturalWidth, height: image.naturalHeight, pixel: [...context.getImageData(4, 4, 1, 1).data.slice(0, 3)] };
  }, imageUrl);
  // The seed drawing gives both the expected size and, through paint, the expected colour at a
  // chosen point.
  const drawing = SEED_PICTURES.find((picture) => picture.key === seeded.picture)!.drawing;
  expect([decoded.width, decoded.height]).toEqual([drawing.width, drawing.height]);
  // The pixel as painted; the JPEG's compression and colour conversion cost a few levels.
  const expected = drawing.paint(4, 4);
  decoded.pixel.forEach((value, channel) => expect(Math.abs(value - expected[channel])).toBeLessThanOrEqual(4));
});
