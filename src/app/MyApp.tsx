// The app root: title, theme, the navigation stack started on the initial route.
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { appNavigator } from './navigation';
import { NavigatorView } from './NavigatorView';
import { UiHost } from './UiHost';
import { INITIAL_ROUTE } from './pageTable';
import { namedRoute, pages } from './pages';
import { registerPages } from './screenContext';
import { debugLog, errorText } from '../debugLog';

export const APP_TITLE = 'myTovani';

// Capacitor's code is fetched on this first use: the first screen has no need of it.
function leaveApp(): void {
  import('@capacitor/app')
    .then(({ App }) => App.exitApp())
    .catch((error: unknown) => debugLog(`Could not leave the app: ${errorText(error)}`));
}

export function MyApp() {
  useState(() => {
    document.title = APP_TITLE;
    registerPages(pages);
    appNavigator.start(namedRoute(INITIAL_ROUTE));
    return true;
  });
  useEffect(() => appNavigator.listenForHardwareBack(document, leaveApp), []);
  return (
    <IonApp>
      <NavigatorView navigator={appNavigator} />
      <UiHost />
    </IonApp>
  );
}
