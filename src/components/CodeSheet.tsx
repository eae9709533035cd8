// The bottom sheet that takes an SMS code: at sign-in, and again before a profile is deleted.
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface CodeSheetProps {
  readonly isOpen: boolean;
  readonly code: string;
  readonly keyboardInset: number;
  readonly onCodeChange: (code: string) => void;
  readonly onSubmit: () => void;
  readonly onDismiss: () => void;
  /** Shown above the field. */
  readonly intro?: ReactNode;
  /** Shown under the field (the local cloud's code hint). */
  readonly hint?: ReactNode;
}

export function CodeSheet({ isOpen, code, keyboardInset, onCodeChange, onSubmit, onDismiss, intro, hint }: CodeSheetProps) {
  return (
    <IonModal className="code-sheet" isOpen={isOpen} breakpoints={[0, 1]} initialBreakpoint={1} onDidDismiss={onDismiss}>
      <div className="code-sheet-body" style={{ paddingBottom: 16 + keyboardInset }}>
        {intro}
        <IonInput
          className="app-field"
          fill="outline"
          aria-label="Verification Code"
          placeholder="Verification Code"
          inputmode="numeric"
          autocomplete="one-time-code"
          value={code}
          onIonInput={(event) => onCodeChange(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosed} className="code-sheet-icon" aria-hidden="true" />
        </IonInput>
        {hint}
        <IonButton className="raised code-sheet-button" expand="block" onClick={onSubmit}>
          Verify Code
        </IonButton>
      </div>
    </IonModal>
  );
}
