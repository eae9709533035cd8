// Opens addresses outside the app: the system browser on a phone, a new tab on the web.
// Only web and e-mail addresses are ever opened; anything else (javascript:, intent:,
// file:, ...) could run code or reach into the device.
import { isNativePlatform } from './nativePlatform';

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

export function canLaunchUrl(address: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(address).protocol);
  } catch {
    // Not an absolute address at all.
    return false;
  }
}

async function open(address: string): Promise<void> {
  if (isNativePlatform()) {
    const { openOutsideApp } = await import('./appLauncher');
    await openOutsideApp(address);
    return;
  }
  if (address.startsWith('mailto:')) {
    window.location.href = address;
    return;
  }
  window.open(address, '_blank', 'noopener,noreferrer');
}

/** Opens the address, or fails with "Could not launch " and the address. */
export async function launchUrl(address: string): Promise<void> {
  if (!canLaunchUrl(address)) throw new Error(`Could not launch ${address}`);
  await open(address);
}
