// The event composer: texts, date and time, the required picture, and the busy layer while the
// event is created.
import { IonButton, IonContent, IonDatetime, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { camera, checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { useScreenState } from '../../kit/useScreenState';
import { AppBar } from '../../components/AppBar';
import { OutlinedField } from '../../components/OutlinedField';
import type { PickedFile } from '../../platform/mediaPicker';
import {
  _CreateEventScreenState,
  formatPickedDate,
  formatPickedTime,
  type DatePickerRequest,
  type TimeOfDay,
} from './createEventState';
import './createEvent.css';
import { usePickedPictureAddress } from '../../components/usePickedPicture';

/**
 * Renders the fields of the state object and passes every event back to its methods; it keeps no
 * form data itself. A picker dialog exists only while its request field is set, so a new opening
 * mounts a new dialog with a new starting value. While the state is loading, the check mark gives
 * way to the busy layer.
 */
export default function CreateEventScreen() {
  const state = useScreenState((ctx) => new _CreateEventScreenState(ctx));
  // The event is created from the check mark in the bar, not by submitting the form:
  // preventDefault stops the page load that Enter in a field could cause. noValidate turns off the
  // browser's own checks, so the messages shown are those in the state's errors.
  return (
    <IonPage>
      <AppBar
        title="Create Event"
        actions={
          !state._isLoading && (
            <IonButton className="icon-button create-event-submit" aria-label="Create event" onClick={() => void state._submit()}>
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          )
        }
      />
      <IonContent>
        <form className="create-event-body" noValidate onSubmit={(event) => event.preventDefault()}>
          {_buildTextField('Title', state._titleController.text, state._errors.title, (text) => state._setTitle(text))}
          {_buildTextField('Description', state._descriptionController.text, state._errors.description, (text) => state._setDescription(text), true)}
          {_buildTextField('Location', state._locationController.text, state._errors.location, (text) => state._setLocation(text))}
          {_buildDateTimePicker(state)}
          {_buildImagePicker(state)}
          <div className="gap-32" />
        </form>
      </IonContent>
      {state._datePicker && <DatePickerDialog request={state._datePicker} onClose={(date) => state._onDatePicked(date)} />}
      {state._timePicker && <TimePickerDialog initial={state._timePicker.initial} onClose={(time) => state._onTimePicked(time)} />}
      {state._isLoading && _loadingOverlay()}
    </IonPage>
  );
}

/**
 * Without an error nothing is rendered, not even an empty line.
 */
function _buildFieldError(error: string | undefined) {
  return error ? <div className="field-error">{error}</div> : null;
}

/** `multiline`: a text area that grows with its text. */
function _buildTextField(label: string, value: string, error: string | undefined, onChange: (text: string) => void, multiline = false) {
  // The one error value drives both the red marking and the text beneath, so the two appear and go
  // together. Typed text is handed on as it is, blanks included.
  return (
    <div className="create-event-entry">
      <OutlinedField
        multiline={multiline}
        className={`create-event-field${error ? ' field-invalid' : ''}`}
        label={label}
        value={value}
        onChange={onChange}
      />
      {_buildFieldError(error)}
    </div>
  );
}

function _buildDateTimePicker(state: _CreateEventScreenState) {
  // An unset date or time becomes an empty text, which _buildPickerField takes as the sign to
  // leave the label at its full size.
  const date = state._selectedDate ? formatPickedDate(state._selectedDate) : '';
  const time = state._selectedTime ? formatPickedTime(state._selectedTime) : '';
  return (
    <div className="create-event-entry create-event-date-time">
      <div className="picker-field-cell">
        {_buildPickerField('Date', date, state._errors.date, () => state._selectDate())}
      </div>
      <div className="picker-field-cell">
        {_buildPickerField('Time', time, state._errors.time, () => state._selectTime())}
      </div>
    </div>
  );
}

/**
 * A button instead of an input, so a value can come only from the dialog and no typed date has to
 * be parsed. The type is spelled out because a button inside a form submits it by default.
 */
function _buildPickerField(label: string, value: string, error: string | undefined, onTap: () => void) {
  return (
    <>
      <button type="button" className={`picker-field${error ? ' field-invalid' : ''}`} aria-label={label} onClick={onTap}>
        <span className={value ? 'picker-field-label picker-field-label-small' : 'picker-field-label'}>{label}</span>
        <span className="picker-field-value">{value}</span>
      </button>
      {_buildFieldError(error)}
    </>
  );
}

/**
 * Has no line for an error, unlike the other entries: a missing or refused picture is reported by
 * the state in a message bar. The box stays a button once a picture is shown, so another tap picks
 * again.
 */
function _buildImagePicker(state: _CreateEventScreenState) {
  return (
    <div className="create-event-entry">
      <div className="create-event-image-label">Event Image *</div>
      <div className="create-event-image-row">
        <button type="button" className="create-event-image-box" aria-label="Pick event image" onClick={() => void state._pickImage()}>
          {state._imageFile ? <PickedPicture file={state._imageFile} /> : <IonIcon icon={camera} className="create-event-image-icon" aria-hidden="true" />}
        </button>
      </div>
    </div>
  );
}

/**
 * A component of its own because hooks must not be called conditionally, and _buildImagePicker
 * shows a picture only when there is a file. Until the hook has an address, nothing is drawn.
 */
function PickedPicture({ file }: { file: PickedFile }) {
  const address = usePickedPictureAddress(file);
  return address ? <img src={address} alt="Event image" className="create-event-image" /> : null;
}

/**
 * A progressbar role without a value stands for progress of unknown length.
 */
function _loadingOverlay() {
  return (
    <div className="busy-layer" role="progressbar" aria-label="Creating event">
      <IonSpinner name="circular" className="spinner-gold" />
    </div>
  );
}

/** The picker's own value: a local date as YYYY-MM-DD. */
function DatePickerDialog({ request, onClose }: { request: DatePickerRequest; onClose: (date: Date | null) => void }) {
  // The choice stays in the dialog until OK; Cancel hands back null instead. The starting value is
  // read on the first render only, which is enough because each request mounts a new dialog.
  const [value, setValue] = useState(formatPickedDate(request.initial));
  return (
    <div className="picker-backdrop">
      <div className="picker-dialog date-picker" role="dialog" aria-modal="true" aria-label="Select date">
        <IonDatetime
          color="gold"
          presentation="date"
          value={value}
          min={formatPickedDate(request.first)}
          max={formatPickedDate(request.last)}
          onIonChange={(event) => {
            // Ionic's value can also be a list or empty; those are ignored and the last choice
            // stays. The cut drops a time part: 2031-06-16T00:00:00 becomes 2031-06-16.
            const picked = event.detail.value;
            if (typeof picked === 'string') setValue(picked.slice(0, 10));
          }}
        />
        <div className="picker-actions">
          <IonButton fill="clear" className="picker-cancel" onClick={() => onClose(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" className="picker-ok" onClick={() => onClose(parseLocalDate(value))}>
            OK
          </IonButton>
        </div>
      </div>
    </div>
  );
}

/**
 * Builds the date from its parts because new Date('2031-06-16') means midnight UTC, which is still
 * the day before in zones west of Greenwich. Months count from 0, so 2031-06-16 gives new
 * Date(2031, 5, 16). A text that does not match gives null, which closes the dialog just as Cancel
 * does.
 */
function parseLocalDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

function TimePickerDialog({ initial, onClose }: { initial: TimeOfDay; onClose: (time: TimeOfDay | null) => void }) {
  const [time, setTime] = useState(initial);
  // The picker's value is an ISO text, which needs two digits for each part: hour 9 and minute 5
  // become 2000-01-01T09:05:00. The day in it is a mere carrier, since only the time is shown and
  // read back.
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    <div className="picker-backdrop">
      <div className="picker-dialog time-picker" role="dialog" aria-modal="true" aria-label="Select time">
        <IonDatetime
          color="gold"
          presentation="time"
          value={`2000-01-01T${pad(time.hour)}:${pad(time.minute)}:00`}
          onIonChange={(event) => {
            const picked = event.detail.value;
            // Reads a full value as well as a bare time: both 2000-01-01T14:07:00 and 14:07 give
            // hour 14 and minute 7, as the date part holds no colon. When nothing matches, the
            // earlier time stays.
            const match = typeof picked === 'string' ? /T?(\d{2}):(\d{2})/.exec(picked) : null;
            if (match) setTime({ hour: Number(match[1]), minute: Number(match[2]) });
          }}
        />
        <div className="picker-actions">
          <IonButton fill="clear" className="picker-cancel" onClick={() => onClose(null)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" className="picker-ok" onClick={() => onClose(time)}>
            OK
          </IonButton>
        </div>
      </div>
    </div>
  );
}
