// The login screen's sign-in flows against the real Auth and Firestore emulators.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseError } from 'firebase/app';
import type { AuthCredential, UserCredential } from 'firebase/auth';
import type { PhoneVerifier } from '../../cloud/account';
import { USER_FIELDS, USER_STATUS_VERIFIED } from '../../cloud/records';
import { testCloud, TEST_PROJECT_ID, uniqueTestPhone } from '../../../tests/support/firebase';
import { codeOfVerification, waitForSmsCode } from '../../../tests/support/smsCodes';
import { testPages } from '../../../tests/support/pages';
import { _LoginScreenState } from './loginState';
import {
  arrangeMember,
  codeOf,
  eventually,
  AutoCompletingVerifier,
  loginScreen,
  newPhone,
  requestCode,
  SteeredVerifier,
  storedUser,
  typeCode,
  wrongCodeFor,
  type Phone,
  type SignInScreen,
} from '../../../tests/support/signInKit';

/**
 * The stored document of a registered member. Its fcmToken differs from the 'token-of-this-phone'
 * that a sign-in stores, so a test can tell a written token from an untouched one. Tests spread
 * this object and replace that one key, which also proves that the other fields stayed as they
 * were.
 */
const REGISTERED = {
  [USER_FIELDS.name]: 'Lerato',
  [USER_FIELDS.surname]: 'Nkosi',
  [USER_FIELDS.photoURL]: 'https://example.org/lerato.png',
  [USER_FIELDS.status]: USER_STATUS_VERIFIED,
  [USER_FIELDS.fcmToken]: 'token-of-an-older-phone',
  [USER_FIELDS.email]: 'lerato@example.org',
  [USER_FIELDS.province]: 'Gauteng',
};

/**
 * Title and message as a pair, the shape in which dialogTexts() lists a dialog, so a whole dialog
 * can be matched in one comparison.
 */
const NOT_REGISTERED: [string, string] = ['Login Failed', 'Phone number not registered. Please sign up for an account.'];
const LOGIN_FAILED: [string, string] = ['Login Failed', 'An error occurred during login.'];

// testPages is one object shared by the tests here. A spy left on it would carry one row's calls
// into the next, and the check for exactly one signup call would then fail.
afterEach(() => {
  vi.restoreAllMocks();
});

type Screen = SignInScreen<_LoginScreenState>;

/** The code as a member might type it, with a space at both ends. */
function typed(code: string): string {
  return ` ${code} `;
}

/**
 * The order is fixed: a code exists only once the request has gone out, and codeOf needs the
 * screen that made that request.
 */
async function signInWithTypedCode(screen: Screen, phoneNumber: string): Promise<void> {
  await requestCode(screen, phoneNumber);
  await typeCode(screen, typed(await codeOf(screen, phoneNumber)));
}

describe('the welcome dialog', () => {
  it('asks once after the first frame and cannot be closed by tapping outside', async () => {
    const { ui } = loginScreen();
    await eventually(() => expect(ui.dialogs).toHaveLength(1));
    const { options } = ui.dialogs[0];
    expect(options.title).toBe('New to Tovani Digital?');
    expect(options.message).toBeUndefined();
    // The comparison covers order as well as wording, so swapping the two buttons fails here.
    expect(options.buttons.map((button) => button.text)).toEqual(['I already have an account', 'Sign me up!']);
    expect(options.dismissible).toBe(false);
  });

  it('asks once for a screen mounted, unmounted and mounted again, and goes with its last mounting', async () => {
    const { state, ui } = loginScreen();
    // Both calls run without a wait between them, so the second mounting starts before the first
    // one has had a frame in which to ask.
    state.unmount();
    state.mount();
    // The first mounting's frame comes first: by the time the last one asks, it would have too.
    await eventually(() => expect(ui.dialogs.some((dialog) => dialog.options.signal?.aborted === false)).toBe(true));
    // The exact count shows that the abandoned first mounting did not add a question of its own.
    expect(ui.dialogs).toHaveLength(1);
    state.unmount();
    expect(ui.dialogs[0].options.signal?.aborted).toBe(true);
  });

  it('goes with the screen when the screen goes unanswered', async () => {
    const { state, ui } = loginScreen();
    await eventually(() => expect(ui.dialogs).toHaveLength(1));
    // The signal is taken while the screen is still up. Seeing the same object go from false to
    // true ties the abort to the unmount.
    const { signal } = ui.dialogs[0].options;
    expect(signal?.aborted).toBe(false);
    state.unmount();
    expect(signal?.aborted).toBe(true);
  });

  // Each row gives a button's label and the page stack it must lead to, bottom page first. Signing
  // up puts a page above the login screen instead of replacing it.
  it.each([
    ['I already have an account', ['LoginScreen']],
    ['Sign me up!', ['LoginScreen', 'SignupScreen']],
  ])('"%s" leads to %j', async (choice, stack) => {
    const { ui, nav } = loginScreen();
    await eventually(() => expect(ui.dialogs).toHaveLength(1));
    const dialog = ui.dialogs[0];
    // A dialog is answered with a button's value, not its label, so the label from the row is
    // looked up first.
    dialog.answer(dialog.options.buttons.find((button) => button.text === choice)?.value);
    await eventually(() => expect(nav.names()).toEqual(stack));
  });
});

describe('a registered member', () => {
  it('signs in with the typed code; only fcmToken changes and home replaces the login screen', async () => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const screen = loginScreen();
    // Two spaces before the number and one after it: the member was arranged under the bare
    // number, so the sign-in must get past the padding.
    await signInWithTypedCode(screen, `  ${phoneNumber} `);
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    // The whole document is compared, so a sign-in that dropped or rewrote another field would
    // fail here, not just one that stored the wrong token.
    expect(await storedUser(uid)).toEqual({ ...REGISTERED, [USER_FIELDS.fcmToken]: 'token-of-this-phone' });
    expect(screen.phone.account.currentUser?.uid).toBe(uid);
    // The welcome dialog belongs to each login screen and is left out of the count. An empty rest
    // means the sign-in raised no error dialog.
    expect(screen.ui.dialogs.filter((dialog) => dialog.options.title !== 'New to Tovani Digital?')).toEqual([]);
  });

  it('signs in with the number typed in groups, as registered in E.164 form', async () => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const screen = loginScreen();
    // Splits the nine digits after +27 into groups of two, three and four: +27825550111 becomes
    // +27 82 555 0111.
    const grouped = phoneNumber.replace(/^\+27(\d{2})(\d{3})(\d{4})$/, '+27 $1 $2 $3');
    // replace returns its input unchanged when the pattern does not match. This line keeps the
    // test from passing with an ungrouped number.
    expect(grouped).toContain(' ');
    await requestCode(screen, grouped);
    // The code is looked up under the ungrouped number, although the screen was given the grouped
    // one.
    await typeCode(screen, typed(await codeOf(screen, phoneNumber)));
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    expect(screen.phone.account.currentUser?.uid).toBe(uid);
  });

  it('stores no token when the messaging service has none', async () => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const screen = loginScreen();
    screen.phone.token = async () => null;
    await signInWithTypedCode(screen, phoneNumber);
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    // The key stays and holds null: the older phone's token is overwritten, neither kept nor
    // removed with its field.
    expect(await storedUser(uid)).toEqual({ ...REGISTERED, [USER_FIELDS.fcmToken]: null });
  });

  it('signs in automatically when the service verifies the number itself', async () => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const screen = loginScreen(newPhone(new AutoCompletingVerifier()));
    // The same two calls the phone field and the Sign In button make. No code is typed afterwards,
    // because this verifier completes by itself.
    screen.state._setPhoneNumber(phoneNumber);
    screen.state._submitPhoneNumber();
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    expect((await storedUser(uid))?.[USER_FIELDS.fcmToken]).toBe('token-of-this-phone');
    expect(screen.state._isCodeSheetOpen).toBe(false);
  });
});

describe('a number without a users document', () => {
  // The rows hold functions that make a phone, not phones, so each phone and its verifier are
  // created inside the test that uses them.
  it.each([
    ['a typed code', () => newPhone()],
    ['automatic verification', () => newPhone(new AutoCompletingVerifier())],
  ])('after %s ends signed out on the signup screen above the login screen, with the number filled in', async (road, makePhone) => {
    const phoneNumber = uniqueTestPhone();
    const screen = loginScreen(makePhone());
    // Set before the sign-in starts, or the call that builds the signup page would be missed. The
    // spy still calls the real function, so the page is pushed as usual.
    const signup = vi.spyOn(testPages, 'signup');
    if (road === 'a typed code') {
      await signInWithTypedCode(screen, phoneNumber);
    } else {
      screen.state._setPhoneNumber(phoneNumber);
      screen.state._submitPhoneNumber();
    }
    await eventually(() => expect(screen.nav.names()).toEqual(['LoginScreen', 'SignupScreen']));
    // One call with one argument: the signup page is built once and receives the number the member
    // entered.
    expect(signup.mock.calls).toEqual([[phoneNumber]]);
    // Signed out before the signup screen looked for an account.
    expect(screen.nav.signedInAtPush).toEqual([false]);
    expect(screen.phone.account.currentUser).toBeNull();
    const notRegistered = screen.ui.dialogs.find((dialog) => dialog.options.title === NOT_REGISTERED[0]);
    expect([notRegistered?.options.title, notRegistered?.options.message]).toEqual(NOT_REGISTERED);
    // It stays over the signup screen until the member closes it.
    expect(notRegistered?.open).toBe(true);
    expect(screen.state._isLoading).toBe(false);
    // Closing the notice must not move the stack. The signup screen was opened without waiting for
    // this answer.
    notRegistered?.answer(true);
    expect(screen.nav.names()).toEqual(['LoginScreen', 'SignupScreen']);
  });
});

describe('failures', () => {
  it.each([
    ['registered', REGISTERED],
    ['not registered', undefined],
  ])('a failed token request blocks sign-in of a %s number', async (_kind, fields) => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, fields);
    const screen = loginScreen();
    // A rejected token request is a different case from a token of null: null is stored and the
    // sign-in goes on, while a rejection ends it.
    screen.phone.token = () => Promise.reject(new Error('messaging unavailable'));
    await signInWithTypedCode(screen, phoneNumber);
    await eventually(() => expect(screen.ui.dialogTexts()).toContainEqual(LOGIN_FAILED));
    // Waited for separately, since the dialog can appear before the sign-out has finished.
    await eventually(() => expect(screen.phone.account.currentUser).toBeNull());
    expect(screen.nav.names()).toEqual(['LoginScreen']);
    expect(screen.state._isLoading).toBe(false);
    // Serves both rows: the registered document still holds its older token, and for the other
    // number fields is undefined, so no document may have been created.
    expect(await storedUser(uid)).toEqual(fields);
  });

  it('a wrong code gives "Incorrect OTP" and keeps the typed code for the next attempt', async () => {
    const phoneNumber = uniqueTestPhone();
    const screen = loginScreen();
    await requestCode(screen, phoneNumber);
    const code = await codeOf(screen, phoneNumber);
    await typeCode(screen, typed(wrongCodeFor(code)));
    await eventually(() => expect(screen.ui.dialogTexts()).toContainEqual(['Verification Failed', 'Incorrect OTP']));
    expect(screen.state._isLoading).toBe(false);
    expect(screen.phone.account.currentUser).toBeNull();
    // Kept to show below that the second request replaces the verification while the typed text
    // stays.
    const firstId = screen.state._codeFlow.verificationId;

    await requestCode(screen, phoneNumber);
    // The spaces are still there, so the field keeps exactly what was typed and not a trimmed
    // copy.
    expect(screen.state._codeFlow.codeController.text).toBe(` ${wrongCodeFor(code)} `);
    expect(screen.state._codeFlow.verificationId).not.toBe(firstId);
  });

  it('the error dialog has one "OK" button and closes when tapped outside', async () => {
    const screen = loginScreen();
    screen.state._showErrorDialog('Sign In Failed', 'An error occurred during sign in.');
    // Nothing is awaited between showing the dialog and looking, so the newest entry is the error
    // dialog, whether or not the welcome dialog has been asked.
    const dialog = screen.ui.dialogs.at(-1);
    expect(dialog?.options.buttons.map((button) => button.text)).toEqual(['OK']);
    expect(dialog?.options.dismissible).toBe(true);
  });

  // The account-service error has an empty message, so "Incorrect OTP" cannot come from the error.
  // A plain Error gets the general text, and its own "socket hang up" is not shown.
  it.each([
    ['an account-service error', 'Incorrect OTP', new FirebaseError('auth/invalid-verification-code', '')],
    ['any other failure', 'An error occurred during verification.', new Error('socket hang up')],
  ])('a typed code refused with %s shows "%s"', async (_kind, message, error) => {
    const screen = loginScreen(failingSignIn(error));
    // Set by hand because no code was requested here; _verifyCode is called directly and awaited,
    // so the checks below need no polling.
    screen.state._codeFlow.verificationId = 'some-verification';
    await screen.state._verifyCode('123456');
    expect(screen.ui.dialogTexts()).toContainEqual(['Verification Failed', message]);
    expect(screen.state._isLoading).toBe(false);
    expect(screen.nav.names()).toEqual(['LoginScreen']);
  });
});

describe('outcomes of the verification request', () => {
  it('sends the number in E.164 form, a trunk 0 after +27 dropped', async () => {
    const phoneNumber = uniqueTestPhone();
    const screen = loginScreen();
    // slice(3) removes +27, so +27825550111 is entered as " +27 (0)825550111 ". Spaces, brackets
    // and the trunk 0 must all be gone from the number that is sent.
    await requestCode(screen, ` +27 (0)${phoneNumber.slice(3)} `);
    await eventually(() => expect(screen.state._isLoading).toBe(false));
    // The emulator keeps the number exactly as it arrived.
    const sent = await waitForSmsCode({ authUrl: testCloud.authUrl, projectId: TEST_PROJECT_ID }, codeOfVerification(screen.state._codeFlow.verificationId), 'of the request');
    expect(sent.phoneNumber).toBe(phoneNumber);
  });

  it('a press while a request runs sends no second SMS; a request after the code went out has the newest code', async () => {
    const verifier = new SteeredVerifier();
    const screen = loginScreen(newPhone(verifier));
    // Neither call is awaited, so the second arrives while the first is still unanswered.
    void screen.state._signInWithPhone('+27825550111');
    void screen.state._signInWithPhone('+27825550111');
    await eventually(() => expect(verifier.requests).toHaveLength(1));
    expect(screen.state._isLoading).toBe(true);
    // Answering the request ends it, which is what lets the next call through. Three calls thus
    // make two requests, as the count of 2 below confirms.
    verifier.requests[0].options.codeSent('first', null);
    expect(screen.state._codeFlow.verificationId).toBe('first');
    expect(screen.state._codeSentTo).toBe('+27825550111');

    void screen.state._signInWithPhone('+27825550112');
    await eventually(() => expect(verifier.requests).toHaveLength(2));
    verifier.requests[1].options.codeSent('second', null);
    expect(screen.state._codeFlow.verificationId).toBe('second');
    // The number moves together with the verification id. The code sheet is given this number, so
    // a stale one would pair it with the wrong request.
    expect(screen.state._codeSentTo).toBe('+27825550112');
    expect(screen.state._isCodeSheetOpen).toBe(true);
  });

  // The error's own message is shown when it has one; an empty message falls back to the fixed
  // text.
  it.each([
    ['with its message', 'The phone is offline.', new FirebaseError('auth/app-offline', 'The phone is offline.')],
    ['without a message', 'An error occurred during verification.', new FirebaseError('auth/internal-error', '')],
  ])('a refused verification %s shows "%s", signed out', async (_kind, message, error) => {
    const verifier = new SteeredVerifier();
    const screen = loginScreen(newPhone(verifier));
    const signOut = vi.spyOn(screen.phone.account, 'signOut');
    await screen.state._signInWithPhone('+27825550112');
    // The awaited call returns once the request is made, not once it is answered, so the spinner
    // must still be running here.
    expect(screen.state._isLoading).toBe(true);
    verifier.last.verificationFailed(error);
    expect(screen.ui.dialogTexts()).toContainEqual(['Verification Failed', message]);
    expect(screen.state._isLoading).toBe(false);
    expect(signOut).toHaveBeenCalled();
  });

  it('a number the service cannot use comes back as a refused verification', async () => {
    const screen = loginScreen();
    // The number has no + and no country code. The screen passes it on, and the refusal arrives
    // through the same dialog as other refused verifications.
    screen.state._setPhoneNumber('825550113');
    screen.state._submitPhoneNumber();
    await eventually(() => expect(screen.ui.dialogs.map((dialog) => dialog.options.title)).toContain('Verification Failed'));
    expect(screen.ui.dialogs.find((dialog) => dialog.options.title === 'Verification Failed')?.options.message).toMatch(/phone number/i);
    expect(screen.state._isLoading).toBe(false);
  });

  it('a request that fails at once ends the spinner without a message', async () => {
    const verifier = new SteeredVerifier();
    // Here the request itself fails, unlike a refusal reported through verificationFailed: the
    // spinner must stop, but no dialog is shown.
    verifier.failNextRequest = new Error('no reCAPTCHA');
    const screen = loginScreen(newPhone(verifier));
    await screen.state._signInWithPhone('+27825550114');
    expect(screen.state._isLoading).toBe(false);
    expect(screen.ui.dialogs.filter((dialog) => dialog.options.title !== 'New to Tovani Digital?')).toEqual([]);
  });

  it('automatic sign-in refused by the account service shows "Sign In Failed" with its message', async () => {
    const screen = loginScreen(newPhone(new AutoCompletingVerifier(true)));
    screen.state._setPhoneNumber(uniqueTestPhone());
    screen.state._submitPhoneNumber();
    await eventually(() => expect(screen.ui.dialogs.at(-1)?.options.title).toBe('Sign In Failed'));
    // Automatic sign-in shows the account service's own message, whereas a typed code refused by
    // that service shows "Incorrect OTP".
    expect(screen.ui.dialogs.at(-1)?.options.message).toBe('The verification code is not correct.');
    expect(screen.state._isLoading).toBe(false);
    expect(screen.phone.account.currentUser).toBeNull();
  });

  // Each row builds its phone around the verifier it is handed, so the test keeps hold of that
  // verifier and can fire verificationCompleted itself. The first row expects the error's own
  // message, the second the fixed text, as there is no error to quote.
  it.each([
    ['a failure that is not the account service’s', (verifier: SteeredVerifier) => failingSignIn(new Error('store offline'), verifier), 'store offline'],
    ['no account in the result', (verifier: SteeredVerifier) => signInWithoutUser(verifier), 'An error occurred during sign in.'],
  ])('automatic sign-in ending in %s shows "Sign In Failed" and ends the spinner', async (_kind, makePhone, message) => {
    const verifier = new SteeredVerifier();
    const screen = loginScreen(makePhone(verifier));
    const signOut = vi.spyOn(screen.phone.account, 'signOut');
    await screen.state._signInWithPhone('+27825550115');
    // An empty credential is enough, because both phones replace signInWithCredential with a
    // function that ignores its argument.
    verifier.last.verificationCompleted({} as AuthCredential);
    await eventually(() => expect(screen.ui.dialogTexts()).toContainEqual(['Sign In Failed', message]));
    expect(screen.state._isLoading).toBe(false);
    expect(signOut).toHaveBeenCalled();
    expect(screen.nav.names()).toEqual(['LoginScreen']);
  });
});

/** A phone whose sign-in fails with `error`. */
function failingSignIn(error: Error, verifier?: PhoneVerifier): Phone {
  const phone = newPhone(verifier);
  // Only this one method is replaced. The rest of the account service stays real, so sign-out can
  // still be observed.
  phone.account.signInWithCredential = () => Promise.reject(error);
  return phone;
}

/** A phone whose sign-in succeeds without handing back an account. */
function signInWithoutUser(verifier?: PhoneVerifier): Phone {
  const phone = newPhone(verifier);
  // Resolves instead of rejecting, so the caller has to notice the null user itself. The double
  // cast is needed because UserCredential does not allow a null user.
  phone.account.signInWithCredential = async () => ({ user: null }) as unknown as UserCredential;
  return phone;
}
