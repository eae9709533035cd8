// The account service: phone sign-in and the signed-in account, over Firebase Authentication.
// Screens use this rather than firebase/auth directly, so that the way a phone number gets
// verified (reCAPTCHA in the browser, the Auth emulator's REST API in Node tests, the phone's
// own SMS retrieval in the Android app) can change without touching them.
import { isNativePlatform } from '../platform/nativePlatform';
import { FirebaseError } from 'firebase/app';
import {
  deleteUser,
  getIdTokenResult,
  onAuthStateChanged,
  PhoneAuthProvider,
  reauthenticateWithCredential,
  RecaptchaVerifier,
  signInWithCredential,
  signOut,
  updateProfile,
  type Auth,
  type AuthCredential,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { USE_LOCAL_CLOUD } from './config';
import { isAccountRestored } from './firebase';
import { createNativePhoneVerifier } from './nativePhoneVerifier';
import {
  phoneCredential,
  scheduleRetrievalTimeout,
  type PhoneVerificationOptions,
  type PhoneVerifier,
} from './phoneVerification';

export { PHONE_VERIFICATION_TIMEOUT_MS } from './phoneVerification';
export type { PhoneVerificationOptions, PhoneVerifier } from './phoneVerification';

// ---- errors ----

/** Failures the account service reports itself: a FirebaseError with an "auth/" code. */
export function isAccountServiceError(error: unknown): error is FirebaseError {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as FirebaseError).code === 'string' &&
    (error as FirebaseError).code.startsWith('auth/')
  );
}

// The SDK's own texts are codes wrapped in "Firebase: Error (...)"; members get these instead.
const ACCOUNT_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  'auth/invalid-phone-number': 'The phone number is not valid. Enter it with the country code, for example +27821234567.',
  'auth/missing-phone-number': 'Enter a phone number.',
  'auth/too-many-requests': 'Too many attempts from this phone. Please try again later.',
  'auth/quota-exceeded': 'No more codes can be sent right now. Please try again later.',
  'auth/invalid-verification-code': 'The verification code is not correct.',
  'auth/missing-verification-code': 'Enter the verification code.',
  'auth/code-expired': 'The verification code has expired. Please ask for a new one.',
  'auth/invalid-verification-id': 'This verification is no longer valid. Please ask for a new code.',
  'auth/network-request-failed': 'No connection to the sign-in service. Check your connection and try again.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/captcha-check-failed': 'The security check failed. Please try again.',
  'auth/user-mismatch': 'The code was sent to a different phone number.',
  'auth/requires-recent-login': 'Please confirm your phone number again with a new code.',
};

// "Firebase: Some text (auth/some-code)." carries a server text; "Firebase: Error (...)" none.
const SDK_MESSAGE = /^Firebase: (.*) \(auth\/[^)]*\)\.?$/s;

function humanMessage(code: string, sdkMessage: string): string {
  const known = ACCOUNT_ERROR_MESSAGES[code];
  if (known) return known;
  const wrapped = SDK_MESSAGE.exec(sdkMessage);
  if (!wrapped) return sdkMessage;
  return wrapped[1] === 'Error' ? '' : wrapped[1];
}

/** The same failure with a message a member can read, or an empty message when there is none. */
export function toAccountError(error: unknown): unknown {
  if (!isAccountServiceError(error)) return error;
  return new FirebaseError(error.code, humanMessage(error.code, error.message), error.customData);
}

/** The error's human-readable message, or null when it carries none. */
export function errorMessageOf(error: unknown): string | null {
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return null;
}

async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAccountError(error);
  }
}

// ---- the service ----

export class AccountService {
  constructor(
    readonly auth: Auth,
    private readonly verifier: PhoneVerifier = defaultPhoneVerifier(),
  ) {}

  /** The signed-in account, or null. */
  get currentUser(): User | null {
    return this.auth.currentUser;
  }

  /** Whether the sign-in kept from an earlier run is known (see `accountRestored`), so the account above is final. */
  get isSignInRestored(): boolean {
    return isAccountRestored(this.auth);
  }

  /** Settles once the sign-in kept from an earlier run has been read from the browser's storage. */
  signInRestored(): Promise<void> {
    return this.auth.authStateReady();
  }

  /** Delivers the account (or null) at once and after every sign-in or sign-out. */
  authStateChanges(listener: (user: User | null) => void, onError?: (error: Error) => void): () => void {
    return onAuthStateChanged(this.auth, listener, onError);
  }

  /**
   * Starts SMS verification of `phoneNumber`, sent exactly as given. Resolves when the request
   * has been accepted; the outcome arrives through the handlers in `options`.
   */
  verifyPhoneNumber(phoneNumber: string, options: PhoneVerificationOptions): Promise<void> {
    return this.verifier.verifyPhoneNumber(this.auth, phoneNumber, {
      ...options,
      verificationFailed: (error) => options.verificationFailed(toAccountError(error)),
    });
  }

  credential(verificationId: string, smsCode: string): AuthCredential {
    return phoneCredential(verificationId, smsCode);
  }

  signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return translated(() => signInWithCredential(this.auth, credential));
  }

  signOut(): Promise<void> {
    return translated(() => signOut(this.auth));
  }

  updateDisplayName(user: User, displayName: string): Promise<void> {
    return translated(() => updateProfile(user, { displayName }));
  }

  updatePhotoURL(user: User, photoURL: string): Promise<void> {
    return translated(() => updateProfile(user, { photoURL }));
  }

  /**
   * When the account last signed in, as the service sees it: a freshly issued ID token's
   * `auth_time` and the moment it was issued (both on the service's clock), so a phone
   * whose clock is wrong still judges the age right. Needs a connection.
   */
  async signInTimes(user: User): Promise<{ signedInAt: Date; issuedAt: Date }> {
    const token = await translated(() => getIdTokenResult(user, true));
    const signedIn = token.authTime || user.metadata.lastSignInTime || '';
    return { signedInAt: new Date(signedIn), issuedAt: new Date(token.issuedAtTime) };
  }

  /** Proves again that the member holds the account's phone, as account deletion requires. */
  async reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<void> {
    await translated(() => reauthenticateWithCredential(user, credential));
  }

  /** Deletes the account; the sign-in on this phone ends with it. */
  deleteAccount(user: User): Promise<void> {
    return translated(() => deleteUser(user));
  }
}

// ---- phone verification: browser ----

// Each attempt gets its own invisible reCAPTCHA widget in an element of its own, released when
// that attempt's request settles: a used widget cannot be rendered again, and clearing one that
// a running request still holds would fail that request.
interface Recaptcha {
  readonly verifier: RecaptchaVerifier;
  readonly container: HTMLElement;
}

function createRecaptcha(auth: Auth): Recaptcha {
  const container = document.createElement('div');
  container.className = 'phone-verification-recaptcha';
  document.body.appendChild(container);
  return { verifier: new RecaptchaVerifier(auth, container, { size: 'invisible' }), container };
}

function releaseRecaptcha(recaptcha: Recaptcha): void {
  try {
    recaptcha.verifier.clear();
  } catch {
    // Already cleared by the SDK; only the element is left to remove.
  }
  recaptcha.container.remove();
}

/** Firebase's web flow: an invisible reCAPTCHA, then the SMS. A browser never auto-completes. */
export const browserPhoneVerifier: PhoneVerifier = {
  async verifyPhoneNumber(auth, phoneNumber, options) {
    const recaptcha = createRecaptcha(auth);
    const request = new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, recaptcha.verifier);
    void request.then(
      (verificationId) => {
        releaseRecaptcha(recaptcha);
        options.codeSent(verificationId, null);
        scheduleRetrievalTimeout(verificationId, options);
      },
      (error: unknown) => {
        releaseRecaptcha(recaptcha);
        options.verificationFailed(error);
      },
    );
  },
};

// ---- phone verification: the Android app ----

/** The phone's own verification, with the plugin's code fetched only when first used. */
export const nativePhoneVerifier: PhoneVerifier = createNativePhoneVerifier(async () => {
  const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
  return FirebaseAuthentication;
});

/**
 * The Android app verifies numbers itself. In local mode it takes the browser's road, because
 * the Auth emulator answers the web SDK without reCAPTCHA while the phone's own SDK would ask
 * the real project.
 */
function defaultPhoneVerifier(): PhoneVerifier {
  return isNativePlatform() && !USE_LOCAL_CLOUD ? nativePhoneVerifier : browserPhoneVerifier;
}
