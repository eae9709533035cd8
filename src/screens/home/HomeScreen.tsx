// Minimal home page; the member area replaces it.
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { getAccountAuth } from '../../cloud/firebase';
import { appNavigator } from '../../app/navigation';
import { pages } from '../../app/pages';

export default function HomeScreen() {
  const signOut = async () => {
    await getAccountAuth().signOut();
    appNavigator.resetTo(pages.login());
  };
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>myTovani</IonTitle>
          <IonButtons slot="end">
            <IonButton className="icon-button" aria-label="Log out" onClick={() => void signOut()}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
