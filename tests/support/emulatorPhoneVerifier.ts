// Phone verification through the Auth emulator's REST API, for tests in Node: no browser, no
// reCAPTCHA. The emulator keeps the code for the test to read from its list of codes.
import { FirebaseError } from 'firebase/app';
import type { PhoneVerifier } from '../../src/cloud/account';

/**
 * Said when the emulator answers without a verification id. The build check looks for this
 * text to make sure none of this file reaches the app.
 */
export const NO_SESSION_MESSAGE = 'The Auth emulator answered without a verification session';

interface RestErrorBody {
  error?: { message?: string };
}

/** "INVALID_PHONE_NUMBER : Invalid format." → the SDK's error for the same refusal. */
function restError(body: RestErrorBody, status: number): FirebaseError {
  const serverText = body.error?.message ?? `HTTP ${status}`;
  const [serverCode, detail] = serverText.split(' : ');
  const code = `auth/${serverCode.trim().toLowerCase().replace(/_/g, '-')}`;
  return new FirebaseError(code, `Firebase: ${detail?.trim() || 'Error'} (${code}).`);
}

export function emulatorPhoneVerifier(authUrl: string, apiKey: string): PhoneVerifier {
  return {
    async verifyPhoneNumber(_auth, phoneNumber, options) {
      const address = `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=${encodeURIComponent(apiKey)}`;
      const request = fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber }),
      });
      void request
        .then(async (response) => {
          const body = (await response.json()) as RestErrorBody & { sessionInfo?: string };
          if (!response.ok) throw restError(body, response.status);
          if (!body.sessionInfo) throw new Error(NO_SESSION_MESSAGE);
          const verificationId = body.sessionInfo;
          options.codeSent(verificationId, null);
          // As a phone does once it stops waiting for the SMS; the pending timer must not
          // keep Node alive.
          setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), options.timeoutMs).unref();
        })
        .catch((error: unknown) => options.verificationFailed(error));
    },
  };
}
