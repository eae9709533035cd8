// Phone-number verification by the phone itself, through the Capacitor Firebase Authentication
// plugin. Android sends the SMS and may read it on arrival (auto-retrieval) or confirm the
// number without one (instant verification). The plugin skips its own sign-in
// (`skipNativeAuth`): what it reports is turned into the same four outcomes the browser gives,
// and the screens sign the web SDK in with the verification id and the code, so Firestore and
// Storage see the member.
import type {
  FirebaseAuthenticationPlugin,
  PhoneCodeSentEvent,
  PhoneVerificationCompletedEvent,
  PhoneVerificationFailedEvent,
} from '@capacitor-firebase/authentication';
import { FirebaseError } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import {
  phoneCredential,
  scheduleRetrievalTimeout,
  type PhoneVerificationOptions,
  type PhoneVerifier,
} from './phoneVerification';

/** The part of the plugin used here; tests hand in a fake. */
export interface PhoneAuthPlugin {
  signInWithPhoneNumber: FirebaseAuthenticationPlugin['signInWithPhoneNumber'];
  addListener(eventName: 'phoneCodeSent', listener: (event: PhoneCodeSentEvent) => void): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: 'phoneVerificationCompleted',
    listener: (event: PhoneVerificationCompletedEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
  addListener(
    eventName: 'phoneVerificationFailed',
    listener: (event: PhoneVerificationFailedEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Instant verification hands over no code, and without one the web SDK cannot sign in. The
 * number can still be verified with an SMS on the next attempt.
 */
export const INSTANT_VERIFICATION_MESSAGE =
  'This phone confirmed the number without sending an SMS code, which the app cannot use. Please try again in a minute.';

// The Android SDK's texts for refusals that have a member-facing text of their own.
const NATIVE_ERROR_CODES: readonly [RegExp, string][] = [
  [/format of the phone number|E\.164|invalid phone number/i, 'auth/invalid-phone-number'],
  [/blocked all requests|unusual activity|too many requests/i, 'auth/too-many-requests'],
  [/sms quota/i, 'auth/quota-exceeded'],
  [/network error|timeout|interrupted connection|unreachable host/i, 'auth/network-request-failed'],
];

/** A refusal from the plugin, as the account service's error with its code where known. */
export function nativeVerificationError(message: string | undefined): FirebaseError {
  const text = message?.trim() ?? '';
  const known = NATIVE_ERROR_CODES.find(([pattern]) => pattern.test(text));
  return new FirebaseError(known ? known[1] : 'auth/internal-error', text);
}

/** One press of Sign In (or Sign Up): its handlers and what the phone has said so far. */
interface Attempt {
  readonly auth: Auth;
  readonly options: PhoneVerificationOptions;
  verificationId: string | null;
  /** A code the phone read before it reported the code as sent. */
  earlyCode: string | null;
}

export function createNativePhoneVerifier(loadPlugin: () => Promise<PhoneAuthPlugin>): PhoneVerifier {
  // The plugin reports to listeners of its own, not to a call, so its events go to the newest
  // attempt: a newer press of Sign In takes over, as its code-sent outcome does on the web.
  let current: Attempt | null = null;
  let listening: Promise<PhoneAuthPlugin> | undefined;

  function complete(attempt: Attempt, verificationId: string, code: string): void {
    // A member already signed in (say, with the code typed a moment earlier) needs no second
    // sign-in with the same code, which the service would refuse.
    if (attempt.auth.currentUser) return;
    attempt.options.verificationCompleted(phoneCredential(verificationId, code));
  }

  function onCodeSent(event: PhoneCodeSentEvent): void {
    const attempt = current;
    if (!attempt) return;
    attempt.verificationId = event.verificationId;
    attempt.options.codeSent(event.verificationId, null);
    scheduleRetrievalTimeout(event.verificationId, attempt.options);
    const code = attempt.earlyCode;
    attempt.earlyCode = null;
    if (code !== null) complete(attempt, event.verificationId, code);
  }

  function onCompleted(event: PhoneVerificationCompletedEvent): void {
    const attempt = current;
    if (!attempt) return;
    const code = event.verificationCode;
    if (!code) {
      // Instant verification. When an SMS went out as well, the code sheet is open and the
      // member types the code; otherwise nothing more will come, so the attempt fails.
      if (attempt.verificationId === null) attempt.options.verificationFailed(new FirebaseError('auth/internal-error', INSTANT_VERIFICATION_MESSAGE));
      return;
    }
    if (attempt.verificationId === null) {
      attempt.earlyCode = code;
      return;
    }
    complete(attempt, attempt.verificationId, code);
  }

  function onFailed(event: PhoneVerificationFailedEvent): void {
    current?.options.verificationFailed(nativeVerificationError(event.message));
  }

  function listen(): Promise<PhoneAuthPlugin> {
    if (!listening) {
      const attempt = (async () => {
        const plugin = await loadPlugin();
        await Promise.all([
          plugin.addListener('phoneCodeSent', onCodeSent),
          plugin.addListener('phoneVerificationCompleted', onCompleted),
          plugin.addListener('phoneVerificationFailed', onFailed),
        ]);
        return plugin;
      })();
      listening = attempt;
      // A plugin that could not be reached is asked again on the next press.
      attempt.catch(() => {
        if (listening === attempt) listening = undefined;
      });
    }
    return listening;
  }

  return {
    async verifyPhoneNumber(auth, phoneNumber, options) {
      const plugin = await listen();
      current = { auth, options, verificationId: null, earlyCode: null };
      // Resolves once the phone has taken the request; the outcome follows through the listeners.
      await plugin.signInWithPhoneNumber({
        phoneNumber,
        timeout: Math.round(options.timeoutMs / 1000),
        skipNativeAuth: true,
      });
    },
  };
}
