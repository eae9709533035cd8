// The event composer: the form, the date and time pickers, the picture, and the upload and
// write that create the event.
import type { AppContext } from '../../kit/appContext';
import { waitingWord } from '../../kit/waitingWord';
import { DraftKeeper, KEPT_DRAFT_MESSAGE, type DraftReading } from '../../kit/draftKeeper';
import { ScreenState } from '../../kit/screenState';
import { TextController } from '../../kit/textController';
import { PAGE_NAMES } from '../../kit/pageTable';
import { acceptedOrKept, KEPT_ON_PHONE_MESSAGE } from '../../cloud/pendingWrites';
import { localDateTimeName, storagePaths } from '../../cloud/storagePaths';
import { isOfflineUpload, OBJECT_EXISTS_CODE, toUploadError, UPLOAD_OFFLINE_DRAFT_MESSAGE, uploadErrorMessage } from '../../cloud/uploads';
import { TEXT_LIMITS, tooLongMessage } from '../../cloud/textLimits';
import { JPEG_CONTENT_TYPE, NOT_A_RASTER_PICTURE_MESSAGE, pickedPictureType } from '../../media/imageRules';
import type { PickedFile } from '../../platform/mediaPicker.types';
import { debugLog, errorText } from '../../debugLog';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The last day the date picker offers. */
export const LAST_EVENT_DATE = new Date(2100, 0, 1);
export const EVENT_IMAGE_REQUIRED = 'Event image is required';
export const EVENT_NOT_CREATED_MESSAGE = 'Failed to create event. Please try again later.';
/** Taken names get "-2", "-3"… before ".jpg"; past this many the upload gives up. */
const MAX_NAME_ATTEMPTS = 5;

export type EventField = 'title' | 'description' | 'location' | 'date' | 'time';

/** The form's checks, on the texts as typed; only failing fields are listed. */
export function eventFormErrors(form: {
  title: string;
  description: string;
  location: string;
  date: Date | null;
  time: TimeOfDay | null;
}): Partial<Record<EventField, string>> {
  const errors: Partial<Record<EventField, string>> = {};
  const check = (field: 'title' | 'description' | 'location', label: string, max: number) => {
    const problem = form[field] === '' ? `${label} is required` : tooLongMessage(label, form[field].trim(), max);
    if (problem) errors[field] = problem;
  };
  check('title', 'Title', TEXT_LIMITS.name);
  check('description', 'Description', TEXT_LIMITS.eventText);
  check('location', 'Location', TEXT_LIMITS.eventText);
  if (form.date === null) errors.date = 'Date is required';
  if (form.time === null) errors.time = 'Time is required';
  return errors;
}

/** YYYY-MM-DD of a local date. */
export function formatPickedDate(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The time of day as the phone's locale writes it (2:07 PM in US English). */
export function formatPickedTime(time: TimeOfDay, locale?: string): string {
  return new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/** The picked day at the picked time, in the phone's time zone, seconds zero. */
export function eventMoment(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local day a kept YYYY-MM-DD names, or null. */
function parsePickedDate(text: string | undefined): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** A time of day kept as HH:MM, or null. */
function parsePickedTime(text: string | undefined): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** What an open date picker needs: where it starts and which days it offers. */
export interface DatePickerRequest {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

export class _CreateEventScreenState extends ScreenState {
  readonly _titleController = new TextController();
  readonly _descriptionController = new TextController();
  readonly _locationController = new TextController();
  _selectedDate: Date | null = null;
  _selectedTime: TimeOfDay | null = null;
  _imageFile: PickedFile | null = null;
  _isLoading = false;
  /** The field messages of the last check-mark tap; each goes once its field is filled. */
  _errors: Partial<Record<EventField, string>> = {};
  /** Open pickers; the component draws them. */
  _datePicker: DatePickerRequest | null = null;
  _timePicker: { readonly initial: TimeOfDay } | null = null;
  /** The texts, day and time, kept on the phone until the event is written; the picture is not. */
  private readonly _draft: DraftKeeper;

  constructor(private readonly ctx: AppContext) {
    super();
    this._draft = new DraftKeeper(ctx, 'createEvent', () => this._draftFields(), () => this._imageFile !== null);
  }

  override initState(): void {
    void this._bringBackDraft();
  }

  override dispose(): void {
    this._draft.stop();
  }

  /** Nothing while the event is being created: it may still arrive after the app is closed. */
  private _draftFields(): DraftReading {
    const title = this._titleController.text;
    const description = this._descriptionController.text;
    const location = this._locationController.text;
    const date = this._selectedDate ? formatPickedDate(this._selectedDate) : '';
    const time = this._selectedTime ? `${String(this._selectedTime.hour).padStart(2, '0')}:${String(this._selectedTime.minute).padStart(2, '0')}` : '';
    const fields = { title, description, location, date, time };
    if (this._isLoading || Object.values(fields).every((text) => text.trim() === '')) return null;
    return fields;
  }

  private async _bringBackDraft(): Promise<void> {
    const kept = await this._draft.offer(this, { title: 'Continue your event?', message: KEPT_DRAFT_MESSAGE });
    if (!kept) return;
    const date = parsePickedDate(kept.date);
    this.setState(() => {
      this._titleController.text = kept.title ?? '';
      this._descriptionController.text = kept.description ?? '';
      this._locationController.text = kept.location ?? '';
      // A day gone by meanwhile is no longer one the picker offers.
      this._selectedDate = date && date >= startOfDay(this.ctx.clock.now()) ? date : null;
      this._selectedTime = parsePickedTime(kept.time);
    });
  }

  _setTitle(text: string): void {
    this._setText(this._titleController, text);
  }

  _setDescription(text: string): void {
    this._setText(this._descriptionController, text);
  }

  _setLocation(text: string): void {
    this._setText(this._locationController, text);
  }

  /** A text field changed: its message goes when the field is now valid. */
  private _setText(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
      this._dropMendedErrors();
    });
  }

  /** Keeps only the messages whose fields still fail; no new message shows before a tap. */
  private _dropMendedErrors(): void {
    const failing = this._formErrors();
    const kept: Partial<Record<EventField, string>> = {};
    for (const field of Object.keys(this._errors) as EventField[]) {
      if (failing[field] !== undefined) kept[field] = this._errors[field];
    }
    if (Object.keys(kept).length !== Object.keys(this._errors).length) this._errors = kept;
  }

  private _formErrors(): Partial<Record<EventField, string>> {
    return eventFormErrors({
      title: this._titleController.text,
      description: this._descriptionController.text,
      location: this._locationController.text,
      date: this._selectedDate,
      time: this._selectedTime,
    });
  }

  _selectDate(): void {
    const now = this.ctx.clock.now();
    this.setState(() => (this._datePicker = { initial: this._selectedDate ?? startOfDay(now), first: startOfDay(now), last: LAST_EVENT_DATE }));
  }

  /** The date picker closed: a date when the member confirmed one, null when cancelled. */
  _onDatePicked(date: Date | null): void {
    this.setState(() => {
      this._datePicker = null;
      if (date && (!this._selectedDate || date.getTime() !== this._selectedDate.getTime())) this._selectedDate = startOfDay(date);
      this._dropMendedErrors();
    });
  }

  _selectTime(): void {
    const now = this.ctx.clock.now();
    this.setState(() => (this._timePicker = { initial: this._selectedTime ?? { hour: now.getHours(), minute: now.getMinutes() } }));
  }

  _onTimePicked(time: TimeOfDay | null): void {
    this.setState(() => {
      this._timePicker = null;
      const old = this._selectedTime;
      if (time && (!old || old.hour !== time.hour || old.minute !== time.minute)) this._selectedTime = time;
      this._dropMendedErrors();
    });
  }

  async _pickImage(): Promise<void> {
    let picked: PickedFile | null;
    try {
      picked = await this.ctx.platform.mediaPicker.pickImage();
    } catch (error) {
      debugLog(`Error picking image: ${errorText(error)}`);
      this.ctx.ui.showMessageBar('The picture could not be opened. Please pick another one.');
      return;
    }
    if (!picked) return;
    // The file goes up unchanged, so only raster pictures: the bucket refuses anything else.
    if (pickedPictureType(picked.type, picked.name) === null) {
      this.ctx.ui.showMessageBar(NOT_A_RASTER_PICTURE_MESSAGE);
      return;
    }
    this.setState(() => (this._imageFile = picked));
  }

  /** The check mark: the form first, then the picture, then the creation. */
  async _submit(): Promise<void> {
    if (this._isLoading) return;
    const errors = this._formErrors();
    this.setState(() => (this._errors = errors));
    if (Object.keys(errors).length > 0) return;
    if (!this._imageFile) {
      this.ctx.ui.showMessageBar(EVENT_IMAGE_REQUIRED, undefined, { tone: 'error' });
      return;
    }
    await this._createEvent();
  }

  async _createEvent(): Promise<void> {
    const image = this._imageFile;
    const date = this._selectedDate;
    const time = this._selectedTime;
    if (this._isLoading || !image || !date || !time) return;
    this.setState(() => (this._isLoading = true));
    try {
      const account = this.ctx.session.account;
      if (!account) {
        this.ctx.ui.showMessageBar('User not authenticated');
        return;
      }
      const fields = {
        title: this._titleController.text.trim(),
        description: this._descriptionController.text.trim(),
        location: this._locationController.text.trim(),
        dateTime: eventMoment(date, time),
        userId: account.memberId,
        userName: account.displayName || 'Anonymous',
        photoURL: account.photoURL ?? '',
      };
      const upload = await this._uploadImage(image);
      if (!upload) return;
      const logFailure = (error: unknown) => debugLog(`Error creating event: ${errorText(error)}`);
      try {
        const write = this.ctx.cloud.events.createEvent({ ...fields, imageUrl: upload.url });
        const outcome = await acceptedOrKept(write, {
          online: this.ctx.online,
          tell: (text) => this.ctx.ui.showMessageBar(text),
          notSavedMessage: EVENT_NOT_CREATED_MESSAGE,
          // Refused once back online: the event is gone, and so should its picture be.
          onLateFailure: (error) => (logFailure(error), void this.ctx.cloud.uploads.deleteObjectQuietly(upload.path)),
          waiting: waitingWord(this.ctx, [upload.path]),
        });
        if (outcome === 'kept') this.ctx.ui.showMessageBar(KEPT_ON_PHONE_MESSAGE);
      } catch (error) {
        logFailure(error);
        void this.ctx.cloud.uploads.deleteObjectQuietly(upload.path);
        this.ctx.ui.showMessageBar(EVENT_NOT_CREATED_MESSAGE);
        return;
      }
      this.setState(() => {
        this._titleController.text = '';
        this._descriptionController.text = '';
        this._locationController.text = '';
        this._selectedDate = null;
        this._selectedTime = null;
        this._imageFile = null;
      });
      // The member may have left already; then no other screen is closed.
      if (this.mounted && this.ctx.nav.isOnTop(PAGE_NAMES.createEvent.name)) this.ctx.nav.pop();
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  /**
   * Uploads the picked bytes unchanged under the upload moment's name, never over another
   * object; null (with the member told) when it failed.
   */
  private async _uploadImage(image: PickedFile): Promise<{ path: string; url: string } | null> {
    const baseName = localDateTimeName(this.ctx.clock.now());
    // A picture whose platform reports no type is named from its extension, or taken as JPEG.
    const contentType = pickedPictureType(image.type, image.name) ?? JPEG_CONTENT_TYPE;
    for (let attempt = 1; attempt <= MAX_NAME_ATTEMPTS; attempt++) {
      const path = storagePaths.eventImage(attempt === 1 ? baseName : `${baseName}-${attempt}`);
      let uploaded = false;
      try {
        const url = await this.ctx.cloud.uploads.uploadFile(path, image.blob, {
          contentType,
          createOnly: true,
          online: this.ctx.online,
          onProgress: (fraction) => (uploaded ||= fraction === 1),
        });
        return { path, url };
      } catch (error) {
        const failure = toUploadError(error);
        if (failure.code === OBJECT_EXISTS_CODE && attempt < MAX_NAME_ATTEMPTS) continue;
        debugLog(`Error uploading event image: ${errorText(failure.cause ?? failure)}`);
        // The bytes arrived but no address came back: the object would be referred to by nothing.
        if (uploaded) void this.ctx.cloud.uploads.deleteObjectQuietly(path);
        this.ctx.ui.showMessageBar(isOfflineUpload(failure) ? UPLOAD_OFFLINE_DRAFT_MESSAGE : uploadErrorMessage(failure));
        return null;
      }
    }
    return null;
  }
}
