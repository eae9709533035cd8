// On a phone the KeepAwake plugin holds the screen on through the activity's window flag.
import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { debugLog, errorText } from '../debugLog';
import type { ScreenWake } from './keepAwake.types';

export function createCapacitorScreenWake(plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> = KeepAwake): ScreenWake {
  return {
    async keepAwake() {
      try {
        await plugin.keepAwake();
      } catch (error) {
        debugLog(`Could not keep the screen awake: ${errorText(error)}`);
      }
    },
    async allowSleep() {
      try {
        await plugin.allowSleep();
      } catch (error) {
        debugLog(`Could not let the screen sleep: ${errorText(error)}`);
      }
    },
  };
}
