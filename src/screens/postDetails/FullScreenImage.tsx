// A post's picture alone, fitted to the screen; a tap anywhere goes back to the details.
import { IonContent, IonPage } from '@ionic/react';
import { useAppContext } from '../../kit/appContextReact';
import { HERO_ATTRIBUTE } from '../../platform/heroTransition';
import { NetworkImage } from '../../components/NetworkImage';
import { IMAGE_HERO_TAG } from './postDetailsState';
import './postDetails.css';

/**
 * The whole picture is one button, so closing works by keyboard as well as by tap. The pop is
 * handed to `heroNavigate` as a callback instead of being called here, which leaves the moment of
 * the page change to the platform.
 */
export default function FullScreenImage({ imageUrl }: { imageUrl: string }) {
  const { nav, platform } = useAppContext();
  // PostDetailsScreen puts the same attribute and tag on its media button; the two must stay equal
  // for the elements to be paired.
  const hero = { [HERO_ATTRIBUTE]: IMAGE_HERO_TAG };
  return (
    <IonPage>
      <IonContent scrollY={false}>
        <button
          type="button"
          className="full-screen-image"
          aria-label="Close picture"
          onClick={() => platform.heroNavigate(IMAGE_HERO_TAG, () => nav.pop())}
        >
          <span className="full-screen-image-frame" {...hero}>
            <NetworkImage url={imageUrl} alt="Post picture" />
          </span>
        </button>
      </IonContent>
    </IonPage>
  );
}
