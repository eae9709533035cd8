// The inbox's state: the stored notifications, read once when the screen opens, and
// dismissing them one by one.
import type { AppContext } from '../../kit/appContext';
import { ScreenState } from '../../kit/screenState';
import { debugLog, errorText } from '../../debugLog';

const DISMISS_FAILED = 'The notification could not be dismissed. Please try again.';

export class _NotificationsScreenState extends ScreenState {
  _notifications: string[] = [];
  _isLoading = true;
  _hasError = false;
  /**
   * One key per entry shown, beside it: a row's dismiss mark names the entry it was drawn for,
   * so a second tap on it, or a tap that lands after the rows moved up, removes nothing else.
   */
  private _keys: number[] = [];
  private _nextKey = 0;

  constructor(private readonly ctx: AppContext) {
    super();
  }

  override initState(): void {
    void this.loadNotifications();
  }

  async loadNotifications(): Promise<void> {
    try {
      const stored = await this.ctx.platform.notifications.read();
      this.setState(() => {
        if (stored && stored.length > 0) {
          this._notifications = stored;
          this._keys = stored.map(() => this._nextKey++);
        }
        this._isLoading = false;
        this._hasError = false;
      });
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
        this._hasError = true;
      });
      debugLog(`Error loading notifications: ${errorText(error)}`);
    }
  }

  /** The key of the entry shown at `index`, for its row to hand back when dismissed. */
  _keyAt(index: number): number {
    return this._keys[index] ?? -1;
  }

  /** The check mark of the row drawn for the entry with `key`; an entry already gone stays gone. */
  _dismissNotification(key: number): void {
    const index = this._keys.indexOf(key);
    if (index === -1) return;
    const entry = this._notifications[index];
    this.setState(() => {
      this._notifications = this._notifications.filter((_, i) => i !== index);
      this._keys = this._keys.filter((_, i) => i !== index);
    });
    void this.updateSharedPreferences(index, entry, key);
  }

  /**
   * Removes the entry from the stored list as it is now, in one step, rather than writing back
   * this screen's copy over messages that arrived since it was read.
   */
  async updateSharedPreferences(index: number, entry: string, key: number): Promise<void> {
    try {
      // Removes that one entry from what is stored now, keeping entries added meanwhile.
      await this.ctx.platform.notifications.remove(index, entry);
    } catch (error) {
      debugLog(`Error dismissing notification: ${errorText(error)}`);
      // It is still stored, so it comes back where it was.
      this.setState(() => {
        const list = [...this._notifications];
        const keys = [...this._keys];
        const at = Math.min(index, list.length);
        list.splice(at, 0, entry);
        keys.splice(at, 0, key);
        this._notifications = list;
        this._keys = keys;
      });
      this.ctx.ui.showMessageBar(DISMISS_FAILED);
    }
  }
}
