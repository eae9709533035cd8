// The app's session: who is signed in, a profile deletion under way, and the first screen's
// arrival on the glass. One per app, in its context.
import type { Auth } from 'firebase/auth';

interface Deletion {
  readonly memberId: string;
  readonly outcome: Promise<boolean>;
}

export class Session {
  private deletion: Deletion | null = null;
  private markShown: () => void = () => {};
  /** Settles once the first screen has been drawn. */
  readonly firstScreenShown: Promise<void> = new Promise((resolve) => (this.markShown = resolve));

  constructor(private readonly auth: Pick<Auth, 'currentUser'>) {}

  /** The signed-in member's id, or null. */
  get memberId(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  /** The gate: the first screen has been drawn. */
  markFirstScreenShown(): void {
    this.markShown();
  }

  /** Runs `task` once the first screen has been drawn (soon after, if it has). */
  afterFirstScreen(task: () => void): void {
    void this.firstScreenShown.then(task);
  }

  // The document goes first and the account after it. In between, the home page below sees its
  // document vanish and would sign the member out, which would cut the account's deletion off;
  // while one runs it leaves the way out to the profile page instead.

  /**
   * Runs `work`, the deletion of the member's document and account, with the home page told
   * to hold back; a failure of `work` is rethrown for the caller to report.
   */
  async runProfileDeletion(memberId: string, work: () => Promise<void>): Promise<void> {
    let settle!: (deleted: boolean) => void;
    const current: Deletion = { memberId, outcome: new Promise<boolean>((resolve) => (settle = resolve)) };
    this.deletion = current;
    try {
      await work();
      settle(true);
    } catch (error) {
      settle(false);
      throw error;
    } finally {
      if (this.deletion === current) this.deletion = null;
    }
  }

  /**
   * While the member's own deletion runs: resolves with true once it went through (the profile
   * page has left for the login page), false when it failed. null when none is running.
   */
  profileDeletionUnderway(memberId: string | null): Promise<boolean> | null {
    return this.deletion && this.deletion.memberId === memberId ? this.deletion.outcome : null;
  }
}
