// The digital membership ID: the member id as a QR code, with the member's name under it.
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { useAppContext } from '../../kit/appContextReact';
import { BackButton } from '../../components/BackButton';
import { QrCode } from './QrCode';
import './passport.css';

export default function PassportScreen() {
  const ctx = useAppContext();
  // Read at every build, so a changed display name shows the next time the page opens.
  const account = ctx.session.account;
  const { platform } = ctx;
  // Shown at a door to be scanned: the screen stays on while the ID is open.
  useEffect(() => platform.keepScreenAwake(), [platform]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="passport-toolbar">
          <IonButtons slot="start">
            <BackButton color="#000" />
          </IonButtons>
          <IonTitle className="app-bar-title">myTovani Digital ID</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="center-page passport-body">
          {account === null ? (
            <IonSpinner name="circular" className="spinner-green" aria-label="Loading" />
          ) : (
            <>
              <div className="passport-code-box">
                <QrCode data={account.memberId} />
              </div>
              <p className="passport-caption">myTovani digital ID for:</p>
              <p className="passport-name">{account.displayName ?? 'No display name'}</p>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
