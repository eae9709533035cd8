import { IonButton } from '@ionic/react';

/** A centred message for a list or page that could not be shown, with an optional retry. */
export function ErrorState({ text, onRetry, retryLabel = 'Retry' }: { text: string; onRetry?: () => void; retryLabel?: string }) {
  return (
    <div className="center-page state-message" role="alert">
      <p>{text}</p>
      {onRetry && (
        <IonButton className="raised" onClick={onRetry}>
          {retryLabel}
        </IonButton>
      )}
    </div>
  );
}

