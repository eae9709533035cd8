// The phone's own handler for an address (browser, mail app), through Capacitor.
import { Browser } from '@capacitor/browser';

export const AppLauncher = {
  async openUrl({ url }: { url: string }): Promise<void> {
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return;
    }
    await Browser.open({ url, windowName: '_system' });
  },
};
