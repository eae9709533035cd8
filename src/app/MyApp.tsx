// The app root: title, theme, the navigation stack started on the initial route.
import { IonApp } from '@ionic/react';
import { isNativePlatform } from '../platform/nativePlatform';
import { useEffect, useState } from 'react';
import { listenForAndroidBack, type BackButtonSource } from './hardwareBack';
import { appNavigator } from './navigation';
import { NavigatorView } from './NavigatorView';
import { dismissTopDocumentOverlay } from './overlayBack';
import { UiHost } from './UiHost';
import { INITIAL_ROUTE } from './pageTable';
import { namedRoute, pages } from './pages';
import { registerPages } from './screenContext';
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

export function MyApp() {
  useState(() => {
    document.title = APP_TITLE;
    registerPages(pages);
    appNavigator.start(namedRoute(INITIAL_ROUTE));
    // Added before the dialog host's handler, so that handler is asked first.
    appNavigator.addBackHandler(dismissTopDocumentOverlay);
    return true;
  });
  useEffect(
    () =>
      // Android: the App plugin's back button (Ionic's own handling is switched off at start-up).
      isNativePlatform() ? listenForAndroidBack(lazyBackButton, appNavigator, leaveApp) : appNavigator.listenForHardwareBack(document, leaveApp),
    [],
  );
  return (
    <IonApp>
      <NavigatorView navigator={appNavigator} />
      <UiHost />
    </IonApp>
  );
}
