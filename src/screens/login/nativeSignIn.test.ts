// The login and signup screens on the Android app: the phone verifies the number through a
// fake of the Firebase Authentication plugin (sending real codes through the Auth emulator),
// and the screens sign the web SDK in against the emulators, as they do with a typed code.
import { describe, expect, it } from 'vitest';
import { ANDROID_INVALID_NUMBER, FakeAuthenticationPlugin } from '../../../tests/support/capacitorFakes';
import { testCloud, uniqueTestPhone } from '../../../tests/support/firebase';
import { createNativePhoneVerifier } from '../../cloud/nativePhoneVerifier';
import { USER_FIELDS, USER_STATUS_VERIFIED } from '../../cloud/records';
import {
  arrangeMember,
  eventually,
  loginScreen as openLoginScreen,
  newPhone,
  signupScreen as openSignupScreen,
  storedUser,
  waitForCode,
  type Phone,
} from '../../../tests/support/signInKit';

/**
 * The stored token differs from the 'token-of-this-phone' that the tests expect afterwards, so
 * finding the new value proves that _onLoginSuccess reached updateFcmToken and did not merely
 * leave the record as it was.
 */
const REGISTERED = {
  [USER_FIELDS.name]: 'Naledi',
  [USER_FIELDS.surname]: 'Mokoena',
  [USER_FIELDS.status]: USER_STATUS_VERIFIED,
  [USER_FIELDS.fcmToken]: 'token-of-an-older-phone',
};

interface AndroidPhone {
  readonly phone: Phone;
  readonly plugin: FakeAuthenticationPlugin;
}

/**
 * A fresh plugin and phone for each call, so requests and the signed-in account don't carry over
 * from one test to the next. The verifier's loader hands back the same plugin the test holds,
 * which is how an event fired on `plugin` reaches the screen under test.
 */
function androidPhone(): AndroidPhone {
  const plugin = new FakeAuthenticationPlugin({ authUrl: testCloud.authUrl, apiKey: 'local-emulator-key' });
  const phone = newPhone(createNativePhoneVerifier(async () => plugin));
  return { phone, plugin };
}

function loginScreen(android: AndroidPhone) {
  const screen = openLoginScreen(android.phone);
  // sheetOpen is a function because the flag changes during a test: a plain property would keep
  // the value it had when the screen was opened, and the polling below would never see the sheet
  // open or close.
  return { ...screen, sheetOpen: () => screen.state._isCodeSheetOpen };
}

function signupScreen(android: AndroidPhone) {
  const screen = openSignupScreen(android.phone);
  return { ...screen, sheetOpen: () => screen.state._isCodeSheetOpen };
}

/** Presses the screen's button and waits until the phone has the request. */
async function press(android: AndroidPhone, submit: () => void, phoneNumber: string): Promise<void> {
  submit();
  // The submit methods return before the request has reached the plugin, hence the wait; an event
  // fired earlier would belong to no request. Only the last request's number is compared, so on a
  // repeat for the same number this would pass at once on the old request. The tests that repeat a
  // request therefore submit directly and wait on the list of requests instead.
  await eventually(() => expect(android.plugin.requests.at(-1)?.phoneNumber).toBe(phoneNumber));
}

/**
 * The values double as the end of the test titles, through the %s in it.each.
 */
type Order = 'after the code sheet opened' | 'before the code-sent report';

/** The phone sends the SMS and reads it itself, reporting the code in the given order. */
async function autoRetrieve(android: AndroidPhone, order: Order, sheetOpen: () => boolean): Promise<void> {
  const verificationId = await android.plugin.sendSms();
  // The code is looked up by verification id as well as by number, so it is the one belonging to
  // the SMS just sent.
  const code = await waitForCode(android.plugin.lastNumber, verificationId);
  if (order === 'after the code sheet opened') {
    android.plugin.codeSent(verificationId);
    // Without this wait the completion could overtake the sheet, and this case would no longer
    // differ from the other one: here the sheet is open on screen and the automatic sign-in has to
    // make it go away.
    await eventually(() => expect(sheetOpen()).toBe(true));
    android.plugin.completed(code);
  } else {
    // The completion comes first, so the code-sent report arrives when the sign-in is already
    // under way. That late report must not leave a code sheet standing over the next screen, which
    // the callers check with sheetOpen at the end.
    android.plugin.completed(code);
    android.plugin.codeSent(verificationId);
  }
}

const ORDERS: Order[] = ['after the code sheet opened', 'before the code-sent report'];

describe('signing in on the Android app', () => {
  it('a registered member types the code from the SMS', async () => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const android = androidPhone();
    const screen = loginScreen(android);
    // The spaces are deliberate: _submitPhoneNumber trims the field, and press waits for the bare
    // number, so the test stops there if the trimming is lost.
    screen.state._setPhoneNumber(` ${phoneNumber} `);
    await press(android, () => screen.state._submitPhoneNumber(), phoneNumber);
    const verificationId = await android.plugin.sendSms();
    android.plugin.codeSent(verificationId);
    await eventually(() => expect(screen.sheetOpen()).toBe(true));
    // The spinner has to be over once the sheet is up, as the member must now type; _verifyCode
    // turns it on again when the code is submitted.
    expect(screen.state._isLoading).toBe(false);
    screen.state._setCode(await waitForCode(phoneNumber, verificationId));
    screen.state._submitCode();
    // The login screen is replaced, not covered, so home is the only name left. The token is
    // written before nav.replace runs, which is why the stored record can be read right after this
    // wait without polling.
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    expect(android.phone.account.currentUser?.uid).toBe(uid);
    expect((await storedUser(uid))?.[USER_FIELDS.fcmToken]).toBe('token-of-this-phone');
  });

  it.each(ORDERS)('a registered member is signed in when the phone reads the SMS %s', async (order) => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const android = androidPhone();
    const screen = loginScreen(android);
    screen.state._setPhoneNumber(phoneNumber);
    await press(android, () => screen.state._submitPhoneNumber(), phoneNumber);
    await autoRetrieve(android, order, screen.sheetOpen);
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    // The web SDK holds the account, so the store saw the member write the token.
    expect(android.phone.account.currentUser?.uid).toBe(uid);
    expect((await storedUser(uid))?.[USER_FIELDS.fcmToken]).toBe('token-of-this-phone');
    // No one pressed Verify Code here, so the closing done by _submitCode never ran; the automatic
    // path has to leave the sheet closed by itself, in both orders.
    expect(screen.sheetOpen()).toBe(false);
  });

  it('an unregistered number read automatically ends signed out on the signup screen', async () => {
    const android = androidPhone();
    const screen = loginScreen(android);
    const phoneNumber = uniqueTestPhone();
    screen.state._setPhoneNumber(phoneNumber);
    await press(android, () => screen.state._submitPhoneNumber(), phoneNumber);
    await autoRetrieve(android, 'after the code sheet opened', screen.sheetOpen);
    await eventually(() => expect(screen.nav.names()).toEqual(['LoginScreen', 'SignupScreen']));
    // Records whether an account was signed in at the moment of the push. The single false holds
    // _onLoginSuccess to awaiting signOut before it opens the signup screen, which would leave for
    // home if it found an account.
    expect(screen.nav.signedInAtPush).toEqual([false]);
    // No polling is needed: the dialog is requested in the same synchronous run as the push, so it
    // is there once the names have changed.
    expect(screen.ui.dialogTexts()).toContainEqual(['Login Failed', 'Phone number not registered. Please sign up for an account.']);
    expect(screen.sheetOpen()).toBe(false);
  });

  // The first row's Android text is swapped for the app's own wording, while the second shows that
  // a text without such a replacement reaches the member unchanged.
  it.each([
    ['a number Android cannot parse', ANDROID_INVALID_NUMBER, 'The phone number is not valid. Enter it with the country code, for example +27821234567.'],
    ['an app without its fingerprints in the project', 'This app is not authorized to use Firebase Authentication.', 'This app is not authorized to use Firebase Authentication.'],
  ])('%s is a refused verification, signed out', async (_kind, androidText, message) => {
    const android = androidPhone();
    const screen = loginScreen(android);
    await press(android, () => screen.state._signInWithPhone('+27825550191'), '+27825550191');
    android.plugin.failed(androidText);
    expect(screen.ui.dialogTexts()).toContainEqual(['Verification Failed', message]);
    // The login screen's failed callback only signs out and shows the dialog, so it is the code
    // flow that has to end the loading state on a refusal.
    expect(screen.state._isLoading).toBe(false);
  });

  it('pressing Sign In again for the same number sends a new SMS, whose code signs the member in', async () => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const android = androidPhone();
    const screen = loginScreen(android);
    screen.state._setPhoneNumber(phoneNumber);
    await press(android, () => screen.state._submitPhoneNumber(), phoneNumber);
    expect(android.plugin.codeSent(await android.plugin.sendSms())).toBe(true);
    await eventually(() => expect(screen.sheetOpen()).toBe(true));
    // Submitted without press, whose check on the last number would already be met by the first
    // request.
    screen.state._submitPhoneNumber();
    // The flags show the kind of each request in order: the first is an ordinary one, the second
    // asks for a resend. Comparing with true turns an absent flag into false.
    await eventually(() => expect(android.plugin.requests.map((request) => request.resendCode === true)).toEqual([false, true]));
    const verificationId = await android.plugin.sendSms();
    expect(android.plugin.codeSent(verificationId)).toBe(true);
    // The sheet has already been open for the first SMS, so its being open would say nothing about
    // the second; the end of loading is what the test waits for before typing.
    await eventually(() => expect(screen.state._isLoading).toBe(false));
    screen.state._setCode(await waitForCode(phoneNumber, verificationId));
    screen.state._submitCode();
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    expect(android.phone.account.currentUser?.uid).toBe(uid);
  });

  it('instant verification on a repeat gets the SMS sent again, and its code signs the member in', async () => {
    const phoneNumber = uniqueTestPhone();
    const uid = await arrangeMember(phoneNumber, REGISTERED);
    const android = androidPhone();
    const screen = loginScreen(android);
    screen.state._setPhoneNumber(phoneNumber);
    await press(android, () => screen.state._submitPhoneNumber(), phoneNumber);
    android.plugin.codeSent(await android.plugin.sendSms());
    await eventually(() => expect(screen.sheetOpen()).toBe(true));
    android.plugin.expire();
    screen.state._submitPhoneNumber();
    await eventually(() => expect(android.plugin.requests).toHaveLength(2));
    // The phone confirms the number by itself: nothing in the event the web SDK can use.
    android.plugin.completed();
    // Three requests from two presses: the member's first, the repeat, and a resend the app makes
    // on its own because the completion carried no code to sign in with.
    await eventually(() => expect(android.plugin.requests.map((request) => request.resendCode === true)).toEqual([false, true, true]));
    const verificationId = await android.plugin.sendSms();
    expect(android.plugin.codeSent(verificationId)).toBe(true);
    await eventually(() => expect(screen.state._isLoading).toBe(false));
    screen.state._setCode(await waitForCode(phoneNumber, verificationId));
    screen.state._submitCode();
    await eventually(() => expect(screen.nav.names()).toEqual(['HomeScreen']));
    expect(android.phone.account.currentUser?.uid).toBe(uid);
    // The detour stays hidden from the member: the completion without a code must not surface as a
    // refusal when a resend can still bring a usable code.
    expect(screen.ui.dialogTexts().map(([title]) => title)).not.toContain('Verification Failed');
  });

  it('instant verification without any SMS ends the spinner with a refusal the member can act on', async () => {
    const android = androidPhone();
    const screen = loginScreen(android);
    await press(android, () => screen.state._signInWithPhone('+27825550192'), '+27825550192');
    // The same completion without a code as in the test above, but no SMS has gone out for this
    // number, and the outcome is a refusal rather than a resend.
    android.plugin.completed();
    // The fallback to an empty list lets a missing dialog fail on the title comparison below
    // instead of throwing while destructuring.
    const [title, message] = screen.ui.dialogTexts().at(-1) ?? [];
    expect(title).toBe('Verification Failed');
    expect(message).toMatch(/without sending an SMS code/);
    expect(screen.state._isLoading).toBe(false);
  });
});

describe('registering on the Android app', () => {
  it.each(ORDERS)('a new member is registered when the phone reads the SMS %s', async (order) => {
    const phoneNumber = uniqueTestPhone();
    const android = androidPhone();
    const screen = signupScreen(android);
    screen.state._setPhoneNumber(phoneNumber);
    screen.state._setName('Thando');
    screen.state._setSurname('Ndlovu');
    screen.state._toggleTermsAgreement(true);
    await press(android, () => screen.state._submitForm(), phoneNumber);
    await autoRetrieve(android, order, screen.sheetOpen);
    // Home takes the place of the signup screen only, so the login screen that lay beneath it is
    // still in the list.
    await eventually(() => expect(screen.nav.names()).toEqual(['LoginScreen', 'HomeScreen']));
    const uid = android.phone.account.currentUser?.uid ?? '';
    // Matches just the listed fields, so others in the record, such as the token, don't affect the
    // result.
    expect(await storedUser(uid)).toMatchObject({ [USER_FIELDS.name]: 'Thando', [USER_FIELDS.surname]: 'Ndlovu', [USER_FIELDS.status]: USER_STATUS_VERIFIED });
    expect(screen.sheetOpen()).toBe(false);
  });

  it('a new member types the code from the SMS', async () => {
    const phoneNumber = uniqueTestPhone();
    const android = androidPhone();
    const screen = signupScreen(android);
    screen.state._setPhoneNumber(phoneNumber);
    // Only the terms are agreed to; name and surname stay unset, and the registration is still
    // expected to go through.
    screen.state._toggleTermsAgreement(true);
    await press(android, () => screen.state._submitForm(), phoneNumber);
    const verificationId = await android.plugin.sendSms();
    android.plugin.codeSent(verificationId);
    await eventually(() => expect(screen.sheetOpen()).toBe(true));
    screen.state._setCode(await waitForCode(phoneNumber, verificationId));
    screen.state._submitCode();
    await eventually(() => expect(screen.nav.names()).toEqual(['LoginScreen', 'HomeScreen']));
    expect(await storedUser(android.phone.account.currentUser?.uid ?? '')).toMatchObject({ [USER_FIELDS.status]: USER_STATUS_VERIFIED });
  });

  it('a refusal from the phone shows in the message bar', async () => {
    const android = androidPhone();
    const screen = signupScreen(android);
    // One digit shorter than the numbers used above. The form passes it on, since press sees it
    // arrive at the plugin, and the refusal comes from the phone.
    screen.state._setPhoneNumber('+2782555019');
    screen.state._toggleTermsAgreement(true);
    await press(android, () => screen.state._submitForm(), '+2782555019');
    android.plugin.failed(ANDROID_INVALID_NUMBER);
    // Signup reports through the message bar, with title and message joined in one string, where
    // the login screen opens a dialog. Comparing the whole list also rules out a second message.
    expect(screen.ui.texts()).toEqual(['Verification Failed: The phone number is not valid. Enter it with the country code, for example +27821234567.']);
    expect(screen.state._isLoading).toBe(false);
  });
});
