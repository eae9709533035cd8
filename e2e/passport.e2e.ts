import { expect, test, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { adminAuth, createMember, uniquePhone } from './support';
import { signInAs, topPage } from './support/signIn';

/** Signs in, opens the digital ID from home and returns that page. */
async function openDigitalId(page: Page, phone: string) {
  await signInAs(page, phone);
  await page.getByRole('button', { name: 'Digital ID' }).click();
  const passport = topPage(page, 'PassportScreen');
  await expect(passport.getByText('myTovani Digital ID', { exact: true })).toBeVisible();
  return passport;
}

test.describe('the digital ID', () => {
  test('shows the member id as a QR code with the member name under it', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Bongani', surname: 'Mthembu' });
    const passport = await openDigitalId(page, member.phone);

    const code = passport.getByRole('img', { name: 'qr code' });
    await expect(code).toBeVisible();
    // Measured while the page may still slide in, hence not to the last fraction of a pixel.
    const box = await code.boundingBox();
    expect(box?.width).toBeCloseTo(300, 1);
    expect(box?.height).toBeCloseTo(300, 1);
    // The code as a camera sees it: the screen's pixels, with the white box behind.
    const shot = PNG.sync.read(await code.screenshot({ animations: 'disabled' }));
    const decoded = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
    const { uid } = await adminAuth().getUserByPhoneNumber(member.phone);
    expect(decoded?.data).toBe(uid);

    await expect(passport.getByText('myTovani digital ID for:', { exact: true })).toBeVisible();
    await expect(passport.getByText(member.displayName, { exact: true })).toBeVisible();
  });

  test('tells a member without a display name so', async ({ page }) => {
    const member = await createMember({ phone: uniquePhone(), name: 'Zanele', surname: 'Dube' });
    await adminAuth().updateUser(member.uid, { displayName: null });
    const passport = await openDigitalId(page, member.phone);
    await expect(passport.getByText('No display name', { exact: true })).toBeVisible();
    await expect(passport.getByRole('img', { name: 'qr code' })).toBeVisible();
  });
});
