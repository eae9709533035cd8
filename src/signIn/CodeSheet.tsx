// The bottom sheet that takes an SMS code: at sign-in, at registration, and again before a
// profile is deleted.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { USE_LOCAL_CLOUD } from '../cloud/config';
import { OutlinedField } from '../components/OutlinedField';
import { LocalCodeHint } from './LocalCodeHint';
import type { PhoneCodeFlow } from './phoneCodeState';
import './codeSheet.css';

export interface CodeSheetProps {
  readonly flow: PhoneCodeFlow;
  readonly keyboardInset: number;
  /** The Verify Code button. */
  readonly onSubmit: () => void;
  /**
   * How the field is named: a hint with a lock icon and the numeric keyboard, or a floating
   * label with the phone keyboard and a gap of 20 above the button (the signup screen's).
   */
  readonly field?: 'hint' | 'label';
  /** Shown above the field; by default the number the code went to. */
  readonly intro?: ReactNode;
  /** The number whose code the local cloud shows under the field. */
  readonly localCodeFor: string;
}

export function CodeSheet({ flow, keyboardInset, onSubmit, field = 'hint', intro, localCodeFor }: CodeSheetProps) {
  return (
    <IonModal className="code-sheet" isOpen={flow.isSheetOpen} breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={() => flow.closeSheet()}>
      <div className="code-sheet-body" style={{ paddingBottom: 16 + keyboardInset }}>
        {intro ?? <p className="code-sheet-sent-to">Code sent to {flow.codeSentTo}</p>}
        {field === 'hint' ? _buildHintedField(flow) : _buildLabelledField(flow)}
        {/* Mounted with each opening, so a new code is read again. */}
        {USE_LOCAL_CLOUD && flow.isSheetOpen && <LocalCodeHint phoneNumber={localCodeFor} />}
        {field === 'label' && <div className="code-sheet-gap" />}
        <IonButton className={field === 'hint' ? 'raised code-sheet-button' : 'raised'} expand="block" onClick={onSubmit}>
          Verify Code
        </IonButton>
      </div>
    </IonModal>
  );
}

function _buildHintedField(flow: PhoneCodeFlow) {
  return (
    <OutlinedField
      label="Verification Code"
      labelAs="placeholder"
      inputmode="numeric"
      autocomplete="one-time-code"
      value={flow.codeController.text}
      onChange={(code) => flow.setCode(code)}
    >
      <IonIcon slot="start" icon={lockClosed} className="code-sheet-icon" aria-hidden="true" />
    </OutlinedField>
  );
}

function _buildLabelledField(flow: PhoneCodeFlow) {
  return (
    <OutlinedField label="Verification Code" type="tel" value={flow.codeController.text} onChange={(code) => flow.setCode(code)} />
  );
}
