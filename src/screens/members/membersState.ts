// Members: the live list of every member for superusers, with the search, verification and
// the role each member holds, kept free of React so it runs in Node against the emulators.
import type { Unsubscribe } from 'firebase/firestore';
import { appContext, type ScreenContext } from '../../app/screenContext';
import { ScreenState } from '../../app/screenState';
import { TextController } from '../../app/textController';
import { runConfirmedChange, type ChangeOutcome, type ConfirmedChange } from '../../app/confirmedChange';
import { getAccountService, type AccountService } from '../../cloud/account';
import type { Member } from '../../cloud/members';
import {
  assignedRole,
  readIsModerator,
  restoreMember,
  setMemberRole,
  verifyMember,
  watchAllMembers,
  withdrawMember,
  type AssignableRole,
} from '../../cloud/moderation';
import { browserOnlineSignal, type OnlineSignal } from '../../cloud/pendingWrites';
import { debugLog, errorText } from '../../debugLog';
import { fullName, groupMembers, memberGroupOf, type MemberGroup } from './memberGroups';

export interface MembersServices {
  readonly auth: AccountService;
  readonly readIsModerator: typeof readIsModerator;
  readonly watchAllMembers: typeof watchAllMembers;
  readonly verifyMember: typeof verifyMember;
  readonly setMemberRole: typeof setMemberRole;
  readonly withdrawMember: typeof withdrawMember;
  readonly restoreMember: typeof restoreMember;
  readonly online: OnlineSignal;
}

export function defaultMembersServices(): MembersServices {
  return {
    auth: getAccountService(),
    readIsModerator,
    watchAllMembers,
    verifyMember,
    setMemberRole,
    withdrawMember,
    restoreMember,
    online: browserOnlineSignal,
  };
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
  /** Shown for everyone not withdrawn but oneself; `phoneKnown` false keeps it disabled. */
  readonly canWithdraw: boolean;
  readonly canRestore: boolean;
  /** Withdraw and Restore need the number the member's app noted. */
  readonly phoneKnown: boolean;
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
    const delivery = this._delivery;
    if (delivery.kind === 'error') return delivery;
    if (this._isSuperuser === null) return { kind: 'loading' };
    if (!this._isSuperuser) return { kind: 'notAllowed' };
    if (delivery.kind === 'waiting') return { kind: 'loading' };
    const groups = groupMembers(delivery.members, this._searchQuery);
    if (groups.length > 0) return { kind: 'groups', groups };
    return { kind: 'empty', text: this._searchQuery.trim() === '' ? 'No members yet.' : 'No members match your search.' };
  }

  _actionsFor(member: Member): MemberActions {
    const isMe = member.id === this._myId;
    const group = memberGroupOf(member);
    return {
      isSelf: isMe,
      canVerify: !isMe && group === 'waiting',
      canWithdraw: !isMe && group !== 'withdrawn',
      canRestore: !isMe && group === 'withdrawn',
      phoneKnown: member.phoneNumber !== null,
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
    let roleError: string | null = null;
    const isModerator = await this.services.readIsModerator(account?.uid, (error) => {
      roleError = `Error: ${errorText(error)}`;
      debugLog(`Error retrieving user document: ${errorText(error)}`);
    });
    if (!this.mounted) return;
    this.setState(() => {
      this._isSuperuser = isModerator;
      // A role that could not be read is not a refusal: the page says what went wrong.
      if (roleError !== null) this._delivery = { kind: 'error', text: roleError };
    });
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

  _withdrawMember(member: Member): Promise<ChangeOutcome> {
    const name = fullName(member) || 'this member';
    if (!this._numberKnown(member, name)) return Promise.resolve('failed');
    return this._change({
      confirmation: {
        title: 'Withdraw member',
        message: `Withdraw ${name}? They lose the member area at once and their number cannot register again.`,
        confirmText: 'Withdraw',
      },
      progress: 'Withdrawing the member…',
      done: `${name} is withdrawn.`,
      failed: `${name} could not be withdrawn.`,
      logPrefix: 'Error withdrawing member: ',
      write: () => this.services.withdrawMember(member),
    });
  }

  _restoreMember(member: Member): Promise<ChangeOutcome> {
    const name = fullName(member) || 'this member';
    if (!this._numberKnown(member, name)) return Promise.resolve('failed');
    return this._change({
      confirmation: {
        title: 'Restore member',
        message: `Restore ${name}? The member area opens for them again and their number may register again.`,
        confirmText: 'Restore',
      },
      progress: 'Restoring the member…',
      done: `${name} is restored.`,
      failed: `${name} could not be restored.`,
      logPrefix: 'Error restoring member: ',
      write: () => this.services.restoreMember(member),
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

  /** The number is the record's key; without it only the admin command can do this. */
  private _numberKnown(member: Member, name: string): boolean {
    if (member.phoneNumber !== null) return true;
    this.ctx.ui.showMessageBar(`No phone number is on record for ${name} yet. Use the admin command instead.`, undefined, { tone: 'error' });
    return false;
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
