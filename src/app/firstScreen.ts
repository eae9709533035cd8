// What start-up leaves until the first screen is on the glass: the store's code, the dialog
// code, the service worker's install. The gate reports that moment.

let markShown: () => void = () => {};

/** Settles once the first screen has been drawn. */
export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

/** The gate: the first screen has been drawn. */
export function markFirstScreenShown(): void {
  markShown();
}

/** Runs `task` once the first screen has been drawn (at once if it has). */
export function afterFirstScreen(task: () => void): void {
  void firstScreenShown.then(task);
}
