// Opens an address with the phone's own handler: the browser for a web address, the mail app
// for mailto:, through Android's "view" intent. Outside the app, not in an in-app browser tab.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';

type Launcher = Pick<AppLauncherPlugin, 'openUrl'>;

async function phoneLauncher(): Promise<Launcher> {
  const { AppLauncher } = await import('@capacitor/app-launcher');
  return AppLauncher;
}

/** Hands the address to the phone; fails with "Could not launch " when nothing took it. */
export async function openOutsideApp(address: string, launcher?: Launcher): Promise<void> {
  const { completed } = await (launcher ?? (await phoneLauncher())).openUrl({ url: address });
  if (!completed) throw new Error(`Could not launch ${address}`);
}
