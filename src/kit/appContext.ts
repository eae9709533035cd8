// The one way a state class reaches the world outside it. Start-up builds the context once;
// every state class gets it from its component. Tests build one for a member in one call.
//
// The shell (navigation, dialogs, pages, the session, the clock and the connection) is there
// at once. The record modules and the phone features carry Firestore's code, so they arrive
// with the first screen that needs them: every page but the login screen waits for
// `loadServices()` before it draws. A screen that draws before them is given a
// `ShellContext`, which has neither, and asks for them itself where it needs them.
import type { AccountService } from '../cloud/account';
import type { Cloud } from '../cloud/cloud';
import { PLAYLIST_ID_FIRST, PLAYLIST_ID_SECOND, PLEDGE_URL, WEBSITE_URL, YOUTUBE_API_KEY, YOUTUBE_API_URL } from '../cloud/config';
import type { VideoApi } from '../cloud/playlists';
import type { OnlineSignal } from '../cloud/pendingWrites';
import type { Platform } from '../platform/platform';
import type { Navigator } from './navigator';
import type { PageTable } from './pageTable';
import type { Session } from './session';
import type { Ui } from './ui';

export interface Clock {
  now(): Date;
}

/** The deployment's settings the screens use. */
export interface AppSettings {
  readonly pledgeUrl: string;
  readonly websiteUrl: string;
  readonly playlistIds: readonly string[];
  readonly videoApi: VideoApi;
}

/** What loads with the first screen that needs it. */
export interface AppServices {
  readonly cloud: Cloud;
  readonly platform: Platform;
}

/** What is there from the start, before the app services have arrived. */
export interface ShellContext {
  readonly nav: Navigator;
  readonly ui: Ui;
  readonly pages: PageTable;
  readonly session: Session;
  readonly clock: Clock;
  readonly online: OnlineSignal;
  readonly settings: AppSettings;
  /** The account service, there before the record modules. */
  readonly account: AccountService;
  /** Settles once the record modules and the phone's features are there; asks for them the first time. */
  loadServices(): Promise<AppServices>;
}

/** The context of a screen drawn once the app services have arrived. */
export interface AppContext extends ShellContext {
  /** The record modules bound to the app's store, bucket and account. */
  readonly cloud: Cloud;
  /** The phone's features. */
  readonly platform: Platform;
}

export const systemClock: Clock = { now: () => new Date() };

export const APP_SETTINGS: AppSettings = {
  pledgeUrl: PLEDGE_URL,
  websiteUrl: WEBSITE_URL,
  playlistIds: [PLAYLIST_ID_FIRST, PLAYLIST_ID_SECOND],
  videoApi: { apiUrl: YOUTUBE_API_URL, apiKey: YOUTUBE_API_KEY },
};
