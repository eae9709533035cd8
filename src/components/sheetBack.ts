// The back action while a bottom sheet is open closes the sheet, as dragging it down would,
// and does nothing else: the page under it stays, and the first page does not leave the app.
import type { Navigator } from '../kit/navigator';

export interface SheetBackAction {
  /** The sheet closed some other way: the back action is the page's again. */
  release(): void;
  /** The page itself goes: the history is left to the navigator. */
  forget(): void;
}

/** Hands the back action to `close` until it has been used once or the sheet is released. */
export function closeSheetOnBack(nav: Navigator, close: () => void): SheetBackAction {
  let released = false;
  const removeHandler = nav.addBackHandler(() => {
    // Android's back button, or the browser's on a page above the first.
    release(true);
    close();
    return true;
  });
  // On the first page the browser's back action would leave the app before the navigator
  // heard of it, so the sheet holds a history entry of its own there.
  const guard = !nav.canPop() && typeof window !== 'undefined' ? holdHistoryEntry(() => {
    release(false);
    close();
  }) : null;

  function release(dropGuardEntry: boolean): void {
    if (released) return;
    released = true;
    removeHandler();
    guard?.release(dropGuardEntry);
  }

  return { release: () => release(true), forget: () => release(false) };
}

let guardCount = 0;

/** A copy of the current history entry above it; `onBack` runs when the browser leaves it. */
function holdHistoryEntry(onBack: () => void): { release(dropEntry: boolean): void } {
  const guard = ++guardCount;
  // The navigator reads the copy as the same page's entry and leaves its coming back alone.
  window.history.pushState({ ...(window.history.state as object | null), sheetGuard: guard }, '');
  const onPopState = () => {
    window.removeEventListener('popstate', onPopState);
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return {
    release(dropEntry) {
      window.removeEventListener('popstate', onPopState);
      // Only while the entry is still ours: a page that replaced it keeps it.
      const current = window.history.state as { sheetGuard?: number } | null;
      if (dropEntry && current?.sheetGuard === guard) window.history.back();
    },
  };
}
