// The picture library as a grid of three columns; superusers add pictures from the bar.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { VirtuosoGrid } from 'react-virtuoso';
import { addIcon, linkIcon } from '../../components/icons';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { EmptyState } from '../../components/EmptyState';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import { RetriedImage } from '../../components/RetriedImage';
import type { LibraryPicture } from '../../cloud/resources';
import { _ResourcesScreenState } from './resourcesState';
import './resources.css';

/**
 * Draws the library from the state's view: a loading sign, a text, an error, or a grid of cells
 * that open a picture when tapped. Uploading, retrying, opening a picture and opening the website
 * are all calls on the state, which the build functions receive as an argument. Page scrolling is
 * off because the grid brings its own scroller.
 */
export default function ResourcesScreen() {
  const state = useScreenState((ctx) => new _ResourcesScreenState(ctx));
  return (
    <IonPage>
      <AppBar title="Resources" actions={_buildActions(state)} />
      <IonContent scrollY={false}>{_buildBody(state)}</IonContent>
    </IonPage>
  );
}

/**
 * The add button exists only for superusers, while the website button is there for everyone.
 * During an upload the first button is disabled, shows a spinner and changes its label, so a
 * second upload cannot be started from it.
 */
function _buildActions(state: _ResourcesScreenState) {
  return (
    <>
      {state._isSuperuser && (
        <IonButton
          className="icon-button"
          aria-label={state._isUploading ? 'Uploading picture' : 'Add picture'}
          aria-busy={state._isUploading}
          disabled={state._isUploading}
          onClick={() => void state.uploadImage()}
        >
          {state._isUploading ? (
            <IonSpinner slot="icon-only" name="circular" className="resources-upload-spinner" />
          ) : (
            <IonIcon slot="icon-only" icon={addIcon} />
          )}
        </IonButton>
      )}
      <IonButton className="icon-button" aria-label="Tovani website" onClick={() => void state.launchTovaniWebsite()}>
        <IonIcon slot="icon-only" icon={linkIcon} />
      </IonButton>
    </>
  );
}

function _buildBody(state: _ResourcesScreenState) {
  // Read once, so that the count, the keys and the cells of one drawing all come from the same
  // pictures array.
  const view = state.view;
  switch (view.kind) {
    case 'loading':
      return <LoadingState />;
    case 'empty':
      return <EmptyState text={view.text} />;
    case 'unavailable':
      // This full-page error is for the case without a grid. When there are pictures to show, a
      // problem appears as a note above them, and its Retry calls the same _retry.
      return <ErrorState text={view.text} onRetry={() => state._retry()} />;
    case 'grid':
      // VirtuosoGrid asks for cells by index and mounts those near the visible area, here with 200
      // extra pixels so that cells are ready before they scroll in. Keys are picture names, so a
      // cell stays with its picture when the list shifts; the index stands in when there is no
      // picture at that position.
      return (
        <div className="resource-grid-page">
          {view.note !== null && (
            <div className="resource-note" role="status">
              <span>{view.note}</span>
              <IonButton fill="clear" className="resource-note-retry" onClick={() => state._retry()}>
                Retry
              </IonButton>
            </div>
          )}
          <VirtuosoGrid
            className="resource-grid-scroller"
            listClassName="resource-grid"
            itemClassName="resource-cell"
            totalCount={view.pictures.length}
            computeItemKey={(index) => view.pictures[index]?.name ?? index}
            increaseViewportBy={200}
            itemContent={(index) => <PictureCell picture={view.pictures[index]} onOpen={(url) => state.openFullImage(url)} />}
          />
        </div>
      );
  }
}

/** A square cell, filled and cropped; a picture that fails to load leaves the cell empty until the connection is back. */
function PictureCell({ picture, onOpen }: { picture: LibraryPicture | undefined; onOpen: (url: string) => void }) {
  // The grid looks pictures up by index, and an index beyond the array gives undefined, so the
  // cell draws nothing in that case.
  if (!picture) return null;
  return (
    <button type="button" className="resource-cell-button" aria-label={picture.name} onClick={() => onOpen(picture.url)}>
      <RetriedImage src={picture.url} alt={picture.name} loading="lazy" decoding="async" hideWhenFailed />
    </button>
  );
}
