// Registration: phone number, name, agreement to the terms, then the SMS code.
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { BackButton } from '../../components/BackButton';
import { OutlinedField } from '../../components/OutlinedField';
import { useShellScreenState } from '../../kit/useScreenState';
import { CodeSheet } from '../../signIn/CodeSheet';
import { useKeyboardInset } from '../../signIn/keyboardInset';
import { _SignupScreenState } from './signupState';
import './signup.css';

export { _SignupScreenState } from './signupState';

/**
 * Draws the registration form and the sheet for the SMS code, keeping no form data of its own. The
 * fields, the checkbox and the buttons show what one _SignupScreenState holds and hand edits and
 * presses back to its methods. A press on Sign Up goes to _submitForm; the code typed later in the
 * sheet goes to _submitCode. The keyboard inset is read once per render and shared, so the form
 * and the sheet make the same room for the keyboard.
 */
const TERMS_AGREEMENT = 'I agree to the terms and conditions';

export default function SignupScreen({ phoneNumber }: { phoneNumber?: string }) {
  // phoneNumber is only a starting value: the state's constructor puts it in the phone field, or
  // the +27 prefix when it is absent. Later edits live in the state alone.
  const state = useShellScreenState((ctx) => new _SignupScreenState(ctx, phoneNumber));
  // Added to a fixed bottom padding of 16, so an inset of 300 gives 316.
  const keyboardInset = useKeyboardInset();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="app-bar-title">Sign Up</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="signup-form" style={{ paddingBottom: 16 + keyboardInset }}>
          {_buildTextField('Phone Number', 'tel', state._phoneController.text, (text) => state._setPhoneNumber(text))}
          <div className="gap-32" />
          {_buildTextField('Name', 'text', state._nameController.text, (text) => state._setName(text))}
          <div className="gap-16" />
          {_buildTextField('Surname', 'text', state._surnameController.text, (text) => state._setSurname(text))}
          <div className="gap-32" />
          <div className="signup-terms-row">
            <IonCheckbox
              className="signup-checkbox"
              checked={state._agreedToTerms}
              aria-label={TERMS_AGREEMENT}
              onIonChange={(event) => state._toggleTermsAgreement(event.detail.checked)}
            />
            <button type="button" className="signup-link" onClick={() => state._openTermsModal()}>
              {TERMS_AGREEMENT}
            </button>
          </div>
          <button type="button" className="signup-link signup-privacy" onClick={() => void state._launchURL()}>
            Privacy Policy
          </button>
          <div className="gap-16" />
          <IonButton className="raised signup-submit" expand="block" disabled={state._isLoading} onClick={() => state._submitForm()}>
            {state._isLoading ? <IonSpinner name="circular" className="spinner-green" aria-label="Signing up" /> : 'Sign Up'}
          </IonButton>
        </div>
      </IonContent>
      {_buildVerificationBottomSheet(state, keyboardInset)}
    </IonPage>
  );
}

function _buildTextField(label: string, type: 'tel' | 'text', value: string, onChange: (text: string) => void) {
  return <OutlinedField label={label} type={type} value={value} onChange={onChange} />;
}

/**
 * Rendered at all times, since CodeSheet opens and closes itself by the flow's isSheetOpen. The
 * arrow around _submitCode keeps `this` bound to the state.
 */
function _buildVerificationBottomSheet(state: _SignupScreenState, keyboardInset: number) {
  return (
    <CodeSheet
      flow={state._codeFlow}
      keyboardInset={keyboardInset}
      onSubmit={() => state._submitCode()}
      field="label"
      localCodeFor={state._codeSentTo}
    />
  );
}
