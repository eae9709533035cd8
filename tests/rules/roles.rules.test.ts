// The roles the screens show and the roles the rules enforce, side by side: for each stored
// role and status, the member module's answer must match what the store lets that member do.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { addDoc, collection, serverTimestamp, Timestamp, type DocumentData } from 'firebase/firestore';
import { toMember } from '../../src/cloud/members';
import { arrange, startRulesEnvironment, storeAs } from './rulesEnv';

let env: RulesTestEnvironment;

beforeAll(async () => {
  env = await startRulesEnvironment('demo-rules-roles');
});

afterAll(async () => {
  await env.cleanup();
});

beforeEach(async () => {
  await env.clearFirestore();
});

async function allowed(write: Promise<unknown>): Promise<boolean> {
  try {
    await write;
    return true;
  } catch {
    return false;
  }
}

const CASES: [string, DocumentData][] = [
  ['superuser', { status: 'verified', role: 'superuser' }],
  ['publisher', { status: 'verified', role: 'publisher' }],
  ['member', { status: 'verified' }],
  ['role in other letter case', { status: 'verified', role: 'Superuser' }],
  ['role with a trailing space', { status: 'verified', role: 'superuser ' }],
  ['unverified superuser', { status: 'in review', role: 'superuser' }],
  ['superuser without status', { role: 'superuser' }],
  ['non-text role', { status: 'verified', role: 1 }],
];

describe('roles shown and roles enforced', () => {
  it.each(CASES)('a %s', async (_case, fields) => {
    const uid = 'role-check';
    await arrange(env, { [`users/${uid}`]: { name: 'Test', surname: 'Member', ...fields } });
    const member = toMember(uid, fields);
    const db = storeAs(env, uid);

    const mayPoll = await allowed(
      addDoc(collection(db, 'polls'), {
        question: 'Meet on Saturday?',
        options: ['Yes', 'No'],
        userId: uid,
        userName: 'Test Member',
        creationDate: Timestamp.now(),
      }),
    );
    const mayPost = await allowed(
      addDoc(collection(db, 'posts'), {
        text: 'Hello',
        userId: uid,
        userName: 'Test Member',
        photoURL: null,
        timestamp: serverTimestamp(),
        postType: 'Standard',
      }),
    );
    // The screens offer the superuser functions only to verified members, as the rules do.
    expect(mayPoll).toBe(member.isSuperuser && member.isVerified);
    expect(mayPost).toBe(member.canPublish && member.isVerified);
  });
});
