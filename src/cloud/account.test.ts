// The account service's error texts and its emulator road, against the real Auth emulator.
import { describe, expect, it } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { emulatorPhoneVerifier } from '../../tests/support/emulatorPhoneVerifier';
import { testCloud, testFirebaseApp, TEST_PROJECT_ID, uniqueTestPhone } from '../../tests/support/firebase';
import { errorMessageOf, isAccountServiceError, toAccountError, type PhoneVerificationOptions } from './account';
import { fetchVerificationCodes, readLocalCode } from './localCodes';
import { LOCAL_API_KEY } from './localProject';

// These cases pin the boundary between failures the service reports and everything else. The
// code's `auth/` prefix decides, together with the error's name. That is why a Firestore error
// with the same class but the code `permission-denied` is turned away, and why a plain `Error`
// fails even with `auth/` in its message.
describe('account-service errors', () => {
  it.each([
    ['a FirebaseError with an auth/ code', new FirebaseError('auth/invalid-verification-code', 'x'), true],
    ['a Firestore error', new FirebaseError('permission-denied', 'x'), false],
    ['a plain error', new Error('auth/looks-alike'), false],
    ['a thrown text', 'auth/invalid-verification-code', false],
  ])('%s counts as one: %s', (_kind, error, expected) => {
    expect(isAccountServiceError(error)).toBe(expected);
  });

  // Each row gives the code, the SDK's text and the text expected after translation. The table of
  // known codes is consulted first. Otherwise the wrapper is stripped, so `Firebase: Please solve
  // the captcha. (auth/captcha-required).` leaves `Please solve the captcha.`, and a text without
  // the wrapper, like the offline one, passes through unchanged.
  it.each([
    // Known codes get a text a member can read, whatever the SDK said.
    ['auth/invalid-verification-code', 'Firebase: Error (auth/invalid-verification-code).', 'The verification code is not correct.'],
    // A server text wrapped by the SDK is unwrapped.
    ['auth/captcha-required', 'Firebase: Please solve the captcha. (auth/captcha-required).', 'Please solve the captcha.'],
    // The SDK's bare "Error" carries no message at all.
    ['auth/internal-error', 'Firebase: Error (auth/internal-error).', ''],
    ['auth/app-offline', 'The phone is offline.', 'The phone is offline.'],
  ])('%s with "%s" reads "%s"', (code, sdkMessage, expected) => {
    const error = toAccountError(new FirebaseError(code, sdkMessage));
    expect(isAccountServiceError(error)).toBe(true);
    expect((error as FirebaseError).code).toBe(code);
    expect((error as FirebaseError).message).toBe(expected);
  });

  // `toBe` compares identity: a failure outside the account service must come back as the same
  // object, not as a copy with an equal message.
  it('leaves other failures as they are', () => {
    const error = new Error('socket hang up');
    expect(toAccountError(error)).toBe(error);
  });

  // Empty and whitespace-only messages count as none, so a caller can test for null alone before
  // choosing its own fallback text.
  it.each([
    [new Error('text'), 'text'],
    [new FirebaseError('auth/x', ''), null],
    [{ message: '   ' }, null],
    [undefined, null],
  ])('the message of %o is %o', (error, expected) => {
    expect(errorMessageOf(error)).toBe(expected);
  });
});

describe('verification through the Auth emulator', () => {
  // Records what a verification reports and gives the test something to await, since the outcome
  // arrives through handlers and not through the returned promise. Either outcome settles `done`,
  // so a refused number ends the wait too and the assertions then show which handler ran.
  function outcomes() {
    const seen: { sent?: string; failed?: unknown } = {};
    // The promise executor runs synchronously, so this placeholder is replaced by the real
    // `resolve` before `options` is handed out.
    let settle: () => void = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    const options: PhoneVerificationOptions = {
      timeoutMs: 60_000,
      verificationCompleted: () => {},
      verificationFailed: (error) => {
        seen.failed = error;
        settle();
      },
      codeSent: (id) => {
        seen.sent = id;
        settle();
      },
      codeAutoRetrievalTimeout: () => {},
    };
    return { seen, done, options };
  }

  const verifier = emulatorPhoneVerifier(testCloud.authUrl, LOCAL_API_KEY);

  it('reports the code as sent, and the newest code of the number is the one to read', async () => {
    const { auth, close } = testFirebaseApp('account');
    const phoneNumber = uniqueTestPhone();
    const first = outcomes();
    await verifier.verifyPhoneNumber(auth, phoneNumber, first.options);
    await first.done;
    // The second request starts only after the first has reported, which fixes the order of the
    // two codes and makes "newest" well defined.
    const second = outcomes();
    await verifier.verifyPhoneNumber(auth, phoneNumber, second.options);
    await second.done;
    expect(second.seen.sent).toBeTruthy();
    expect(second.seen.sent).not.toBe(first.seen.sent);

    const codes = await fetchVerificationCodes(testCloud.authUrl, TEST_PROJECT_ID);
    // Matching on the session id picks the second request's entry without relying on the list's
    // order.
    const newest = codes.find((entry) => entry.sessionInfo === second.seen.sent);
    expect(await readLocalCode(phoneNumber, testCloud.authUrl, TEST_PROJECT_ID)).toBe(newest?.code);
    await close();
  });

  it('has no code for a number nobody asked for', async () => {
    expect(await readLocalCode(uniqueTestPhone(), testCloud.authUrl, TEST_PROJECT_ID)).toBeNull();
  });

  it('reports a number the emulator refuses as a failed verification with the SDK code', async () => {
    const { auth, close } = testFirebaseApp('account');
    const { seen, done, options } = outcomes();
    // The number has no country code. The call goes straight to the verifier and not through
    // `AccountService`, so the assertion rests on the code and not on the message text.
    await verifier.verifyPhoneNumber(auth, '0825550100', options);
    await done;
    expect(seen.sent).toBeUndefined();
    expect(isAccountServiceError(seen.failed)).toBe(true);
    expect((seen.failed as FirebaseError).code).toBe('auth/invalid-phone-number');
    await close();
  });
});
