// Chooses the first screen once: the login screen with nobody signed in, else home.
import { useEffect } from 'react';
import type { Auth } from 'firebase/auth';
import { getAccountAuth, isAccountRestored } from '../cloud/firebase';
import { afterFirstFrame, ScreenState } from './screenState';
import { useScreenState } from './useScreenState';
import { ChunkPage } from './ChunkPage';
import { LoadingState } from '../components/LoadingState';
import { loadHomeScreen, loadLoginScreen } from './screens';
import { markFirstScreenShown } from './firstScreen';

export class _AuthWrapperState extends ScreenState {
  /** null until the restored sign-in is known; then fixed for the life of the gate. */
  _signedIn: boolean | null = null;

  constructor(private readonly _auth: Auth = getAccountAuth()) {
    super();
    // Start-up waits for the restored sign-in, so the gate reads it once, as it is built.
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
  if (state._signedIn === null) return <LoadingState />;
  return (
    <ChunkPage load={state._signedIn ? loadHomeScreen : loadLoginScreen} props={{}}>
      <FirstScreenShown />
    </ChunkPage>
  );
}
