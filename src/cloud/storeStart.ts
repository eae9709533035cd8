// Firestore's code is the largest part of the app. Start-up asks for the store, but it is
// fetched only once the first screen is on the glass, so the login screen paints sooner;
// its settings apply whenever it is first used.
import { debugLog, errorText } from '../debugLog';

let requested = false;
let firstScreenShown = false;
let started = false;

function startIfReady(): void {
  if (!requested || !firstScreenShown || started) return;
  started = true;
  void import('./db')
    .then(({ getDb }) => getDb())
    .catch((error: unknown) => debugLog(`Firestore start failed: ${errorText(error)}`));
}

/** Start-up: the store with its offline cache is wanted. */
export function requestStoreStart(): void {
  requested = true;
  startIfReady();
}

/** The gate: the first screen has been drawn. */
export function noteFirstScreenShown(): void {
  firstScreenShown = true;
  startIfReady();
}
