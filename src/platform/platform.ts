// The phone's features as state classes reach them, through the app context: the web and the
// Android implementations sit behind each one.
import type { HttpGet } from '../cloud/http';
import type { MemberCopyStore } from '../cloud/memberCopy';
import type { WaitingWrites } from '../cloud/waitingWrites';
import type { LibraryPicture } from '../cloud/resources';
import type { CompressOptions } from '../media/compressImage';
import type { ImageLoadOptions } from '../media/imageCache';
import type { CalendarService } from './calendar.types';
import type { DraftStore } from './drafts';
import type { GallerySaver } from './gallery.types';
import type { MediaPicker } from './mediaPicker.types';
import type { VideoPlayerController } from './videoPlayer';
import type { YoutubePlayerController, YoutubePlayerSettings } from './youtubePlayer';

export interface Platform {
  readonly mediaPicker: MediaPicker;
  readonly calendar: CalendarService;
  readonly gallery: GallerySaver;
  /** Opens an address outside the app (browser, mail). */
  launchUrl(address: string): Promise<void>;
  canLaunchUrl(address: string): boolean;
  /** Keeps the screen on until the returned function is called. */
  keepScreenAwake(): () => void;
  /** Calls `listener` each time the app comes back to the foreground; returns the removal. */
  onAppResumed(listener: () => void): () => void;
  lockPortrait(): Promise<void>;
  /** Landscape on either side while a video plays full screen. */
  allowLandscape(): Promise<void>;
  /** The phone's messaging token, or null when the service has none. */
  messagingToken(): Promise<string | null>;
  readonly httpGet: HttpGet;
  createVideoPlayer(videoId: string, settings: YoutubePlayerSettings): YoutubePlayerController;
  /** A player for a video file at a web address, played by the phone's own decoder. */
  createNetworkVideoPlayer(videoUrl: string): VideoPlayerController;
  readonly pictures: Pictures;
  /** The notifications stored on the phone, the only copy there is. */
  readonly notifications: StoredNotifications;
  /** The phone's copy of the member record home last showed. */
  readonly memberCopy: MemberCopyStore;
  /** Word of the writes waiting on the phone for the store's answer, kept across restarts. */
  readonly waitingWrites: WaitingWrites;
  /** What the member typed and has not sent yet, kept between runs of the app. */
  readonly drafts: DraftStore;
  /** The browser asks before a reload or closing until the returned function is called. */
  askBeforeLeaving(): () => void;
  /** Moves to another page with the tagged picture flying to its place. */
  heroNavigate(tag: string, navigate: () => void): void;
}

export interface StoredNotifications {
  read(): Promise<string[] | null>;
  /** Removes `entry` if it is still at `index`; resolves with the list as it now stands. */
  remove(index: number, entry: string): Promise<unknown>;
}

/** What the app does with pictures and videos on the phone. */
export interface Pictures {
  /** Puts one picture into the cache the cards read. */
  preload(url: string, signal: AbortSignal): Promise<unknown>;
  /** What to draw for the picture when the cache holds it, at once. */
  cached(url: string): string | undefined;
  /** What to draw for the picture, from the cache or fetched into it. */
  load(url: string, options?: ImageLoadOptions): Promise<string>;
  compressToJpeg(picture: Blob, options?: CompressOptions): Promise<Blob>;
  videoFirstFrame(video: Blob): Promise<Blob | null>;
  /** Library pictures kept from earlier visits, for a library that cannot be listed. */
  keptLibraryPictures(): Promise<LibraryPicture[]>;
}
