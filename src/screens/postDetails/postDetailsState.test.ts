// The details screen against the real Firestore and Auth emulators: delete by the author
// only, the report and its confirmation, links, and what a tap on the picture opens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { OnlineSignal } from '../../cloud/pendingWrites';
import type { PostRecords } from '../../cloud/cloud';
import { toPost, type Post } from '../../cloud/postRecord';
import { deletePost, reportPost } from '../../cloud/posts';
import { COLLECTIONS, type DocumentFields } from '../../cloud/records';
import type { Platform } from '../../platform/platform';
import { launchUrl } from '../../platform/urlLauncher';
import { adminDb, type TestMember } from '../../../tests/support/firebase';
import { memberBehindCutter } from '../../../tests/support/answerCutter';
import { deferred, logLines, memberContext, mounted, signedInMember, TestConnection } from '../../../tests/support/featureKit';
import { _PostDetailsScreenState } from './postDetailsState';

// Spies set in one test must not carry over into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

const verifiedMember = (): Promise<TestMember> => signedInMember();

/** A stored post as the feed would hand it over. */
async function storedPost(fields: DocumentFields): Promise<Post> {
  // `fields` comes last, so a test can override any default. There is no default `userId`: each
  // test says whose post it is. The admin SDK writes past the security rules, so the author may be
  // a made-up id such as 'someone'.
  const data = { text: 'Details to see', userName: 'Author', photoURL: null, postType: 'Standard', timestamp: Timestamp.now(), ...fields };
  const ref = await adminDb().collection(COLLECTIONS.posts).add(data);
  // The post is built from the data just written, not read back. It therefore stays as it was when
  // a test later changes or deletes the document, just like a screen opened before the change.
  return toPost(ref.id, data);
}

/**
 * Reads through the admin SDK, so it sees what the store holds and not a member's local cache. It
 * gives undefined for a document that does not exist, which is how the tests prove a deletion.
 */
async function stored(postId: string) {
  return (await adminDb().collection(COLLECTIONS.posts).doc(postId).get()).data();
}

/** What a test puts in place of the record modules, the phone's features and the connection. */
interface DetailsChanges {
  readonly reportPost?: PostRecords['reportPost'];
  readonly deletePost?: PostRecords['deletePost'];
  readonly launchUrl?: Platform['launchUrl'];
  readonly heroNavigate?: Platform['heroNavigate'];
  readonly online?: OnlineSignal;
}

/**
 * Builds the state as the screen would, and returns it with the recorders for navigation and
 * messages. Unless a test says otherwise, links open without effect, `heroNavigate` runs the
 * navigation at once, and the phone is online.
 */
function mountDetails(member: TestMember, post: Post, changes: DetailsChanges = {}) {
  const { reportPost, deletePost, launchUrl, heroNavigate, online } = changes;
  // The conditional spreads leave a key out altogether when a test gives no replacement, so no
  // undefined function is passed under its name.
  const { ctx, nav, ui } = memberContext(member, {
    cloud: { posts: { ...(reportPost && { reportPost }), ...(deletePost && { deletePost }) } },
    platform: { launchUrl: launchUrl ?? (() => Promise.resolve()), heroNavigate: heroNavigate ?? ((_tag, navigate) => navigate()) },
    online: online ?? new TestConnection(),
  });
  const state = mounted(new _PostDetailsScreenState(ctx, post));
  return { state, nav, ui };
}

/** The debug log from now on, read when called. */
describe('deleting a post', () => {
  it('lets the author delete it and closes the screen once the store has accepted', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: member.uid });
    const { state, nav } = mountDetails(member, post);
    // The same check decides whether the screen draws the delete button.
    expect(state._isCurrentUser(post.userId)).toBe(true);
    await state._deletePost();
    expect(await stored(post.id)).toBeUndefined();
    expect(nav.calls).toEqual(['pop']);
  });

  it('refuses another member, who sees no delete button, and keeps the post', async () => {
    const [author, other] = await Promise.all([verifiedMember(), verifiedMember()]);
    const post = await storedPost({ userId: author.uid });
    const { state, nav, ui } = mountDetails(other, post);
    expect(state._isCurrentUser(post.userId)).toBe(false);
    // Called directly although this member has no button, which shows that the state itself
    // refuses.
    await state._deletePost();
    expect(ui.texts()).toEqual(['You are not authorized to delete this post.']);
    expect(await stored(post.id)).toBeDefined();
    expect(nav.calls).toEqual([]);
  });

  it('tells the author when the store refuses, and stays open', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: member.uid });
    // Withdrawn since the screen opened: the store refuses, and the post stays.
    await adminDb().collection(COLLECTIONS.users).doc(member.uid).set({ status: 'withdrawn' });
    // Taken before the deletion, so that the error it logs is among the lines.
    const log = logLines();
    const { state, nav, ui } = mountDetails(member, post);
    await state._deletePost();
    expect(ui.texts()).toEqual(['The post could not be deleted. Please try again.']);
    // Only the start is compared, as the rest is the text of the error.
    expect(log.some((line) => line.startsWith('Error deleting post: '))).toBe(true);
    expect(await stored(post.id)).toBeDefined();
    expect(nav.calls).toEqual([]);
    // The flag must fall after a failure too, or the button would stay disabled and the author
    // could not try again.
    expect(state._isDeleting).toBe(false);
  });

  it('closes when the post is gone already (deleted on another phone): the store refuses, but holds what was asked', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: member.uid });
    // Deleted behind the screen's back: the state is still given the post. What the author wanted
    // is already true, so the expected outcome is a closed screen and no message.
    await adminDb().collection(COLLECTIONS.posts).doc(post.id).delete();
    const { state, nav, ui } = mountDetails(member, post);
    await state._deletePost();
    expect(ui.texts()).toEqual([]);
    expect(nav.calls).toEqual(['pop']);
  });

  it('closes when the answer to the deletion was lost and the resend is refused', async () => {
    const { member, cutter } = await memberBehindCutter();
    const post = await storedPost({ userId: member.uid });
    // The store's answers are lost from the deletion on.
    const { state, nav, ui } = mountDetails(member, post, { deletePost: (postId) => (cutter.holdAnswers(), deletePost(member.db, postId)) });
    // Not awaited yet, because the answer is being held back and the test still has to cut the
    // connection.
    const deleting = state._deletePost();
    // The check passes only once the post is gone from the store. That order matters: a cut before
    // then would test a deletion that never arrived, not a lost answer.
    await cutter.cutOnceStored(async () => expect(await stored(post.id)).toBeUndefined());
    await deleting;
    expect(ui.texts()).toEqual([]);
    expect(nav.calls).toEqual(['pop']);
  });

  it('does not close a page the member opened above it while the answer was on its way', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: member.uid, imageUrl: 'https://img.test/p.jpg' });
    // Keeps the deletion pending for as long as the test needs, so that something else can happen
    // before the answer.
    const answer = deferred();
    const { state, nav } = mountDetails(member, post, { deletePost: () => answer.promise });
    const deleting = state._deletePost();
    state._openMedia();
    answer.resolve();
    await deleting;
    // No 'pop' may follow the push: it would take away the picture page now on top, not the
    // details page.
    expect(nav.calls).toEqual(['push FullScreenImage']);
  });

  it('does not close anything once the member has left the screen', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: member.uid });
    const answer = deferred();
    const { state, nav } = mountDetails(member, post, { deletePost: () => answer.promise });
    const deleting = state._deletePost();
    // The screen goes away while the deletion is pending. The late answer must then cause no pop,
    // since that would close whatever page the member is on now.
    state.unmount();
    answer.resolve();
    await deleting;
    expect(nav.calls).toEqual([]);
  });
});

describe('reporting a post', () => {
  it('asks first and confirms only once the store has the report', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: 'someone' });
    const answer = deferred();
    const { state, ui } = mountDetails(member, post, {
      // The real report runs, but only after the test lets it, which leaves a moment to look at
      // the screen before the store has anything.
      reportPost: async (postId) => {
        await answer.promise;
        await reportPost(member.db, postId);
      },
    });
    // The reply has to be in place before the report starts, because the dialog is answered from
    // this list.
    ui.answers = [true];
    const reporting = state._reportContent();
    await vi.waitFor(() => expect(ui.dialogs).toHaveLength(1));
    expect(ui.dialogs[0].options).toMatchObject({
      title: 'Confirm',
      message: 'Are you sure you wish to report this content?',
      buttons: [
        { text: 'No', value: false },
        { text: 'Yes', value: true },
      ],
    });
    // A short wait gives a confirmation that comes too early the time to appear; checking at once
    // could miss it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ui.texts()).toEqual([]);
    answer.resolve();
    await reporting;
    expect(ui.texts()).toEqual(['Content reported successfully.']);
    expect((await stored(post.id))?.status).toBe('in review');
  });

  // "No" replies false, while a dialog closed without a choice replies undefined. Both must leave
  // the post without a status, so only an explicit true may count as consent.
  it.each([
    ['No', false],
    ['closing the dialog', undefined],
  ])('does nothing on %s', async (_case, reply) => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: 'someone' });
    const { state, ui } = mountDetails(member, post);
    ui.answers = [reply];
    await state._reportContent();
    expect(ui.texts()).toEqual([]);
    expect((await stored(post.id))?.status).toBeUndefined();
  });

  it('reports again with the same value and the same confirmation', async () => {
    const member = await verifiedMember();
    // The post already has the status a report writes, so this shows that a second report is
    // accepted and not treated as an error.
    const post = await storedPost({ userId: 'someone', status: 'in review' });
    const { state, ui } = mountDetails(member, post);
    ui.answers = [true];
    await state._reportContent();
    expect(ui.texts()).toEqual(['Content reported successfully.']);
    expect((await stored(post.id))?.status).toBe('in review');
  });

  it('never lifts the hiding of a post the moderators hid meanwhile, and says it failed', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: 'someone' });
    // Changed after the `Post` was made, so the screen knows nothing of the hiding. Writing 'in
    // review' over this status would bring the post out of its hidden state; the store has to
    // refuse.
    await adminDb().collection(COLLECTIONS.posts).doc(post.id).update({ status: 'violation2' });
    const log = logLines();
    const { state, ui } = mountDetails(member, post);
    ui.answers = [true];
    await state._reportContent();
    // The status in the store is the main point here; the message and the log line show that the
    // refusal also reached the member and the debug log.
    expect((await stored(post.id))?.status).toBe('violation2');
    expect(ui.texts()).toEqual(['The post could not be reported. Please try again.']);
    expect(log.some((line) => line.startsWith('Error reporting content: '))).toBe(true);
  });
});

describe('a post deleted meanwhile', () => {
  it('says so when the member reports it, and writes nothing', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: 'someone' });
    await adminDb().collection(COLLECTIONS.posts).doc(post.id).delete();
    const log = logLines();
    const { state, ui } = mountDetails(member, post);
    ui.answers = [true];
    await state._reportContent();
    // A missing post gets its own message, unlike the general "Please try again" of a refused
    // report, as another try could not help.
    expect(ui.texts()).toEqual(['This post no longer exists.']);
    expect(state._isReporting).toBe(false);
    // Guards against a report that creates the document anew with nothing but a status in it.
    expect(await stored(post.id)).toBeUndefined();
    expect(log.some((line) => line.startsWith('Error reporting content: '))).toBe(true);
  });
});

describe('without a connection', () => {
  it('deletes the author’s post on the phone, says so and closes; the store has it once back online', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: member.uid });
    // Two things are switched off separately: this signal tells the app it is offline, while
    // `disableNetwork` below stops the Firestore client from sending. With only one of them, the
    // app's belief and the client's behaviour would disagree.
    const { state, nav, ui } = mountDetails(member, post, { online: new TestConnection(false) });
    await disableNetwork(member.db);
    await state._deletePost();
    expect(ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    expect(nav.calls).toEqual(['pop']);
    expect(state._isDeleting).toBe(false);
    // The screen has closed, yet the store still has the post: the deletion so far exists only in
    // the member's client.
    expect(await stored(post.id)).toBeDefined();
    await enableNetwork(member.db);
    // The queued deletion goes out some time after the network returns, so the store is polled,
    // for up to ten seconds.
    await vi.waitFor(async () => expect(await stored(post.id)).toBeUndefined(), { timeout: 10_000 });
  });

  it('keeps a report on the phone and says so rather than confirming it', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: 'someone' });
    const { state, ui } = mountDetails(member, post, { online: new TestConnection(false) });
    await disableNetwork(member.db);
    ui.answers = [true];
    await state._reportContent();
    // The success message would be untrue here, as the store has not received the report; being
    // kept on the phone is all that may be claimed.
    expect(ui.texts()).toEqual(['Saved on this phone; it will be sent when you are back online.']);
    expect(state._isReporting).toBe(false);
    await enableNetwork(member.db);
    // While the document still lacks the status the check fails and is repeated, until the queued
    // report has arrived.
    await vi.waitFor(async () => expect((await stored(post.id))?.status).toBe('in review'), { timeout: 10_000 });
  });
});

describe('links and media', () => {
  it('opens links through the launcher, and logs one it cannot open', async () => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: 'someone' });
    const opened: string[] = [];
    const { state } = mountDetails(member, post, {
      launchUrl: (address) => (address.startsWith('http') ? Promise.resolve(void opened.push(address)) : launchUrl(address)),
    });
    const log = logLines();
    await state._onOpenLink('http://www.tovani.org');
    await state._onOpenLink('tel:0800');
    expect(opened).toEqual(['http://www.tovani.org']);
    // The failed link is awaited above without a catch, so the test also shows that `_onOpenLink`
    // does not reject; the log line is the trace it leaves.
    expect(log).toContain('Could not launch tel:0800');
  });

  // Each row holds the case's name, the media fields added to the post and the navigation
  // expected. The second row is the one that fixes the order of choice: with both addresses
  // present, the video wins.
  it.each<[string, DocumentFields, string[]]>([
    ['a picture opens full screen', { imageUrl: 'https://img.test/p.jpg' }, ['push FullScreenImage']],
    ['a video post opens the player, never the picture', { imageUrl: 'https://img.test/t.jpg', videoURL: 'https://vid.test/v' }, ['push VideoPlayerScreen']],
    ['a video without a thumbnail still opens the player', { videoURL: 'https://vid.test/v' }, ['push VideoPlayerScreen']],
    ['a post without either opens nothing', {}, []],
  ])('%s', async (_case, fields, expected) => {
    const member = await verifiedMember();
    const post = await storedPost({ userId: 'someone', ...fields });
    // The spy still runs the navigation it is given, so `nav.calls` fills as usual while the tags
    // are recorded. For the picture row the tags must be ['imageHero']; for the video rows and the
    // empty post the list must be empty, meaning that they do not go through `heroNavigate`.
    const hero = vi.fn<Platform['heroNavigate']>((_tag, navigate) => navigate());
    const { state, nav } = mountDetails(member, post, { heroNavigate: hero });
    state._openMedia();
    expect(nav.calls).toEqual(expected);
    // Only the picture flies to the full-screen page.
    expect(hero.mock.calls.map(([tag]) => tag)).toEqual(expected[0] === 'push FullScreenImage' ? ['imageHero'] : []);
  });
});
