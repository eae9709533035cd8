// Registration against the real Auth and Firestore emulators.
import { describe, expect, it, vi } from 'vitest';
import { FirebaseError } from 'firebase/app';
import type { AuthCredential } from 'firebase/auth';
import { COLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED } from '../../cloud/records';
import { LOCAL_DEFAULT_PICTURE_TOKEN } from '../../cloud/localProject';
import { adminAuth, adminDb, signInTestMember, testCloud, uniqueTestPhone } from '../../../tests/support/firebase';
import {
  arrangeMember,
  codeOf,
  eventually,
  AutoCompletingVerifier,
  newPhone,
  requestCode,
  signupScreen,
  SteeredVerifier,
  storedUser,
  typeCode,
  wrongCodeFor,
  type Phone,
  type SignInScreen,
} from '../../../tests/support/signInKit';
import type { _SignupScreenState } from './signupState';
import { TERMS_TEXT } from './termsText';

/**
 * Drives the signup state without rendering the page: a test fills the form through the state's
 * setters, requests a code, then looks at the navigation stack, the message bar texts, the stored
 * document and the account. The registration tests run whole sign-ins against the emulators. Many
 * of the form and failure tests use a SteeredVerifier instead, which records requests and answers
 * only when the test calls its callbacks, so the moments in between can be checked. Work the state
 * starts without returning a promise is awaited with `eventually`.
 */
const REFUSED = 'This phone number has been withdrawn by Tovani and cannot be registered again.';

// The download address of the picture the local cloud keeps for new members.
const DEFAULT_PICTURE = `${testCloud.standInUrl}/v0/b/demo-mytovani.appspot.com/o/profile_pictures%2Fdefault_profile_image.png?alt=media&token=${LOCAL_DEFAULT_PICTURE_TOKEN}`;

type Screen = SignInScreen<_SignupScreenState>;

/**
 * Uses the same setters as the fields on the page and stores the texts as given, spaces included.
 * It submits nothing. The box is ticked unless `agreed` is false; `??` lets that false through,
 * where `||` would turn it into true.
 */
function fillForm(screen: Screen, fields: { phone: string; name: string; surname: string; agreed?: boolean }): void {
  screen.state._setPhoneNumber(fields.phone);
  screen.state._setName(fields.name);
  screen.state._setSurname(fields.surname);
  screen.state._toggleTermsAgreement(fields.agreed ?? true);
}

describe('registration', () => {
  // The last column is name, one space, surname, with nothing trimmed: ' Zola ' and 'Khumalo '
  // give ' Zola  Khumalo ' with two spaces in the middle, and two empty names give the single
  // joining space.
  it.each([
    ['typed names', ' Zola ', 'Khumalo ', ' Zola  Khumalo '],
    ['empty names', '', '', ' '],
  ])('with %s stores exactly the five keys and names the account', async (_kind, name, surname, displayName) => {
    const phoneNumber = uniqueTestPhone();
    const screen = signupScreen();
    // The spaces around the number must not reach the account, which is compared with the bare
    // number below. The names, in contrast, keep theirs.
    fillForm(screen, { phone: ` ${phoneNumber}  `, name, surname });
    await requestCode(screen);
    await typeCode(screen, await codeOf(screen, phoneNumber));

    expect(screen.ui.overlays.map((overlay) => overlay.text)).toEqual(['Creating account...']);
    // Home replaces the signup page instead of being pushed on top, so going back cannot return to
    // a finished form.
    expect(screen.nav.names()).toEqual(['LoginScreen', 'HomeScreen']);
    const uid = screen.phone.account.currentUser?.uid ?? '';
    // toEqual compares the whole document, so a sixth key would fail here just as a missing one
    // would.
    expect(await storedUser(uid)).toEqual({
      [USER_FIELDS.name]: name,
      [USER_FIELDS.surname]: surname,
      [USER_FIELDS.photoURL]: DEFAULT_PICTURE,
      [USER_FIELDS.status]: USER_STATUS_VERIFIED,
      [USER_FIELDS.fcmToken]: 'token-of-this-phone',
    });
    // The name and picture are written twice, first to the document and then to the account, so
    // the account is read separately.
    const account = await adminAuth().getUser(uid);
    expect(account.displayName).toBe(displayName);
    expect(account.photoURL).toBe(DEFAULT_PICTURE);
    expect(account.phoneNumber).toBe(phoneNumber);
    expect(screen.ui.texts()).toEqual([]);
  });

  it('refuses a number the organisation withdrew, says so plainly and leaves nobody signed in', async () => {
    const phoneNumber = uniqueTestPhone();
    // The document id is the phone number itself, and it has to exist before the code is typed,
    // because the refusal comes while the profile is being written.
    await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phoneNumber).set({ memberId: 'old-member', withdrawnAt: new Date() });
    const screen = signupScreen();
    fillForm(screen, { phone: phoneNumber, name: 'Zola', surname: 'Khumalo' });
    await requestCode(screen);
    await typeCode(screen, await codeOf(screen, phoneNumber));

    // A refusal shows its own message without the 'Verification Failed: ' prefix that other errors
    // get.
    expect(screen.ui.texts()).toEqual([REFUSED]);
    expect(screen.nav.names()).toEqual(['LoginScreen', 'SignupScreen']);
    // The sign-in succeeds before the refusal, so an account for the number does exist; only the
    // member document is absent.
    const { uid } = await adminAuth().getUserByPhoneNumber(phoneNumber);
    expect(await storedUser(uid)).toBeUndefined();
    // _showRegistrationFailure starts the sign-out without waiting for it, so the account may
    // still be there for a moment after the message appears.
    await eventually(() => expect(screen.phone.account.currentUser).toBeNull());
  });

  it.each([
    ['registers the account of its E.164 form', false],
    ['is refused when that number was withdrawn', true],
  ])('a number typed in groups %s', async (_outcome, withdrawn) => {
    const phoneNumber = uniqueTestPhone();
    if (withdrawn) await adminDb().collection(COLLECTIONS.withdrawnNumbers).doc(phoneNumber).set({ memberId: 'old-member', withdrawnAt: new Date() });
    const screen = signupScreen();
    // Regroups the digits as a person might type them: +27825550199 becomes '+27 82 555 0199'. A
    // number that does not fit the pattern would come back unchanged.
    fillForm(screen, { phone: phoneNumber.replace(/^\+27(\d{2})(\d{3})(\d{4})$/, '+27 $1 $2 $3'), name: 'Zola', surname: 'Khumalo' });
    await requestCode(screen);
    await typeCode(screen, await codeOf(screen, phoneNumber));

    const { uid } = await adminAuth().getUserByPhoneNumber(phoneNumber);
    // A signed-out phone yields null on the left, so one comparison serves both rows.
    expect(screen.phone.account.currentUser?.uid ?? null).toBe(withdrawn ? null : uid);
    expect(await storedUser(uid)).toEqual(withdrawn ? undefined : expect.objectContaining({ [USER_FIELDS.status]: USER_STATUS_VERIFIED }));
    expect(screen.ui.texts()).toEqual(withdrawn ? [REFUSED] : []);
  });

  it('starts with the number the login screen found unregistered, or with +27', () => {
    // A number that is passed in replaces the prefix completely; it is not appended to it.
    expect(signupScreen(newPhone(), '+27825550199').state._phoneController.text).toBe('+27825550199');
    expect(signupScreen().state._phoneController.text).toBe('+27');
  });

  it('stores no token when the messaging service has none', async () => {
    const phoneNumber = uniqueTestPhone();
    const screen = signupScreen();
    // Set before the code is typed, because the token is fetched only during the profile write
    // that follows the sign-in.
    screen.phone.token = async () => null;
    fillForm(screen, { phone: phoneNumber, name: 'Ayanda', surname: 'Zulu' });
    await requestCode(screen);
    await typeCode(screen, await codeOf(screen, phoneNumber));
    const uid = screen.phone.account.currentUser?.uid ?? '';
    // toBeNull, not toBeUndefined: the key is stored with the value null and is not left out of
    // the document.
    expect((await storedUser(uid))?.[USER_FIELDS.fcmToken]).toBeNull();
  });

  it('registers automatically when the service verifies the number itself', async () => {
    const phoneNumber = uniqueTestPhone();
    const screen = signupScreen(newPhone(new AutoCompletingVerifier()));
    fillForm(screen, { phone: phoneNumber, name: 'Ayanda', surname: 'Zulu' });
    screen.state._submitForm();
    // No code is typed here. _submitForm returns at once, so the test waits for Home, which is the
    // last step of _registerAutomatically; by then the document and the display name are both
    // written.
    await eventually(() => expect(screen.nav.names()).toEqual(['LoginScreen', 'HomeScreen']));
    const uid = screen.phone.account.currentUser?.uid ?? '';
    expect((await storedUser(uid))?.[USER_FIELDS.name]).toBe('Ayanda');
    expect((await adminAuth().getUser(uid)).displayName).toBe('Ayanda Zulu');
  });

  it('signs an existing member in without touching the document or the account', async () => {
    const phoneNumber = uniqueTestPhone();
    const existing = {
      [USER_FIELDS.name]: 'Sipho',
      [USER_FIELDS.surname]: 'Dlamini',
      [USER_FIELDS.photoURL]: 'https://example.org/sipho.png',
      [USER_FIELDS.status]: USER_STATUS_VERIFIED,
      [USER_FIELDS.fcmToken]: 'token-of-an-older-phone',
    };
    // A document that already exists makes _updateUserProfile return before it asks for a token or
    // writes anything, which is why the older phone's token must survive.
    const uid = await arrangeMember(phoneNumber, existing);
    await adminAuth().updateUser(uid, { displayName: 'Sipho Dlamini' });
    const screen = signupScreen();
    // The names differ from the stored ones so that an overwrite would show up as 'Someone Else'.
    fillForm(screen, { phone: phoneNumber, name: 'Someone', surname: 'Else' });
    await requestCode(screen);
    await typeCode(screen, await codeOf(screen, phoneNumber));
    expect(screen.ui.texts()).toEqual(['User already exists. Logging in...']);
    // The early return is not a failure, so the member still goes on to Home.
    expect(screen.nav.names()).toEqual(['LoginScreen', 'HomeScreen']);
    expect(await storedUser(uid)).toEqual(existing);
    expect((await adminAuth().getUser(uid)).displayName).toBe('Sipho Dlamini');
  });
});

describe('the form', () => {
  // The agreement is checked before the other form checks, so an empty form and a filled one get
  // the same message.
  it.each([
    ['empty fields', { phone: '', name: '', surname: '' }],
    ['a filled form', { phone: '+27825550120', name: 'Zola', surname: 'Khumalo' }],
  ])('with the box not ticked, %s send nothing and ask for the agreement', async (_kind, fields) => {
    const verifier = new SteeredVerifier();
    const screen = signupScreen(newPhone(verifier));
    fillForm(screen, { ...fields, agreed: false });
    // Called directly because it returns a promise to await; _submitForm drops that promise.
    await screen.state._signUpWithPhone(fields.phone);
    expect(verifier.requests).toEqual([]);
    expect(screen.ui.texts()).toEqual(['Please agree to the terms and conditions']);
    expect(screen.state._isLoading).toBe(false);
  });

  // 201 characters is one more than the limit of 200, which names and surnames share. Each row
  // makes just one of the two too long, since the name is checked first and only the first message
  // is shown.
  it.each([
    ['name', { name: 'n'.repeat(201), surname: 'Khumalo' }, 'Name can have at most 200 characters.'],
    ['surname', { name: 'Zola', surname: 's'.repeat(201) }, 'Surname can have at most 200 characters.'],
  ])('with a %s longer than the store keeps, sends nothing and says so', async (_field, names, message) => {
    const verifier = new SteeredVerifier();
    const screen = signupScreen(newPhone(verifier));
    fillForm(screen, { phone: '+27825550120', ...names, agreed: true });
    await screen.state._signUpWithPhone('+27825550120');
    expect(verifier.requests).toEqual([]);
    expect(screen.ui.texts()).toEqual([message]);
    expect(screen.state._isLoading).toBe(false);
  });

  it('sends the number in E.164 form, a trunk 0 after +27 dropped; the box takes only real answers', async () => {
    const verifier = new SteeredVerifier();
    const screen = signupScreen(newPhone(verifier));
    // The outer spaces, the inner spaces and the 0 after +27 all go, so '  +27 082 555 0121 ' is
    // sent as +27825550121.
    fillForm(screen, { phone: '  +27 082 555 0121 ', name: 'Zola', surname: 'Khumalo' });
    // Null and undefined are ignored, not read as unticked, so the tick set by fillForm stays.
    screen.state._toggleTermsAgreement(null);
    screen.state._toggleTermsAgreement(undefined);
    expect(screen.state._agreedToTerms).toBe(true);
    screen.state._submitForm();
    await eventually(() => expect(verifier.requests.map((request) => request.phoneNumber)).toEqual(['+27825550121']));
    // The verifier has recorded the request but not answered it, so the spinner must still be
    // running.
    expect(screen.state._isLoading).toBe(true);
  });

  // How it closes, and that closing leaves the box alone, is seen in the browser (signup.e2e.ts).
  it('the terms dialog opens with the agreement and one Close button', () => {
    const screen = signupScreen();
    screen.state._openTermsModal();
    // _openTermsModal does not wait for an answer, so the dialog can be inspected as soon as the
    // call returns.
    const dialog = screen.ui.dialogs[0];
    expect(dialog.options.title).toBe('Terms and Conditions');
    expect(dialog.options.message).toBe(TERMS_TEXT);
    expect(dialog.options.buttons.map((button) => button.text)).toEqual(['Close']);
  });

  it('the agreement keeps its headings in order', () => {
    const headings = [
      'End User License Agreement',
      '1. Usage Guidelines',
      '2. Prohibited Content and Behavior',
      '3. Reporting Violations',
      '4. Disclaimer of Warranty',
      '5. Limitation of Liability',
      '6. Governing Law',
      '7. Contact Information',
    ];
    const paragraphs = TERMS_TEXT.split('\n\n');
    // indexOf needs a paragraph equal to the entire heading. A heading that is missing or has
    // other text on its line gives -1, which the next check catches; order alone would not reveal
    // it.
    const positions = headings.map((heading) => paragraphs.indexOf(heading));
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself. The comparator is needed because the default order is by text, which puts 10
    // before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(paragraphs.at(-1)).toMatch(/"Agree"/);
  });

  it('leaves for home at once when an account is already signed in', async () => {
    const phoneNumber = uniqueTestPhone();
    const phone = newPhone();
    // The sign-in must come before the screen is made, because initState looks at the session once
    // when the screen mounts.
    await signInTestMember(phoneNumber, { app: phone.app });
    const screen = signupScreen(phone);
    expect(screen.nav.names()).toEqual(['LoginScreen', 'HomeScreen']);
  });

  it('leaves for home once when mounted, unmounted and mounted again with an account signed in', async () => {
    const phone = newPhone();
    await signInTestMember(uniqueTestPhone(), { app: phone.app });
    const screen = signupScreen(phone);
    // Spied on only after the first mounting has gone to Home, so any call counted here comes from
    // the second. The state object is the same one, and its _leftForHome flag outlives the
    // unmounting.
    const replace = vi.spyOn(screen.nav, 'replace');
    screen.state.unmount();
    screen.state.mount();
    expect(replace).not.toHaveBeenCalled();
    expect(screen.nav.names()).toEqual(['LoginScreen', 'HomeScreen']);
  });
});

describe('failures', () => {
  // The rows follow the order in failureText: the message first, then the code, then the general
  // text for an object that has neither.
  it.each([
    ['its message', 'The phone is offline.', new FirebaseError('auth/app-offline', 'The phone is offline.')],
    ['its code when it has no message', 'auth/internal-error', new FirebaseError('auth/internal-error', '')],
    ['a general text when it has neither', 'An error occurred during verification.', {}],
  ])('a refused verification shows %s', async (_kind, text, error) => {
    const verifier = new SteeredVerifier();
    const screen = signupScreen(newPhone(verifier));
    fillForm(screen, { phone: '+27825550122', name: 'Zola', surname: 'Khumalo' });
    await screen.state._signUpWithPhone('+27825550122');
    // The request was accepted and is refused only now, by hand. That reaches the `failed`
    // callback, whose prefix differs from that of a request that could not be made.
    verifier.last.verificationFailed(error);
    expect(screen.ui.texts()).toEqual([`Verification Failed: ${text}`]);
    expect(screen.state._isLoading).toBe(false);
  });

  it('a press while a request runs sends no second SMS, and the sheet learns where the code went', async () => {
    const verifier = new SteeredVerifier();
    const screen = signupScreen(newPhone(verifier));
    fillForm(screen, { phone: '+27825550126', name: 'Zola', surname: 'Khumalo' });
    await screen.state._signUpWithPhone('+27825550126');
    // The first request is still unanswered, so _isLoading is true and this call returns before it
    // checks the form or asks for a code.
    await screen.state._signUpWithPhone('+27825550126');
    expect(verifier.requests).toHaveLength(1);
    // Once the code is sent the loading state ends and the flow remembers the number, which the
    // sheet uses to say where the code went.
    verifier.last.codeSent('only', null);
    expect(screen.state._codeSentTo).toBe('+27825550126');
    expect(screen.state._isLoading).toBe(false);
  });

  it('a request that fails at once shows its text', async () => {
    const verifier = new SteeredVerifier();
    // Here the request itself fails, before any answer from the service, so the text comes from
    // `requestFailed` with its own prefix.
    verifier.failNextRequest = new Error('reCAPTCHA could not load');
    const screen = signupScreen(newPhone(verifier));
    fillForm(screen, { phone: '+27825550123', name: 'Zola', surname: 'Khumalo' });
    await screen.state._signUpWithPhone('+27825550123');
    expect(screen.ui.texts()).toEqual(['Error during phone verification: reCAPTCHA could not load']);
    expect(screen.state._isLoading).toBe(false);
  });

  it('a wrong code closes the overlay, tells the member and keeps the code for the next try', async () => {
    const phoneNumber = uniqueTestPhone();
    const screen = signupScreen();
    fillForm(screen, { phone: phoneNumber, name: 'Zola', surname: 'Khumalo' });
    await requestCode(screen);
    const wrong = wrongCodeFor(await codeOf(screen, phoneNumber));
    await typeCode(screen, wrong);
    await eventually(() => expect(screen.ui.texts()).toEqual(['Verification Failed: The verification code is not correct.']));
    expect(screen.nav.names()).toEqual(['LoginScreen', 'SignupScreen']);
    // The sign-in failed, so _updateUserProfile was never reached and there is nobody to sign out.
    expect(screen.phone.account.currentUser).toBeNull();
    // Asking again must not clear the code field: the member finds the earlier digits there and
    // can correct them.
    await requestCode(screen);
    expect(screen.state._codeFlow.codeController.text).toBe(wrong);
  });

  it('a failed profile write leaves the member signed in on the signup screen', async () => {
    const phoneNumber = uniqueTestPhone();
    const screen = signupScreen();
    // The token is fetched after the sign-in and before the document is created, so a rejection
    // here leaves an account without a document.
    screen.phone.token = () => Promise.reject(new Error('messaging unavailable'));
    fillForm(screen, { phone: phoneNumber, name: 'Zola', surname: 'Khumalo' });
    await requestCode(screen);
    await typeCode(screen, await codeOf(screen, phoneNumber));
    await eventually(() => expect(screen.ui.texts()).toEqual(['Verification Failed: messaging unavailable']));
    expect(screen.nav.names()).toEqual(['LoginScreen', 'SignupScreen']);
    const uid = screen.phone.account.currentUser?.uid;
    // Only a refused registration signs the account out; after other failures the member stays
    // signed in, though the screen does not move on to Home.
    expect(uid).toBeTruthy();
    expect(await storedUser(uid ?? '')).toBeUndefined();
  });

  // Each row holds a function that makes the phone, so it is built when its test runs and not
  // while the table is read.
  it.each([
    ['a refused sign-in', () => newPhone(new AutoCompletingVerifier(true)), 'Verification Failed: The verification code is not correct.'],
    ['a failed profile write', () => tokenlessPhone(new AutoCompletingVerifier()), 'Verification Failed: messaging unavailable'],
  ])('automatic registration ending in %s shows the failure and ends the spinner', async (_kind, makePhone, text) => {
    const screen = signupScreen(makePhone());
    fillForm(screen, { phone: uniqueTestPhone(), name: 'Zola', surname: 'Khumalo' });
    screen.state._submitForm();
    await eventually(() => expect(screen.ui.texts()).toEqual([text]));
    // The failure text and the end of loading happen in the same uninterrupted step, so once the
    // text is seen the flag needs no further waiting.
    expect(screen.state._isLoading).toBe(false);
    expect(screen.nav.names()).toEqual(['LoginScreen', 'SignupScreen']);
  });

  it('automatic registration failing outside the account service ends the spinner too', async () => {
    const verifier = new SteeredVerifier();
    const phone = newPhone(verifier);
    // Rejects with a plain Error that has no code, to show that the spinner's end does not depend
    // on the kind of error. The credential passed below can be an empty object because this
    // replacement never looks at it.
    phone.account.signInWithCredential = () => Promise.reject(new Error('store offline'));
    const screen = signupScreen(phone);
    fillForm(screen, { phone: '+27825550124', name: 'Zola', surname: 'Khumalo' });
    await screen.state._signUpWithPhone('+27825550124');
    verifier.last.verificationCompleted({} as AuthCredential);
    await eventually(() => expect(screen.ui.texts()).toEqual(['Verification Failed: store offline']));
    expect(screen.state._isLoading).toBe(false);
  });
});

/**
 * The token request rejects, which makes the profile write fail. This differs from a token of
 * null, which is stored and lets the registration finish.
 */
function tokenlessPhone(verifier: AutoCompletingVerifier): Phone {
  const phone = newPhone(verifier);
  phone.token = () => Promise.reject(new Error('messaging unavailable'));
  return phone;
}
