// Chooses the first screen once: the login screen with nobody signed in, else home.
import { useEffect } from 'react';
import type { Auth } from 'firebase/auth';
import { getAccountAuth, isAccountRestored } from '../cloud/firebase';
import { afterFirstFrame, ScreenState } from './screenState';
import { useScreenState } from './useScreenState';
import { ChunkPage } from './ChunkPage';
import { loadHomeScreen, loadLoginScreen } from './screens';
import { markFirstScreenShown } from './firstScreen';

export class _AuthWrapperState extends ScreenState {
  /** null until the restored sign-in is known; then fixed for the life of the gate. */
  _signedIn: boolean | null = null;

  constructor(private readonly _auth: Auth = getAccountAuth()) {
    super();
    // Once the restored sign-in is known, the gate reads it as it is built.
    if (isAccountRestored(_auth)) this._signedIn = _auth.currentUser !== null;
  }

  override initState(): void {
    if (this._signedIn !== null) return;
    // The web SDK restores a sign-in asynchronously; deciding before it has would send a
    // signed-in member to the login screen.
    void this._auth.authStateReady().then(
      () => this._decide(this._auth.currentUser !== null),
      () => this._decide(false),
    );
  }

  private _decide(signedIn: boolean): void {
    if (this._signedIn !== null) return;
    this.setState(() => (this._signedIn = signedIn));
  }
}

/** Mounts with the chosen screen, once its code has arrived, and reports its first frame. */
function FirstScreenShown() {
  useEffect(() => afterFirstFrame(markFirstScreenShown), []);
  return null;
}

export default function AuthWrapper() {
  const state = useScreenState(() => new _AuthWrapperState());
  // Restoring reads the browser's own storage and takes a moment: a blank page for it, rather
  // than a spinner that flashes before the first screen.
  if (state._signedIn === null) return null;
  return (
    <ChunkPage load={state._signedIn ? loadHomeScreen : loadLoginScreen} props={{}}>
      <FirstScreenShown />
    </ChunkPage>
  );
}
