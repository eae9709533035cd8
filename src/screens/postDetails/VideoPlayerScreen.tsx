// A post's video, played from its web address, with a control bar of its own: play/pause and
// a progress bar to seek on. A tap on the video shows or hides the bar. A video that cannot
// come says why, with Retry.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useScreenState } from '../../kit/useScreenState';
import { pauseIcon, playArrowIcon } from '../../components/icons';
import { AppBar } from '../../components/AppBar';
import { ErrorState } from '../../components/ErrorState';
import type { VideoPlayerController } from '../../platform/videoPlayer';
import { _VideoPlayerScreenState } from './videoPlayerState';
import './postDetails.css';

/**
 * The error view is tested first, so a failure is shown even if a controller exists. The spinner
 * also covers a ready view without a controller, which lets the last branch rely on having one. In
 * that branch a click anywhere in the column toggles the control bar, so controls inside it have
 * to keep their own clicks to themselves.
 */
export default function VideoPlayerScreen({ videoUrl }: { videoUrl: string }) {
  const state = useScreenState((ctx) => new _VideoPlayerScreenState(ctx, videoUrl));
  const controller = state._controller;
  // The player's own element goes into the frame once the frame is on the page.
  const attach = useCallback(
    (frame: HTMLDivElement | null) => {
      // React calls this with null when the frame goes away, hence the first check. The parent
      // check avoids appending an element that is already in place. `useCallback` keeps the
      // function the same between renders, so React calls it again only for a new frame or a new
      // controller, and the latter brings in that controller's element.
      if (frame && controller?.element && controller.element.parentElement !== frame) frame.append(controller.element);
    },
    [controller],
  );
  const view = state.view;
  return (
    <IonPage>
      <AppBar title="Video Player" />
      <IonContent scrollY={false}>
        <div className="video-player-page">
          {view.kind === 'error' ? (
            <ErrorState text={view.text} onRetry={() => state._retry()} />
          ) : view.kind === 'loading' || !controller ? (
            <IonSpinner name="circular" className="spinner-gold" aria-label="Loading video" />
          ) : (
            <div className="video-player-column" onClick={() => state._toggleControlsVisibility()}>
              <div className="video-player-frame" style={{ aspectRatio: String(state._aspectRatio) }} ref={attach} />
              {state._showControls && (
                <div className="video-player-controls">
                  <IonButton
                    fill="clear"
                    className="icon-button video-player-button"
                    aria-label={state._isPlaying ? 'Pause' : 'Play'}
                    onClick={(event) => {
                      // The button lies inside the column whose click toggles the bar. Without
                      // this, pressing pause would hide the controls as well; the progress bar
                      // stops its clicks for the same reason.
                      event.stopPropagation();
                      state._togglePlayPause();
                    }}
                  >
                    <IonIcon slot="icon-only" icon={state._isPlaying ? pauseIcon : playArrowIcon} />
                  </IonButton>
                  <VideoProgressBar controller={controller} />
                </div>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * All values are in seconds. A duration of 0 stands for "not known", and the bar then refuses
 * pointer seeks and draws both parts at 0%.
 */
interface Progress {
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
}

/**
 * How far one arrow key press moves the position.
 */
const KEY_STEP_SECONDS = 5;

/**
 * A video's duration is NaN until its metadata has loaded and Infinity for an unbounded stream;
 * both become 0, so no later calculation has to deal with them.
 */
function progressOf(video: HTMLVideoElement): Progress {
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  let buffered = 0;
  // Seeking can leave several separate buffered ranges. The furthest end wins and gaps are
  // ignored: ranges 0–10 and 40–55 give 55.
  for (let i = 0; i < video.buffered.length; i++) buffered = Math.max(buffered, video.buffered.end(i));
  return { position: video.currentTime, duration, buffered };
}

/** Played part in amber over the buffered and background parts; drag or tap to seek. */
function VideoProgressBar({ controller }: { controller: VideoPlayerController }) {
  const video = controller.element;
  // The bar is mounted afresh each time the controls are shown, so it reads the video at once
  // instead of standing at 0 until the next event.
  const [progress, setProgress] = useState<Progress>(() => (video ? progressOf(video) : { position: 0, duration: 0, buffered: 0 }));
  const bar = useRef<HTMLDivElement>(null);

  // Copies the video's state into React state on each of these events. The same `update` function
  // is used to add and to remove, as removal needs the identical reference; the cleanup runs when
  // the bar is hidden or the video changes.
  useEffect(() => {
    if (!video) return;
    const update = () => setProgress(progressOf(video));
    const events = ['timeupdate', 'progress', 'durationchange', 'seeked', 'ended'];
    for (const name of events) video.addEventListener(name, update);
    return () => {
      for (const name of events) video.removeEventListener(name, update);
    };
  }, [video]);

  // Turns the pointer's place into a time. With the bar starting at 20 and 300 wide, a pointer at
  // 95 gives 75 / 300 = 0.25, which in an 80-second video is second 20. The clamp to 0–1 matters
  // while dragging, when the pointer may run past either end.
  const seekTo = (event: PointerEvent<HTMLDivElement>) => {
    const box = bar.current?.getBoundingClientRect();
    // A bar without width would mean dividing by zero, and without a known duration there is no
    // time to seek to.
    if (!box || box.width === 0 || progress.duration === 0) return;
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    controller.seekTo(fraction * progress.duration);
  };
  // A step of 0 marks any other key, which keeps its normal effect, so Tab still moves the focus.
  // For the arrows the default is stopped to keep the page from scrolling. Near the end the target
  // is cut to the duration: from 58 of 60 seconds, ArrowRight goes to 60.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? KEY_STEP_SECONDS : event.key === 'ArrowLeft' ? -KEY_STEP_SECONDS : 0;
    if (step === 0) return;
    event.preventDefault();
    controller.seekTo(Math.min(progress.duration, progress.position + step));
  };

  // Gives a CSS width: 30 of 120 seconds becomes 25%. The cap at 100 keeps a position slightly
  // past the duration from overflowing the track.
  const share = (seconds: number) => (progress.duration > 0 ? `${Math.min(100, (seconds / progress.duration) * 100)}%` : '0%');
  return (
    <div
      ref={bar}
      className="video-progress"
      role="slider"
      tabIndex={0}
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={Math.round(progress.duration)}
      aria-valuenow={Math.round(progress.position)}
      onClick={(event) => event.stopPropagation()}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        // Capture sends the following moves to the bar even when the finger slides off it. It also
        // serves as the dragging flag: the browser releases it when the pointer is lifted.
        event.currentTarget.setPointerCapture(event.pointerId);
        seekTo(event);
      }}
      onPointerMove={(event) => {
        // Without this check, a mouse merely passing over the bar would seek.
        if (event.currentTarget.hasPointerCapture(event.pointerId)) seekTo(event);
      }}
    >
      <div className="video-progress-track">
        <div className="video-progress-buffered" style={{ width: share(progress.buffered) }} />
        <div className="video-progress-played" style={{ width: share(progress.position) }} />
      </div>
    </div>
  );
}
