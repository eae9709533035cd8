/*
 * Checks the sign-in and phone number helpers against running emulators. Each sign-in completes an
 * SMS code round trip and yields a client app, which the tests add to a shared list that is closed
 * and emptied after each test. Data is arranged with admin access, then read through the members'
 * own clients.
 */
import { doc, getDoc } from 'firebase/firestore';
import { COLLECTIONS, USER_FIELDS } from '../../src/cloud/records';
import { afterEach, describe, expect, it } from 'vitest';
import { adminAuth, adminDb, signInTestMember, testFirebaseApp, uniqueTestPhone, type TestFirebaseApp } from './firebase';

const PROJECT_ID = 'demo-support';
const opened: TestFirebaseApp[] = [];
// Taking the apps out with splice keeps a later test from closing them again.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

describe('test members', () => {
  it('signs a new number in and gives it an account with that number', async () => {
    const phone = uniqueTestPhone();
    const member = await signInTestMember(phone, { projectId: PROJECT_ID });
    opened.push(member);
    expect(member.user.phoneNumber).toBe(phone);
    expect((await adminAuth().getUserByPhoneNumber(phone)).uid).toBe(member.uid);
  });

  it('signs the same number in again as the same member, on an app of its own', async () => {
    const phone = uniqueTestPhone();
    const first = await signInTestMember(phone, { projectId: PROJECT_ID });
    const second = await signInTestMember(phone, { app: testFirebaseApp('second', { projectId: PROJECT_ID }) });
    opened.push(first, second);
    expect(second.uid).toBe(first.uid);
    expect(second.app).not.toBe(first.app);
  });

  it('reaches the store as the signed-in member, under the rules, with what admin arranged', async () => {
    const member = await signInTestMember(uniqueTestPhone(), { projectId: PROJECT_ID });
    const stranger = await signInTestMember(uniqueTestPhone(), { projectId: PROJECT_ID });
    opened.push(member, stranger);
    // Must name the members' project, since each project has its own documents and the read below
    // would miss this one.
    await adminDb(PROJECT_ID).collection(COLLECTIONS.users).doc(member.uid).set({ [USER_FIELDS.name]: 'Arranged' });
    const own = doc(member.db, COLLECTIONS.users, member.uid);
    expect((await getDoc(own)).get(USER_FIELDS.name)).toBe('Arranged');
    // The rules see who is signed in: another member may not read this document.
    await expect(getDoc(doc(stranger.db, COLLECTIONS.users, member.uid))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('test phone numbers', () => {
  it('are distinct South African mobile numbers', () => {
    // Fifty calls stay below the 1000 after which the counter part repeats.
    const phones = Array.from({ length: 50 }, () => uniqueTestPhone());
    expect(new Set(phones).size).toBe(phones.length);
    // After +276 come one worker digit, four run digits and three counter digits: worker 2, run
    // 0417, first call gives +27620417001.
    for (const phone of phones) expect(phone).toMatch(/^\+27[6-8]\d{8}$/);
  });
});
