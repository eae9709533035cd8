// Reported posts against the real emulators: who gets the list, its order and liveness, and
// keeping or hiding a post with its confirmation, progress, outcome and refusals.
import { describe, expect, it, vi } from 'vitest';
import { disableNetwork } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { ModerationRecords } from '../../cloud/cloud';
import { COLLECTIONS, POST_STATUS_HIDDEN, POST_STATUS_IN_REVIEW, ROLE_PUBLISHER, ROLE_SUPERUSER, type DocumentFields } from '../../cloud/records';
import { hideReportedPost, keepReportedPost, watchReportedPosts } from '../../cloud/moderation';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { eventually, memberContext, mounted, signedInMember, TestConnection } from '../../../tests/support/featureKit';
import { _ReportedPostsScreenState } from './reportedPostsState';

// The screen lists every reported post: in a project of its own it reads only this file's records, not the
// thousands the whole run makes (a listen that large is where the emulator garbles its stream).
const PROJECT = 'demo-mytovani-reports';
/**
 * Given to signedInMember so that the member's client reads the project adminDb(PROJECT) writes
 * to; with two different projects the stored posts would never reach the screen.
 */
const OWN_PROJECT = { projectId: PROJECT };

const SUPERUSER = { role: ROLE_SUPERUSER };

/**
 * Writes through the admin SDK, which is not bound by the security rules, so a test can store a
 * post in whatever status it needs. The given fields are spread last and override the defaults;
 * with no status among them, the post is stored without one. An age of 30 puts the timestamp
 * 1,800,000 ms before now.
 */
async function storedPost(fields: DocumentFields, minutesAgo = 0): Promise<string> {
  const ref = await adminDb(PROJECT)
    .collection(COLLECTIONS.posts)
    .add({
      text: 'Something members reported',
      userId: 'author',
      userName: 'Author',
      photoURL: null,
      postType: 'Standard',
      timestamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
      ...fields,
    });
  return ref.id;
}

/**
 * Reads the record itself and not the screen. The result is undefined when the document has no
 * status field, which is what a kept post is expected to give.
 */
async function statusOf(postId: string): Promise<unknown> {
  return (await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(postId).get()).get('status');
}

/**
 * The moderation argument lets a test put a spy in place of a single store call. The connection is
 * returned as well, so that a test can go offline after the screen has mounted.
 */
function mountScreen(member: TestMember, moderation: Partial<ModerationRecords> = {}) {
  const online = new TestConnection();
  const { ctx, ui } = memberContext(member, { online, cloud: { moderation } });
  const screen = mounted(new _ReportedPostsScreenState(ctx));
  return { screen, ui, online };
}

/** The ids the list shows, in its order, of the posts given. */
function listed(screen: _ReportedPostsScreenState, ids: readonly string[]): string[] {
  // Filters the posts on the screen and not the ids given, so the result has the screen's order
  // and leaves out posts that other tests stored. A view of another kind counts as listing
  // nothing, which lets a caller poll while the list still loads.
  const view = screen.view;
  return view.kind === 'posts' ? view.posts.map((post) => post.id).filter((id) => ids.includes(id)) : [];
}

/**
 * Waits for the post to be listed, then hands out the Post object the screen itself holds, since
 * _keepPost and _hidePost take a Post and not an id. The throw also narrows the type, so callers
 * get a post that cannot be undefined.
 */
async function openOn(postId: string, moderation: Partial<ModerationRecords> = {}) {
  const member = await signedInMember(SUPERUSER, OWN_PROJECT);
  const mountedScreen = mountScreen(member, moderation);
  await eventually(() => expect(listed(mountedScreen.screen, [postId])).toEqual([postId]));
  const view = mountedScreen.screen.view;
  const post = view.kind === 'posts' ? view.posts.find((candidate) => candidate.id === postId) : undefined;
  if (!post) throw new Error(`Post ${postId} is not listed`);
  return { ...mountedScreen, member, post };
}

describe('who sees the reported posts', () => {
  // The last row has the right role but a pending status, so it shows that the role alone does not
  // open the list.
  it.each<[string, DocumentFields]>([
    ['a publisher', { role: ROLE_PUBLISHER }],
    ['a plain member', {}],
    ['an unverified superuser', { status: 'pending', role: ROLE_SUPERUSER }],
  ])('shows %s that only superusers moderate, and reads no posts', async (_label, fields) => {
    const member = await signedInMember(fields, OWN_PROJECT);
    // The spy passes through to the real watch, so a screen that did start listening would be
    // counted and would not fail for some unrelated reason.
    const watch = vi.fn<ModerationRecords['watchReportedPosts']>((onPosts, onError) => watchReportedPosts(member.db, onPosts, onError));
    const { screen } = mountScreen(member, { watchReportedPosts: watch });
    await eventually(() => expect(screen.view).toEqual({ kind: 'notAllowed' }));
    expect(watch).not.toHaveBeenCalled();
  });

  it('says what went wrong when the role cannot be read, as offline on a phone that never read it', async () => {
    const member = await signedInMember(SUPERUSER, OWN_PROJECT);
    // The network is cut after signing in but before the screen mounts, so the role has to be read
    // offline. The pattern below wants a visible character after "Error: ", so a message without a
    // reason would not pass.
    await disableNetwork(member.db);
    const watch = vi.fn<ModerationRecords['watchReportedPosts']>((onPosts, onError) => watchReportedPosts(member.db, onPosts, onError));
    const { screen } = mountScreen(member, { watchReportedPosts: watch });
    await eventually(() => expect(screen.view).toMatchObject({ kind: 'error', text: expect.stringMatching(/^Error: \S/) }));
    expect(watch).not.toHaveBeenCalled();
  });

  it('lists a superuser the reported posts only, newest first, and follows new reports', async () => {
    const older = await storedPost({ status: POST_STATUS_IN_REVIEW }, 30);
    const newer = await storedPost({ status: POST_STATUS_IN_REVIEW }, 5);
    const plain = await storedPost({}, 1);
    const hidden = await storedPost({ status: POST_STATUS_HIDDEN }, 1);
    const member = await signedInMember(SUPERUSER, OWN_PROJECT);
    const { screen } = mountScreen(member);
    // All four ids are looked for, so the plain or the hidden post would appear in the result if
    // the screen listed it.
    const ids = [older, newer, plain, hidden];
    await eventually(() => expect(listed(screen, ids)).toEqual([newer, older]));

    // Reporting the plain post must bring it into the screen that is already open. Its timestamp
    // is 1 minute old against 5 and 30 for the others, so it is expected at the front.
    await adminDb(PROJECT).collection(COLLECTIONS.posts).doc(plain).update({ status: POST_STATUS_IN_REVIEW });
    await eventually(() => expect(listed(screen, ids)).toEqual([plain, newer, older]));
  });
});

describe('settling a report', () => {
  // Each row gives the method to call, the dialog title, the status stored afterwards and the
  // closing message. The stored value is undefined for keeping, because the field must be gone,
  // and POST_STATUS_HIDDEN for hiding.
  it.each<[string, '_keepPost' | '_hidePost', string, unknown, string]>([
    ['keeps the post in the feed and clears its report', '_keepPost', 'Keep post', undefined, 'The post stays in the feed.'],
    ['hides the post from the feed', '_hidePost', 'Hide post', POST_STATUS_HIDDEN, 'The post is hidden from the feed.'],
  ])('%s once confirmed, with progress shown until the store accepted', async (_label, action, title, stored, done) => {
    const postId = await storedPost({ status: POST_STATUS_IN_REVIEW });
    const { screen, ui, post } = await openOn(postId);
    // The reply has to be queued before the call, since the confirmation is asked and answered
    // while the action runs.
    ui.answers = [true];
    await expect(screen[action](post)).resolves.toBe('done');
    expect(ui.dialogs.map((dialog) => dialog.options.title)).toEqual([title]);
    expect(ui.overlays).toHaveLength(1);
    // The progress overlay must already be closed when the promise resolves, not at some later
    // moment.
    expect(ui.overlays[0]!.open).toBe(false);
    expect(ui.texts()).toEqual([done]);
    expect(await statusOf(postId)).toBe(stored);
    // The live list follows the write in its own time, so it is polled, whereas the outcome and
    // the message are checked straight away.
    await eventually(() => expect(listed(screen, [postId])).toEqual([]));
    expect(screen._isBusy).toBe(false);
  });

  // An explicit false and an undefined answer must both count as a no; anything but a clear yes
  // leaves the post in review.
  it.each<[string, unknown]>([
    ['the superuser says Cancel', false],
    ['the dialog is closed without an answer', undefined],
  ])('changes nothing when %s', async (_label, answer) => {
    const postId = await storedPost({ status: POST_STATUS_IN_REVIEW });
    const { screen, ui, post } = await openOn(postId);
    ui.answers = [answer];
    await expect(screen._hidePost(post)).resolves.toBe('cancelled');
    // Progress belongs to the write, so a cancelled change must not have opened an overlay at all.
    expect(ui.overlays).toEqual([]);
    expect(ui.texts()).toEqual([]);
    expect(await statusOf(postId)).toBe(POST_STATUS_IN_REVIEW);
  });

  it('says it needs a connection when the phone is offline, asks nothing and writes nothing', async () => {
    const postId = await storedPost({ status: POST_STATUS_IN_REVIEW });
    // The spy has to exist when the screen mounts, but the member whose database it writes to
    // comes back from openOn. Its implementation is therefore filled in afterwards, before the
    // action is called.
    const hide = vi.fn<ModerationRecords['hideReportedPost']>();
    const { screen, ui, post, online, member } = await openOn(postId, { hideReportedPost: hide });
    hide.mockImplementation((id) => hideReportedPost(member.db, id));
    // Going offline after the list has loaded leaves a post on the screen to act on. With no
    // dialog and no call to hide, the refusal has to come before both the question and the write.
    online.goOffline();
    await expect(screen._hidePost(post)).resolves.toBe('offline');
    expect(ui.dialogs).toEqual([]);
    expect(ui.messageBars).toEqual([{ text: 'Moderation needs a network connection.', tone: 'error' }]);
    expect(hide).not.toHaveBeenCalled();
    expect(await statusOf(postId)).toBe(POST_STATUS_IN_REVIEW);
  });

  it('says plainly when the store refuses, as it does once the superuser lost the role', async () => {
    const postId = await storedPost({ status: POST_STATUS_IN_REVIEW });
    const { screen, ui, post, member } = await openOn(postId);
    // The role is taken away once the list is open, so the member can still confirm and it is the
    // write that gets refused. The expected message joins the state's own "could not be hidden"
    // text with the reason for the refusal.
    await adminDb(PROJECT).collection(COLLECTIONS.users).doc(member.uid).update({ role: ROLE_PUBLISHER });
    ui.answers = [true];
    await expect(screen._hidePost(post)).resolves.toBe('failed');
    expect(ui.messageBars).toEqual([
      { text: 'The post could not be hidden. Only a verified superuser may make this change, and not to their own record.', tone: 'error' },
    ]);
    // A failed write must close the progress overlay just as a successful one does.
    expect(ui.overlays[0]!.open).toBe(false);
    expect(await statusOf(postId)).toBe(POST_STATUS_IN_REVIEW);
  });

  it('asks once and writes once for a double tap', async () => {
    const postId = await storedPost({ status: POST_STATUS_IN_REVIEW });
    const keep = vi.fn<ModerationRecords['keepReportedPost']>();
    const { screen, ui, post, member } = await openOn(postId, { keepReportedPost: keep });
    keep.mockImplementation((id) => keepReportedPost(member.db, id));
    // Two answers are queued so that a second dialog, if one opened, would be confirmed and lead
    // to a second write. The counts below would then be 2 and not 1.
    ui.answers = [true, true];
    // The second call starts before the first has finished, as a double tap does. It resolves to
    // 'cancelled' without a dialog of its own.
    const outcomes = await Promise.all([screen._keepPost(post), screen._keepPost(post)]);
    expect(outcomes).toEqual(['done', 'cancelled']);
    expect(ui.dialogs).toHaveLength(1);
    expect(keep).toHaveBeenCalledTimes(1);
  });
});
