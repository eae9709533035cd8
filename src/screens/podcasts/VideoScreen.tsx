// A playlist video in the embedded YouTube player, with the title bar while not full screen.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { LoadingState } from '../../components/LoadingState';
import { _VideoScreenState } from './videoScreenState';
import './podcasts.css';

export default function VideoScreen({ videoId }: { videoId: string }) {
  const state = useScreenState((ctx) => new _VideoScreenState(ctx, videoId));
  // The player's element is drawn under every view, with the spinner laid over it, so the
  // controller has a place to attach while the view is still loading.
  const host = useRef<HTMLDivElement>(null);
  const controller = state._controller;
  // Runs after drawing, when the ref is filled, and again when Retry brings a new controller,
  // which attaches to the same element. There is no cleanup here because the screen state disposes
  // of its controller itself.
  useEffect(() => {
    if (controller && host.current) controller.attach(host.current);
  }, [controller]);
  const view = state.view;
  // In full screen the title bar's place among the children holds false, so the content after it
  // keeps its position and React does not rebuild the player's element.
  return (
    <IonPage>
      {!state._isFullScreen && <AppBar title="Video Player" />}
      <IonContent scrollY={false}>
        <div className="video-screen">
          <div className="video-frame">
            <div className="video-player-host" ref={host} />
            {view.kind === 'loading' && (
              <div className="video-frame-overlay">
                <LoadingState label="Loading video" />
              </div>
            )}
          </div>
          {view.kind === 'error' && (
            <div className="video-error" role="alert">
              <p>{view.text}</p>
              {view.canRetry && (
                <IonButton className="raised" onClick={() => state._retry()}>
                  Retry
                </IonButton>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
