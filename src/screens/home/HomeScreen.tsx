// The member's start page and second gate: the account, then the member's document, decide
// between a progress indicator, a notice and the member area.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { useScreenState } from '../../kit/useScreenState';
import { LoadingState } from '../../components/LoadingState';
import { hourglassEmptyIcon } from '../../components/icons';
import { _HomeScreenState, type HomeView } from './homeState';
import { _buildAuthenticatedHomeScreen } from './MemberArea';
import './home.css';

export default function HomeScreen() {
  const state = useScreenState((ctx) => new _HomeScreenState(ctx));
  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return <LoadingState />;
    case 'error':
      return _buildCentredText(view.text);
    default:
      return _buildHomeScreen(state, view);
  }
}

/** The part the member's document decides, once an account is signed in. */
function _buildHomeScreen(state: _HomeScreenState, view: Exclude<HomeView, { kind: 'loading' | 'error' }>) {
  switch (view.kind) {
    case 'notRegistered':
      return _buildCentredText('Number not registered');
    case 'underReview':
      return _buildUnderReview(state);
    case 'memberArea':
      return _buildAuthenticatedHomeScreen(state, view.account, view.member);
  }
}

function _buildCentredText(text: string) {
  return (
    <div className="center-page">
      <p className="home-centred-text">{text}</p>
    </div>
  );
}

/** A member who registered the wrong number can sign out from here and start again. */
function _buildUnderReview(state: _HomeScreenState) {
  return (
    <IonPage>
      <IonContent>
        <div className="center-page home-under-review">
          <IonIcon icon={hourglassEmptyIcon} className="home-hourglass" aria-hidden="true" />
          <p>User not yet verified or under review. This process might take up to 24 hours. Check back later</p>
          <IonButton className="raised home-under-review-logout" onClick={() => void state._signOut()}>
            Log out
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
