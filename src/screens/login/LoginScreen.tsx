// Minimal login page; the sign-in flow replaces it.
import { IonContent, IonPage } from '@ionic/react';

export default function LoginScreen() {
  return (
    <IonPage>
      <IonContent>
        <h1>Sign In</h1>
      </IonContent>
    </IonPage>
  );
}
