// A superuser's change to someone else's record: asked for where it cannot be taken back in
// one tap, made only with a connection (such changes must not wait on the phone for days),
// with progress shown until the store answers and a message bar either way.
import { FirebaseError } from 'firebase/app';
import { acceptedOrKept, KEPT_ON_PHONE_MESSAGE, type OnlineSignal, type WaitingWord } from '../cloud/pendingWrites';
import type { SentWrite } from '../cloud/waitingWrites';
import { debugLog, errorText } from '../debugLog';
import type { Ui } from '../kit/ui';

export const MODERATION_OFFLINE_MESSAGE = 'Moderation needs a network connection.';

export interface ChangeConfirmation {
  readonly title: string;
  readonly message: string;
  /** The button that goes ahead; the other one is "Cancel". */
  readonly confirmText: string;
}

export interface ConfirmedChange {
  /** Left out for a change the same screen takes back in one tap. */
  readonly confirmation?: ChangeConfirmation;
  /** Shown over the screen while the store answers. */
  readonly progress: string;
  readonly done: string;
  /** First words of the failure bar, e.g. "The post could not be hidden." */
  readonly failed: string;
  /** Debug log prefix, followed by the error. */
  readonly logPrefix: string;
  readonly write: () => SentWrite<unknown>;
}

export type ChangeOutcome = 'done' | 'kept' | 'failed' | 'cancelled' | 'offline';

/** The failure bar says what went wrong in words a superuser can act on. */
export function changeFailureText(failed: string, error: unknown): string {
  if (error instanceof FirebaseError && error.code === 'permission-denied') {
    return `${failed} Only a verified superuser may make this change, and not to their own record.`;
  }
  return `${failed} Please try again.`;
}

export async function runConfirmedChange(
  ui: Ui,
  online: OnlineSignal,
  change: ConfirmedChange,
  signal?: AbortSignal,
  waiting?: WaitingWord,
): Promise<ChangeOutcome> {
  const offline = (): ChangeOutcome => {
    ui.showMessageBar(MODERATION_OFFLINE_MESSAGE, undefined, { tone: 'error' });
    return 'offline';
  };
  if (!online.isOnline()) return offline();
  if (change.confirmation) {
    const { title, message, confirmText } = change.confirmation;
    const answer = await ui.showDialog({
      title,
      message,
      buttons: [
        { text: 'Cancel', value: false },
        { text: confirmText, value: true },
      ],
      dismissible: true,
      signal,
    });
    if (answer !== true) return 'cancelled';
    // The connection may have gone while the dialog was open.
    if (!online.isOnline()) return offline();
  }
  const log = (error: unknown) => debugLog(`${change.logPrefix}${errorText(error)}`);
  const overlay = ui.showProgressOverlay(change.progress);
  try {
    // Should the connection drop on the way, the store sends it later and a late refusal
    // still reaches the superuser.
    const outcome = await acceptedOrKept(change.write(), {
      online,
      tell: (text) => ui.showMessageBar(text),
      notSavedMessage: change.failed,
      onLateFailure: log,
      waiting,
    });
    ui.showMessageBar(outcome === 'accepted' ? change.done : KEPT_ON_PHONE_MESSAGE);
    return outcome === 'accepted' ? 'done' : 'kept';
  } catch (error) {
    log(error);
    ui.showMessageBar(changeFailureText(change.failed, error), undefined, { tone: 'error' });
    return 'failed';
  } finally {
    overlay.close();
  }
}
