// The title bar most feature screens share: a back button, a centred title and actions.
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './BackButton';

export interface AppBarProps {
  readonly title: string;
  /** 'gold' is the brand gold bar with black title and icons. */
  readonly tone?: 'default' | 'gold';
  readonly actions?: ReactNode;
  /** Drawn below the toolbar (a search field, a tab bar). */
  readonly children?: ReactNode;
  readonly showBack?: boolean;
}

export function AppBar({ title, tone = 'default', actions, children, showBack = true }: AppBarProps) {
  return (
    <IonHeader className={tone === 'gold' ? 'app-bar app-bar-gold' : 'app-bar'}>
      <IonToolbar>
        {showBack && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        <IonTitle className="app-bar-title">{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
