// The post composer: text with its counter, a picture or a video, the announcement chip for
// superusers, and the send button in the title bar.
import { IonButton, IonChip, IonContent, IonFooter, IonIcon, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useScreenState } from '../../kit/useScreenState';
import { addAPhotoIcon, closeIcon, postAddIcon, videocamIcon } from '../../components/icons';
import { AppBar } from '../../components/AppBar';
import { whenShown } from '../../components/whenShown';
import { STILL_SENDING_MESSAGE } from '../../cloud/pendingWrites';
import { POST_TEXT_MAX_LENGTH } from '../../cloud/records';
import type { PickedFile } from '../../platform/mediaPicker';
import { _CreatePostScreenState } from './createPostState';
import './createPost.css';
import { usePickedPictureAddress } from '../../components/usePickedPicture';

/**
 * One state object, made through useScreenState, feeds the whole page: the helpers below are plain
 * functions that read it and call its methods, and they hold nothing themselves. While _isLoading
 * is true the send button, the pickers, the remove buttons and the chip are disabled and the
 * overlay lies over the content.
 */
export default function CreatePostScreen() {
  const state = useScreenState((ctx) => new _CreatePostScreenState(ctx));
  const busy = state._isLoading;
  return (
    <IonPage>
      <AppBar
        title="Create Post"
        actions={
          <IonButton className="icon-button" aria-label="Post" disabled={busy} onClick={() => void state._addPost()}>
            <IonIcon slot="icon-only" icon={postAddIcon} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="create-post-body" {...(busy ? { 'aria-busy': true } : {})}>
          {_buildTextAreaWithCountdown(state)}
          <div className="create-post-gap" />
          {_buildImagePreview(state)}
        </div>
        {busy && _buildOverlay(state)}
      </IonContent>
      {_buildBottomSheet(state)}
    </IonPage>
  );
}

/**
 * Called as a plain function during the page's render, so it must not use hooks. The ref and
 * effects live in PostTextArea, which is a component of its own.
 */
function _buildTextAreaWithCountdown(state: _CreatePostScreenState) {
  return <PostTextArea state={state} />;
}

function PostTextArea({ state }: { state: _CreatePostScreenState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const text = state._textController.text;
  // The keyboard shows at once: the text area has the focus when the screen opens, as soon as
  // it is drawn (before that, focus() does nothing and its height measures 0).
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    // Whatever whenShown returns becomes the effect's cleanup, and the empty dependency list keeps
    // the focus from being taken again on later renders.
    return whenShown(element, (shown) => {
      fitHeight(shown);
      shown.focus();
    });
  }, []);
  // The field grows with its text.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the new text is not seen in a field of
    // the old height.
    if (field.current) fitHeight(field.current);
  }, [text]);
  return (
    <div className="create-post-field">
      <textarea
        ref={field}
        aria-label="Write a post..."
        placeholder="Write a post..."
        value={text}
        rows={3}
        onChange={(event) => {
          const element = event.target;
          const typed = element.value;
          // The cursor is read before the state is told, because putting a shortened text back
          // into the field moves it.
          const caret = element.selectionEnd;
          const kept = state._onTextChanged(typed);
          // What was refused was just in front of the cursor: the cursor stays after what was kept.
          if (kept !== typed) {
            // With a full post of 512 characters, an 'X' typed at position 6 gives 513 with the
            // cursor at 7. One was refused, so the cursor goes to 7 - 1 = 6, where it stood before
            // the key.
            const position = Math.max(0, caret - (typed.length - kept.length));
            // Waits for the next frame, when React has put the kept text back into the field; a
            // position set earlier would be lost to that.
            requestAnimationFrame(() => element.setSelectionRange(position, position));
          }
        }}
      />
      <div className="create-post-counter" aria-live="polite">{`${state.characterCount}/${POST_TEXT_MAX_LENGTH}`}</div>
    </div>
  );
}

function fitHeight(element: HTMLElement): void {
  // scrollHeight is not less than the height already set, so without this reset the field could
  // grow but would not shrink after a deletion.
  element.style.height = 'auto';
  element.style.height = `${element.scrollHeight}px`;
}

function _buildImagePreview(state: _CreatePostScreenState) {
  // One preview at most is drawn; with neither a picked picture nor a thumbnail it stays null and
  // the attachments stand alone.
  let preview = null;
  if (state._image) {
    preview = <PickedPicture file={state._image} />;
  } else if (state._thumbnailUrl !== '') {
    preview = (
      <div className="create-post-preview">
        <img src={state._thumbnailUrl} alt="Video thumbnail" />
      </div>
    );
  }
  return (
    <>
      {preview}
      {_buildAttachments(state)}
    </>
  );
}

/** What is attached to the draft, each with the way to take it out again before sending. */
function _buildAttachments(state: _CreatePostScreenState) {
  // Judged by the video's address and not by its thumbnail, so a video for which no thumbnail
  // could be made can still be taken out.
  const hasVideo = state._videoUrl !== '';
  if (!state._image && !hasVideo) return null;
  const busy = state._isLoading;
  return (
    <div className="create-post-attachments">
      {state._image && (
        <IonButton fill="outline" color="light" className="create-post-remove" disabled={busy} onClick={() => state._removeImage()}>
          <IonIcon slot="start" icon={closeIcon} aria-hidden="true" />
          Remove picture
        </IonButton>
      )}
      {hasVideo && (
        <IonButton fill="outline" color="light" className="create-post-remove" disabled={busy} onClick={() => state._removeVideo()}>
          <IonIcon slot="start" icon={closeIcon} aria-hidden="true" />
          Remove video
        </IonButton>
      )}
    </div>
  );
}

/** The picked picture, shown from the phone's own copy until it is uploaded at sending. */
function PickedPicture({ file }: { file: PickedFile }) {
  const address = usePickedPictureAddress(file);
  // The frame is drawn at once, and the picture joins it when the hook has an address for the
  // file.
  return <div className="create-post-preview">{address && <img src={address} alt="Picked picture" />}</div>;
}

function _buildOverlay(state: _CreatePostScreenState) {
  // null means that no video is going up, while 0 is an upload that has just begun. The tests
  // below compare with null so that 0 still shows its bar; 0.456 is shown as 46%.
  const progress = state._uploadProgress;
  // The fixed slot of IonContent keeps the overlay in place while the text behind it scrolls.
  return (
    <div slot="fixed" className="create-post-overlay">
      <IonSpinner name="circular" className="spinner-gold" aria-label={progress === null ? 'Posting' : 'Uploading video'} />
      {state._isStillSending && <div className="create-post-progress">{STILL_SENDING_MESSAGE}</div>}
      {progress !== null && (
        <div className="create-post-progress" role="progressbar" aria-label="Video upload" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
          {`Uploading video… ${Math.round(progress * 100)}%`}
        </div>
      )}
    </div>
  );
}

function _buildBottomSheet(state: _CreatePostScreenState) {
  const busy = state._isLoading;
  return (
    <IonFooter className="create-post-sheet">
      <IonButton fill="clear" className="icon-button" aria-label="Add a photo" disabled={busy} onClick={() => void state._pickImage()}>
        <IonIcon slot="icon-only" icon={addAPhotoIcon} />
      </IonButton>
      <IonButton fill="clear" className="icon-button" aria-label="Add a video" disabled={busy} onClick={() => void state._pickVideo()}>
        <IonIcon slot="icon-only" icon={videocamIcon} />
      </IonButton>
      {_buildPostTypeChip(state)}
    </IonFooter>
  );
}

function _buildPostTypeChip(state: _CreatePostScreenState) {
  // Members who are not superusers get no chip at all. _isSuperuser can turn true after the screen
  // has opened, and the chip then appears on the next render.
  if (!state._isSuperuser) return null;
  const selected = state._isAnnouncement;
  return (
    <IonChip
      role="checkbox"
      aria-checked={selected}
      tabIndex={0}
      className={selected ? 'create-post-chip create-post-chip-selected' : 'create-post-chip'}
      disabled={state._isLoading}
      onClick={() => state._setAnnouncement(!selected)}
      onKeyDown={(event) => {
        // The chip is given the checkbox role by hand, so the keyboard has to be handled here too.
        // preventDefault stops the space bar from also scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          state._setAnnouncement(!selected);
        }
      }}
    >
      <IonLabel>Announcement</IonLabel>
    </IonChip>
  );
}
