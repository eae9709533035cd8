// Members: the live list of every member for superusers, with the search, verification and
// the role each member holds, kept free of React so it runs in Node against the emulators.
import type { Unsubscribe } from 'firebase/firestore';
import { appContext, type ScreenContext } from '../../app/screenContext';
import { ScreenState } from '../../app/screenState';
import { TextController } from '../../app/textController';
import { runConfirmedChange, type ChangeOutcome, type ConfirmedChange } from '../../app/confirmedChange';
import { getAccountService, type AccountService } from '../../cloud/account';
import type { Member } from '../../cloud/members';
import { assignedRole, readIsModerator, setMemberRole, verifyMember, watchAllMembers, type AssignableRole } from '../../cloud/moderation';
import { browserOnlineSignal, type OnlineSignal } from '../../cloud/pendingWrites';
import { debugLog, errorText } from '../../debugLog';
import { fullName, groupMembers, memberGroupOf, type MemberGroup } from './memberGroups';

export interface MembersServices {
  readonly auth: AccountService;
  readonly readIsModerator: typeof readIsModerator;
  readonly watchAllMembers: typeof watchAllMembers;
  readonly verifyMember: typeof verifyMember;
  readonly setMemberRole: typeof setMemberRole;
  readonly online: OnlineSignal;
}

export function defaultMembersServices(): MembersServices {
  return { auth: getAccountService(), readIsModerator, watchAllMembers, verifyMember, setMemberRole, online: browserOnlineSignal };
}

export type MembersView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'notAllowed' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'groups'; readonly groups: readonly MemberGroup[] };

export const MEMBERS_NOT_ALLOWED_TEXT = 'Only superusers can manage members.';

/** What a superuser may do to one member from this screen. */
export interface MemberActions {
  /** The superuser's own row. */
  readonly isSelf: boolean;
  readonly canVerify: boolean;
  /** null: the role is not set from the app (a superuser, or oneself). */
  readonly role: AssignableRole | null;
}

export class _MembersScreenState extends ScreenState {
  readonly _searchController = new TextController();
  _searchQuery = '';
  /** null until the member's role has been read. */
  _isSuperuser: boolean | null = null;
  _delivery: { readonly kind: 'waiting' } | { readonly kind: 'error'; readonly text: string } | { readonly kind: 'members'; readonly members: readonly Member[] } = {
    kind: 'waiting',
  };
  /** A change is running; every action waits for it. */
  _isBusy = false;
  private _myId: string | null = null;
  private _stop: Unsubscribe | null = null;
  private readonly _closing = new AbortController();

  constructor(
    private readonly ctx: ScreenContext = appContext,
    private readonly services: MembersServices = defaultMembersServices(),
  ) {
    super();
  }

  override initState(): void {
    void this._checkSuperuser();
  }

  override dispose(): void {
    this._stop?.();
    this._stop = null;
    this._closing.abort();
  }

  get view(): MembersView {
    if (this._isSuperuser === null) return { kind: 'loading' };
    if (!this._isSuperuser) return { kind: 'notAllowed' };
    const delivery = this._delivery;
    if (delivery.kind === 'waiting') return { kind: 'loading' };
    if (delivery.kind === 'error') return delivery;
    const groups = groupMembers(delivery.members, this._searchQuery);
    if (groups.length > 0) return { kind: 'groups', groups };
    return { kind: 'empty', text: this._searchQuery.trim() === '' ? 'No members yet.' : 'No members match your search.' };
  }

  _actionsFor(member: Member): MemberActions {
    const isMe = member.id === this._myId;
    return {
      isSelf: isMe,
      canVerify: !isMe && memberGroupOf(member) === 'waiting',
      role: isMe ? null : assignedRole(member),
    };
  }

  _onSearchChanged(text: string): void {
    this.setState(() => {
      this._searchController.text = text;
      this._searchQuery = text;
    });
  }

  _clearSearch(): void {
    this._onSearchChanged('');
  }

  async _checkSuperuser(): Promise<void> {
    const account = this.services.auth.currentUser;
    this._myId = account?.uid ?? null;
    const isModerator = await this.services.readIsModerator(account?.uid, (error) =>
      debugLog(`Error retrieving user document: ${errorText(error)}`),
    );
    if (!this.mounted) return;
    this.setState(() => (this._isSuperuser = isModerator));
    if (isModerator) this._watch();
  }

  _verifyMember(member: Member): Promise<ChangeOutcome> {
    const name = fullName(member) || 'this member';
    return this._change({
      confirmation: {
        title: 'Verify member',
        message: `Verify ${name}? The member area opens for them at once.`,
        confirmText: 'Verify',
      },
      progress: 'Verifying the member…',
      done: `${name} is verified.`,
      failed: `${name} could not be verified.`,
      logPrefix: 'Error verifying member: ',
      write: () => this.services.verifyMember(member.id),
    });
  }

  /** Taken back with one tap on the other role, so it is not asked for. */
  _setRole(member: Member, role: AssignableRole): Promise<ChangeOutcome> {
    if (assignedRole(member) === role) return Promise.resolve('cancelled');
    const name = fullName(member) || 'The member';
    const label = role === 'member' ? 'a member' : 'a publisher';
    return this._change({
      progress: 'Changing the role…',
      done: `${name} is now ${label}.`,
      failed: `The role of ${name} could not be changed.`,
      logPrefix: 'Error changing member role: ',
      write: () => this.services.setMemberRole(member.id, role),
    });
  }

  private async _change(change: ConfirmedChange): Promise<ChangeOutcome> {
    if (this._isBusy) return 'cancelled';
    this.setState(() => (this._isBusy = true));
    try {
      return await runConfirmedChange(this.ctx.ui, this.services.online, change, this._closing.signal);
    } finally {
      this.setState(() => (this._isBusy = false));
    }
  }

  private _watch(): void {
    this._stop = this.services.watchAllMembers(
      (members) => this.setState(() => (this._delivery = { kind: 'members', members })),
      (error) => {
        debugLog(`Error loading members: ${errorText(error)}`);
        this.setState(() => (this._delivery = { kind: 'error', text: `Error: ${errorText(error)}` }));
      },
    );
  }
}
