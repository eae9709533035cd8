// The app root: title, theme, the navigation stack started on the initial route.
import { IonApp } from '@ionic/react';
import { leaveApp, listenForAndroidBack } from '../platform/appLifecycle';
import { isNativePlatform } from '../platform/nativePlatform';
import { useEffect, useState } from 'react';
import { appNavigator } from './navigation';
import { NavigatorView } from './NavigatorView';
import { dismissTopDocumentOverlay } from './overlayBack';
import { UiHost } from './UiHost';
import { INITIAL_ROUTE } from './pageTable';
import { namedRoute, pages } from './pages';
import { registerPages } from './screenContext';

export const APP_TITLE = 'myTovani';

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
      isNativePlatform() ? listenForAndroidBack(appNavigator, leaveApp) : appNavigator.listenForHardwareBack(document, leaveApp),
    [],
  );
  return (
    <IonApp>
      <NavigatorView navigator={appNavigator} />
      <UiHost />
    </IonApp>
  );
}
