// A library picture full screen: pinch or wheel to zoom, drag to pan, and save it.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { downloadIcon } from '../../components/icons';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { RetriedImage } from '../../components/RetriedImage';
import { _FullImageScreenState } from './fullImageState';
import './resources.css';

/**
 * Shows one picture in a zoomable area, with a button in the bar that asks the state to save it.
 * The same address goes to the image and to the state, so what is saved comes from where the shown
 * picture came from. The button is disabled while the state reports a save in progress.
 */
export default function FullImageScreen({ imageUrl }: { imageUrl: string }) {
  const state = useScreenState((ctx) => new _FullImageScreenState(ctx, imageUrl));
  // The content's own scrolling is turned off so that a drag pans the picture inside
  // TransformWrapper and does not also scroll the page.
  return (
    <IonPage>
      <AppBar
        title="Image"
        actions={
          <IonButton
            className="icon-button"
            title="Save to Gallery"
            aria-label="Save to Gallery"
            disabled={state._isSaving}
            onClick={() => void state.saveToGallery()}
          >
            <IonIcon slot="icon-only" icon={downloadIcon} />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <TransformWrapper centerOnInit>
          <TransformComponent wrapperClass="zoom-view" contentClass="zoom-content">
            <RetriedImage className="zoom-picture" src={imageUrl} alt="Picture" decoding="async" />
          </TransformComponent>
        </TransformWrapper>
      </IonContent>
    </IonPage>
  );
}
