// A screen's draft on the phone: kept as it changes, offered back, gone once sent or discarded.
import { describe, expect, it } from 'vitest';
import type { DraftFields, DraftStore } from '../platform/drafts';
import { deferred, eventually, logLines, mounted, RecordingUi, testContext } from '../../tests/support/featureKit';
import { fixedAccount, phoneDrafts, type Deferred } from '../../tests/support/screen';
import { DraftKeeper } from './draftKeeper';
import { ScreenState } from './screenState';
import { Session } from './session';

/** A screen with one field; an empty field has nothing to keep. */
class Form extends ScreenState {
  text = '';
  /** A picked picture: nothing the phone keeps. */
  picture = false;
  /**
   * Goes through `setState` because the keeper learns of a change by its subscription to the
   * state; setting `text` directly would start no write.
   */
  type(text: string): void {
    this.setState(() => (this.text = text));
  }
  pick(picture: boolean): void {
    this.setState(() => (this.picture = picture));
  }
}

function sessionOf(memberId: string | null): Session {
  return new Session(fixedAccount(memberId));
}

interface Setup {
  readonly memberId?: string | null;
  readonly drafts?: DraftStore;
  readonly ui?: RecordingUi;
  /** Whether the browser would ask before the page goes, as the test follows it. */
  readonly asking?: { now: boolean };
}

const OFFER = { title: 'Continue your poll?', message: 'What you had written was kept on this phone.' };

/**
 * Builds a mounted form and its keeper but makes no offer. The keeper follows the form's changes
 * only after a test has awaited `offer`, so typing before that writes nothing yet.
 */
function form({ memberId = 'member-1', drafts = phoneDrafts(), ui = new RecordingUi(), asking = { now: false } }: Setup = {}) {
  // Plays the browser's part. The keeper has to hold on to the returned stop function and call it
  // before it asks again, or this throws.
  const askBeforeLeaving = () => {
    if (asking.now) throw new Error('Asked twice at once');
    asking.now = true;
    return () => (asking.now = false);
  };
  const { ctx } = testContext({ ui, session: sessionOf(memberId), platform: { drafts, askBeforeLeaving } });
  const state = mounted(new Form());
  // The reading is trimmed only for the test of emptiness: blanks alone are nothing to keep, while
  // any other text is kept with its blanks.
  const keeper = new DraftKeeper(
    ctx,
    'createPoll',
    () => (state.text.trim() === '' ? null : { text: state.text }),
    () => state.picture,
  );
  return { state, keeper, drafts, ui };
}

const kept = (drafts: DraftStore, memberId = 'member-1') => drafts.read(`createPoll.${memberId}`);

describe('keeping a draft', () => {
  it('keeps what is typed as it changes, the last change last, and nothing once the fields are empty', async () => {
    const { state, keeper, drafts } = form();
    // Awaited before any typing, because the subscription is made after the store has been read.
    // With nothing kept and an empty form, wanted and stored are both null, so no write starts.
    expect(await keeper.offer(state, OFFER)).toBeNull();
    // The first change starts a write of 'W'; the others only replace what is wanted while it
    // runs, so the store ends with the last text.
    for (const text of ['W', 'Wh', 'Where', 'Where shall we meet?']) state.type(text);
    await eventually(async () => expect(await kept(drafts)).toEqual({ text: 'Where shall we meet?' }));
    state.type('');
    await eventually(async () => expect(await kept(drafts)).toBeNull());
  });

  it('writes one change at a time, then only the latest, and stops following once done with', async () => {
    // Each write waits for the test: what the keeper asks for, and when, is plain to see.
    const writes: { call: string; done: Deferred<void> }[] = [];
    const gated: DraftStore = {
      read: async () => null,
      keep: (_name, fields) => record(`keep ${fields.text}`),
      remove: () => record('remove'),
    };
    function record(call: string): Promise<void> {
      const done = deferred();
      writes.push({ call, done });
      return done.promise;
    }
    const { state, keeper } = form({ drafts: gated });
    await keeper.offer(state, OFFER);
    state.type('W');
    state.type('Wh');
    state.type('Where');
    // 'W' is still being written: 'Wh' became the wanted text and gave way to 'Where' without
    // reaching the store.
    expect(writes.map((write) => write.call)).toEqual(['keep W']);
    writes[0].done.resolve();
    // The keeper attached its handler to this promise first, so by the time the await goes on it
    // has marked 'W' as stored and started the next write.
    await writes[0].done.promise;
    expect(writes.map((write) => write.call)).toEqual(['keep W', 'keep Where']);

    // Clearing during the write of 'Where' starts nothing at once. It sets the wanted draft to
    // null and ends the subscription, so the typing on the next line goes unseen.
    keeper.clear();
    state.type('Typed after sending');
    writes[1].done.resolve();
    await writes[1].done.promise;
    // The end of the second write finds null wanted but 'Where' stored, and so asks for the
    // removal.
    expect(writes.map((write) => write.call)).toEqual(['keep W', 'keep Where', 'remove']);
    writes[2].done.resolve();
    await writes[2].done.promise;
    expect(writes).toHaveLength(3);
  });

  it('keeps each member\'s draft apart, and none for nobody signed in', async () => {
    const drafts = phoneDrafts();
    const first = form({ drafts, memberId: 'member-1' });
    const second = form({ drafts, memberId: 'member-2' });
    // Without a member the keeper has no key: `offer` returns before it reads or subscribes, so
    // this typing reaches no store.
    const nobody = form({ drafts, memberId: null });
    for (const { state, keeper } of [first, second, nobody]) await keeper.offer(state, OFFER);
    first.state.type('First member');
    second.state.type('Second member');
    nobody.state.type('Nobody');
    await eventually(async () => expect(await kept(drafts, 'member-2')).toEqual({ text: 'Second member' }));
    expect(await kept(drafts, 'member-1')).toEqual({ text: 'First member' });
    expect(await kept(drafts, 'null')).toBeNull();
  });

  it('logs a write the store refused and tries again at the next change', async () => {
    const lines = logLines();
    const drafts = phoneDrafts();
    let refuse = true;
    const flaky: DraftStore = {
      ...drafts,
      keep: (name: string, fields: DraftFields) => (refuse ? Promise.reject(new Error('QuotaExceededError')) : drafts.keep(name, fields)),
    };
    const { state, keeper } = form({ drafts: flaky });
    await keeper.offer(state, OFFER);
    state.type('Lost once');
    // The keeper leaves its writing state before it logs, so once this line is seen the next
    // change can start a write. The refused text is not tried again by itself.
    await eventually(() => expect(lines).toContain('Error keeping draft: QuotaExceededError'));
    refuse = false;
    state.type('Kept the second time');
    await eventually(async () => expect(await kept(drafts)).toEqual({ text: 'Kept the second time' }));
  });
});

describe('asking before the page goes', () => {
  it.each([
    ['is done with', (keeper: DraftKeeper) => keeper.clear()],
    ['goes', (keeper: DraftKeeper) => keeper.stop()],
  ])('holds while the screen holds a picture, and ends when the picture goes or the draft %s', async (_case, end) => {
    const asking = { now: false };
    const { state, keeper } = form({ asking });
    await keeper.offer(state, OFFER);
    state.pick(true);
    // A second change with the picture still held: the keeper already has a stop function and must
    // not ask again, or the fake in `form` throws.
    state.type('With a picture');
    expect(asking.now).toBe(true);
    state.pick(false);
    expect(asking.now).toBe(false);
    state.pick(true);
    end(keeper);
    expect(asking.now).toBe(false);
  });
});

describe('offering a kept draft back', () => {
  async function phoneWithDraft(): Promise<DraftStore> {
    const drafts = phoneDrafts();
    await drafts.keep('createPoll.member-1', { text: 'From before' });
    return drafts;
  }

  // Only an answer of exactly false discards, so the undefined of a dismissed dialog counts as
  // going on.
  it.each([
    ['Continue', true, { text: 'From before' }],
    ['closing the question without an answer', undefined, { text: 'From before' }],
  ])('%s brings it back and keeps following the screen', async (_answer, answer, expected) => {
    const ui = new RecordingUi();
    ui.answers = [answer];
    const { state, keeper, drafts } = form({ drafts: await phoneWithDraft(), ui });
    // The returned text is not put into the form, whose field stays empty here. So the keeper must
    // not take a reading as it hands a draft back: the empty field would read as null and remove
    // the draft.
    expect(await keeper.offer(state, OFFER)).toEqual(expected);
    expect(ui.dialogTexts()).toEqual([['Continue your poll?', 'What you had written was kept on this phone.']]);
    expect(ui.dialogs[0].options.buttons.map((button) => button.text)).toEqual(['Discard', 'Continue']);
    state.type('From before, and more');
    await eventually(async () => expect(await kept(drafts)).toEqual({ text: 'From before, and more' }));
  });

  it('Discard removes it', async () => {
    const ui = new RecordingUi();
    ui.answers = [false];
    const { state, keeper, drafts } = form({ drafts: await phoneWithDraft(), ui });
    // After Discard the keeper takes a reading at once: the empty form wants nothing while the
    // store holds the old draft, so a removal starts. `offer` does not wait for it, hence the
    // `eventually` on the next line.
    expect(await keeper.offer(state, OFFER)).toBeNull();
    await eventually(async () => expect(await kept(drafts)).toBeNull());
  });

  it('a screen that goes while it asks keeps the draft for next time', async () => {
    const ui = new RecordingUi({ holdDialogs: true });
    const { state, keeper, drafts } = form({ drafts: await phoneWithDraft(), ui });
    const offered = keeper.offer(state, OFFER);
    await eventually(() => expect(ui.dialogs).toHaveLength(1));
    keeper.stop();
    state.unmount();
    // Even a Continue that comes as the screen goes brings nothing back to it.
    ui.dialogs[0].answer(true);
    // `offer` looks at the signal before it looks at the answer, so it returns null without
    // subscribing or writing, and the kept draft stays as it was.
    expect(await offered).toBeNull();
    expect(ui.dialogs[0].options.signal?.aborted).toBe(true);
    expect(await kept(drafts)).toEqual({ text: 'From before' });
  });

  it('asks once for a screen mounted, unmounted and mounted again, and follows its last mounting', async () => {
    const ui = new RecordingUi();
    ui.answers = [true];
    const { state, keeper, drafts } = form({ drafts: await phoneWithDraft(), ui });
    // As the screen's state does with React's strict mode: an offer from each mounting.
    const first = keeper.offer(state, OFFER);
    // The first offer is still reading the store, so there is no subscription to end yet; what
    // cancels that offer is the unmounting.
    keeper.stop();
    state.unmount();
    state.mount();
    // This offer takes the signal of the new mounting. The first one finds its own signal aborted
    // after the read and returns before the dialog, so the one queued answer goes to the second.
    const second = keeper.offer(state, OFFER);
    expect(await first).toBeNull();
    expect(await second).toEqual({ text: 'From before' });
    expect(ui.dialogTexts()).toEqual([['Continue your poll?', 'What you had written was kept on this phone.']]);
    state.type('From before, and more');
    await eventually(async () => expect(await kept(drafts)).toEqual({ text: 'From before, and more' }));
  });

  it('asks nothing when no draft is kept', async () => {
    const { state, keeper, ui } = form();
    expect(await keeper.offer(state, OFFER)).toBeNull();
    expect(ui.dialogs).toHaveLength(0);
  });
});
