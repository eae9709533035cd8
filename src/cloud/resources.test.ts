// The picture library against the storage stand-in, as a signed-in superuser sees it, and
// the helper that asks for download addresses a few at a time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ref, uploadBytes } from 'firebase/storage';
import { adminDb, signInTestMember, uniqueTestPhone, type TestMember } from '../../tests/support/firebase';
import { COLLECTIONS, ROLE_SUPERUSER, USER_FIELDS, USER_STATUS_VERIFIED } from './records';
import { withVersion } from './pictureAddresses';
import { resourceLibrary, resourceObjectName, settleInOrder, type Outcome } from './resources';

// The name is cut after the last "/" first and trimmed second, so "other/../rally.png" loses its
// whole path and "photos/" leaves nothing. A bare ".." has no slash to cut at and is blanked by
// name instead. Inner spaces and upper case survive.
describe('a picked file’s name in the library', () => {
  it.each([
    ['rally.jpg', 'rally.jpg'],
    ['IMG 2041.JPG', 'IMG 2041.JPG'],
    ['/storage/emulated/0/DCIM/Camera/IMG_1.jpg', 'IMG_1.jpg'],
    ['other/../rally.png', 'rally.png'],
    ['photos/', ''],
    ['..', ''],
    ['  ', ''],
  ])('%j is stored as %j', (picked, stored) => {
    expect(resourceObjectName(picked)).toBe(stored);
  });
});

// The mark joins an existing query with "&" and otherwise starts one with "?". It goes before a
// "#" part, since a fragment is never sent to the server. Without a version the address stays as
// it was.
describe('a version mark on an address', () => {
  it.each([
    ['https://s.test/o/a.png?alt=media&token=t', 5, 'https://s.test/o/a.png?alt=media&token=t&v=5'],
    ['https://s.test/o/a.png', 5, 'https://s.test/o/a.png?v=5'],
    ['https://s.test/o/a.png?alt=media#x', 7, 'https://s.test/o/a.png?alt=media&v=7#x'],
    ['https://s.test/o/a.png?alt=media', undefined, 'https://s.test/o/a.png?alt=media'],
  ])('%s with %s reads %s', (url, version, expected) => {
    expect(withVersion(url, version)).toBe(expected);
  });
});

describe('settling work a few at a time', () => {
  // Three runners share one index. Items 0, 1 and 2 start together; finishing 2 frees its runner
  // for 3, and so on up to 9, after which 1 and 0 are finished. The outcomes therefore arrive as 2
  // to 9, then 1, 0.
  it('never runs more than the limit at once, starts in order and reports each outcome by index', async () => {
    const started: number[] = [];
    const finishers = new Map<number, () => void>();
    let running = 0;
    let most = 0;
    const outcomes: [number, Outcome<string>][] = [];
    const done = settleInOrder(
      [...Array(10).keys()],
      3,
      (item) =>
        new Promise<string>((resolve, reject) => {
          // A promise's executor runs synchronously, so this records the order in which the work
          // was called, whatever order it finishes in.
          started.push(item);
          running++;
          most = Math.max(most, running);
          finishers.set(item, () => {
            running--;
            // One rejection in the middle shows that the runner which met it reports the failure
            // and goes on to item 5.
            if (item === 4) reject(new Error('no address'));
            else resolve(`url-${item}`);
          });
        }),
      (index, outcome) => outcomes.push([index, outcome]),
    );
    // Finish them out of order, always the newest started first.
    while (outcomes.length < 10) {
      // The timer lets pending promise callbacks run, so the last outcome is reported and the next
      // item started before the newest is picked. Without it the loop would never yield and
      // `outcomes` could not grow.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const newest = Math.max(...[...finishers.keys()]);
      finishers.get(newest)?.();
      // A finished item must leave the map, or the highest key would be picked again and `running`
      // lowered twice.
      finishers.delete(newest);
    }
    await done;
    // Exactly 3 proves both that the limit holds and that it is fully used.
    expect(most).toBe(3);
    expect(started).toEqual([...Array(10).keys()]);
    // Sorted because outcomes arrive in finishing order; the check is that each index is reported
    // once.
    expect(outcomes.map(([index]) => index).sort((a, b) => a - b)).toEqual([...Array(10).keys()]);
    expect(outcomes.find(([index]) => index === 4)?.[1]).toEqual({ ok: false, error: new Error('no address') });
    expect(outcomes.find(([index]) => index === 7)?.[1]).toEqual({ ok: true, value: 'url-7' });
  });

  it('settles at once with nothing to do', async () => {
    const outcomes: unknown[] = [];
    // With no items the number of runners is min(6, 0) = 0, so the promise resolves without
    // calling the work or the callback.
    await settleInOrder([], 6, () => Promise.resolve(1), (...args) => outcomes.push(args));
    expect(outcomes).toEqual([]);
  });
});

describe('the library in the bucket', () => {
  let superuser: TestMember;
  // Process id and time keep objects left by other runs out of the filtered listings below.
  const prefix = `lib-test-${process.pid}-${Date.now()}`;

  // The sign-in comes first because its uid names the users document that gives the member the
  // superuser role.
  beforeAll(async () => {
    superuser = await signInTestMember(uniqueTestPhone());
    await adminDb()
      .collection(COLLECTIONS.users)
      .doc(superuser.uid)
      .set({ [USER_FIELDS.role]: ROLE_SUPERUSER, [USER_FIELDS.status]: USER_STATUS_VERIFIED });
  });

  afterAll(async () => {
    // `superuser` is still undefined if the sign-in in `beforeAll` failed, hence the optional
    // call.
    await superuser?.close();
  });

  it('lists pictures by name, serves them and replaces one of the same name', async () => {
    const library = resourceLibrary(superuser.storage);
    // Uploaded with b before a, so the order expected below comes from the listing and not from
    // the uploads.
    const names = [`${prefix}-b.png`, `${prefix}-a.jpg`];
    // A missing object is reported by the SDK as an error, which `exists` turns into false; other
    // errors would be thrown and fail the test.
    expect(await library.exists(names[0])).toBe(false);
    await library.upload(names[0], new Blob([new Uint8Array([1, 2, 3])]), 'image/png');
    await library.upload(names[1], new Blob([new Uint8Array([4, 5])]), 'image/jpeg');
    expect(await library.exists(names[0])).toBe(true);

    const mine = (await library.list()).filter((object) => object.name.startsWith(prefix));
    expect(mine).toEqual([
      { name: `${prefix}-a.jpg`, fullPath: `resources/${prefix}-a.jpg` },
      { name: `${prefix}-b.png`, fullPath: `resources/${prefix}-b.png` },
    ]);

    // `mine[1]` is the b picture, the same object as `names[0]`, which the next upload replaces
    // with four different bytes.
    const firstUrl = await library.downloadUrl(mine[1]);
    await library.upload(names[0], new Blob([new Uint8Array([9, 9, 9, 9])]), 'image/png');
    const after = (await library.list()).filter((object) => object.name.startsWith(prefix));
    expect(after).toHaveLength(2);
    // The store keeps the address; this app marks it so a browser does not show the old picture.
    const replacedUrl = await library.downloadUrl(after[1]);
    // The two addresses differ through the object's generation, which changes when its bytes are
    // stored again.
    expect(replacedUrl).not.toBe(firstUrl);
    const response = await fetch(replacedUrl);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([9, 9, 9, 9]);
  });

  it('gives a picture replaced by another phone a new address, which serves the new picture', async () => {
    const library = resourceLibrary(superuser.storage);
    const name = `${prefix}-elsewhere.jpg`;
    await library.upload(name, new Blob([new Uint8Array([1, 1])]), 'image/jpeg');
    const object = { name, fullPath: `resources/${name}` };
    const before = await library.downloadUrl(object);
    expect([...new Uint8Array(await (await fetch(before)).arrayBuffer())]).toEqual([1, 1]);

    // Another phone's upload: straight through the SDK, nothing this app keeps hears of it.
    await uploadBytes(ref(superuser.storage, object.fullPath), new Uint8Array([2, 2, 2]), { contentType: 'image/jpeg' });
    // `downloadUrl` reads the metadata afresh on each call, so it sees the new generation although
    // the upload did not go through the library.
    const after = await library.downloadUrl(object);
    expect(after).not.toBe(before);
    expect([...new Uint8Array(await (await fetch(after)).arrayBuffer())]).toEqual([2, 2, 2]);
  });
});
