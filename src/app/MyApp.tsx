// The app root: title, theme, the navigation stack started on the initial route.
import { IonApp } from '@ionic/react';
import { leaveApp, listenForAndroidBack } from '../platform/appLifecycle';
import { isNativePlatform } from '../platform/nativePlatform';
import { useEffect, useState } from 'react';
import { NavigatorView } from './NavigatorView';
import { dismissTopDocumentOverlay } from './overlayBack';
import { guardTaps } from './tapGuard';
import { UiHost } from './UiHost';
import { INITIAL_ROUTE } from './pageTable';
import { namedRoute } from './pages';
import type { AppContext } from './appContext';
import { AppContextReact } from './appContextReact';
import type { StackNavigator } from './navigation';

export const APP_TITLE = 'myTovani';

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
      isNativePlatform() ? listenForAndroidBack(navigator, leaveApp) : navigator.listenForHardwareBack(document, leaveApp),
    [navigator],
  );
  // A page or row that has just come under the finger takes no tap meant for the one before.
  useEffect(() => guardTaps(window), []);
  return (
    <AppContextReact.Provider value={ctx}>
      <IonApp>
        <NavigatorView navigator={navigator} />
        <UiHost />
      </IonApp>
    </AppContextReact.Provider>
  );
}
