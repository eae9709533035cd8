/** Keeps the screen on while a page needs it; a phone without the feature simply dims as usual. */
export interface ScreenWake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
