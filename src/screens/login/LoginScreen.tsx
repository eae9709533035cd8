// Sign-in with a phone number and an SMS code.
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { call } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useShellScreenState } from '../../kit/useScreenState';
import { LOGO_ASSET } from '../../components/assets';
import { afterFirstFrame } from '../../kit/screenState';
import { debugLog, errorText } from '../../debugLog';
import { useKeyboardInset } from '../../signIn/keyboardInset';
import { _LoginScreenState } from './loginState';
import './login.css';

// The code sheet (and the toolkit's sheet element) is not needed to draw the login screen: its
// code is fetched once the screen is up, before anyone can ask for a code.
const loadCodeSheet = () => import('./VerificationCodeSheet');
const VerificationCodeSheet = lazy(loadCodeSheet);

export { _LoginScreenState } from './loginState';

export default function LoginScreen() {
  const state = useShellScreenState((ctx) => new _LoginScreenState(ctx));
  const keyboardInset = useKeyboardInset();
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(
    () =>
      afterFirstFrame(() => {
        loadCodeSheet().catch((error: unknown) => debugLog(`Could not fetch the code sheet: ${errorText(error)}`));
      }),
    [],
  );
  // Mounted from its first opening on, so that closing it can play out.
  const [sheetWanted, setSheetWanted] = useState(false);
  if (state._isCodeSheetOpen && !sheetWanted) setSheetWanted(true);

  // Anchored to the bottom: when the keyboard opens, the form moves up with it.
  useEffect(() => {
    if (keyboardInset > 0) void content.current?.scrollToBottom(0);
  }, [keyboardInset]);

  return (
    <IonPage className="login-screen">
      <IonContent ref={content}>
        <div className="login-column" style={{ paddingBottom: keyboardInset }}>
          <div className="login-logo-band" />
          <img className="login-logo" src={LOGO_ASSET} alt="Tovani" />
          <div className="login-form">
            {_buildPhoneField(state)}
            {_buildSignInButton(state)}
            <button type="button" className="login-signup-link" onClick={() => state._navigateToSignupScreen()}>
              New to Tovani Digital? Sign Up
            </button>
          </div>
        </div>
      </IonContent>
      {sheetWanted && (
        <Suspense fallback={null}>
          <VerificationCodeSheet state={state} keyboardInset={keyboardInset} />
        </Suspense>
      )}
    </IonPage>
  );
}

function _buildPhoneField(state: _LoginScreenState) {
  return (
    <IonInput
      className="login-phone-field"
      label="Phone Number"
      labelPlacement="stacked"
      fill="outline"
      type="tel"
      autocomplete="tel"
      value={state._phoneController.text}
      onIonInput={(event) => state._setPhoneNumber(String(event.detail.value ?? ''))}
    >
      <IonIcon slot="start" icon={call} className="login-phone-icon" aria-hidden="true" />
    </IonInput>
  );
}

function _buildSignInButton(state: _LoginScreenState) {
  return (
    <IonButton expand="block" className="login-sign-in" onClick={() => state._submitPhoneNumber()}>
      {state._isLoading ? <IonSpinner name="circular" className="spinner-gold" aria-label="Signing in" /> : 'Sign In'}
    </IonButton>
  );
}
