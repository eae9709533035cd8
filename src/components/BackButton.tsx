/*
 * Draws an arrow button whose navigator comes from the shell context, so it also works on a screen
 * drawn before the app services have arrived.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useShellContext } from '../kit/appContextReact';

/** The app bar's back action: pops the top page. */
export function BackButton({ color }: { color?: string }) {
  const { nav } = useShellContext();
  return (
    <IonButton className="icon-button" aria-label="Back" onClick={() => nav.pop()} style={color ? { color } : undefined}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
