// The gate's view: the chosen first screen once its code is here.
import { useEffect } from 'react';
import { _AuthWrapperState } from './authWrapperState';
import { afterFirstFrame } from '../kit/screenState';
import { useShellScreenState } from '../kit/useScreenState';
import { ChunkPage, HOME_BAR, useCodeAhead, useScreenCode } from './ChunkPage';
import { loadHomeScreen, loadLoginScreen, loadPostsScreen } from './screens';
import { useShellContext } from '../kit/appContextReact';
import { PAGE_NAMES } from '../kit/pageTable';

/** Mounts with the chosen screen, once its code has arrived, and reports its first frame. */
function FirstScreenShown() {
  const { session } = useShellContext();
  useEffect(() => afterFirstFrame(() => session.markFirstScreenShown()), [session]);
  return null;
}

export default function AuthWrapper() {
  const state = useShellScreenState((ctx) => new _AuthWrapperState(ctx));
  // Fetching the first screen's code takes a moment: a blank page for it, rather than a
  // spinner that flashes before the first screen.
  const load = state._signedIn ? loadHomeScreen : loadLoginScreen;
  const codeHere = useScreenCode(load);
  // The feed is what members open most from home: its code travels once home has drawn.
  useCodeAhead(state._signedIn && codeHere ? loadPostsScreen : null);
  if (!codeHere) return null;
  return (
    <ChunkPage
      key={state._signedIn ? 'home' : 'login'}
      name={state._signedIn ? PAGE_NAMES.home.name : PAGE_NAMES.login.name}
      load={load}
      props={{}}
      bar={state._signedIn ? HOME_BAR : undefined}
    >
      <FirstScreenShown />
    </ChunkPage>
  );
}
