// The phone-code flow of sign-in, registration and the profile's deletion check: sending the
// SMS code, the code sheet with its back action, and signing in with the typed code.
import type { AuthCredential, UserCredential } from 'firebase/auth';
import type { Navigator } from '../kit/navigator';
import type { ScreenState } from '../kit/screenState';
import { TextController } from '../kit/textController';
import { closeSheetOnBack, type SheetBackAction } from '../components/sheetBack';
import { PHONE_VERIFICATION_TIMEOUT_MS, type AccountService } from '../cloud/account';
import { SOUTH_AFRICA, toE164 } from '../cloud/phoneNumbers';

/** What the phone number fields start with. */
export const PHONE_PREFIX = SOUTH_AFRICA;

export const VERIFICATION_FAILED = 'Verification Failed';
export const VERIFICATION_FAILED_MESSAGE = 'An error occurred during verification.';

/** What a screen does with each outcome of a code request; the flow ends the spinner after `failed` and `requestFailed`. */
export interface CodeRequestOutcomes {
  /** The phone read the SMS itself; the code sheet, if it opened, is closed already. */
  readonly completed: (credential: AuthCredential) => void;
  /** The service refused the number or the verification. */
  readonly failed: (error: unknown) => void;
  /** The request never got under way. */
  readonly requestFailed: (error: unknown) => void;
}

/** Where the member got to with a code asked for by `askForCode`. */
export type CodeAnswer = { readonly code: string } | null;

/** The answer of a code request that is waited for: a code went out, or the phone verified the number itself. */
export type SentCode = { readonly verificationId: string } | { readonly credential: AuthCredential };

/** The screen the flow belongs to: its changes render with the screen's. */
export type PhoneCodeHost = Pick<ScreenState, 'setState' | 'mounted'>;

export class PhoneCodeFlow {
  /** Kept between attempts, so a second code sheet shows what was typed before. */
  readonly codeController = new TextController();
  /** The id received with the last code. */
  verificationId = '';
  /** The number the last code went to, as the code sheet tells it. */
  codeSentTo = '';
  /** A request is under way, or whatever the screen does after it. */
  isLoading = false;
  isSheetOpen = false;

  /** Holds the back action while the code sheet is open. */
  private sheetBackAction: SheetBackAction | null = null;
  private answerCode: ((answer: CodeAnswer) => void) | null = null;

  constructor(
    private readonly host: PhoneCodeHost,
    private readonly nav: Navigator,
    private readonly auth: AccountService,
  ) {}

  /** The screen goes: the history is left to the navigator, and nobody is left to type a code. */
  dispose(): void {
    this.sheetBackAction?.forget();
    this.sheetBackAction = null;
    if (this.answerCode) this.settle(null);
  }

  setLoading(value: boolean): void {
    this.host.setState(() => (this.isLoading = value));
  }

  setCode(text: string): void {
    this.host.setState(() => (this.codeController.text = text));
  }

  /** The code field's text, trimmed at both ends. */
  typedCode(): string {
    return this.codeController.text.trim();
  }

  /** Sends a code to the number, in E.164 form; a code that went out opens the sheet. */
  async requestCode(typedNumber: string, outcomes: CodeRequestOutcomes): Promise<void> {
    // A second press while a request runs would send a second SMS.
    if (this.isLoading) return;
    const phoneNumber = toE164(typedNumber);
    this.setLoading(true);
    try {
      await this.verify(phoneNumber, {
        completed: (credential) => {
          // The phone read the SMS itself: the code sheet, if it opened, has nothing left to ask.
          if (this.isSheetOpen) this.closeSheet();
          outcomes.completed(credential);
        },
        failed: (error) => {
          outcomes.failed(error);
          this.setLoading(false);
        },
        codeSent: (verificationId) => {
          this.host.setState(() => {
            this.verificationId = verificationId;
            this.codeSentTo = phoneNumber;
            this.isLoading = false;
          });
          this.openSheet();
        },
      });
    } catch (error) {
      outcomes.requestFailed(error);
      this.setLoading(false);
    }
  }

  /** Sends a code to the number, in E.164 form, and waits for the outcome; a refusal rejects. */
  sendCode(typedNumber: string): Promise<SentCode> {
    return new Promise((resolve, reject) => {
      this.verify(toE164(typedNumber), {
        completed: (credential) => resolve({ credential }),
        failed: reject,
        codeSent: (verificationId) => resolve({ verificationId }),
      }).catch(reject);
    });
  }

  /** Opens the sheet with an empty field; settles when the member submits a code or closes the sheet. */
  askForCode(): Promise<CodeAnswer> {
    // The page was left while the code went out: nobody is there to type it.
    if (!this.host.mounted) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.answerCode = resolve;
      this.host.setState(() => (this.codeController.text = ''));
      this.openSheet();
    });
  }

  openSheet(): void {
    // The back action closes the sheet, as dragging it down does, and keeps the page.
    this.sheetBackAction ??= closeSheetOnBack(this.nav, () => this.closeSheet());
    this.host.setState(() => (this.isSheetOpen = true));
  }

  /** The sheet was dragged down, tapped outside or backed out of: nothing else happens. */
  closeSheet(): void {
    this.settle(null);
  }

  /** Verify Code for a code asked for by `askForCode`. */
  submitAnswer(): void {
    this.settle({ code: this.typedCode() });
  }

  /** The credential of the last code sent and the code typed. */
  credential(code: string): AuthCredential {
    return this.auth.credential(this.verificationId, code);
  }

  signInWithCode(code: string): Promise<UserCredential> {
    return this.auth.signInWithCredential(this.credential(code));
  }

  private settle(answer: CodeAnswer): void {
    this.sheetBackAction?.release();
    this.sheetBackAction = null;
    const answerCode = this.answerCode;
    this.answerCode = null;
    this.host.setState(() => (this.isSheetOpen = false));
    answerCode?.(answer);
  }

  /**
   * Only the E.164 form is sent, the form the records hold: the Auth emulator keeps a number
   * as it arrives, and "+27 82 555 0199" would be a second account beside "+27825550199".
   */
  private verify(
    phoneNumber: string,
    handlers: {
      completed: (credential: AuthCredential) => void;
      failed: (error: unknown) => void;
      codeSent: (verificationId: string) => void;
    },
  ): Promise<void> {
    return this.auth.verifyPhoneNumber(phoneNumber, {
      timeoutMs: PHONE_VERIFICATION_TIMEOUT_MS,
      verificationCompleted: handlers.completed,
      verificationFailed: handlers.failed,
      codeSent: handlers.codeSent,
      codeAutoRetrievalTimeout: () => {},
    });
  }
}
