// A screen's unsent draft, kept on the phone as it changes and offered back when the screen
// opens again. It goes when it is sent (the screen then has nothing to keep) or discarded.
// While the screen holds what cannot be kept (a picked picture), the browser asks before leaving.
import { debugLog, errorText } from '../debugLog';
import type { DraftFields } from '../platform/drafts';
import type { AppContext } from './appContext';
import type { PageName } from './pageTable';
import type { ScreenState } from './screenState';

/** The offer's words for a draft of what the member wrote. */
export const KEPT_DRAFT_MESSAGE = 'What you had written was kept on this phone.';

/** What the offer of a kept draft says above its buttons. */
export interface DraftOffer {
  readonly title: string;
  readonly message: string;
}

/** Nothing to keep, or the draft's texts. */
export type DraftReading = DraftFields | null;

export class DraftKeeper {
  /** The draft's key: the screen and the member, so no other member is offered it. */
  private readonly name: string | null;
  private stopFollowing: (() => void) | null = null;
  /** What should be kept, as a text to compare; null for nothing. */
  private wanted: string | null = null;
  /** What the store holds as far as we know. */
  private stored: string | null = null;
  private writing = false;
  private stopAsking: (() => void) | null = null;

  /**
   * `read` says what the screen holds now that is worth keeping; `holdsUnkept`, whether it
   * holds anything more that the phone cannot keep.
   */
  constructor(
    private readonly ctx: AppContext,
    screen: PageName,
    private readonly read: () => DraftReading,
    private readonly holdsUnkept: () => boolean = () => false,
  ) {
    const memberId = ctx.session.memberId;
    this.name = memberId === null ? null : `${screen}.${memberId}`;
  }

  /**
   * Asks whether to go on with the draft kept from before, if there is one; resolves with its
   * texts when the member goes on. From then on the draft follows `state`'s changes. The offer
   * belongs to the state's mounting: once that has ended it brings nothing back.
   */
  async offer(state: ScreenState, offer: DraftOffer): Promise<DraftFields | null> {
    const name = this.name;
    if (name === null) return null;
    const closing = state.closing;
    let kept: DraftFields | null = null;
    try {
      kept = await this.ctx.platform.drafts.read(name);
    } catch (error) {
      debugLog(`Error reading draft: ${errorText(error)}`);
    }
    if (closing.aborted) return null;
    if (kept !== null) {
      this.stored = JSON.stringify(kept);
      const answer = await this.ctx.ui.showDialog<boolean>({
        title: offer.title,
        message: offer.message,
        buttons: [
          { text: 'Discard', value: false },
          { text: 'Continue', value: true },
        ],
        // Closed without an answer, the draft comes back: nothing is lost by a stray tap.
        dismissible: true,
        signal: closing,
      });
      // The screen went while the question was open: the draft stays for next time.
      if (closing.aborted) return null;
      if (answer === false) kept = null;
    }
    this.stopFollowing = state.subscribe(() => this.changed());
    if (kept === null) this.changed();
    return kept;
  }

  /** The draft is done with: sent, saved or discarded. */
  clear(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.askBeforeLeaving(false);
    if (this.name === null) return;
    this.wanted = null;
    this.write();
  }

  /** The screen goes; what was typed last is still written. */
  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.askBeforeLeaving(false);
  }

  private changed(): void {
    this.askBeforeLeaving(this.holdsUnkept());
    const fields = this.read();
    this.wanted = fields === null ? null : JSON.stringify(fields);
    this.write();
  }

  private askBeforeLeaving(ask: boolean): void {
    if (ask && !this.stopAsking) {
      this.stopAsking = this.ctx.platform.askBeforeLeaving();
    } else if (!ask && this.stopAsking) {
      this.stopAsking();
      this.stopAsking = null;
    }
  }

  /** One write at a time, each of the latest wanted, until the store holds it. */
  private write(): void {
    const name = this.name;
    if (name === null || this.writing || this.wanted === this.stored) return;
    this.writing = true;
    const next = this.wanted;
    const drafts = this.ctx.platform.drafts;
    const written = next === null ? drafts.remove(name) : drafts.keep(name, JSON.parse(next) as DraftFields);
    written.then(
      () => {
        this.stored = next;
        this.writing = false;
        this.write();
      },
      (error: unknown) => {
        // Not kept: the next change tries again.
        this.writing = false;
        debugLog(`Error keeping draft: ${errorText(error)}`);
      },
    );
  }
}
