// Dialogs, message bars and the blocking progress overlay, asked for by state classes and
// drawn by one host component, so state classes stay free of React.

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

export interface OpenDialog {
  readonly id: number;
  readonly options: DialogOptions<unknown>;
  readonly settle: (value: unknown) => void;
}

export interface UiSnapshot {
  readonly dialogs: readonly OpenDialog[];
  readonly messageBar: {
    readonly id: number;
    readonly text: string;
    readonly durationMs: number;
    readonly tone: MessageBarTone;
    readonly action?: MessageBarAction;
  } | null;
  readonly overlays: readonly { readonly id: number; readonly text: string }[];
}

export class UiStore implements Ui {
  private snapshot: UiSnapshot = { dialogs: [], messageBar: null, overlays: [] };
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = () => this.snapshot;

  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const dialog: OpenDialog = {
        id,
        options: options as DialogOptions<unknown>,
        settle: (value) => {
          this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
          resolve(value as T | undefined);
        },
      };
      const { signal } = options;
      if (signal?.aborted) {
        resolve(undefined);
        return;
      }
      signal?.addEventListener('abort', () => dialog.settle(undefined), { once: true });
      this.update({ dialogs: [...this.snapshot.dialogs, dialog] });
    });
  }

  closeDialogs(): void {
    for (const dialog of this.snapshot.dialogs) dialog.settle(undefined);
  }

  showMessageBar(text: string, durationMs = MESSAGE_BAR_DEFAULT_MS, options: MessageBarOptions = {}): void {
    const { tone = 'default', action } = options;
    this.update({ messageBar: { id: this.nextId++, text, durationMs, tone, ...(action ? { action } : {}) } });
  }

  hideMessageBar(id: number): void {
    if (this.snapshot.messageBar?.id === id) this.update({ messageBar: null });
  }

  showProgressOverlay(text: string): ProgressOverlay {
    const id = this.nextId++;
    this.update({ overlays: [...this.snapshot.overlays, { id, text }] });
    return { close: () => this.update({ overlays: this.snapshot.overlays.filter((o) => o.id !== id) }) };
  }

  /** The back action closes a dismissible dialog, and does nothing under an overlay. */
  handleBack(): boolean {
    if (this.snapshot.overlays.length > 0) return true;
    const top = this.snapshot.dialogs[this.snapshot.dialogs.length - 1];
    if (!top) return false;
    if (top.options.dismissible) top.settle(undefined);
    return true;
  }

  private update(change: Partial<UiSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

export const appUi = new UiStore();
