// Sign-in with a phone number and an SMS code.
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonPage, IonSpinner } from '@ionic/react';
import { call, lockClosed } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../../app/useScreenState';
import { LOGO_ASSET } from '../../app/assets';
import { USE_LOCAL_CLOUD } from '../../cloud/config';
import { useKeyboardInset } from './keyboardInset';
import { LocalCodeHint } from './LocalCodeHint';
import { _LoginScreenState } from './loginState';
import './login.css';

export { _LoginScreenState } from './loginState';



export default function LoginScreen() {
  const state = useScreenState(() => new _LoginScreenState());
  const keyboardInset = useKeyboardInset();
  const content = useRef<HTMLIonContentElement>(null);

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
      {_buildVerificationCodeSheet(state, keyboardInset)}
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

function _buildVerificationCodeSheet(state: _LoginScreenState, keyboardInset: number) {
  return (
    <IonModal
      className="code-sheet"
      isOpen={state._isCodeSheetOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => state._closeVerificationCodeModal()}
    >
      <div className="code-sheet-body" style={{ paddingBottom: 16 + keyboardInset }}>
        <IonInput
          className="app-field"
          fill="outline"
          aria-label="Verification Code"
          placeholder="Verification Code"
          inputmode="numeric"
          autocomplete="one-time-code"
          value={state._codeController.text}
          onIonInput={(event) => state._setCode(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosed} className="code-sheet-icon" aria-hidden="true" />
        </IonInput>
        {USE_LOCAL_CLOUD && <LocalCodeHint phoneNumber={state._phoneController.text.trim()} />}
        <IonButton className="raised code-sheet-button" expand="block" onClick={() => state._submitCode()}>
          Verify Code
        </IonButton>
      </div>
    </IonModal>
  );
}
