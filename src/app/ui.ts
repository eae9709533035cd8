// The dialog host's store: the dialogs, message bar and progress overlays state classes ask
// for, held for the one component that draws them (UiHost), so state classes stay free of React.
import {
  MESSAGE_BAR_DEFAULT_MS,
  type DialogOptions,
  type MessageBarAction,
  type MessageBarOptions,
  type MessageBarTone,
  type ProgressOverlay,
  type Ui,
} from '../kit/ui';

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

/**
 * Holds one immutable snapshot that is replaced, never edited, on each change, so a reader can
 * detect change by comparing references. `subscribe` and `getSnapshot` are arrow fields and keep
 * their `this` when handed over as bare functions.
 */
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
        // Removes by id, then resolves. A second call, such as an abort after the member's answer,
        // finds nothing to remove and cannot change the result.
        settle: (value) => {
          this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
          resolve(value as T | undefined);
        },
      };
      const { signal } = options;
      // A signal that has already aborted fires no further event, so the dialog would open with
      // nothing left to close it.
      if (signal?.aborted) {
        resolve(undefined);
        return;
      }
      signal?.addEventListener('abort', () => dialog.settle(undefined), { once: true });
      this.update({ dialogs: [...this.snapshot.dialogs, dialog] });
    });
  }

  closeDialogs(): void {
    // Each settle installs a new array, so this loop keeps walking the old one and skips no
    // dialog.
    for (const dialog of this.snapshot.dialogs) dialog.settle(undefined);
  }

  showMessageBar(text: string, durationMs = MESSAGE_BAR_DEFAULT_MS, options: MessageBarOptions = {}): void {
    const { tone = 'default', action } = options;
    this.update({ messageBar: { id: this.nextId++, text, durationMs, tone, ...(action ? { action } : {}) } });
  }

  hideMessageBar(id: number): void {
    // If bar 4 was replaced by bar 5, a late call to hide 4 leaves 5 on show.
    if (this.snapshot.messageBar?.id === id) this.update({ messageBar: null });
  }

  showProgressOverlay(text: string): ProgressOverlay {
    const id = this.nextId++;
    this.update({ overlays: [...this.snapshot.overlays, { id, text }] });
    return { close: () => this.update({ overlays: this.snapshot.overlays.filter((o) => o.id !== id) }) };
  }

  /** The back action closes a dismissible dialog, and does nothing under an overlay. */
  handleBack(): boolean {
    // True means the back action is used up, even when nothing closes, as with a dialog that is
    // not dismissible.
    if (this.snapshot.overlays.length > 0) return true;
    const top = this.snapshot.dialogs[this.snapshot.dialogs.length - 1];
    if (!top) return false;
    if (top.options.dismissible) top.settle(undefined);
    return true;
  }

  private update(change: Partial<UiSnapshot>): void {
    // The snapshot is replaced before the listeners run, so they read the new state.
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

export const appUi = new UiStore();
