// The signup screen's state: the form, the SMS code, and the member's first document.
import type { AuthCredential } from 'firebase/auth';
import type { AppContext } from '../../app/appContext';
import { ScreenState } from '../../app/screenState';
import { TextController } from '../../app/textController';
import type { ProgressOverlay } from '../../app/ui';
import { errorMessageOf, type AccountService } from '../../cloud/account';
import { DEFAULT_PROFILE_PICTURE_URL, PRIVACY_POLICY_URL } from '../../cloud/config';
import { debugLog, errorText } from '../../debugLog';
import { launchUrl } from '../../platform/urlLauncher';
import { PHONE_PREFIX, PhoneCodeFlow, VERIFICATION_FAILED, VERIFICATION_FAILED_MESSAGE } from '../../signIn/phoneCodeState';
import type { MemberRecords } from '../../cloud/cloud';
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

export class _SignupScreenState extends ScreenState {
  readonly _auth: AccountService;
  readonly _nameController = new TextController();
  readonly _surnameController = new TextController();
  readonly _phoneController: TextController;
  _agreedToTerms = false;
  /** Sending the code, the code sheet and the typed code's sign-in. */
  readonly _codeFlow: PhoneCodeFlow;

  private readonly _firestore: () => Promise<MemberRecords>;
  private readonly _getToken: () => Promise<string | null>;
  private _verificationOverlay: ProgressOverlay | null = null;

  /** `phoneNumber`: the number the login screen found unregistered, so it need not be typed again. */
  constructor(
    private readonly _context: AppContext,
    phoneNumber?: string,
  ) {
    super();
    this._phoneController = new TextController(phoneNumber ?? PHONE_PREFIX);
    this._auth = _context.account;
    // The store's code comes after the screen is up, so the screen paints without it.
    this._firestore = () => _context.loadServices().then(({ cloud }) => cloud.members);
    this._getToken = () => _context.loadServices().then(({ platform }) => platform.messagingToken());
    this._codeFlow = new PhoneCodeFlow(this, _context.nav, _context.account);
  }

  /** The code field of the verification sheet; its text survives between attempts. */
  get _codeController(): TextController {
    return this._codeFlow.codeController;
  }

  get _verificationId(): string {
    return this._codeFlow.verificationId;
  }

  /** The number the last code went to, as the code sheet tells it. */
  get _codeSentTo(): string {
    return this._codeFlow.codeSentTo;
  }

  /** A verification request is under way. */
  get _isLoading(): boolean {
    return this._codeFlow.isLoading;
  }

  /** Whether the verification sheet is showing. */
  get _isCodeSheetOpen(): boolean {
    return this._codeFlow.isSheetOpen;
  }

  override initState(): void {
    if (this._auth.currentUser) this._context.nav.replace(this._context.pages.home());
  }

  override dispose(): void {
    this._codeFlow.dispose();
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

  _setCode(text: string): void {
    this._codeFlow.setCode(text);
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
      await launchUrl(PRIVACY_POLICY_URL);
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
      await this._auth.signInWithCredential(credential);
      await this._updateUserProfile();
      this._context.nav.replace(this._context.pages.home());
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

  _showVerificationBottomSheet(): void {
    this._codeFlow.openSheet();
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
      await this._codeFlow.signInWithCode(code);
      await this._updateUserProfile();
      this._closeVerificationOverlay();
      this._context.nav.replace(this._context.pages.home());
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

  async _updateUserProfile(): Promise<void> {
    const user = this._auth.currentUser;
    if (!user) return;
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
