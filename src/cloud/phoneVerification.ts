// What every way of verifying a phone number has in common: the four outcomes the account
// service reports to the screens, and the credential built from a verification id and a code.
import { FirebaseError } from 'firebase/app';
import { PhoneAuthCredential, PhoneAuthProvider, type Auth, type AuthCredential } from 'firebase/auth';

/** How long the service may try to verify a number by itself after the code was sent. */
export const PHONE_VERIFICATION_TIMEOUT_MS = 60_000;

export interface PhoneVerificationOptions {
  readonly timeoutMs: number;
  /** The service verified the number by itself (never on the web). */
  verificationCompleted(credential: AuthCredential): void;
  /** The service refused the number or the verification. */
  verificationFailed(error: unknown): void;
  /** The SMS went out. The screens ignore the resend token; the phone's verifier keeps its own. */
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/** One way of starting SMS verification; resolves once the request is under way. */
export interface PhoneVerifier {
  verifyPhoneNumber(auth: Auth, phoneNumber: string, options: PhoneVerificationOptions): Promise<void>;
}

/** The credential of a verification id and the SMS code that belongs to it. */
export function phoneCredential(verificationId: string, smsCode: string): AuthCredential {
  // Node builds of the SDK have no PhoneAuthProvider, only the credential class itself.
  if (typeof PhoneAuthProvider.credential === 'function') return PhoneAuthProvider.credential(verificationId, smsCode);
  const credential = PhoneAuthCredential.fromJSON({ verificationId, verificationCode: smsCode });
  if (!credential) throw new FirebaseError('auth/missing-verification-code', '');
  return credential;
}

/** Tells the app that no automatic verification will follow, as a phone does after the timeout. */
export function scheduleRetrievalTimeout(verificationId: string, options: PhoneVerificationOptions): void {
  const timer: unknown = setTimeout(() => options.codeAutoRetrievalTimeout(verificationId), options.timeoutMs);
  // In Node the pending timer must not keep the process alive.
  (timer as { unref?: () => void }).unref?.();
}
