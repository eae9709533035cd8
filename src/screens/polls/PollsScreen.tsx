// The polls screen: every poll as a live list, answering, and the responses sheet.
import { IonButton, IonContent, IonIcon, IonPage, IonRadio, IonRadioGroup, IonSpinner } from '@ionic/react';
import { add } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { useScreenState } from '../../kit/useScreenState';
import { useStateVersion } from '../../kit/useStateVersion';
import { AppBar } from '../../components/AppBar';
import { ErrorState } from '../../components/ErrorState';
import { LoadingState } from '../../components/LoadingState';
import type { Poll } from '../../cloud/polls';
import { _PollsScreenState, type _PollItemState, type _ResponsesSheetState, type ResponseCount } from './pollsState';
import './polls.css';

/**
 * Draws the polls page from one _PollsScreenState and keeps no React state of its own: the parts
 * read the state objects' fields and hand taps back to their methods. A tap on a question goes
 * from the row's state to the screen state, which sets `_sheet`, and the page then draws the sheet
 * beside the content. Rows get a state object each, while the sheet's state belongs to the screen
 * state.
 */
export default function PollsScreen() {
  const state = useScreenState((ctx) => new _PollsScreenState(ctx));
  return (
    <IonPage>
      <AppBar
        title="Polls"
        tone="gold"
        actions={
          state._isSuperuser && (
            <IonButton className="icon-button" aria-label="Create poll" onClick={() => state._openComposer()}>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          )
        }
      />
      <IonContent scrollY={false}>
        <PollsList state={state} />
      </IonContent>
      {state._sheet && <ResponsesSheet sheet={state._sheet} onClose={() => state._closeResponses()} />}
    </IonPage>
  );
}

/**
 * The order of the checks matters: a failure leaves the last delivered `_polls` in place, so the
 * error has to be tested before the list or the old rows would hide it.
 */
function PollsList({ state }: { state: _PollsScreenState }) {
  if (state._error !== null) return <ErrorState text={state._error} />;
  const unavailable = state._unavailableText;
  if (unavailable !== null) return <ErrorState text={unavailable} onRetry={() => state._retry()} />;
  const polls = state._polls;
  // Only null means still waiting. An empty array is a delivery too and goes on to the list, which
  // then has no rows.
  if (polls === null) return <LoadingState />;
  return (
    <Virtuoso
      className="polls-list"
      data={polls}
      computeItemKey={(_index, poll) => poll.id}
      itemContent={(_index, poll) => <PollItem key={poll.id} poll={poll} screen={state} />}
    />
  );
}

/**
 * The state keeps just the poll's id. Question and options come from the prop on each render, so a
 * changed poll shows its new text under the same state.
 */
function PollItem({ poll, screen }: { poll: Poll; screen: _PollsScreenState }) {
  const state = useScreenState(() => screen._createItemState(poll));
  return (
    <article className="poll-card" aria-label={poll.question}>
      <button type="button" className="poll-question" onClick={() => state._showResponseBottomSheet(poll.options)}>
        {poll.question}
      </button>
      {state._hasResponded ? (
        <p className="poll-response">Your response: {state._selectedOption}</p>
      ) : (
        _buildChoices(state, poll)
      )}
    </article>
  );
}

/**
 * Choosing sets `_hasResponded`, which swaps this group for the response line; a refused answer
 * brings the group back with nothing selected. Keys include the position because two options may
 * share a text: 'Yes', 'No', 'Yes' gives 0:Yes, 1:No and 2:Yes.
 */
function _buildChoices(state: _PollItemState, poll: Poll) {
  return (
    <IonRadioGroup
      className="poll-choices"
      value={state._selectedOption}
      onIonChange={(event) => state._choose(String(event.detail.value))}
    >
      {poll.options.map((option, position) => (
        <IonRadio key={`${position}:${option}`} value={option} disabled={state._isChecking} labelPlacement="end" justify="start">
          {option}
        </IonRadio>
      ))}
    </IonRadioGroup>
  );
}

/**
 * The screen state creates, mounts and unmounts `sheet`, so this component must not make one
 * itself. Clicks inside the dialog stop there; otherwise they would bubble to the backdrop and
 * close it.
 */
function ResponsesSheet({ sheet, onClose }: { sheet: _ResponsesSheetState; onClose: () => void }) {
  useStateVersion(sheet);
  return (
    <div className="sheet-backdrop" onClick={onClose}>
      <div className="sheet" role="dialog" aria-modal="true" aria-label="Responses" onClick={(event) => event.stopPropagation()}>
        <h2 className="sheet-heading">Responses</h2>
        {sheet.options.map((option, position) => (
          <div key={`${position}:${option}`} className="sheet-row">
            <div className="sheet-option">{option}</div>
            {_buildCount(sheet._counts[position])}
          </div>
        ))}
        {sheet._unavailableText !== null && (
          <div className="sheet-note" role="status">
            <p>{sheet._unavailableText}</p>
            <IonButton className="raised" onClick={() => sheet._retry()}>
              Retry
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A count of 0 is a real answer and reads "Responses: 0", unlike a row that could not be counted.
 */
function _buildCount(count: ResponseCount) {
  switch (count.kind) {
    case 'loading':
      return <IonSpinner name="circular" className="spinner-gold" aria-label="Counting" />;
    case 'error':
      return <div className="sheet-count">Error fetching response count</div>;
    case 'unavailable':
      return <div className="sheet-count">Not counted</div>;
    case 'count':
      return <div className="sheet-count">Responses: {count.count}</div>;
  }
}
