// The home screen's two gates (account, then the member's document) and the avatar, both
// following the session's account and member document, kept free of React so they run in
// Node against the emulators.
import type { AppContext } from '../../kit/appContext';
import { afterFirstFrame, ScreenState } from '../../kit/screenState';
import type { PageName } from '../../kit/pageTable';
import { DEFAULT_PROFILE_PICTURE_ASSET } from '../../components/assets';
import type { AccountState, MemberReading } from '../../kit/session';
import type { AccountService } from '../../cloud/account';
import type { Member } from '../../cloud/members';
import type { MemberCopy } from '../../cloud/memberCopy';
import { debugLog, errorText } from '../../debugLog';

/** What home shows of the account: from the account service, or from the phone's copy. */
export interface HomeAccount {
  readonly uid: string;
  readonly displayName: string | null;
}

/** What the home page shows, from the account and the member's document. */
export type HomeView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'notRegistered' }
  | { readonly kind: 'underReview' }
  | { readonly kind: 'memberArea'; readonly account: HomeAccount; readonly member: Member };

type AccountDelivery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly memberId: string };

type DocumentDelivery =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'present'; readonly member: Member };

export interface NameAndTitle {
  readonly name: string;
  readonly isSuperuser: boolean;
  /** null when no title line is shown. */
  readonly title: string | null;
}

/** The name line comes from the account; the title line only for a superuser with a `title` key. */
export function nameAndTitle(displayName: string | null | undefined, member: Member): NameAndTitle {
  return {
    name: displayName ?? '',
    isSuperuser: member.isSuperuser,
    title: member.isSuperuser ? member.title : null,
  };
}

/** A present `photoURL` is used as it is, even when empty; missing or null gives the default. */
export function avatarSource(member: Member): string {
  return member.photoURL ?? DEFAULT_PROFILE_PICTURE_ASSET;
}

export class _HomeScreenState extends ScreenState {
  readonly _auth: AccountService;
  _account: AccountDelivery = { kind: 'waiting' };
  _document: DocumentDelivery = { kind: 'waiting' };
  /** Whose document the gate follows in the session; null while it follows none. */
  private _memberId: string | null = null;
  private _stopSession: (() => void) | null = null;
  /** What of the session's account and document the gate last acted on. */
  private _seenAccount: AccountState | null = null;
  private _seenReading: MemberReading | null = null;
  /** The login page is opened at most once per state, whichever gate asks first. */
  private _leaving = false;
  /** The document vanished while the member's own profile deletion was running. */
  private _goneWhileDeleting = false;
  /** What the phone kept from the last time home showed the member; gone once the account says otherwise. */
  private _copy: MemberCopy | null;
  /** The number last noted on the document from here, so a slow write is not sent twice. */
  private _notedPhoneNumber: string | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
    this._auth = ctx.account;
    this._copy = ctx.platform.memberCopy.read();
  }

  override initState(): void {
    this._seenAccount = null;
    this._stopSession = this.ctx.session.onChange(() => this._followSession());
    this._followSession();
  }

  override dispose(): void {
    this._stopSession?.();
    this._stopSession = null;
    this._stopDocumentSubscription();
  }

  get view(): HomeView {
    const account = this._account;
    if (account.kind === 'error') return { kind: 'error', text: account.text };
    // An unregistered number keeps its notice while the sign-out and the redirect run.
    if (this._document.kind === 'missing') return { kind: 'notRegistered' };
    const copy = this._copy;
    // Restoring the sign-in waits for the network: the copy is drawn meanwhile.
    if (account.kind === 'waiting' && copy) return this._viewOf(copy, copy.member);
    if (account.kind !== 'signedIn') return { kind: 'loading' };
    const signedIn = this._signedInAccount(account.memberId);
    const document = this._document;
    if (document.kind === 'waiting') {
      return copy?.uid === account.memberId ? this._viewOf(signedIn, copy.member) : { kind: 'loading' };
    }
    return this._viewOf(signedIn, document.member);
  }

  /** The name is read as the page draws, so a rename on the profile page shows on return. */
  private _signedInAccount(memberId: string): HomeAccount {
    const account = this.ctx.session.account;
    return { uid: memberId, displayName: account?.memberId === memberId ? account.displayName : null };
  }

  private _viewOf(account: HomeAccount, member: Member): HomeView {
    if (!member.isVerified) return { kind: 'underReview' };
    return { kind: 'memberArea', account, member };
  }

  /** The log-out button: signs out and leaves the redirect to the account gate. */
  async _signOut(): Promise<void> {
    try {
      await this._auth.signOut();
    } catch (error) {
      debugLog(`Error signing out: ${errorText(error)}`);
    }
  }

  /** The pledge card; a failure stays out of the member's sight. */
  async _launchURL(): Promise<void> {
    try {
      await this.ctx.platform.launchUrl(this.ctx.settings.pledgeUrl);
    } catch (error) {
      debugLog(errorText(error));
    }
  }

  /** The menu cards, the app-bar buttons and the profile card's buttons. */
  _open(
    page: PageName &
      ('passport' | 'profile' | 'posts' | 'events' | 'polls' | 'news' | 'podcasts' | 'notifications' | 'resources' | 'reportedPosts' | 'members'),
  ): void {
    void this.ctx.nav.push(this.ctx.pages[page]());
  }

  /**
   * A superuser's app-bar button: one button, so the centred title keeps its room, then the
   * choice of screen. The screens check the role again, and the store's rules refuse others.
   */
  async _openModeration(): Promise<void> {
    const choice = await this.ctx.ui.showDialog<'reportedPosts' | 'members'>({
      title: 'Moderation',
      buttons: [
        { text: 'Reported posts', value: 'reportedPosts' },
        { text: 'Members', value: 'members' },
      ],
      dismissible: true,
    });
    if (choice && this.mounted) this._open(choice);
  }

  /** Acts on what changed in the session since it last looked: the account, then the document. */
  private _followSession(): void {
    const { session } = this.ctx;
    const account = session.accountState;
    if (account !== this._seenAccount) {
      this._seenAccount = account;
      if (account.kind === 'error') this._onAccountError(account.error);
      else if (account.kind === 'signedOut') this._onAccount(null);
      else if (account.kind === 'signedIn') this._onAccount(account.memberId);
    }
    const memberId = this._memberId;
    if (memberId === null) return;
    const reading = session.readingOf(memberId);
    if (reading === this._seenReading) return;
    this._seenReading = reading;
    this._onReading(memberId, reading);
  }

  private _onAccount(memberId: string | null): void {
    if (!memberId) {
      this._copy = null;
      const deletion = this.ctx.session.profileDeletionUnderway(this._memberId);
      this._stopDocumentSubscription();
      this.setState(() => (this._account = { kind: 'signedOut' }));
      this._leaveForLogin(deletion);
      return;
    }
    if (this._copy && this._copy.uid !== memberId) this._copy = null;
    this.setState(() => (this._account = { kind: 'signedIn', memberId }));
    if (memberId !== this._memberId) this._watchDocument(memberId);
  }

  private _onAccountError(error: Error): void {
    this._stopDocumentSubscription();
    this.setState(() => (this._account = { kind: 'error', text: `Error: ${errorText(error)}` }));
  }

  private _watchDocument(memberId: string): void {
    this._stopDocumentSubscription();
    this._memberId = memberId;
    this._document = { kind: 'waiting' };
    this._seenReading = null;
  }

  private _onReading(memberId: string, reading: MemberReading): void {
    switch (reading.kind) {
      case 'present': {
        const { member } = reading;
        this._goneWhileDeleting = false;
        this._keepCopy(memberId, member);
        this.setState(() => (this._document = { kind: 'present', member }));
        this._notePhoneNumber(member);
        return;
      }
      // A failed subscription carries no document: the same road as an unregistered number.
      case 'missing':
      case 'failed':
        this._onNotRegistered();
        return;
      default:
        // Only a server-confirmed absence counts: an offline start keeps waiting.
        return;
    }
  }

  private _keepCopy(memberId: string, member: Member): void {
    if (this._account.kind !== 'signedIn' || this._account.memberId !== memberId) return;
    this._copy = { uid: memberId, displayName: this.ctx.session.account?.displayName ?? null, member };
    this.ctx.platform.memberCopy.keep(this._copy);
  }

  /**
   * Superusers withdraw a member's number, which the document must hold: registration does not
   * write it, and members registered before it was noted get it here on their next visit.
   */
  private _notePhoneNumber(member: Member): void {
    const phoneNumber = this.ctx.session.account?.phoneNumber ?? null;
    if (!phoneNumber || member.phoneNumber === phoneNumber || this._notedPhoneNumber === phoneNumber) return;
    this._notedPhoneNumber = phoneNumber;
    this.ctx.cloud.members.recordPhoneNumber(member.id, phoneNumber).catch((error: unknown) => {
      this._notedPhoneNumber = null;
      debugLog(`Error noting phone number: ${errorText(error)}`);
    });
  }

  private _onNotRegistered(): void {
    this._copy = null;
    const deletion = this.ctx.session.profileDeletionUnderway(this._memberId);
    if (deletion) {
      this._awaitProfileDeletion(deletion);
      return;
    }
    this._stopDocumentSubscription();
    this.setState(() => (this._document = { kind: 'missing' }));
    this._auth.signOut().catch((error: unknown) => debugLog(`Error signing out: ${errorText(error)}`));
    this._leaveForLogin();
  }

  /**
   * The member's own deletion removed the document; a sign-out now would cut the account's
   * deletion off. Once it is through the profile page opens the login page itself; when it
   * failed and the document is still gone, this gate takes over again.
   */
  private _awaitProfileDeletion(deletion: Promise<boolean>): void {
    if (this._goneWhileDeleting) return;
    this._goneWhileDeleting = true;
    const memberId = this._memberId;
    void deletion.then((deleted) => {
      const stillGone = this._goneWhileDeleting;
      this._goneWhileDeleting = false;
      if (!deleted && stillGone && this.mounted && this._memberId === memberId) this._onNotRegistered();
    });
  }

  /** With a profile deletion running, only its failure leaves the way out to this gate. */
  private _leaveForLogin(deletion: Promise<boolean> | null = null): void {
    if (this._leaving) return;
    this._leaving = true;
    const leave = () =>
      afterFirstFrame(() => {
        // Another screen may already have replaced the stack (a deleted profile does).
        if (this.mounted) this.ctx.nav.resetTo(this.ctx.pages.login());
      });
    if (deletion) {
      void deletion.then((deleted) => {
        if (!deleted) leave();
      });
    } else {
      leave();
    }
  }

  private _stopDocumentSubscription(): void {
    this._memberId = null;
  }
}

/** The avatar follows the member's document in the session; `kept` is drawn until it is known. */
export class _AvatarState extends ScreenState {
  /** null before the first delivery and while the document is missing. */
  _source: string | null;
  private _stop: (() => void) | null = null;
  private _seen: MemberReading | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly memberId: string,
    kept: Member | null = null,
  ) {
    super();
    this._source = kept?.id === memberId ? avatarSource(kept) : null;
  }

  override initState(): void {
    this._seen = null;
    this._stop = this.ctx.session.onChange(() => this._follow());
    this._follow();
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
  }

  private _follow(): void {
    const reading = this.ctx.session.readingOf(this.memberId);
    if (reading === this._seen) return;
    this._seen = reading;
    if (reading.kind === 'present') this.setState(() => (this._source = avatarSource(reading.member)));
    else if (reading.kind === 'missing' || reading.kind === 'failed') this.setState(() => (this._source = null));
  }
}
