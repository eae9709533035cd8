// Chooses the first screen: the login screen with nobody signed in, else home. Until the
// account service has restored the sign-in (which asks the network, up to half a minute on a
// slow one) the note beside it decides, and the service's answer corrects it.
import type { AppContext } from '../kit/appContext';
import { ScreenState } from '../kit/screenState';

export class _AuthWrapperState extends ScreenState {
  /** Whether the first screen is home. */
  _signedIn: boolean;
  /** Chosen from the sign-in note before the account service knew: its answer may still move the gate. */
  private _chosenFromNote = false;

  constructor(private readonly ctx: Pick<AppContext, 'session'>) {
    super();
    const { session } = ctx;
    if (session.isSignInRestored) {
      // Once the restored sign-in is known, the gate reads it as it is built.
      this._signedIn = session.memberId !== null;
    } else {
      // Home draws from the phone's copy of the member meanwhile.
      this._signedIn = session.mayHaveKeptSignIn();
      this._chosenFromNote = true;
    }
  }

  override initState(): void {
    if (!this._chosenFromNote) return;
    const { session } = this.ctx;
    void session.signInRestored().then(
      () => this._decide(session.memberId !== null),
      () => this._decide(false),
    );
  }

  private _decide(signedIn: boolean): void {
    this._chosenFromNote = false;
    // A sign-in kept without a note: home replaces the login screen at once; a note left
    // behind by a sign-in that is gone: the login screen replaces home.
    if (this._signedIn !== signedIn) this.setState(() => (this._signedIn = signedIn));
  }
}
