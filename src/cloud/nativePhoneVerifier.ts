// Phone-number verification by the phone itself, through the Capacitor Firebase Authentication
// plugin. Android sends the SMS and may read it on arrival (auto-retrieval) or confirm the
// number without one (instant verification). The plugin skips its own sign-in
// (`skipNativeAuth`): what it reports is turned into the same four outcomes the browser gives,
// and the screens sign the web SDK in with the verification id and the code, so Firestore and
// Storage see the member. A code the phone reads goes with the verification id of its own SMS;
// a repeat for the same number, and an instant verification that leaves nothing to sign in
// with, ask for a fresh SMS with the resend token the plugin keeps.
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
 * Instant verification hands over no code, and without one the web SDK cannot sign in. When
 * this phone never had an SMS for the number there is no resend token to force one with.
 */
const INSTANT_VERIFICATION_MESSAGE =
  'This phone confirmed the number without sending an SMS code, and the app needs that code to sign you in. Press the button again in a minute to have the code sent by SMS.';

/** The plugin's refusal of `resendCode` before any code was sent in this run of the app. */
export const RESEND_TOKEN_MISSING = 'signInWithPhoneNumber must be called once before using the resendCode option.';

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
  readonly phoneNumber: string;
  readonly options: PhoneVerificationOptions;
  /** The id of the SMS sent for this attempt. */
  verificationId: string | null;
  /** The id of the SMS an earlier attempt for the same number got, whose code may still arrive. */
  readonly earlierVerificationId: string | null;
  /** A code the phone read before any SMS of this number was reported as sent. */
  earlyCode: string | null;
  /** The SMS was already asked for again after an instant verification. */
  resent: boolean;
}

export function createNativePhoneVerifier(loadPlugin: () => Promise<PhoneAuthPlugin>): PhoneVerifier {
  // The plugin reports to listeners of its own, not to a call, so its events go to the newest
  // attempt: a newer press of Sign In takes over, as its code-sent outcome does on the web.
  let current: Attempt | null = null;
  let listening: Promise<PhoneAuthPlugin> | undefined;
  // The plugin keeps the resend token of the last code it reported as sent, whatever the
  // number; only a repeat for that number may use it.
  let tokenNumber: string | null = null;

  function complete(attempt: Attempt, verificationId: string, code: string): void {
    // A member already signed in (say, with the code typed a moment earlier) needs no second
    // sign-in with the same code, which the service would refuse.
    if (attempt.auth.currentUser) return;
    attempt.options.verificationCompleted(phoneCredential(verificationId, code));
  }

  /** Asks the phone for the SMS, forcing a fresh one when `resend` (the SDK sends none otherwise). */
  async function request(plugin: PhoneAuthPlugin, attempt: Attempt, resend: boolean): Promise<void> {
    const options = { phoneNumber: attempt.phoneNumber, timeout: Math.round(attempt.options.timeoutMs / 1000), skipNativeAuth: true };
    try {
      // Resolves once the phone has taken the request; the outcome follows through the listeners.
      await plugin.signInWithPhoneNumber(resend ? { ...options, resendCode: true } : options);
    } catch (error) {
      // The plugin lost its token (it was started afresh): an ordinary request still works.
      if (!resend || !(error instanceof Error) || error.message !== RESEND_TOKEN_MISSING) throw error;
      tokenNumber = null;
      await plugin.signInWithPhoneNumber(options);
    }
  }

  function onCodeSent(event: PhoneCodeSentEvent): void {
    const attempt = current;
    if (!attempt) return;
    attempt.verificationId = event.verificationId;
    tokenNumber = attempt.phoneNumber;
    attempt.options.codeSent(event.verificationId, null);
    scheduleRetrievalTimeout(event.verificationId, attempt.options);
    const code = attempt.earlyCode;
    attempt.earlyCode = null;
    if (code !== null) complete(attempt, event.verificationId, code);
  }

  function onCompleted(event: PhoneVerificationCompletedEvent): void {
    const attempt = current;
    if (!attempt) return;
    // With skipNativeAuth the event carries no account and a credential without anything the
    // web SDK could sign in with: only the code read from the SMS is of use.
    const code = event.verificationCode;
    if (code) {
      // A code read before this attempt's SMS went out is the earlier SMS's.
      const verificationId = attempt.verificationId ?? attempt.earlierVerificationId;
      if (verificationId === null) attempt.earlyCode = code;
      else complete(attempt, verificationId, code);
      return;
    }
    // Instant verification. When an SMS went out, the code sheet is open and the member types
    // the code from it.
    if (attempt.verificationId !== null) return;
    if (!attempt.resent && tokenNumber === attempt.phoneNumber) {
      attempt.resent = true;
      void listen()
        .then((plugin) => (current === attempt ? request(plugin, attempt, true) : undefined))
        .catch((error: unknown) => {
          if (current === attempt) attempt.options.verificationFailed(nativeVerificationError(error instanceof Error ? error.message : String(error)));
        });
      return;
    }
    attempt.options.verificationFailed(new FirebaseError('auth/internal-error', INSTANT_VERIFICATION_MESSAGE));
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
      const previous = current;
      const earlierVerificationId = previous?.phoneNumber === phoneNumber ? (previous.verificationId ?? previous.earlierVerificationId) : null;
      const attempt: Attempt = { auth, phoneNumber, options, verificationId: null, earlierVerificationId, earlyCode: null, resent: false };
      current = attempt;
      // Within the timeout the Android SDK sends no second SMS for the same number (and reports
      // no code as sent) unless it is given the resend token.
      await request(plugin, attempt, tokenNumber === phoneNumber);
    },
  };
}
