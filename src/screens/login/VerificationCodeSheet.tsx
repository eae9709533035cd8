// The sheet that takes the SMS code on the login screen, in a chunk of its own.
import { CodeSheet } from '../../signIn/CodeSheet';
import type { _LoginScreenState } from './loginState';

export default function VerificationCodeSheet({ state, keyboardInset }: { state: _LoginScreenState; keyboardInset: number }) {
  return (
    <CodeSheet
      flow={state._codeFlow}
      keyboardInset={keyboardInset}
      onSubmit={() => state._submitCode()}
      localCodeFor={state._codeSentTo}
    />
  );
}
