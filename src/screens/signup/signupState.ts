// The signup screen's state: the form, the SMS code, and the member's first document.
import type { AuthCredential, User } from 'firebase/auth';
import type { ShellContext } from '../../kit/appContext';
import { TextController } from '../../kit/textController';
import type { ProgressOverlay } from '../../kit/ui';
import { errorMessageOf } from '../../cloud/account';
import { DEFAULT_PROFILE_PICTURE_URL, PRIVACY_POLICY_URL } from '../../cloud/config';
import { debugLog, errorText } from '../../debugLog';
import { PHONE_PREFIX, VERIFICATION_FAILED, VERIFICATION_FAILED_MESSAGE } from '../../signIn/phoneCodeState';
import { SignInScreenState } from '../../signIn/signInScreenState';
import { TERMS_TEXT, TERMS_TITLE } from './termsText';
import { TEXT_LIMITS, tooLongMessage } from '../../cloud/textLimits';
import { RegistrationRefusedError } from '../../cloud/registrationRefused';

const AGREE_FIRST_MESSAGE = 'Please agree to the terms and conditions';
const CREATING_ACCOUNT = 'Creating account...';
const USER_EXISTS_MESSAGE = 'User already exists. Logging in...';
const VERIFICATION_FAILED_PREFIX = `${VERIFICATION_FAILED}: `;
const REQUEST_FAILED_PREFIX = 'Error during phone verification: ';

/** The failure's message, else its code, else a general text. */
function failureText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return error == null ? VERIFICATION_FAILED_MESSAGE : String(error);
  const code = (error as { code?: unknown }).code;
  return errorMessageOf(error) ?? (typeof code === 'string' && code !== '' ? code : VERIFICATION_FAILED_MESSAGE);
}

export class _SignupScreenState extends SignInScreenState {
  readonly _nameController = new TextController();
  readonly _surnameController = new TextController();
  readonly _phoneController: TextController;
  _agreedToTerms = false;

  private _verificationOverlay: ProgressOverlay | null = null;
  /** Home has been asked to replace this page: a second mounting does not ask again. */
  private _leftForHome = false;

  /** `phoneNumber`: the number the login screen found unregistered, so it need not be typed again. */
  constructor(context: ShellContext, phoneNumber?: string) {
    super(context);
    this._phoneController = new TextController(phoneNumber ?? PHONE_PREFIX);
  }

  override initState(): void {
    if (this._context.session.memberId !== null) this._leaveForHome();
  }

  private _leaveForHome(): void {
    if (this._leftForHome) return;
    this._leftForHome = true;
    this._context.nav.replace(this._context.pages.home());
  }

  _setPhoneNumber(text: string): void {
    this.setState(() => (this._phoneController.text = text));
  }

  _setName(text: string): void {
    this.setState(() => (this._nameController.text = text));
  }

  _setSurname(text: string): void {
    this.setState(() => (this._surnameController.text = text));
  }

  _toggleTermsAgreement(value: boolean | null | undefined): void {
    if (value == null) return;
    this.setState(() => (this._agreedToTerms = value));
  }

  _openTermsModal(): void {
    void this._context.ui.showDialog({
      title: TERMS_TITLE,
      message: TERMS_TEXT,
      buttons: [{ text: 'Close', value: true }],
      dismissible: true,
      cssClass: 'long-text-dialog',
    });
  }

  async _launchURL(): Promise<void> {
    try {
      const { platform } = await this._context.loadServices();
      await platform.launchUrl(PRIVACY_POLICY_URL);
    } catch (error) {
      // Nothing is shown to the member; the page simply does not open.
      debugLog(errorText(error));
    }
  }

  /** The Sign Up button. */
  _submitForm(): void {
    void this._signUpWithPhone(this._phoneController.text.trim());
  }

  async _signUpWithPhone(phoneNumber: string): Promise<void> {
    // A press while a request runs does nothing, whatever the form holds by then.
    if (this._isLoading) return;
    if (!this._agreedToTerms) {
      this._context.ui.showMessageBar(AGREE_FIRST_MESSAGE);
      return;
    }
    const tooLong =
      tooLongMessage('Name', this._nameController.text, TEXT_LIMITS.name) ??
      tooLongMessage('Surname', this._surnameController.text, TEXT_LIMITS.name);
    if (tooLong) {
      this._context.ui.showMessageBar(tooLong);
      return;
    }
    await this._codeFlow.requestCode(phoneNumber, {
      completed: (credential) => void this._registerAutomatically(credential),
      failed: (error) => this._context.ui.showMessageBar(VERIFICATION_FAILED_PREFIX + failureText(error)),
      requestFailed: (error) => this._context.ui.showMessageBar(REQUEST_FAILED_PREFIX + failureText(error)),
    });
  }

  /** The service verified the number by itself. */
  private async _registerAutomatically(credential: AuthCredential): Promise<void> {
    try {
      const { user } = await this._auth.signInWithCredential(credential);
      await this._updateUserProfile(user);
      this._leaveForHome();
    } catch (error) {
      this._showRegistrationFailure(error);
      this._codeFlow.setLoading(false);
    }
  }

  /** A withdrawn number is told so plainly, and its new account is not left signed in. */
  private _showRegistrationFailure(error: unknown): void {
    if (error instanceof RegistrationRefusedError) {
      debugLog(`Registration refused: ${errorText(error.cause)}`);
      this._context.ui.showMessageBar(error.message);
      this._auth.signOut().catch((signOutError: unknown) => debugLog(`Error signing out: ${errorText(signOutError)}`));
      return;
    }
    this._context.ui.showMessageBar(VERIFICATION_FAILED_PREFIX + failureText(error));
  }

  /** The sheet was dragged down, tapped outside or backed out of: nothing else happens; the form stays. */
  _closeVerificationBottomSheet(): void {
    this._codeFlow.closeSheet();
  }

  /** The sheet's Verify Code button: the sheet closes first. */
  _submitCode(): void {
    this._closeVerificationBottomSheet();
    void this._verifyCode(this._codeFlow.typedCode());
  }

  async _verifyCode(code: string): Promise<void> {
    this._showVerificationOverlay();
    try {
      const { user } = await this._codeFlow.signInWithCode(code);
      await this._updateUserProfile(user);
      this._closeVerificationOverlay();
      this._leaveForHome();
    } catch (error) {
      this._closeVerificationOverlay();
      this._showRegistrationFailure(error);
    }
  }

  _showVerificationOverlay(): void {
    this._verificationOverlay = this._context.ui.showProgressOverlay(CREATING_ACCOUNT);
  }

  private _closeVerificationOverlay(): void {
    this._verificationOverlay?.close();
    this._verificationOverlay = null;
  }

  /** `user`: the account the sign-in gave, as long as it is still the one signed in. */
  async _updateUserProfile(user: User): Promise<void> {
    if (this._context.session.memberId !== user.uid) return;
    const users = await this._firestore();
    const member = await users.getMember(user.uid);
    if (member !== null) {
      this._context.ui.showMessageBar(USER_EXISTS_MESSAGE);
      return;
    }
    const token = await this._getToken();
    const name = this._nameController.text;
    const surname = this._surnameController.text;
    await users.createRegisteredUser(user.uid, {
      name,
      surname,
      photoURL: DEFAULT_PROFILE_PICTURE_URL,
      fcmToken: token,
    });
    await this._auth.updatePhotoURL(user, DEFAULT_PROFILE_PICTURE_URL);
    await this._auth.updateDisplayName(user, `${name} ${surname}`);
  }
}
