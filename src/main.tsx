// Start-up: the hosted services first, then the push handlers, then the app root; once the
// first screen is drawn, what it did not need.
import { isNativePlatform } from './platform/nativePlatform';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import './app/theme.css';

import { hasOpenComposer, offerAppUpdates } from './app/appUpdate';
import { appNavigator } from './app/navigation';
import { INITIAL_ROUTE } from './kit/pageTable';
import { removeFirstPaint } from './app/firstPaint';
import { MyApp } from './app/MyApp';
import { loadHomeScreen, loadLoginScreen } from './app/screens';
import { mayHaveKeptSignIn } from './cloud/signInNote';
import { prefetchScreen, screenLoader } from './app/ChunkPage';
import { APP_SETTINGS, systemClock } from './kit/appContext';
import { createAppContext, type RootContext } from './app/rootContext';
import { namedRoute, pageAt, pages } from './app/pages';
import { reopenKeptPages, takeKeptPages } from './app/keptPages';
import { Session } from './kit/session';
import { tellEarlierRefusals } from './app/earlierWrites';
import { AccountService } from './cloud/account';
import { browserOnlineSignal } from './cloud/pendingWrites';
import { appUi } from './app/ui';
import { preloadUiOverlays } from './app/UiHost';
import { accountRestored, getAccountAuth, initFirebase } from './cloud/firebase';
import { getMessagingService, holdMessagingConnection } from './cloud/messaging';
import {
  _firebaseMessagingBackgroundHandler,
  _firebaseMessagingForegroundHandler,
  requestPushNotificationPermission,
  watchNotificationTray,
} from './pushIntake';
import { onAppResume } from './platform/appLifecycle';
import { lockPortraitUpright } from './platform/orientation';
import { holdServiceWorkerRegistration, registerAppServiceWorker } from './cloud/serviceWorker';
import { debugLog, errorText } from './debugLog';

/**
 * A browser may leave the permission question open for as long as the member ignores it;
 * the app root is shown after this long at the latest.
 */
const PERMISSION_WAIT_LIMIT_MS = 1500;

function showStartupError(root: ReturnType<typeof createRoot>, error: unknown): void {
  removeFirstPaint();
  root.render(
    <div className="error-page" role="alert">
      <h1>myTovani could not start</h1>
      <p>{errorText(error)}</p>
      <p>Check your connection and open the app again.</p>
    </div>,
  );
}

/** The worker keeps the app's files for an offline start and installs new versions. */
async function startOfflineSupport(ctx: RootContext): Promise<void> {
  // The Android app carries its files and gets new versions from the store.
  if (isNativePlatform()) return;
  const registration = await registerAppServiceWorker();
  if (!registration) return;
  offerAppUpdates(registration, {
    container: navigator.serviceWorker,
    ui: ctx.ui,
    reload: () => window.location.reload(),
    onShown: (callback) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') callback();
      }),
    now: () => Date.now(),
    holdsDraft: () => hasOpenComposer(ctx.nav.entries()),
  });
}

export async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // The first screen's code travels while start-up runs.
  const firstScreen = mayHaveKeptSignIn() ? loadHomeScreen : loadLoginScreen;
  void prefetchScreen(firstScreen);
  // 1. Bind the user-interface toolkit. In the Android app the back button goes through the App
  // plugin (see MyApp), so Ionic must not act on it a second time.
  setupIonicReact({ mode: 'md', hardwareBackButton: !isNativePlatform() });
  let account: AccountService;
  try {
    // 2. The default Firebase app and its account service (which checks the project settings).
    initFirebase();
    account = new AccountService(getAccountAuth());
  } catch (error) {
    debugLog(`Firebase initialisation failed: ${errorText(error)}`);
    showStartupError(root, error);
    return;
  }
  // The account service restores an earlier sign-in from the browser's storage while the
  // steps below and the app root's first render run; the gate waits for it before it decides.
  void accountRestored(account.auth).catch((error: unknown) => debugLog(`Restoring the sign-in failed: ${errorText(error)}`));
  // 3. The app context. Its services (Firestore with its offline cache among them) come with
  // the first screen that needs them, and at the latest once the first screen is drawn.
  const ctx = createAppContext(
    { nav: appNavigator, ui: appUi, pages, session: new Session(account), clock: systemClock, online: browserOnlineSignal, settings: APP_SETTINGS, account },
    () => import('./app/appServices').then(({ defaultAppServices }) => defaultAppServices(account)),
  );
  // Home needs the services too: they travel beside its code.
  void prefetchScreen(screenLoader(ctx, firstScreen));
  const { session } = ctx;
  // A reload the app made to fetch a screen's code afresh comes back to the pages open before.
  const kept = takeKeptPages();
  if (kept) {
    session.afterFirstScreen(() =>
      void accountRestored(account.auth).then(
        () => reopenKeptPages(kept, session.memberId, pageAt, (page) => void ctx.nav.push(page)),
        (error: unknown) => debugLog(`Could not open the pages kept for the reload: ${errorText(error)}`),
      ),
    );
  }
  holdServiceWorkerRegistration(session.firstScreenShown);
  holdMessagingConnection(session.firstScreenShown);
  // The app's own first screen is on the glass beneath the page's drawing of it.
  session.afterFirstScreen(removeFirstPaint);
  session.afterFirstScreen(() => void ctx.loadServices().catch((error: unknown) => debugLog(`Firestore start failed: ${errorText(error)}`)));
  session.afterFirstScreen(preloadUiOverlays);
  session.afterFirstScreen(() => void startOfflineSupport(ctx));
  // What an earlier run left waiting on the phone and the store refused is told once it is known.
  session.afterFirstScreen(() => tellEarlierRefusals(ctx));
  // 4. Notification permission; the answer is only logged.
  await Promise.race([
    requestPushNotificationPermission().catch((error: unknown) =>
      debugLog(`Notification permission request failed: ${errorText(error)}`),
    ),
    new Promise((resolve) => setTimeout(resolve, PERMISSION_WAIT_LIMIT_MS)),
  ]);
  const messaging = getMessagingService();
  // 5. and 6. The two push-message handlers.
  messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  messaging.onMessage((message) => void _firebaseMessagingForegroundHandler(message));
  // Android keeps what came while the app was in the background or closed in the tray: it is
  // collected now and at every return to the foreground.
  if (messaging.tray) watchNotificationTray(messaging.tray, (listener) => onAppResume(listener));
  // 7. Upright portrait only.
  void lockPortraitUpright().catch((error: unknown) => debugLog(`Orientation lock failed: ${errorText(error)}`));
  // 8. The app root, on the initial route.
  ctx.nav.start(namedRoute(INITIAL_ROUTE));
  root.render(<MyApp ctx={ctx} />);
}

void main();
