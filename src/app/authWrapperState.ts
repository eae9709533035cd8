// Chooses the first screen: the login screen with nobody signed in, else home.
import type { Auth } from 'firebase/auth';
import { getAccountAuth, isAccountRestored } from '../cloud/firebase';
import { mayHaveKeptSignIn as mayHaveKeptSignInByNote } from '../cloud/signInNote';
import { ScreenState } from './screenState';

export class _AuthWrapperState extends ScreenState {
  /** null until the first screen is chosen. */
  _signedIn: boolean | null = null;
  /** Chosen from the sign-in note before the account service knew: its answer may still move the gate to home. */
  private _chosenFromNote = false;

  constructor(
    private readonly _auth: Auth = getAccountAuth(),
    mayHaveKeptSignIn: () => boolean = mayHaveKeptSignInByNote,
  ) {
    super();
    if (isAccountRestored(_auth)) {
      // Once the restored sign-in is known, the gate reads it as it is built.
      this._signedIn = _auth.currentUser !== null;
    } else if (!mayHaveKeptSignIn()) {
      this._signedIn = false;
      this._chosenFromNote = true;
    }
  }

  override initState(): void {
    if (this._signedIn !== null && !this._chosenFromNote) return;
    // The web SDK restores a sign-in asynchronously; deciding on "nobody" before it has,
    // without a note saying so, would send a signed-in member to the login screen.
    void this._auth.authStateReady().then(
      () => this._decide(this._auth.currentUser !== null),
      () => this._decide(false),
    );
  }

  private _decide(signedIn: boolean): void {
    if (this._signedIn === null) {
      this.setState(() => (this._signedIn = signedIn));
    } else if (this._chosenFromNote && signedIn) {
      // A sign-in kept without a note: home replaces the login screen at once.
      this._chosenFromNote = false;
      this.setState(() => (this._signedIn = true));
    }
  }
}
