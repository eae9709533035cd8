// The orientation lock against a fake of the screen-orientation plugin.
import { afterEach, describe, expect, it } from 'vitest';
import { allowLandscapeWhileFullScreen, lockPortraitUpright, setScreenOrientationForTesting } from './orientation';

afterEach(() => setScreenOrientationForTesting(null));

describe('the orientation lock', () => {
  it('holds the phone upright, turns it for full-screen video and back again', async () => {
    const locks: string[] = [];
    setScreenOrientationForTesting({ lock: async ({ orientation }) => void locks.push(orientation) });
    await lockPortraitUpright();
    await allowLandscapeWhileFullScreen();
    await lockPortraitUpright();
    expect(locks).toEqual(['portrait-primary', 'landscape', 'portrait-primary']);
  });

  it('does nothing in a browser, which cannot lock', async () => {
    await expect(lockPortraitUpright()).resolves.toBeUndefined();
    await expect(allowLandscapeWhileFullScreen()).resolves.toBeUndefined();
  });

  it('passes the plugin failure on', async () => {
    setScreenOrientationForTesting({ lock: () => Promise.reject(new Error('Not supported')) });
    await expect(allowLandscapeWhileFullScreen()).rejects.toThrow('Not supported');
  });
});
