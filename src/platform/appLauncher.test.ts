// Opening addresses outside the app on the phone, against a fake of the App Launcher plugin:
// the address goes to Android's own handler (browser, mail app), never to an in-app tab.
import { afterEach, describe, expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({
  opened: [] as string[],
  completed: true,
  async openUrl({ url }: { url: string }) {
    launcher.opened.push(url);
    return { completed: launcher.completed };
  },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('./nativePlatform', () => ({ isNativePlatform: () => true }));

const { launchUrl } = await import('./urlLauncher');

afterEach(() => {
  launcher.opened.length = 0;
  launcher.completed = true;
});

describe('the URL launcher on the phone', () => {
  it.each(['https://tovani.org/pledge', 'http://example.org/news?id=4', 'mailto:support@tovani.org'])(
    'hands %s to the phone',
    async (address) => {
      await launchUrl(address);
      expect(launcher.opened).toEqual([address]);
    },
  );

  it('fails with "Could not launch " when no app on the phone takes the address', async () => {
    launcher.completed = false;
    await expect(launchUrl('https://tovani.org/pledge')).rejects.toThrow('Could not launch https://tovani.org/pledge');
  });

  it('never hands over an address outside the allow-list', async () => {
    await expect(launchUrl('intent://scan/#Intent;scheme=zxing;end')).rejects.toThrow('Could not launch');
    expect(launcher.opened).toEqual([]);
  });
});
