// Dialogs, message bars and the blocking progress overlay as a state class asks for them; the
// app's dialog host (app/ui.ts, drawn by UiHost) is the one that shows them.

export interface DialogButton<T> {
  readonly text: string;
  readonly value: T;
  /** Extra class for a button that looks different from the plain gold text buttons. */
  readonly cssClass?: string;
}

export interface DialogOptions<T> {
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton<T>[];
  /** Whether tapping outside (or the back action) closes it without an answer. */
  readonly dismissible: boolean;
  /** Extra class for the whole dialog (e.g. a long scrolling body). */
  readonly cssClass?: string;
  /** Closes the dialog without an answer, for a screen that goes while it is open. */
  readonly signal?: AbortSignal;
}

/** 'error' draws the bar on red. */
export type MessageBarTone = 'default' | 'error';
export interface MessageBarOptions {
  readonly tone?: MessageBarTone;
  readonly action?: MessageBarAction;
}

/** A button on a message bar (e.g. "Settings"). */
export interface MessageBarAction {
  readonly text: string;
  readonly onPress: () => void;
}

export interface ProgressOverlay {
  close(): void;
}

export interface Ui {
  /** Resolves with the chosen button's value, or undefined when closed otherwise. */
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
  /** Closes every open dialog without an answer. */
  closeDialogs(): void;
  /** A `durationMs` of `MESSAGE_BAR_UNTIL_DISMISSED` keeps the bar until the member acts. */
  showMessageBar(text: string, durationMs?: number, options?: MessageBarOptions): void;
  /** A dialog that neither a tap outside nor the back action closes. */
  showProgressOverlay(text: string): ProgressOverlay;
}

/** How long a message bar stays when a screen asks for no particular time. */
export const MESSAGE_BAR_DEFAULT_MS = 4000;

/** A bar that stays until it is acted on, dismissed or replaced by another. */
export const MESSAGE_BAR_UNTIL_DISMISSED = 0;
