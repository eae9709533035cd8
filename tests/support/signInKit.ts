// Shared pieces of the login and signup state tests: the screens on the Ui and navigator they
// run on, pressing their buttons and typing the code, phone verifiers the tests steer, and
// members arranged in the emulators. Screens and phones opened here go after each test.
import { afterEach, expect } from 'vitest';
import { testPages } from './pages';
import { eventually } from './eventually';
import { RecordingUi, testContext, TestNavigator, type TestContext } from './screen';
import { AccountService, type PhoneVerificationOptions, type PhoneVerifier } from '../../src/cloud/account';
import type { ScreenState } from '../../src/kit/screenState';
import { _LoginScreenState } from '../../src/screens/login/loginState';
import { _SignupScreenState } from '../../src/screens/signup/signupState';
import { LOCAL_API_KEY } from '../../src/cloud/localProject';
import { COLLECTIONS, type DocumentFields } from '../../src/cloud/records';
import type { Navigator } from '../../src/kit/navigator';
import { emulatorPhoneVerifier } from './emulatorPhoneVerifier';
import { adminDb, signInTestMember, testCloud, testFirebaseApp, TEST_PROJECT_ID, type TestFirebaseApp } from './firebase';
import { codeOfVerification, newestCodeFor, waitForSmsCode } from './smsCodes';

export { eventually } from './eventually';
export type { RecordingUi, TestNavigator } from './screen';

const phones: Phone[] = [];
const screens: ScreenState[] = [];

afterEach(async () => {
  for (const state of screens.splice(0)) state.unmount();
  for (const phone of phones.splice(0)) await phone.app.close();
});

/** A Ui whose dialogs stay open until the test answers them, as a member would. */
export function signInUi(): RecordingUi {
  return new RecordingUi({ holdDialogs: true });
}

/** The real stack from the login page, noting at each push whether a member was signed in. */
export function signInNavigator(account: () => AccountService, root = testPages.login()): TestNavigator {
  return new TestNavigator(root).recordSignIn(() => account().currentUser !== null);
}

/** A verifier whose outcomes the test delivers by hand. */
export class SteeredVerifier implements PhoneVerifier {
  readonly requests: { phoneNumber: string; options: PhoneVerificationOptions }[] = [];
  failNextRequest: Error | null = null;

  async verifyPhoneNumber(_auth: unknown, phoneNumber: string, options: PhoneVerificationOptions): Promise<void> {
    if (this.failNextRequest) {
      const error = this.failNextRequest;
      this.failNextRequest = null;
      throw error;
    }
    this.requests.push({ phoneNumber, options });
  }

  get last(): PhoneVerificationOptions {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No verification was requested');
    return request.options;
  }
}

/** Asks the emulator for a real code, then completes as a phone that read the SMS itself would. */
export class AutoCompletingVerifier implements PhoneVerifier {
  constructor(private readonly wrongCode = false) {}

  async verifyPhoneNumber(auth: unknown, phoneNumber: string, options: PhoneVerificationOptions): Promise<void> {
    const sent = new Promise<string>((resolve, reject) => {
      void emulatorPhoneVerifier(testCloud.authUrl, LOCAL_API_KEY).verifyPhoneNumber(auth as never, phoneNumber, {
        ...options,
        codeSent: resolve,
        verificationFailed: reject,
      });
    });
    void sent.then(async (verificationId) => {
      const code = await waitForCode(phoneNumber, verificationId);
      const account = new AccountService(auth as never);
      options.verificationCompleted(account.credential(verificationId, this.wrongCode ? wrongCodeFor(code) : code));
    });
  }
}

export function wrongCodeFor(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/** The code of that verification, or else the newest code for the number, once there is one. */
export async function waitForCode(phoneNumber: string, verificationId?: string): Promise<string> {
  const pick = verificationId ? codeOfVerification(verificationId) : newestCodeFor(phoneNumber);
  const found = await waitForSmsCode({ authUrl: testCloud.authUrl, projectId: TEST_PROJECT_ID }, pick, `for ${phoneNumber}`);
  return found.code;
}

export interface Phone {
  readonly app: TestFirebaseApp;
  readonly account: AccountService;
  /** The app context on `nav` and `ui`: this phone's account, store and messaging token. */
  contextOn<N extends Navigator>(nav: N, ui: RecordingUi): TestContext<N>['ctx'];
  /** What the messaging token request answers; a function that throws makes it fail. */
  token: () => Promise<string | null>;
}

/** A phone: its own Auth and Firestore, which the record modules of its context use. */
export function newPhone(verifier: PhoneVerifier = emulatorPhoneVerifier(testCloud.authUrl, LOCAL_API_KEY)): Phone {
  const app = testFirebaseApp('sign-in');
  const account = new AccountService(app.auth, verifier);
  const phone: Phone = {
    app,
    account,
    token: async () => 'token-of-this-phone',
    contextOn: (nav, ui) => testContext({ nav, ui, member: app, account, platform: { messagingToken: () => phone.token() } }).ctx,
  };
  phones.push(phone);
  return phone;
}

/** A sign-in screen mounted on a phone, with the Ui and the stack it runs on. */
export interface SignInScreen<S extends _LoginScreenState | _SignupScreenState> {
  readonly state: S;
  readonly phone: Phone;
  readonly ui: RecordingUi;
  readonly nav: TestNavigator;
  /** The screen's own button: Sign In, or Sign Up. */
  readonly press: () => void;
}

function mountedScreen<S extends ScreenState>(state: S): S {
  screens.push(state);
  return state.mount();
}

/** The login screen, the first page of the stack. */
export function loginScreen(phone: Phone = newPhone()): SignInScreen<_LoginScreenState> {
  const ui = signInUi();
  const nav = signInNavigator(() => phone.account);
  const state = mountedScreen(new _LoginScreenState(phone.contextOn(nav, ui)));
  return { state, phone, ui, nav, press: () => state._submitPhoneNumber() };
}

/** The signup screen as the login screen opens it: pushed above the login page, with the number it found unregistered, if any. */
export function signupScreen(phone: Phone = newPhone(), phoneNumber?: string): SignInScreen<_SignupScreenState> {
  const ui = signInUi();
  const nav = signInNavigator(() => phone.account);
  void nav.push(testPages.signup(phoneNumber));
  const state = mountedScreen(new _SignupScreenState(phone.contextOn(nav, ui), phoneNumber));
  return { state, phone, ui, nav, press: () => state._submitForm() };
}

/** Types `phoneNumber`, if given, presses the screen's button and waits for the code sheet. */
export async function requestCode(screen: SignInScreen<_LoginScreenState | _SignupScreenState>, phoneNumber?: string): Promise<void> {
  if (phoneNumber !== undefined) screen.state._setPhoneNumber(phoneNumber);
  screen.press();
  await eventually(() => expect(screen.state._isCodeSheetOpen).toBe(true));
  expect(screen.state._isLoading).toBe(false);
}

/** The code the emulator sent for the screen's last request. */
export function codeOf(screen: SignInScreen<_LoginScreenState | _SignupScreenState>, phoneNumber: string): Promise<string> {
  return waitForCode(phoneNumber, screen.state._codeFlow.verificationId);
}

/** Types `text` into the code sheet and presses Verify Code: the sheet closes at once, and any overlay once the result is in. */
export async function typeCode(screen: SignInScreen<_LoginScreenState | _SignupScreenState>, text: string): Promise<void> {
  screen.state._setCode(text);
  screen.state._submitCode();
  expect(screen.state._isCodeSheetOpen).toBe(false);
  await eventually(() => expect(screen.ui.overlays.every((overlay) => !overlay.open)).toBe(true));
}

/** An account for the number, signed out again; with `fields`, its users document too. */
export async function arrangeMember(phoneNumber: string, fields?: DocumentFields): Promise<string> {
  const member = await signInTestMember(phoneNumber);
  if (fields) await adminDb().collection(COLLECTIONS.users).doc(member.uid).set(fields);
  await member.close();
  return member.uid;
}

export async function storedUser(uid: string): Promise<DocumentFields | undefined> {
  return (await adminDb().collection(COLLECTIONS.users).doc(uid).get()).data();
}
