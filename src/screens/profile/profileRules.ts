// The profile page's small rules: the province list, the avatar's source, the display name and
// how recent a sign-in must be before the account may be deleted.
import { DEFAULT_PROFILE_PICTURE_ASSET } from '../../components/assets';

export const PROVINCES: readonly string[] = [
  'Eastern Cape',
  'Free State',
  'Gauteng',
  'KwaZulu-Natal',
  'Limpopo',
  'Mpumalanga',
  'North West',
  'Northern Cape',
  'Western Cape',
];

/**
 * The dropdown's selection: the province when it is one of the list, else none. A stored value
 * outside the list stays in the state and is saved back unchanged.
 */
export function provinceChoice(selected: string | null): string | null {
  return selected !== null && PROVINCES.includes(selected) ? selected : null;
}

/** Unlike the home page, an empty address shows the default picture here. */
export function profileAvatarSource(photoURL: string | null): string {
  return photoURL ? photoURL : DEFAULT_PROFILE_PICTURE_ASSET;
}

/** Name and surname as shown, with one space between, even when both are empty. */
export function profileDisplayName(name: string, surname: string): string {
  return name + ' ' + surname;
}

/** The account service refuses to delete an account whose sign-in is older than this. */
export const RECENT_SIGN_IN_MS = 5 * 60_000;
/** Room for the document's and the account's deletion that follow the check. */
export const DELETION_ROOM_MS = 30_000;

/**
 * Whether the account may still be deleted without a new code. The later of the phone's clock
 * and the service's is taken, so neither a clock running behind nor one running ahead lets a
 * stale sign-in through; a sign-in time that cannot be read counts as stale.
 */
export function isRecentSignIn(signedInAt: Date, issuedAt: Date, now: Date): boolean {
  const signedIn = signedInAt.getTime();
  if (Number.isNaN(signedIn)) return false;
  const serviceNow = Number.isNaN(issuedAt.getTime()) ? 0 : issuedAt.getTime();
  const latest = Math.max(now.getTime(), serviceNow);
  return latest - signedIn <= RECENT_SIGN_IN_MS - DELETION_ROOM_MS;
}
