// The sheet that takes the SMS code on the login screen.
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { USE_LOCAL_CLOUD } from '../../cloud/config';
import { LocalCodeHint } from './LocalCodeHint';
import type { _LoginScreenState } from './loginState';

export default function VerificationCodeSheet({ state, keyboardInset }: { state: _LoginScreenState; keyboardInset: number }) {
  return _buildVerificationCodeSheet(state, keyboardInset);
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
