// The profile page's state: the member's document in editable fields, saving it, a new
// picture, and deleting the profile with the account.
import type { AuthCredential, User } from 'firebase/auth';
import type { AppContext } from '../../kit/appContext';
import { DraftKeeper, type DraftReading } from '../../kit/draftKeeper';
import { PAGE_NAMES } from '../../kit/pageTable';
import { waitingWord } from '../../kit/waitingWord';
import { ScreenState } from '../../kit/screenState';
import { TextController } from '../../kit/textController';
import { errorMessageOf, isAccountServiceError, type AccountService } from '../../cloud/account';
import { acceptedOrKept, KEPT_ON_PHONE_MESSAGE, type WriteOutcome } from '../../cloud/pendingWrites';
import type { Member } from '../../cloud/members';
import { storagePaths } from '../../cloud/storagePaths';
import { UploadError } from '../../cloud/uploads';
import { JPEG_CONTENT_TYPE } from '../../media/imageRules';
import { debugLog, errorText } from '../../debugLog';
import { PhoneCodeFlow } from '../../signIn/phoneCodeState';
import { isRecentSignIn, profileDisplayName, PROVINCES } from './profileRules';
import { TEXT_LIMITS, tooLongMessage } from '../../cloud/textLimits';

/** How a new profile picture is made smaller before it is stored. */
const PICTURE_COMPRESSION = { quality: 0.7, minWidth: 1920, minHeight: 1080 };

export const PROFILE_UPDATED = 'Profile updated successfully!';
const DELETE_FAILED = 'Error deleting profile. Please try again later.';
const LOAD_FAILED = 'Your profile could not be loaded, so it cannot be saved. Please try again later.';
const SAVE_FAILED = 'Your profile could not be saved. Please try again.';
const PICTURE_FAILED = 'Your profile picture could not be changed. Please try again.';
export const DELETING = 'Deleting profile...';
const KEPT_CHANGES_MESSAGE = 'The changes you had not saved were kept on this phone.';

type LoadState = 'loading' | 'loaded' | 'failed';

export class _ProfileScreenState extends ScreenState {
  readonly _auth: AccountService;
  readonly _provinces = PROVINCES;
  /** The account edited for the whole life of the page. */
  _user: User | null = null;
  /** The document as loaded; null until then, or when there is none. */
  _userData: Member | null = null;
  /** The picture shown; a new upload replaces it. */
  _photoURL: string | null = null;
  readonly _nameController = new TextController();
  readonly _surnameController = new TextController();
  readonly _emailController = new TextController();
  readonly _tovaniMembershipNumberController = new TextController();
  readonly _titleController = new TextController();
  /** What is saved; may be a stored value outside the list. */
  _selectedProvince: string | null = null;
  _loadState: LoadState = 'loading';
  _isUploading = false;
  _isSaving = false;
  _isDeleting = false;
  /** The code that confirms a deletion when the sign-in is too old. */
  readonly _codeFlow: PhoneCodeFlow;
  /** Edits not saved yet, kept on the phone. */
  private readonly _draft: DraftKeeper;

  constructor(private readonly ctx: AppContext) {
    super();
    this._auth = ctx.account;
    this._codeFlow = new PhoneCodeFlow(this, ctx.nav, ctx.account);
    this._draft = new DraftKeeper(ctx, 'profile', () => this._draftFields());
  }

  /** The sheet that asks for the code confirming a deletion. */
  get _isCodeSheetOpen(): boolean {
    return this._codeFlow.isSheetOpen;
  }

  get _codeController(): TextController {
    return this._codeFlow.codeController;
  }

  override initState(): void {
    this._user = this.ctx.session.user;
    void this._fetchUserData();
  }

  override dispose(): void {
    this._draft.stop();
    this._codeFlow.dispose();
  }

  /** The editable fields while they differ from the document as loaded; nothing while saving. */
  private _draftFields(): DraftReading {
    const member = this._userData;
    if (this._loadState !== 'loaded' || !member || this._isSaving) return null;
    const edited = {
      email: this._emailController.text,
      tovaniMembershipNumber: this._tovaniMembershipNumberController.text,
      province: this._selectedProvince ?? '',
      title: this._titleController.text,
    };
    const loaded = {
      email: member.email ?? '',
      tovaniMembershipNumber: member.tovaniMembershipNumber ?? '',
      province: member.province ?? '',
      title: member.title ?? '',
    };
    const changed = (Object.keys(edited) as (keyof typeof edited)[]).some((field) => edited[field] !== loaded[field]);
    return changed ? edited : null;
  }

  /** Once the document is in, so the kept edits go over it and not the other way round. */
  private async _bringBackDraft(): Promise<void> {
    const kept = await this._draft.offer(this, { title: 'Continue your changes?', message: KEPT_CHANGES_MESSAGE });
    if (!kept) return;
    this.setState(() => {
      this._emailController.text = kept.email ?? this._emailController.text;
      this._tovaniMembershipNumberController.text = kept.tovaniMembershipNumber ?? this._tovaniMembershipNumberController.text;
      if (kept.province !== undefined) this._selectedProvince = kept.province === '' ? null : kept.province;
      if (this._isSuperuser) this._titleController.text = kept.title ?? this._titleController.text;
    });
  }

  get _isSuperuser(): boolean {
    return this._userData?.isSuperuser ?? false;
  }

  /** Saving before the document is in would write empty fields over it. */
  get _canSave(): boolean {
    return this._loadState === 'loaded' && !this._isSaving && !this._isDeleting;
  }

  get _loadFailedText(): string | null {
    return this._loadState === 'failed' ? LOAD_FAILED : null;
  }

  async _fetchUserData(): Promise<void> {
    const user = this._user;
    if (!user) {
      this.setState(() => (this._loadState = 'failed'));
      return;
    }
    const closing = this.closing;
    // The session's copy of the document, as it stands when the page opens.
    const read = await this.ctx.session.memberKnown();
    // Mounted again meanwhile: that mounting loads the profile itself.
    if (this.closing !== closing) return;
    if (read.kind === 'failed') debugLog(`Error fetching user data: ${errorText(read.error)}`);
    const member = read.kind === 'present' && read.member.id === user.uid ? read.member : null;
    if (!member) {
      this.setState(() => (this._loadState = 'failed'));
      this.ctx.ui.showMessageBar(LOAD_FAILED);
      return;
    }
    this.setState(() => {
      this._userData = member;
      this._photoURL = member.photoURL;
      this._nameController.text = member.name;
      this._surnameController.text = member.surname;
      this._emailController.text = member.email ?? '';
      this._tovaniMembershipNumberController.text = member.tovaniMembershipNumber ?? '';
      this._titleController.text = member.title ?? '';
      this._selectedProvince = member.province;
      this._loadState = 'loaded';
    });
    void this._bringBackDraft();
  }

  _setEmail(text: string): void {
    this.setState(() => (this._emailController.text = text));
  }

  _setMembershipNumber(text: string): void {
    this.setState(() => (this._tovaniMembershipNumberController.text = text));
  }

  _setTitle(text: string): void {
    this.setState(() => (this._titleController.text = text));
  }

  _selectProvince(province: string): void {
    this.setState(() => (this._selectedProvince = province));
  }

  /** The tick: saves, closes the page, then says so over the home page. */
  async _save(): Promise<void> {
    const outcome = await this._updateUserData();
    if (!outcome) return;
    this._draft.clear();
    this.ctx.ui.showMessageBar(outcome === 'accepted' ? PROFILE_UPDATED : KEPT_ON_PHONE_MESSAGE);
  }

  /**
   * Renames the account, writes the six keys and closes the page; null when it did not.
   * Offline the keys wait on the phone ('kept') and the page closes all the same.
   */
  async _updateUserData(): Promise<WriteOutcome | null> {
    const user = this._user;
    if (!user || !this._canSave) return null;
    const tooLong =
      tooLongMessage('Email Address', this._emailController.text, TEXT_LIMITS.profileField) ??
      tooLongMessage('Tovani Membership Number', this._tovaniMembershipNumberController.text, TEXT_LIMITS.profileField) ??
      (this._isSuperuser ? tooLongMessage('Title', this._titleController.text, TEXT_LIMITS.name) : null);
    if (tooLong) {
      this.ctx.ui.showMessageBar(tooLong);
      return null;
    }
    const displayName = profileDisplayName(this._nameController.text, this._surnameController.text);
    const logFailure = (error: unknown) => debugLog(`Error updating profile: ${errorText(error)}`);
    this.setState(() => (this._isSaving = true));
    let outcome: WriteOutcome;
    try {
      await this._renameAccount(user, displayName);
      const write = this.ctx.cloud.members.saveProfile(user.uid, {
        name: this._nameController.text,
        surname: this._surnameController.text,
        email: this._emailController.text,
        tovaniMembershipNumber: this._tovaniMembershipNumberController.text,
        province: this._selectedProvince,
        title: this._titleController.text,
      });
      outcome = await acceptedOrKept(write, {
        online: this.ctx.online,
        tell: (text) => this.ctx.ui.showMessageBar(text),
        notSavedMessage: 'Your profile changes were not saved.',
        onLateFailure: logFailure,
        waiting: waitingWord(this.ctx),
      });
    } catch (error) {
      // The edits stay on the page for another try.
      logFailure(error);
      this.setState(() => (this._isSaving = false));
      this.ctx.ui.showMessageBar(SAVE_FAILED);
      return null;
    }
    this.setState(() => (this._isSaving = false));
    // A slow answer may come after the member left or opened something on top: close only ourselves.
    if (this.mounted && this.ctx.nav.isOnTop(PAGE_NAMES.profile.name)) this.ctx.nav.pop();
    return outcome;
  }

  /**
   * The account service cannot keep a change on the phone as the store does: without a
   * connection the new name is handed over once the connection is back.
   */
  private async _renameAccount(user: User, displayName: string): Promise<void> {
    const online = this.ctx.online;
    if (online.isOnline()) {
      try {
        await this._auth.updateDisplayName(user, displayName);
        return;
      } catch (error) {
        if (online.isOnline() || !isAccountServiceError(error) || error.code !== 'auth/network-request-failed') throw error;
      }
    }
    const stop = online.onOnline(() => {
      stop();
      this._auth.updateDisplayName(user, displayName).catch((error: unknown) => debugLog(`Error updating profile: ${errorText(error)}`));
    });
  }

  /** The avatar: picks, compresses and uploads a new picture, then points the records at it. */
  async _uploadProfilePicture(): Promise<void> {
    const user = this._user;
    if (!user || this._isUploading) return;
    try {
      const picked = await this.ctx.platform.mediaPicker.pickImage();
      if (!picked) return;
      this.setState(() => (this._isUploading = true));
      const picture = await this.ctx.platform.pictures.compressToJpeg(picked.blob, PICTURE_COMPRESSION);
      // The compressor always makes JPEG, whatever the picked file was.
      const url = await this.ctx.cloud.uploads.uploadFile(storagePaths.profilePicture(user.uid), picture, {
        contentType: JPEG_CONTENT_TYPE,
        online: this.ctx.online,
      });
      await this.ctx.cloud.members.updateProfilePicture(user.uid, url);
      await this._auth.updatePhotoURL(user, url);
      this.setState(() => {
        this._photoURL = url;
        this._isUploading = false;
      });
    } catch (error) {
      debugLog(`Error uploading profile picture: ${errorText(error)}`);
      this.setState(() => (this._isUploading = false));
      this.ctx.ui.showMessageBar(error instanceof UploadError ? error.message : PICTURE_FAILED);
    }
  }

  /**
   * Asks for confirmation, makes sure the account service will accept the account's deletion
   * (asking for a new code when the sign-in is too old), and only then deletes the document
   * and the account, so a refusal never leaves one without the other.
   */
  async _deleteUserAndLogout(): Promise<void> {
    if (this._isDeleting) return;
    const answer = await this.ctx.ui.showDialog<boolean>({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete your profile? This action cannot be undone.',
      buttons: [
        { text: 'Cancel', value: false },
        { text: 'Delete', value: true },
      ],
      dismissible: true,
    });
    const user = this._user;
    if (answer !== true || !user || this._isDeleting) return;
    this.setState(() => (this._isDeleting = true));
    try {
      if (!(await this._hasRecentSignIn(user)) && !(await this._confirmPhoneNumber(user))) return;
      const overlay = this.ctx.ui.showProgressOverlay(DELETING);
      try {
        await this.ctx.session.runProfileDeletion(user.uid, async () => {
          await this.ctx.cloud.members.deleteMemberDocument(user.uid);
          await this._auth.deleteAccount(user);
          overlay.close();
          // Still inside the deletion, so the home page below leaves the way out to this.
          this.ctx.nav.resetTo(this.ctx.pages.login());
        });
      } finally {
        overlay.close();
      }
    } catch (error) {
      debugLog(`Error deleting user: ${errorText(error)}`);
      this.ctx.ui.showMessageBar(DELETE_FAILED);
    } finally {
      this.setState(() => (this._isDeleting = false));
    }
  }

  private async _hasRecentSignIn(user: User): Promise<boolean> {
    const { signedInAt, issuedAt } = await this._auth.signInTimes(user);
    return isRecentSignIn(signedInAt, issuedAt, this.ctx.clock.now());
  }

  /**
   * Sends a code to the account's own number and signs in again with it. false when the member
   * closed the sheet or the code was refused (they have been told).
   */
  private async _confirmPhoneNumber(user: User): Promise<boolean> {
    const phoneNumber = user.phoneNumber;
    if (!phoneNumber) throw new Error('The account has no phone number to confirm');
    const sent = await this._codeFlow.sendCode(phoneNumber);
    let credential: AuthCredential;
    if ('credential' in sent) {
      credential = sent.credential;
    } else {
      const answer = await this._codeFlow.askForCode();
      if (!answer) return false;
      credential = this._auth.credential(sent.verificationId, answer.code);
    }
    try {
      await this._auth.reauthenticateWithCredential(user, credential);
      return true;
    } catch (error) {
      debugLog(`Error deleting user: ${errorText(error)}`);
      this.ctx.ui.showMessageBar((isAccountServiceError(error) && errorMessageOf(error)) || DELETE_FAILED);
      return false;
    }
  }

  _setCode(text: string): void {
    this._codeFlow.setCode(text);
  }

  /** The sheet's Verify Code button. */
  _submitCode(): void {
    this._codeFlow.submitAnswer();
  }

  /** The sheet was closed without a code: nothing is deleted. */
  _closeCodeSheet(): void {
    this._codeFlow.closeSheet();
  }
}
