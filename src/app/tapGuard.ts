// A tap belongs to what it began on. What lies under the finger can change while it is down
// (a page pushed or popped, a row that moved up) and between the taps of a double tap (the
// first one closed the page or removed the row): a click that lands on anything other than
// where its press, and its gesture's first tap, began is stopped before the app sees it.

/** What the guard asks of a node, as the DOM's `Node` answers it. */
export interface TapPlace {
  contains(other: TapPlace | null): boolean;
}

/**
 * Two places are one target when one holds the other. A node taken out of the page (its row
 * dismissed, its page popped) holds, and is held by, nothing in it.
 */
function sameTarget(a: TapPlace | null, b: TapPlace | null): boolean {
  return a !== null && b !== null && (a.contains(b) || b.contains(a));
}

export class TapGuard {
  /** Where the pointer that is down went down; a click made by it ends the press. */
  private pressedOn: TapPlace | null = null;
  /** What the first tap of the current run of taps (a double or triple tap) landed on. */
  private firstTapOn: TapPlace | null = null;

  press(target: TapPlace | null): void {
    this.pressedOn = target;
  }

  /** The browser took the pointer for a scroll or a gesture: no click follows. */
  cancelPress(): void {
    this.pressedOn = null;
  }

  /**
   * Whether a click on `target` may go on. `tapCount` is the browser's count of quick taps on
   * one spot (the click's `detail`): 1 for a single tap, 2 for the second of a double tap; 0
   * for a click no pointer made (a key, a label passing its click on, a script).
   */
  admits(target: TapPlace | null, tapCount: number): boolean {
    const pressedOn = this.pressedOn;
    if (tapCount < 1 || pressedOn === null) return true;
    this.pressedOn = null;
    const belongs = sameTarget(pressedOn, target) && (tapCount === 1 || sameTarget(this.firstTapOn, target));
    if (tapCount === 1) this.firstTapOn = belongs ? target : null;
    return belongs;
  }
}

/** Stops, for the whole app, every click that does not belong to what its tap began on. */
export function guardTaps(root: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
  const guard = new TapGuard();
  const onPress = (event: Event) => guard.press(event.target as Node | null);
  const onCancel = () => guard.cancelPress();
  const onClick = (event: Event) => {
    if (guard.admits(event.target as Node | null, (event as MouseEvent).detail)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  // Captured at the window, so no handler of the app or the toolkit runs before the guard.
  root.addEventListener('pointerdown', onPress, true);
  root.addEventListener('pointercancel', onCancel, true);
  root.addEventListener('click', onClick, true);
  return () => {
    root.removeEventListener('pointerdown', onPress, true);
    root.removeEventListener('pointercancel', onCancel, true);
    root.removeEventListener('click', onClick, true);
  };
}
