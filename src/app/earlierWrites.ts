// Writes an earlier run of the app left waiting on the phone: the store's cache sends them once
// the connection returns, but the screen that would have told a refusal is gone. Once a member
// is signed in, their waiting writes are read back and what the store refused is told.
import { debugLog, errorText } from '../debugLog';
import type { AppContext } from '../kit/appContext';

/**
 * Settles each signed-in member's writes from earlier runs, once per member and run; returns
 * the way to stop following sign-ins.
 */
export function tellEarlierRefusals(ctx: AppContext): () => void {
  const settled = new Set<string>();
  const settle = () => {
    const account = ctx.session.accountState;
    if (account.kind !== 'signedIn' || settled.has(account.memberId)) return;
    const { memberId } = account;
    settled.add(memberId);
    // Tried again at the member's next sign-in in this run.
    void settleEarlierWrites(ctx, memberId).then((done) => done || settled.delete(memberId));
  };
  const stop = ctx.session.onChange(settle);
  settle();
  return stop;
}

/** false when it could not be done now. */
async function settleEarlierWrites(ctx: AppContext, memberId: string): Promise<boolean> {
  try {
    const { cloud, platform } = await ctx.loadServices();
    const refused = await cloud.readBack.settleEarlierWrites(platform.waitingWrites, memberId);
    if (refused.length === 0) return true;
    // A new record's own files: refused, the record is not there to refer to them.
    for (const file of refused.flatMap((write) => write.files)) void cloud.uploads.deleteObjectQuietly(file);
    const messages = [...new Set(refused.map((write) => write.notSavedMessage))];
    debugLog(`Changes kept on this phone that the store refused: ${refused.length}`);
    ctx.ui.showMessageBar(messages.join(' '));
    return true;
  } catch (error) {
    debugLog(`Error checking changes kept on this phone: ${errorText(error)}`);
    return false;
  }
}
