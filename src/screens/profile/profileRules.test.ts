/*
 * Checks the profile page's small rules with plain values, without emulators or a page state. The
 * tables pair inputs with the expected result, pinning which provinces and picture addresses fall
 * back and how the display name is joined. The sign-in cases place three clock readings around one
 * fixed instant, so they do not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { isRecentSignIn, profileAvatarSource, profileDisplayName, provinceChoice, PROVINCES } from './profileRules';

describe('the province dropdown', () => {
  it('offers the nine provinces in order', () => {
    expect(PROVINCES).toEqual([
      'Eastern Cape',
      'Free State',
      'Gauteng',
      'KwaZulu-Natal',
      'Limpopo',
      'Mpumalanga',
      'North West',
      'Northern Cape',
      'Western Cape',
    ]);
  });

  it.each([
    ['a listed province', 'Gauteng', 'Gauteng'],
    ['none', null, null],
    ['a value outside the list', 'Transvaal', null],
    ['a listed name in another letter case', 'gauteng', null],
  ])('selects %s as %s', (_case, stored, shown) => {
    expect(provinceChoice(stored)).toBe(shown);
  });
});

describe('the profile picture and name', () => {
  it.each([
    ['an address', 'https://example.org/me.jpg', 'https://example.org/me.jpg'],
    ['an empty address', '', '/assets/default_profile_image.png'],
    ['none', null, '/assets/default_profile_image.png'],
  ])('%s shows %s', (_case, photoURL, shown) => {
    expect(profileAvatarSource(photoURL)).toBe(shown);
  });

  it.each([
    ['Ayanda', 'Khumalo', 'Ayanda Khumalo'],
    ['', '', ' '],
    ['Ayanda', '', 'Ayanda '],
  ])('%s and %s make %s', (name, surname, displayName) => {
    expect(profileDisplayName(name, surname)).toBe(displayName);
  });
});

describe('whether a sign-in is recent enough to delete the account', () => {
  const minutes = (count: number) => count * 60_000;
  const base = Date.parse('2030-01-01T12:00:00Z');
  // A NaN offset makes an invalid Date, which is how the row with the unreadable sign-in time gets
  // its input.
  const at = (offsetMs: number) => new Date(base + offsetMs);

  // The limit is 300,000 - 30,000 = 270,000 ms: four minutes (240,000) pass, while 4.8 minutes
  // (288,000) fail. In the row with the phone clock behind, the phone alone would count one
  // minute, but the service's later time makes it ten.
  it.each([
    ['a sign-in just now', 0, 0, 0, true],
    ['four minutes ago', -minutes(4), 0, 0, true],
    ['too close to five minutes to finish the deletion', -minutes(4.8), 0, 0, false],
    ['ten minutes ago', -minutes(10), 0, 0, false],
    ['recent by the phone, old by the service (phone clock behind)', -minutes(10), minutes(0), -minutes(9), false],
    ['recent by the service, old by the phone (phone clock ahead)', 0, 0, minutes(10), false],
    ['a sign-in time that cannot be read', Number.NaN, 0, 0, false],
  ])('%s', (_case, signedIn, issued, phone, expected) => {
    expect(isRecentSignIn(at(signedIn), at(issued), at(phone))).toBe(expected);
  });
});
