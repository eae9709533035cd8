// The Screen Wake Lock API: the browser drops the lock whenever the page is hidden, so it is
// asked for again each time the page is shown while it is still wanted.
import { debugLog, errorText } from '../debugLog';
import type { ScreenWake } from './keepAwake.types';

export interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<{ readonly released: boolean; release(): Promise<void> }> };
}

export interface VisibilityHost {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export function createWebScreenWake(host: WakeLockHost = navigator, page: VisibilityHost = document): ScreenWake {
  let wanted = false;
  let lock: { readonly released: boolean; release(): Promise<void> } | null = null;
  let asking: Promise<void> | null = null;

  const release = (held: { release(): Promise<void> }) =>
    held.release().catch((error: unknown) => debugLog(`Could not let the screen sleep: ${errorText(error)}`));

  const ask = async () => {
    if (!wanted || !host.wakeLock || page.visibilityState !== 'visible' || (lock && !lock.released)) return;
    try {
      const granted = await host.wakeLock.request('screen');
      // Left the page while the browser was deciding.
      if (wanted) lock = granted;
      else await release(granted);
    } catch (error) {
      // Refused (power saving, a hidden page): the screen dims as it always does.
      debugLog(`Could not keep the screen awake: ${errorText(error)}`);
    }
  };
  const askOnce = () => (asking ??= ask().finally(() => (asking = null)));
  const onVisibility = () => {
    if (page.visibilityState === 'visible') void askOnce();
  };

  return {
    async keepAwake() {
      if (wanted) return;
      wanted = true;
      page.addEventListener('visibilitychange', onVisibility);
      await askOnce();
    },
    async allowSleep() {
      wanted = false;
      page.removeEventListener('visibilitychange', onVisibility);
      const held = lock;
      lock = null;
      if (held && !held.released) await release(held);
    },
  };
}
