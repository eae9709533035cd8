// The app root: title, theme, the navigation stack started on the initial route.
import { IonApp } from '@ionic/react';
import { isNativePlatform } from '../platform/nativePlatform';
import { useEffect, useState } from 'react';
import { listenForAndroidBack, type BackButtonSource } from './hardwareBack';
import { NavigatorView } from './NavigatorView';
import { dismissTopDocumentOverlay } from './overlayBack';
import { UiHost } from './UiHost';
import { INITIAL_ROUTE } from './pageTable';
import { namedRoute } from './pages';
import type { AppContext } from './appContext';
import { AppContextReact } from './appContextReact';
import type { StackNavigator } from './navigation';
import { debugLog, errorText } from '../debugLog';

export const APP_TITLE = 'myTovani';

// The App plugin's code is fetched on first use: the first screen has no need of it.
const loadAppPlugin = () => import('@capacitor/app').then(({ App }) => App);

function leaveApp(): void {
  loadAppPlugin()
    .then((app) => app.exitApp())
    .catch((error: unknown) => debugLog(`Could not leave the app: ${errorText(error)}`));
}

const lazyBackButton: BackButtonSource = {
  addListener: (eventName, listener) => loadAppPlugin().then((app) => app.addListener(eventName, listener)),
};

/** `navigator` is the context's navigation stack, which the root draws. */
export function MyApp({ ctx, navigator }: { ctx: AppContext; navigator: StackNavigator }) {
  useState(() => {
    document.title = APP_TITLE;
    navigator.start(namedRoute(INITIAL_ROUTE));
    // Added before the dialog host's handler, so that handler is asked first.
    navigator.addBackHandler(dismissTopDocumentOverlay);
    return true;
  });
  useEffect(
    () =>
      // Android: the App plugin's back button (Ionic's own handling is switched off at start-up).
      isNativePlatform() ? listenForAndroidBack(lazyBackButton, navigator, leaveApp) : navigator.listenForHardwareBack(document, leaveApp),
    [navigator],
  );
  return (
    <AppContextReact.Provider value={ctx}>
      <IonApp>
        <NavigatorView navigator={navigator} />
        <UiHost />
      </IonApp>
    </AppContextReact.Provider>
  );
}
