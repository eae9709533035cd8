// The app root: title, theme, the navigation stack started on the initial route.
import { IonApp } from '@ionic/react';
import { useState } from 'react';
import { appNavigator, NavigatorView } from './navigation';
import { UiHost } from './ui';
import { INITIAL_ROUTE, namedRoute } from './pages';

export const APP_TITLE = 'myTovani';

export function MyApp() {
  useState(() => {
    document.title = APP_TITLE;
    appNavigator.start(namedRoute(INITIAL_ROUTE));
    return true;
  });
  return (
    <IonApp>
      <NavigatorView navigator={appNavigator} />
      <UiHost />
    </IonApp>
  );
}
