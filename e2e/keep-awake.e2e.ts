/*
 * Checks that the digital ID page takes one screen wake lock when it opens and gives it back when
 * the member returns home. A counting wakeLock is installed before the app's code runs, and the
 * test reads its counts after sign-in, on the digital ID and back on home.
 */
import { expect, test } from '@playwright/test';
import { createMember, signInAs, topPage, uniquePhone } from './support';

interface WakeLog {
  requested: number;
  released: number;
}

test('the digital ID keeps the screen awake while it is shown, and lets it sleep once the member leaves', async ({ page }) => {
  // The browser's wake lock, recorded: a lock per request, released when asked.
  await page.addInitScript(() => {
    const log: WakeLog = { requested: 0, released: 0 };
    (window as unknown as { wakeLog: WakeLog }).wakeLog = log;
    const wakeLock = {
      request: async (type: string) => {
        if (type !== 'screen') throw new Error(`unexpected lock type ${type}`);
        log.requested++;
        const lock = {
          released: false,
          release: async () => {
            // Releasing the same lock twice counts once, so released is the number of locks let
            // go, not of calls.
            if (!lock.released) log.released++;
            lock.released = true;
          },
        };
        return lock;
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
  });
  const wakeLog = () => page.evaluate(() => ({ ...(window as unknown as { wakeLog: WakeLog }).wakeLog }));

  const member = await createMember({ phone: uniquePhone(), name: 'Ayanda', surname: 'Khumalo' });
  await signInAs(page, member.phone);
  // Home itself must not take a lock, which also gives the later counts a zero start.
  expect(await wakeLog()).toEqual({ requested: 0, released: 0 });

  await page.getByRole('button', { name: 'Digital ID', exact: true }).click();
  const passport = topPage(page, 'PassportScreen');
  await expect(passport.getByRole('img', { name: 'qr code' })).toBeVisible();
  // Polled because the request may come after the code is drawn.
  await expect.poll(wakeLog).toEqual({ requested: 1, released: 0 });

  await passport.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(topPage(page, 'HomeScreen')).toBeVisible();
  await expect.poll(wakeLog).toEqual({ requested: 1, released: 1 });
});
