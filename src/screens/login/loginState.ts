// The login screen's state: phone number, SMS code, and what follows a sign-in.
import type { AuthCredential, User } from 'firebase/auth';
import type { ShellContext } from '../../kit/appContext';
import { afterFirstFrame } from '../../kit/screenState';
import { TextController } from '../../kit/textController';
import { errorMessageOf, isAccountServiceError } from '../../cloud/account';
import { debugLog, errorText } from '../../debugLog';
import { PHONE_PREFIX, VERIFICATION_FAILED, VERIFICATION_FAILED_MESSAGE } from '../../signIn/phoneCodeState';
import { SignInScreenState } from '../../signIn/signInScreenState';
import { toE164 } from '../../cloud/phoneNumbers';

const WELCOME_TITLE = 'New to Tovani Digital?';
const WELCOME_SIGN_IN = 'I already have an account';
const WELCOME_SIGN_UP = 'Sign me up!';

const SIGN_IN_FAILED = 'Sign In Failed';
const SIGN_IN_FAILED_MESSAGE = 'An error occurred during sign in.';
const INCORRECT_OTP = 'Incorrect OTP';
const LOGIN_FAILED = 'Login Failed';
const LOGIN_FAILED_MESSAGE = 'An error occurred during login.';
const NOT_REGISTERED_MESSAGE = 'Phone number not registered. Please sign up for an account.';

type WelcomeChoice = 'signIn' | 'signUp';

export class _LoginScreenState extends SignInScreenState {
  readonly _phoneController = new TextController(PHONE_PREFIX);

  constructor(context: ShellContext) {
    super(context);
  }

  override initState(): void {
    const closing = this.closing;
    afterFirstFrame(() => {
      if (!closing.aborted) void this._showInitialModal();
    });
  }

  async _showInitialModal(): Promise<void> {
    const choice = await this._context.ui.showDialog<WelcomeChoice>({
      title: WELCOME_TITLE,
      buttons: [
        { text: WELCOME_SIGN_IN, value: 'signIn' },
        { text: WELCOME_SIGN_UP, value: 'signUp' },
      ],
      dismissible: false,
      // The welcome dialog belongs to this screen: it goes with it (the gate may move on to home).
      signal: this.closing,
    });
    if (choice === 'signUp') this._navigateToSignupScreen();
  }

  _navigateToSignupScreen(): void {
    void this._context.nav.push(this._context.pages.signup());
  }

  _setPhoneNumber(text: string): void {
    this.setState(() => (this._phoneController.text = text));
  }

  /** The Sign In button. */
  _submitPhoneNumber(): void {
    void this._signInWithPhone(this._phoneController.text.trim());
  }

  async _signInWithPhone(phoneNumber: string): Promise<void> {
    await this._codeFlow.requestCode(phoneNumber, {
      completed: (credential) => void this._signInAutomatically(credential),
      failed: (error) => {
        this._signOut();
        this._showErrorDialog(VERIFICATION_FAILED, errorMessageOf(error) ?? VERIFICATION_FAILED_MESSAGE);
      },
      // The request never got under way; the member just tries again.
      requestFailed: () => this._signOut(),
    });
  }

  /** The service verified the number by itself. */
  private async _signInAutomatically(credential: AuthCredential): Promise<void> {
    try {
      const result = await this._auth.signInWithCredential(credential);
      if (!result.user) {
        this._signOut();
        this._showErrorDialog(SIGN_IN_FAILED, SIGN_IN_FAILED_MESSAGE);
        this._codeFlow.setLoading(false);
        return;
      }
      // Registered or not, the same road as a typed code: an unregistered number ends
      // signed out on the signup screen instead of waiting here signed in.
      void this._onLoginSuccess(result.user);
    } catch (error) {
      this._signOut();
      this._showErrorDialog(SIGN_IN_FAILED, errorMessageOf(error) ?? SIGN_IN_FAILED_MESSAGE);
      this._codeFlow.setLoading(false);
    }
  }

  /** The sheet was dragged down, tapped outside or backed out of: nothing else happens. */
  _closeVerificationCodeModal(): void {
    this._codeFlow.closeSheet();
  }

  /** The sheet's Verify Code button: the sheet closes at once, without waiting for the result. */
  _submitCode(): void {
    void this._verifyCode(this._codeFlow.typedCode());
    this._closeVerificationCodeModal();
  }

  async _verifyCode(code: string): Promise<void> {
    this._codeFlow.setLoading(true);
    let user: User;
    try {
      ({ user } = await this._codeFlow.signInWithCode(code));
    } catch (error) {
      // A wrong or expired code is the account service's refusal; anything else is ours.
      this._showErrorDialog(VERIFICATION_FAILED, isAccountServiceError(error) ? INCORRECT_OTP : VERIFICATION_FAILED_MESSAGE);
      this._codeFlow.setLoading(false);
      return;
    }
    void this._onLoginSuccess(user);
  }

  /** `user`: the account the sign-in gave, as long as it is still the one signed in. */
  async _onLoginSuccess(user: User): Promise<void> {
    try {
      // Asked first, so a failed token request blocks every sign-in, registered or not.
      const token = await this._getToken();
      if (this._context.session.memberId !== user.uid) throw new Error('No signed-in account');
      const users = await this._firestore();
      const member = await users.getMember(user.uid);
      if (member === null) {
        // The signup screen leaves for home when it finds an account, so the sign-out must
        // have finished before it opens.
        await this._auth.signOut();
        this._codeFlow.setLoading(false);
        // The number just verified goes along, so the member need not type it again.
        void this._context.nav.push(this._context.pages.signup(user.phoneNumber ?? toE164(this._phoneController.text)));
        // Over the signup screen, until the member has read why it opened: closed as that
        // screen was drawn, it was gone before anyone could see it.
        this._showErrorDialog(LOGIN_FAILED, NOT_REGISTERED_MESSAGE);
        return;
      }
      await users.updateFcmToken(user.uid, token);
      this._context.nav.replace(this._context.pages.home());
    } catch {
      this._signOut();
      this._showErrorDialog(LOGIN_FAILED, LOGIN_FAILED_MESSAGE);
      this._codeFlow.setLoading(false);
    }
  }

  _showErrorDialog(title: string, message: string): void {
    void this._context.ui.showDialog({
      title,
      message,
      buttons: [{ text: 'OK', value: true, cssClass: 'app-dialog-button-filled' }],
      dismissible: true,
    });
  }

  /** Sign-outs on this screen are started without waiting for them. */
  private _signOut(): void {
    this._auth.signOut().catch((error: unknown) => debugLog(`Sign out failed: ${errorText(error)}`));
  }
}
