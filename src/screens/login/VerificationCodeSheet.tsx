// The sheet that takes the SMS code on the login screen.
import { CodeSheet } from '../../components/CodeSheet';
import { USE_LOCAL_CLOUD } from '../../cloud/config';
import { LocalCodeHint } from './LocalCodeHint';
import type { _LoginScreenState } from './loginState';

export default function VerificationCodeSheet({ state, keyboardInset }: { state: _LoginScreenState; keyboardInset: number }) {
  return _buildVerificationCodeSheet(state, keyboardInset);
}

function _buildVerificationCodeSheet(state: _LoginScreenState, keyboardInset: number) {
  return (
    <CodeSheet
      isOpen={state._isCodeSheetOpen}
      code={state._codeController.text}
      keyboardInset={keyboardInset}
      onCodeChange={(code) => state._setCode(code)}
      onSubmit={() => state._submitCode()}
      onDismiss={() => state._closeVerificationCodeModal()}
      intro={<p className="code-sheet-sent-to">Code sent to {state._codeSentTo}</p>}
      hint={USE_LOCAL_CLOUD && <LocalCodeHint phoneNumber={state._phoneController.text.trim()} />}
    />
  );
}
