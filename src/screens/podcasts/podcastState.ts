// The podcasts screen: two playlist tabs, each built when first shown and kept, with its
// data, for the life of the screen; and portrait again whenever the app returns.
import type { AppContext } from '../../kit/appContext';
import { ScreenState } from '../../kit/screenState';
import { TabController } from './tabController';
import { debugLog, errorText } from '../../debugLog';
import { _PlaylistTabState } from './playlistTabState';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export class _PodcastScreenState extends ScreenState {
  /** In tab order. */
  readonly _playlistIds: readonly string[];
  readonly _playlistNames: readonly string[] = ['Tovani Connect', 'Tovani KZN'];
  _tabController: TabController | null = null;
  /** A tab's state from the first time it is shown until the screen closes. */
  private readonly _tabs: (_PlaylistTabState | null)[];
  private _stopLifecycle: (() => void) | null = null;
  private _stopTabs: (() => void) | null = null;

  constructor(private readonly ctx: AppContext) {
    super();
    this._playlistIds = ctx.settings.playlistIds;
    this._tabs = this._playlistIds.map(() => null);
  }

  override initState(): void {
    const controller = new TabController(this._playlistIds.length);
    this._tabController = controller;
    this._stopTabs = controller.addListener(() => this.setState(() => this._buildTab(controller.index)));
    this.setState(() => this._buildTab(controller.index));
    this._stopLifecycle = this.ctx.platform.onAppResumed(() => this.didChangeAppLifecycleState('resumed'));
  }

  override dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopTabs?.();
    this._stopTabs = null;
    this._tabController?.dispose();
    for (const tab of this._tabs) tab?.unmount();
    this._tabs.fill(null);
  }

  /** A full-screen video may have turned the phone; the app stands upright again. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    this.ctx.platform.lockPortrait().catch((error: unknown) => debugLog(`Orientation lock failed: ${errorText(error)}`));
  }

  get selectedIndex(): number {
    return this._tabController?.index ?? 0;
  }

  /** The tab's state once it has been shown; null before. */
  tab(index: number): _PlaylistTabState | null {
    return this._tabs[index] ?? null;
  }

  /** A tap on a tab, or a swipe that settled on its page. */
  _selectTab(index: number): void {
    this._tabController?.animateTo(index);
  }

  private _buildTab(index: number): void {
    if (this._tabs[index] || index < 0 || index >= this._tabs.length) return;
    const tab = new _PlaylistTabState(this.ctx, this._playlistIds[index]);
    this._tabs[index] = tab;
    tab.mount();
  }
}
