// The orientation lock against fakes of the screen-orientation plugin and of the app's own
// full-screen orientation plugin (which sets Android's sensor landscape).
import { describe, expect, it } from 'vitest';
import { allowLandscapeWhileFullScreen, lockPortraitUpright, screenOrientationLocks, type LandscapeSensorLock, type Locks } from './orientation';

/** The locks over fakes of the two plugins. */
function fakeLocks(orientation: Locks['orientation'], landscape: LandscapeSensorLock) {
  // Takes the place of `phoneLocks`, so the platform is not checked and neither real plugin is
  // imported.
  return screenOrientationLocks(async () => ({ orientation, landscape }));
}

/** What Capacitor throws for a plugin the installed app lacks. */
const unimplemented = () => Promise.reject(Object.assign(new Error('"FullScreenOrientation" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' }));

describe('the orientation lock', () => {
  it.each([
    ['follows the sensor on either side with the app\'s plugin', true, ['portrait-primary', 'sensor landscape', 'portrait-primary']],
    ['falls back to the fixed landscape side in a build without it', false, ['portrait-primary', 'landscape', 'portrait-primary']],
  ])('holds the phone upright, turns it for full-screen video and back again: %s', async (_name, withAppPlugin, expected) => {
    const locks: string[] = [];
    // Both fakes write to one list, so it keeps the order across the two plugins. Without the
    // app's plugin the sensor call rejects with UNIMPLEMENTED, and `lock` then records 'landscape'
    // in its place.
    const phone = fakeLocks(
      { lock: async ({ orientation }) => void locks.push(orientation) },
      { followSensorInLandscape: withAppPlugin ? async () => void locks.push('sensor landscape') : unimplemented },
    );
    await phone.lockPortraitUpright();
    await phone.allowLandscapeWhileFullScreen();
    await phone.lockPortraitUpright();
    expect(locks).toEqual(expected);
  });

  // These are the module's own functions over the default `phoneLocks`, which gives null when no
  // shell bridge is present, so neither plugin is loaded.
  it('does nothing in a browser, which cannot lock', async () => {
    await expect(lockPortraitUpright()).resolves.toBeUndefined();
    await expect(allowLandscapeWhileFullScreen()).resolves.toBeUndefined();
  });

  it.each([
    ['the screen-orientation plugin', { lock: () => Promise.reject(new Error('Not supported')) }, unimplemented],
    ["the app's plugin", { lock: () => Promise.resolve() }, () => Promise.reject(new Error('Not supported'))],
  ])('passes a failure of %s on', async (_name, plugin, followSensorInLandscape) => {
    // In the first case the missing plugin leads to the fallback, whose own `lock` then fails. In
    // the second the error carries no UNIMPLEMENTED code, so it is thrown on at once; taking the
    // fallback there would resolve and fail this test.
    await expect(fakeLocks(plugin, { followSensorInLandscape }).allowLandscapeWhileFullScreen()).rejects.toThrow('Not supported');
  });
});
