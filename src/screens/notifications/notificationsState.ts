// The inbox's state: the stored notifications, read once when the screen opens, and
// dismissing them one by one.
import { appContext, type ScreenContext } from '../../app/screenContext';
import { ScreenState } from '../../app/screenState';
import { NOTIFICATIONS_KEY } from '../../cloud/records';
import { getStringList } from '../../platform/preferences';
import { removeNotificationEntry } from '../../pushIntake';
import { debugLog, errorText } from '../../debugLog';

export interface NotificationsServices {
  readonly readList: () => Promise<string[] | null>;
  /** Removes that one entry from what is stored now, keeping entries added meanwhile. */
  readonly removeEntry: (index: number, entry: string) => Promise<unknown>;
}

export function defaultNotificationsServices(): NotificationsServices {
  return { readList: () => getStringList(NOTIFICATIONS_KEY), removeEntry: removeNotificationEntry };
}

const DISMISS_FAILED = 'The notification could not be dismissed. Please try again.';

export class _NotificationsScreenState extends ScreenState {
  _notifications: string[] = [];
  _isLoading = true;
  _hasError = false;

  constructor(
    private readonly ctx: ScreenContext = appContext,
    private readonly services: NotificationsServices = defaultNotificationsServices(),
  ) {
    super();
  }

  override initState(): void {
    void this.loadNotifications();
  }

  async loadNotifications(): Promise<void> {
    try {
      const stored = await this.services.readList();
      this.setState(() => {
        if (stored && stored.length > 0) this._notifications = stored;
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

  /** The check mark of the row at `index`. */
  _dismissNotification(index: number): void {
    const entry = this._notifications[index];
    if (entry === undefined) return;
    this.setState(() => (this._notifications = this._notifications.filter((_, i) => i !== index)));
    void this.updateSharedPreferences(index, entry);
  }

  /**
   * Removes the entry from the stored list as it is now, in one step, rather than writing back
   * this screen's copy over messages that arrived since it was read.
   */
  async updateSharedPreferences(index: number, entry: string): Promise<void> {
    try {
      await this.services.removeEntry(index, entry);
    } catch (error) {
      debugLog(`Error dismissing notification: ${errorText(error)}`);
      // It is still stored, so it comes back where it was.
      this.setState(() => {
        const list = [...this._notifications];
        list.splice(Math.min(index, list.length), 0, entry);
        this._notifications = list;
      });
      this.ctx.ui.showMessageBar(DISMISS_FAILED);
    }
  }
}
