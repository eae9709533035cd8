// Documents the polls screen reads: loaded through Vite's module runner (the state classes read
// their settings from import.meta.env), against a local cloud the caller started and named in
// the environment.
//
// Reads are counted where the state classes reach the store, through the record modules of the
// context they are built with, as Firestore bills them: a query's first delivery is one read per document
// delivered, a document fetch is one read whether or not the document exists, and a count
// aggregation is one read per 1,000 index entries it matched (at least one). Every store call
// the screens make goes through these record modules, so nothing escapes the meter.
import type { Firestore } from 'firebase/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import { StackNavigator } from '../src/app/navigation';
import { readMemberRoles } from '../src/cloud/members';
import { countResponses, watchMyResponse, watchPolls } from '../src/cloud/polls';
import { COLLECTIONS, SUBCOLLECTIONS, USER_FIELDS, USER_STATUS_VERIFIED } from '../src/cloud/records';
import { _PollsScreenState } from '../src/screens/polls/pollsState';
import { adminDb, signInTestMember } from '../tests/support/firebase';
import { testPages } from '../tests/support/pages';
import { testContext, type CloudChanges } from '../tests/support/screen';

export const POLLS = 20;
export const ANSWERS_PER_POLL = 2_000;
const OPTIONS = ['Yes', 'No', 'Not sure', 'Only on weekends'];
const BATCH = 500;

export interface ReadCount {
  /** Documents delivered by queries and fetches, as billed. */
  documents: number;
  /** Count aggregations run, and what they are billed as. */
  counts: number;
  countReads: number;
  /** Answer documents among the documents. */
  answerDocuments: number;
  roleReads: number;
}

export interface PollReads {
  polls: number;
  openScreen: ReadCount;
  openSheet: ReadCount & { options: number };
}

function emptyCount(): ReadCount {
  return { documents: 0, counts: 0, countReads: 0, answerDocuments: 0, roleReads: 0 };
}

/** The real record modules on `db` with a meter in front of each store call the screen makes. */
function meteredRecords(db: Firestore, meter: () => ReadCount): CloudChanges {
  return {
    members: {
      readMemberRoles: (memberId, onError) => {
        meter().documents += 1;
        meter().roleReads += 1;
        return readMemberRoles(db, memberId, onError);
      },
    },
    polls: {
      watchPolls: (onPolls, onError) => {
        let first = true;
        return watchPolls(
          db,
          (polls, fromCache) => {
            // Later deliveries bill only what changed; opening the screen is the first one.
            if (first) meter().documents += polls.length;
            first = false;
            onPolls(polls, fromCache);
          },
          onError,
        );
      },
      watchMyResponse: (pollId, memberId, onAnswer, onError) => {
        // Its first delivery: one read, whether or not the answer exists; later ones bill only a change.
        meter().documents += 1;
        meter().answerDocuments += 1;
        return watchMyResponse(db, pollId, memberId, onAnswer, onError);
      },
      countResponses: async (pollId, option) => {
        const count = await countResponses(db, pollId, option);
        meter().counts += 1;
        meter().countReads += Math.max(1, Math.ceil(count / 1_000));
        return count;
      },
    },
  };
}

async function seed(): Promise<void> {
  const db = adminDb();
  let batch = db.batch();
  let pending = 0;
  const flush = async () => {
    if (pending === 0) return;
    await batch.commit();
    batch = db.batch();
    pending = 0;
  };
  for (let p = 0; p < POLLS; p++) {
    const poll = db.collection(COLLECTIONS.polls).doc();
    batch.set(poll, {
      question: `Bench poll ${p + 1}: should the branch meet monthly?`,
      options: OPTIONS,
      userId: 'bench',
      userName: 'Bench',
      creationDate: Timestamp.now(),
    });
    pending++;
    for (let a = 0; a < ANSWERS_PER_POLL; a++) {
      const uid = `bench-member-${a}`;
      batch.set(poll.collection(SUBCOLLECTIONS.responses).doc(uid), {
        selected_option: OPTIONS[(a * 7 + p) % OPTIONS.length],
        user_id: uid,
        creation_date: Timestamp.now(),
      });
      if (++pending === BATCH) await flush();
    }
  }
  await flush();
}

async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function measurePollReads(phone: string): Promise<PollReads> {
  await seed();
  const member = await signInTestMember(phone);
  await adminDb().collection(COLLECTIONS.users).doc(member.uid).set({ [USER_FIELDS.status]: USER_STATUS_VERIFIED });
  try {
    let current = emptyCount();
    const nav = new StackNavigator();
    nav.start(testPages.polls());
    const { ctx } = testContext({ nav, member, cloud: meteredRecords(member.db, () => current) });

    // Opening the screen: the role, the list, and every row's own answer (as if all rows were drawn).
    const screen = new _PollsScreenState(ctx).mount();
    await until(() => screen._polls !== null, 'the polls');
    const rows = screen._polls!.map((poll) => screen._createItemState(poll).mount());
    await until(() => rows.every((row) => !row._isChecking), 'the rows’ answers');
    // Renders after opening read nothing more.
    for (let i = 0; i < 5; i++) screen.setState();
    const openScreen = current;

    current = emptyCount();
    const poll = screen._polls![0];
    screen._showResponses(poll.id, poll.options);
    const sheet = screen._sheet!;
    await until(() => sheet._counts.every((count) => count.kind !== 'loading'), 'the counts');
    if (sheet._counts.some((count) => count.kind === 'error')) throw new Error('A count failed');
    const openSheet = { ...current, options: poll.options.length };

    for (const row of rows) row.unmount();
    screen.unmount();
    return { polls: screen._polls!.length, openScreen, openSheet };
  } finally {
    await member.close();
  }
}
