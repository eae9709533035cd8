// The app root: title, theme, the navigation stack and the dialog host of its context.
import { IonApp } from '@ionic/react';
import { leaveApp, listenForAndroidBack } from '../platform/appLifecycle';
import { isNativePlatform } from '../platform/nativePlatform';
import { StrictMode, useEffect } from 'react';
import { STRICT_MODE } from '../cloud/config';
import { NavigatorView } from './NavigatorView';
import { dismissTopDocumentOverlay } from './overlayBack';
import { guardTaps } from './tapGuard';
import { UiHost } from './UiHost';
import { AppContextReact } from '../kit/appContextReact';
import { RootContextReact, type RootContext } from './rootContext';

export const APP_TITLE = 'myTovani';

/** `ctx.nav` has been started on the initial route; the root draws it. */
export function MyApp({ ctx }: { ctx: RootContext }) {
  const root = <AppRoot ctx={ctx} />;
  return STRICT_MODE ? <StrictMode>{root}</StrictMode> : root;
}

function AppRoot({ ctx }: { ctx: RootContext }) {
  const { nav, ui } = ctx;
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => {
    // The newest handler is asked first: the app's dialogs and overlay, then Ionic's overlays
    // that screens present themselves, then the page.
    const removeOverlays = nav.addBackHandler(dismissTopDocumentOverlay);
    const removeDialogs = nav.addBackHandler(() => ui.handleBack());
    return () => {
      removeDialogs();
      removeOverlays();
    };
  }, [nav, ui]);
  useEffect(
    () =>
      // Android: the App plugin's back button (Ionic's own handling is switched off at start-up).
      isNativePlatform() ? listenForAndroidBack(nav, leaveApp) : nav.listenForHardwareBack(document, leaveApp),
    [nav],
  );
  // A page or row that has just come under the finger takes no tap meant for the one before.
  useEffect(() => guardTaps(window), []);
  return (
    <RootContextReact.Provider value={ctx}>
      <AppContextReact.Provider value={ctx}>
        <IonApp>
          <NavigatorView navigator={nav} />
          <UiHost ui={ui} />
        </IonApp>
      </AppContextReact.Provider>
    </RootContextReact.Provider>
  );
}
