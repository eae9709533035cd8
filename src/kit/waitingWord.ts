// A screen's change that waits for the store's answer is noted on the phone as the signed-in
// member's, so that a later run can still tell a refusal (app/earlierWrites.ts).
import type { WaitingWord } from '../cloud/pendingWrites';
import type { AppContext } from './appContext';

/** Where a screen's write is noted while it waits, as the signed-in member's. */
export function waitingWord(ctx: Pick<AppContext, 'platform' | 'session'>, files: readonly string[] = []): WaitingWord {
  return { writes: ctx.platform.waitingWrites, memberId: ctx.session.memberId, files };
}
