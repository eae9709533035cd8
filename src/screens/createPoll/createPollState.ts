// The poll composer: the question, two to five options, the checks and the one write.
import type { AppContext } from '../../kit/appContext';
import { waitingWord } from '../../kit/waitingWord';
import { DraftKeeper, KEPT_DRAFT_MESSAGE, type DraftReading } from '../../kit/draftKeeper';
import { ScreenState } from '../../kit/screenState';
import { TextController } from '../../kit/textController';
import { acceptedOrKept, KEPT_ON_PHONE_MESSAGE } from '../../cloud/pendingWrites';
import { MAX_POLL_OPTIONS, MIN_POLL_OPTIONS } from '../../cloud/polls';
import { PAGE_NAMES } from '../../kit/pageTable';
import { debugLog, errorText } from '../../debugLog';
import { TEXT_LIMITS, tooLongMessage } from '../../cloud/textLimits';

/**
 * Both ways a poll can fail use this text: the catch in _submitPoll shows it, and acceptedOrKept
 * is handed it as its notSavedMessage.
 */
const POLL_NOT_CREATED_MESSAGE = 'Failed to create poll. Please try again later.';

/** The checks before the write, in the order they are made; null when all pass. */
export function pollProblem(question: string, options: readonly string[]): string | null {
  if (question.trim() === '') return 'Please enter a question';
  // The checks below work on trimmed texts, the same form _submitPoll writes, so an option of
  // spaces counts as empty.
  const trimmed = options.map((option) => option.trim());
  if (trimmed.some((option) => option === '')) return 'Please fill in all options';
  // A Set drops repeats, so 'Yes' and 'Yes ' leave one entry for two options and are refused. Case
  // still counts: 'Yes' and 'yes' are two different options.
  if (new Set(trimmed).size !== trimmed.length) return 'Options must be different.';
  // The question's length is judged before the options', and the first option that is too long
  // supplies the message. find() gives undefined when none is, so the last step turns that into
  // the null callers test for.
  return (
    tooLongMessage('The question', question.trim(), TEXT_LIMITS.pollQuestion) ??
    trimmed.map((option) => tooLongMessage('Each option', option, TEXT_LIMITS.pollOption)).find((problem) => problem !== null) ??
    null
  );
}

export class _CreatePollScreenState extends ScreenState {
  readonly _questionController = new TextController();
  /**
   * Adding, removing or restoring options puts a new array here instead of changing this one. An
   * option's position in it is its field's position on the screen.
   */
  _optionControllers: TextController[] = [new TextController(), new TextController()];
  /** While the store has not answered, the check mark waits. */
  _isSubmitting = false;
  /** Taken once, so repeated submits of the same poll write the same document. */
  private _pollId: string;
  /** The question and options, kept on the phone until the poll is written. */
  private readonly _draft: DraftKeeper;

  constructor(private readonly ctx: AppContext) {
    super();
    this._pollId = ctx.cloud.polls.newPollId();
    // The keeper gets a function, not a snapshot, so what it reads is the fields as they stand
    // when it asks.
    this._draft = new DraftKeeper(ctx, 'createPoll', () => this._draftFields());
  }

  override initState(): void {
    void this._bringBackDraft();
  }

  override dispose(): void {
    this._draft.stop();
  }

  /** Nothing while the poll is being written: it may still arrive after the app is closed. */
  private _draftFields(): DraftReading {
    const texts = [this._questionController, ...this._optionControllers].map((controller) => controller.text);
    if (this._isSubmitting || texts.every((text) => text.trim() === '')) return null;
    // The first text is the question and the rest are numbered from 1: 'Lunch?', 'Rice', 'Soup'
    // becomes { question: 'Lunch?', option1: 'Rice', option2: 'Soup' }. _bringBackDraft reads the
    // same keys, so the two must change together.
    const [question, ...options] = texts;
    return { question, ...Object.fromEntries(options.map((option, index) => [`option${index + 1}`, option])) };
  }

  private async _bringBackDraft(): Promise<void> {
    const kept = await this._draft.offer(this, { title: 'Continue your poll?', message: KEPT_DRAFT_MESSAGE });
    if (!kept) return;
    const options: string[] = [];
    // Reading stops at the first missing number or at the maximum. The test is against undefined,
    // so an option kept as an empty text still holds its place and the later ones are not lost.
    for (let index = 1; index <= MAX_POLL_OPTIONS && kept[`option${index}`] !== undefined; index++) options.push(kept[`option${index}`]);
    // A draft with fewer options than a poll needs is filled up with empty fields, so the composer
    // does not open below the minimum that _removeOption guards.
    while (options.length < MIN_POLL_OPTIONS) options.push('');
    this.setState(() => {
      this._questionController.text = kept.question ?? '';
      this._optionControllers = options.map((option) => new TextController(option));
    });
  }

  _setQuestion(text: string): void {
    this.setState(() => (this._questionController.text = text));
  }

  /** The text of the option field at `position`. */
  _setOption(position: number, text: string): void {
    const controller = this._optionControllers[position];
    // A position with no field is ignored.
    if (controller) this.setState(() => (controller.text = text));
  }

  _addOption(): void {
    if (this._optionControllers.length >= MAX_POLL_OPTIONS) return;
    this.setState(() => (this._optionControllers = [...this._optionControllers, new TextController()]));
  }

  _removeOption(position: number): void {
    if (this._optionControllers.length <= MIN_POLL_OPTIONS) return;
    this.setState(() => (this._optionControllers = this._optionControllers.filter((_c, index) => index !== position)));
  }

  async _submitPoll(): Promise<void> {
    // A second tap while the first write is unanswered ends here, so one poll is not sent twice
    // side by side.
    if (this._isSubmitting) return;
    const question = this._questionController.text;
    const typed = this._optionControllers.map((controller) => controller.text);
    const problem = pollProblem(question, typed);
    if (problem) return this._showSnackBar(problem);
    const account = this.ctx.session.account;
    if (!account) return this._showSnackBar('User not authenticated');

    this.setState(() => (this._isSubmitting = true));
    const logFailure = (error: unknown) => debugLog(`Error creating poll: ${errorText(error)}`);
    let outcome;
    try {
      const write = this.ctx.cloud.polls.createPoll(this._pollId, {
        question: question.trim(),
        options: typed.map((option) => option.trim()),
        userId: account.memberId,
        userName: account.displayName ?? null,
        creationDate: this.ctx.clock.now(),
      });
      outcome = await acceptedOrKept(write, {
        online: this.ctx.online,
        tell: (text) => this._showSnackBar(text),
        notSavedMessage: POLL_NOT_CREATED_MESSAGE,
        onLateFailure: logFailure,
        waiting: waitingWord(this.ctx),
      });
    } catch (error) {
      logFailure(error);
      // The fields and _pollId are left as they are, so trying again sends the same poll to the
      // same document.
      this.setState(() => (this._isSubmitting = false));
      this._showSnackBar(POLL_NOT_CREATED_MESSAGE);
      return;
    }
    // The written id is used up; another poll from this screen gets its own.
    this._pollId = this.ctx.cloud.polls.newPollId();
    this._showSnackBar(outcome === 'accepted' ? 'Poll created successfully' : KEPT_ON_PHONE_MESSAGE);
    // The texts are emptied in the same step that ends the busy state, so _draftFields finds
    // nothing but blanks afterwards and the sent poll is not kept as a draft. The number of option
    // fields stays as it was.
    this.setState(() => {
      this._isSubmitting = false;
      this._questionController.text = '';
      for (const controller of this._optionControllers) controller.text = '';
    });
    // The member may have gone elsewhere while the write was pending; without both tests pop()
    // could close a different page.
    if (this.mounted && this.ctx.nav.isOnTop(PAGE_NAMES.createPoll.name)) this.ctx.nav.pop();
  }

  _showSnackBar(message: string): void {
    this.ctx.ui.showMessageBar(message);
  }
}
