// The app's session: who is signed in, their member document followed once for the whole app
// with the roles it gives, a profile deletion under way, and the first screen's arrival on the
// glass. One per app, in its context; screens learn who the member is and what they may do
// here and nowhere else.
import type { User } from 'firebase/auth';
import type { AccountService } from '../cloud/account';
import type { Member } from '../cloud/members';
import { mayHaveKeptSignIn as signInNoted } from '../cloud/signInNote';

/** What the session needs of the account service. */
export type SessionAccount = Pick<AccountService, 'currentUser' | 'authStateChanges' | 'isSignInRestored' | 'signInRestored'>;

/** Follows one member's document, as the member records' `watchMember` does. */
export type MemberWatch = (
  memberId: string,
  onMember: (member: Member | null) => void,
  onError: (error: Error) => void,
  onNotOnPhone: () => void,
) => () => void;

/** The account as the session heard it from the account service. */
export type AccountState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: Error }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly memberId: string };

/** The followed member's document as last heard; every delivery is a value of its own. */
export type MemberReading =
  | { readonly kind: 'waiting' }
  /** The phone holds no document and the store has not answered (offline): no absence yet. */
  | { readonly kind: 'notOnPhone' }
  /** The store confirmed there is no document. */
  | { readonly kind: 'missing' }
  /** The following failed, and has ended. */
  | { readonly kind: 'failed'; readonly error: Error }
  | { readonly kind: 'present'; readonly member: Member };

/** The first word on the member's document, as a screen reads it when it opens. */
export type MemberRead =
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed'; readonly error: Error }
  | { readonly kind: 'present'; readonly member: Member };

/** What the member may do; a failed or missing read gives none of it. */
export interface Roles {
  /** The member area opens only for exactly "verified". */
  readonly isVerified: boolean;
  /** Superusers and publishers write posts. */
  readonly canPublish: boolean;
  readonly isSuperuser: boolean;
}

/** The signed-in account as screens show and write it. */
export interface SignedInAccount {
  readonly memberId: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export const NO_ROLES: Roles = { isVerified: false, canPublish: false, isSuperuser: false };

export function rolesOf(member: Member | null): Roles {
  return member ? { isVerified: member.isVerified, canPublish: member.canPublish, isSuperuser: member.isSuperuser } : NO_ROLES;
}

const WAITING: MemberReading = { kind: 'waiting' };
const SIGNED_OUT: MemberRead = { kind: 'signedOut' };

/** The words the store's own one-time read gives when the phone has no copy and no connection. */
const NOT_ON_PHONE_TEXT = 'Failed to get document because the client is offline.';

interface Followed {
  readonly memberId: string;
  reading: MemberReading;
  stop: () => void;
}

interface Deletion {
  readonly memberId: string;
  readonly outcome: Promise<boolean>;
}

export class Session {
  private deletion: Deletion | null = null;
  private markShown: () => void = () => {};
  /** Settles once the first screen has been drawn. */
  readonly firstScreenShown: Promise<void> = new Promise((resolve) => (this.markShown = resolve));
  private watch: MemberWatch | null = null;
  private heard: AccountState = { kind: 'waiting' };
  private followed: Followed | null = null;
  private readonly listeners = new Set<() => void>();

  /** `noteSaysSignedIn`: the note beside the account service's storage (see signInNote). */
  constructor(
    private readonly source: SessionAccount,
    private readonly noteSaysSignedIn: () => boolean = signInNoted,
  ) {}

  // ---- who is signed in ----

  /** The signed-in member's id, or null; read at the moment of use. */
  get memberId(): string | null {
    return this.source.currentUser?.uid ?? null;
  }

  /** The signed-in account's name, picture and number, or null; read at the moment of use. */
  get account(): SignedInAccount | null {
    const user = this.source.currentUser;
    if (!user) return null;
    return { memberId: user.uid, displayName: user.displayName, photoURL: user.photoURL, phoneNumber: user.phoneNumber };
  }

  /** The account itself, to hand to the account service's operations on it (rename, delete). */
  get user(): User | null {
    return this.source.currentUser;
  }

  /** The account as last heard, once the member's document is followed (see `followMember`). */
  get accountState(): AccountState {
    return this.heard;
  }

  /** Whether the account service has read the sign-in kept from an earlier run, so `memberId` is final. */
  get isSignInRestored(): boolean {
    return this.source.isSignInRestored;
  }

  /** Settles once it has. */
  signInRestored(): Promise<void> {
    return this.source.signInRestored();
  }

  /** Whether someone was signed in when the app last ran, as the note says (true when unreadable). */
  mayHaveKeptSignIn(): boolean {
    return this.noteSaysSignedIn();
  }

  // ---- the member's document and roles ----

  /**
   * Starts following the signed-in member's document with `watch`, one subscription at a time
   * that follows every sign-in and sign-out. Called once the record modules are here; later
   * calls change nothing.
   */
  followMember(watch: MemberWatch): void {
    if (this.watch) return;
    this.watch = watch;
    const memberId = this.memberId;
    if (memberId) this.follow(memberId);
    this.source.authStateChanges(
      (user) => this.onAccount(user),
      (error) => {
        this.heard = { kind: 'error', error };
        this.notify();
      },
    );
  }

  /** The document of `memberId` as last heard; 'waiting' for a member the session does not follow. */
  readingOf(memberId: string | null): MemberReading {
    const followed = this.followed;
    return followed && followed.memberId === memberId ? followed.reading : WAITING;
  }

  /** The signed-in member's document as last heard, or null while it is not known. */
  get member(): Member | null {
    const reading = this.readingOf(this.memberId);
    return reading.kind === 'present' ? reading.member : null;
  }

  get roles(): Roles {
    return rolesOf(this.member);
  }

  get isVerified(): boolean {
    return this.roles.isVerified;
  }

  get canPublish(): boolean {
    return this.roles.canPublish;
  }

  get isSuperuser(): boolean {
    return this.roles.isSuperuser;
  }

  /**
   * The first word on the document of the member signed in now: at once when it is known,
   * else once the store or the phone's copy has one. With nothing on the phone and no
   * connection the read has failed, as a one-time read would; 'signedOut' once they are gone.
   */
  memberKnown(): Promise<MemberRead> {
    const memberId = this.memberId;
    if (!memberId) return Promise.resolve(SIGNED_OUT);
    return new Promise((resolve) => {
      const settle = (): void => {
        const read = this.readFor(memberId);
        if (!read) return;
        stop();
        resolve(read);
      };
      const stop = this.onChange(settle);
      settle();
    });
  }

  /** The roles once the document is known; a failed read counts as none, and `onError` hears why. */
  async rolesKnown(onError: (error: Error) => void): Promise<Roles> {
    const read = await this.memberKnown();
    if (read.kind === 'failed') onError(read.error);
    return rolesOf(read.kind === 'present' ? read.member : null);
  }

  /** Calls `listener` after every change of the account or the document heard; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private readFor(memberId: string): MemberRead | null {
    if (this.memberId !== memberId) return SIGNED_OUT;
    const reading = this.readingOf(memberId);
    switch (reading.kind) {
      case 'waiting':
        return null;
      case 'notOnPhone':
        return { kind: 'failed', error: new Error(NOT_ON_PHONE_TEXT) };
      default:
        return reading;
    }
  }

  private onAccount(user: User | null): void {
    this.heard = user ? { kind: 'signedIn', memberId: user.uid } : { kind: 'signedOut' };
    if (!user) {
      this.unfollow();
    } else if (this.followed?.memberId !== user.uid) {
      this.follow(user.uid);
    }
    this.notify();
  }

  private follow(memberId: string): void {
    const watch = this.watch;
    if (!watch) return;
    this.unfollow();
    const followed: Followed = { memberId, reading: WAITING, stop: () => {} };
    this.followed = followed;
    const take = (reading: MemberReading) => {
      if (this.followed !== followed) return;
      followed.reading = reading;
      this.notify();
    };
    try {
      followed.stop = watch(
        memberId,
        (member) => take(member ? { kind: 'present', member } : { kind: 'missing' }),
        (error) => take({ kind: 'failed', error }),
        () => take({ kind: 'notOnPhone' }),
      );
    } catch (error) {
      // A store that cannot listen at all (a client already shut down) says so at once.
      take({ kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) });
    }
  }

  private unfollow(): void {
    const followed = this.followed;
    this.followed = null;
    followed?.stop();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // ---- the first screen ----

  /** The gate: the first screen has been drawn. */
  markFirstScreenShown(): void {
    this.markShown();
  }

  /** Runs `task` once the first screen has been drawn (soon after, if it has). */
  afterFirstScreen(task: () => void): void {
    void this.firstScreenShown.then(task);
  }

  // ---- a profile deletion under way ----

  // The document goes first and the account after it. In between, the home page below sees its
  // document vanish and would sign the member out, which would cut the account's deletion off;
  // while one runs it leaves the way out to the profile page instead.

  /**
   * Runs `work`, the deletion of the member's document and account, with the home page told
   * to hold back; a failure of `work` is rethrown for the caller to report.
   */
  async runProfileDeletion(memberId: string, work: () => Promise<void>): Promise<void> {
    let settle!: (deleted: boolean) => void;
    const current: Deletion = { memberId, outcome: new Promise<boolean>((resolve) => (settle = resolve)) };
    this.deletion = current;
    try {
      await work();
      settle(true);
    } catch (error) {
      settle(false);
      throw error;
    } finally {
      if (this.deletion === current) this.deletion = null;
    }
  }

  /**
   * While the member's own deletion runs: resolves with true once it went through (the profile
   * page has left for the login page), false when it failed. null when none is running.
   */
  profileDeletionUnderway(memberId: string | null): Promise<boolean> | null {
    return this.deletion && this.deletion.memberId === memberId ? this.deletion.outcome : null;
  }
}
