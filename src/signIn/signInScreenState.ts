// What the login and signup screens share: the account service, the phone-code flow, and the
// member records and messaging token, which they ask for themselves as they draw before them.
import type { ShellContext } from '../kit/appContext';
import { ScreenState } from '../kit/screenState';
import type { AccountService } from '../cloud/account';
import type { MemberRecords } from '../cloud/cloud';
import { PhoneCodeFlow } from './phoneCodeState';

export abstract class SignInScreenState extends ScreenState {
  readonly _auth: AccountService;
  /** Sending the code, the code sheet and the typed code's sign-in. */
  readonly _codeFlow: PhoneCodeFlow;

  protected constructor(protected readonly _context: ShellContext) {
    super();
    this._auth = _context.account;
    this._codeFlow = new PhoneCodeFlow(this, _context.nav, _context.account);
  }

  /** The number the last code went to, as the code sheet tells it. */
  get _codeSentTo(): string {
    return this._codeFlow.codeSentTo;
  }

  /** A verification request is under way, or what follows it. */
  get _isLoading(): boolean {
    return this._codeFlow.isLoading;
  }

  /** Whether the verification sheet is showing. */
  get _isCodeSheetOpen(): boolean {
    return this._codeFlow.isSheetOpen;
  }

  override dispose(): void {
    this._codeFlow.dispose();
  }

  _setCode(text: string): void {
    this._codeFlow.setCode(text);
  }

  /** The store's code comes after the screen is up, so the screen paints without it. */
  protected _firestore(): Promise<MemberRecords> {
    return this._context.loadServices().then(({ cloud }) => cloud.members);
  }

  protected _getToken(): Promise<string | null> {
    return this._context.loadServices().then(({ platform }) => platform.messagingToken());
  }
}
