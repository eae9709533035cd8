// Members: the live list of every member for superusers, with the search, verification and
// the role each member holds, kept free of React so it runs in Node against the emulators.
import type { AppContext } from '../../kit/appContext';
import { TextController } from '../../kit/textController';
import type { ChangeOutcome } from '../../moderation/confirmedChange';
import { ModeratorListState } from '../../moderation/moderatorListState';
import type { Member } from '../../cloud/members';
import { assignedRole, type AssignableRole } from '../../cloud/moderation';
import { fullName, groupMembers, memberGroupOf, type MemberGroup } from './memberGroups';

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
  /** Shown for everyone not withdrawn but oneself and superusers; `phoneKnown` false keeps it disabled. */
  readonly canWithdraw: boolean;
  readonly canRestore: boolean;
  /** Withdraw and Restore need the number the member's app noted. */
  readonly phoneKnown: boolean;
  /** null: the role is not set from the app (a superuser, or oneself). */
  readonly role: AssignableRole | null;
}

/** The words of a change to one member that is asked for first; each is said with the member's name. */
interface MemberChangeTexts {
  readonly title: string;
  /** The button that goes ahead, and the question's first word. */
  readonly confirmText: string;
  /** What follows "<confirmText> <name>?" in the question. */
  readonly consequence: string;
  readonly progress: string;
  /** What follows the name in the message bar, either way. */
  readonly done: string;
  readonly failed: string;
  readonly logPrefix: string;
}

const VERIFY: MemberChangeTexts = {
  title: 'Verify member',
  confirmText: 'Verify',
  consequence: 'The member area opens for them at once.',
  progress: 'Verifying the member…',
  done: 'is verified.',
  failed: 'could not be verified.',
  logPrefix: 'Error verifying member: ',
};

const WITHDRAW: MemberChangeTexts = {
  title: 'Withdraw member',
  confirmText: 'Withdraw',
  consequence: 'They lose the member area at once and their number cannot register again.',
  progress: 'Withdrawing the member…',
  done: 'is withdrawn.',
  failed: 'could not be withdrawn.',
  logPrefix: 'Error withdrawing member: ',
};

const RESTORE: MemberChangeTexts = {
  title: 'Restore member',
  confirmText: 'Restore',
  consequence: 'The member area opens for them again and their number may register again.',
  progress: 'Restoring the member…',
  done: 'is restored.',
  failed: 'could not be restored.',
  logPrefix: 'Error restoring member: ',
};

export class _MembersScreenState extends ModeratorListState<Member> {
  readonly _searchController = new TextController();
  _searchQuery = '';

  constructor(ctx: AppContext) {
    super(ctx, 'members');
  }

  protected override _watchList(onMembers: (members: readonly Member[]) => void, onError: (error: Error) => void): () => void {
    return this.ctx.cloud.moderation.watchAllMembers(onMembers, onError);
  }

  get view(): MembersView {
    const view = this._listView;
    if (view.kind !== 'items') return view;
    const groups = groupMembers(view.items, this._searchQuery);
    if (groups.length > 0) return { kind: 'groups', groups };
    return { kind: 'empty', text: this._searchQuery.trim() === '' ? 'No members yet.' : 'No members match your search.' };
  }

  _actionsFor(member: Member): MemberActions {
    const isMe = member.id === this._myId;
    const group = memberGroupOf(member);
    // Superusers are named outside the app, and withdrawn and restored there too (the admin command).
    const mayWithdrawOrRestore = !isMe && !member.isSuperuser;
    return {
      isSelf: isMe,
      canVerify: !isMe && group === 'waiting',
      canWithdraw: mayWithdrawOrRestore && group !== 'withdrawn',
      canRestore: mayWithdrawOrRestore && group === 'withdrawn',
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

  _verifyMember(member: Member): Promise<ChangeOutcome> {
    return this._changeMember(member, VERIFY, () => this.ctx.cloud.moderation.verifyMember(member.id));
  }

  _withdrawMember(member: Member): Promise<ChangeOutcome> {
    if (!this._numberKnown(member)) return Promise.resolve('failed');
    return this._changeMember(member, WITHDRAW, () => this.ctx.cloud.moderation.withdrawMember(member));
  }

  _restoreMember(member: Member): Promise<ChangeOutcome> {
    if (!this._numberKnown(member)) return Promise.resolve('failed');
    return this._changeMember(member, RESTORE, () => this.ctx.cloud.moderation.restoreMember(member));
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
      write: () => this.ctx.cloud.moderation.setMemberRole(member.id, role),
    });
  }

  private _changeMember(member: Member, texts: MemberChangeTexts, write: () => Promise<unknown>): Promise<ChangeOutcome> {
    const name = memberName(member);
    return this._change({
      confirmation: { title: texts.title, message: `${texts.confirmText} ${name}? ${texts.consequence}`, confirmText: texts.confirmText },
      progress: texts.progress,
      done: `${name} ${texts.done}`,
      failed: `${name} ${texts.failed}`,
      logPrefix: texts.logPrefix,
      write,
    });
  }

  /** The number is the record's key; without it only the admin command can do this. */
  private _numberKnown(member: Member): boolean {
    if (member.phoneNumber !== null) return true;
    this.ctx.ui.showMessageBar(`No phone number is on record for ${memberName(member)} yet. Use the admin command instead.`, undefined, { tone: 'error' });
    return false;
  }
}

/** The member as a question or a message names them. */
function memberName(member: Member): string {
  return fullName(member) || 'this member';
}
