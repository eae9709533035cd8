// The poll composer: a question, two to five options, and the check mark that writes the poll.
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmark, removeCircleOutline } from 'ionicons/icons';
import { useScreenState } from '../../kit/useScreenState';
import type { TextController } from '../../kit/textController';
import { AppBar } from '../../components/AppBar';
import { OutlinedField } from '../../components/OutlinedField';
import { _CreatePollScreenState } from './createPollState';
import './createPoll.css';

/**
 * Draws the composer from one _CreatePollScreenState and holds no form data of its own: each field
 * shows a controller's text and hands typing back through a setter, and each button calls a method
 * of the state. The check mark is disabled while _isSubmitting is true. The add and remove buttons
 * stay enabled at any number of rows, so the limits on that number have to be kept by the state.
 */
export default function CreatePollScreen() {
  const state = useScreenState((ctx) => new _CreatePollScreenState(ctx));
  return (
    <IonPage>
      <AppBar
        title="Create Poll"
        actions={
          <IonButton className="icon-button" aria-label="Create poll" disabled={state._isSubmitting} onClick={() => void state._submitPoll()}>
            <IonIcon slot="icon-only" icon={checkmark} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="create-poll-body">
          {_buildField('Question', state._questionController.text, (text) => state._setQuestion(text))}
          <h2 className="create-poll-heading">Options</h2>
          {state._optionControllers.map((controller, position) => (
            // The controller itself is the row's identity, so texts move with their rows.
            <div key={controllerKey(controller)} className="create-poll-option">
              {_buildField(`Option ${position + 1}`, controller.text, (text) => state._setOption(position, text))}
              <IonButton
                className="icon-button"
                fill="clear"
                aria-label={`Remove option ${position + 1}`}
                onClick={() => state._removeOption(position)}
              >
                <IonIcon slot="icon-only" icon={removeCircleOutline} />
              </IonButton>
            </div>
          ))}
          <div className="create-poll-add">
            <IonButton className="raised" onClick={() => state._addOption()}>
              Add Option
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The map holds its controllers weakly, so a removed row's controller can be collected along with
 * its number. It lives outside the component because the numbers must outlast a render.
 */
const keys = new WeakMap<TextController, number>();
let nextKey = 1;

/**
 * Numbers a controller on first sight and returns the same number afterwards. With rows keyed 1, 2
 * and 3, removing the middle one leaves 1 and 3, so React keeps the third row's element; keys made
 * from positions would drop the last element instead.
 */
function controllerKey(controller: TextController): number {
  let key = keys.get(controller);
  if (key === undefined) {
    key = nextKey++;
    keys.set(controller, key);
  }
  return key;
}

function _buildField(label: string, value: string, onChange: (text: string) => void) {
  return <OutlinedField className="create-poll-field" label={label} value={value} onChange={onChange} />;
}
