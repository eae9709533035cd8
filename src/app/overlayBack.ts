// The back action for Ionic's own overlays that screens present themselves (the code sheets,
// pickers, popovers): the topmost one takes it before the page does. One that a tap outside
// closes is dismissed; one that it does not close stays and the action ends there, so no page
// is popped from under it. Message bars never take it. The app's dialogs and its progress
// overlay are handled by the dialog host, which is asked first.

// Ionic's overlay elements, in the order Ionic itself looks for them; the last presented one
// in the document is on top.
const OVERLAY_ELEMENTS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-picker-legacy,ion-popover';

export interface OverlayElement {
  readonly tagName: string;
  readonly classList: { contains(name: string): boolean };
  readonly overlayIndex?: number;
  readonly backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export interface OverlayRoot {
  querySelectorAll(selectors: string): ArrayLike<OverlayElement>;
}

/** Ionic's marks of a presented overlay: an overlay index, and not hidden. */
function isPresented(element: OverlayElement): boolean {
  return (element.overlayIndex ?? 0) > 0 && !element.classList.contains('overlay-hidden');
}

/** Returns true when an overlay took the back action. */
export function dismissTopOverlay(root: OverlayRoot): boolean {
  const top = Array.from(root.querySelectorAll(OVERLAY_ELEMENTS)).filter(isPresented).at(-1);
  if (!top) return false;
  // A loading overlay blocks by design, as the progress overlay does.
  if (top.tagName.toLowerCase() !== 'ion-loading' && top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return true;
}

/** The same for the page's own document. */
export function dismissTopDocumentOverlay(): boolean {
  // Ionic's overlay elements carry the overlay properties read above beside the DOM's own.
  return dismissTopOverlay(document as unknown as OverlayRoot);
}
