import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../app/navigation';

/** The app bar's back action: pops the top page. */
export function BackButton({ color }: { color?: string }) {
  return (
    <IonButton className="icon-button" aria-label="Back" onClick={() => appNavigator.pop()} style={color ? { color } : undefined}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
