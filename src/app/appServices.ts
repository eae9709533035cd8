// The app's own services: the record modules bound to the default Firebase instances, and the
// phone's features. Its own chunk, fetched with the first screen that needs it.
import { getAccountAuth } from '../cloud/firebase';
import { bindCloud } from '../cloud/cloud';
import { getDb } from '../cloud/db';
import { passingDb } from '../cloud/passingDb';
import { browserGet } from '../cloud/http';
import { YOUTUBE_PLAYER_ORIGIN, YOUTUBE_PLAYER_SCRIPT_URL } from '../cloud/config';
import { getMessagingService } from '../cloud/messaging';
import { memberCopyStore } from '../cloud/memberCopy';
import { waitingWritesStore } from '../cloud/waitingWrites';
import { readNotifications, removeNotificationEntry } from '../notificationList';
import { heroNavigate } from '../platform/heroTransition';
import type { AccountService } from '../cloud/account';
import { debugLog, errorText } from '../debugLog';
import { imageCache } from '../media/imageCache';
import { onAppResumed } from '../platform/appLifecycle';
import { getCalendar } from '../platform/calendar';
import { draftStore } from '../platform/drafts';
import { getGallerySaver } from '../platform/gallery';
import { askBeforeLeaving } from '../platform/leaveGuard';
import { keepScreenAwake } from '../platform/keepAwake';
import { getMediaPicker } from '../platform/mediaPicker';
import { getStringList, setStringList } from '../platform/preferences';
import { allowLandscapeWhileFullScreen, lockPortraitUpright } from '../platform/orientation';
import type { Platform } from '../platform/platform';
import { canLaunchUrl, launchUrl } from '../platform/urlLauncher';
import { createVideoPlayerController } from '../platform/videoPlayer';
import { createYoutubePlayerController } from '../platform/youtubePlayer';
import type { AppServices } from '../kit/appContext';

/**
 * Builds the platform object without touching the picker, calendar or gallery: their getters run
 * when a caller reads the property, and run again on every read. Spreading or copying this object
 * would run all three getters at once, so pass it on as it is.
 */
function defaultPlatform(): Platform {
  return {
    get mediaPicker() {
      return getMediaPicker();
    },
    get calendar() {
      return getCalendar();
    },
    get gallery() {
      return getGallerySaver();
    },
    launchUrl,
    canLaunchUrl,
    keepScreenAwake: () => keepScreenAwake(),
    onAppResumed,
    lockPortrait: lockPortraitUpright,
    allowLandscape: allowLandscapeWhileFullScreen,
    // The messaging service is looked up when a token is asked for, not while the platform is
    // being built.
    messagingToken: () => getMessagingService().getToken(),
    httpGet: browserGet,
    createVideoPlayer: (videoId, settings) =>
      createYoutubePlayerController(videoId, settings, {
        scriptUrl: YOUTUBE_PLAYER_SCRIPT_URL,
        origin: YOUTUBE_PLAYER_ORIGIN,
        // A load error ends here as a debug log line; this callback passes nothing on to the
        // screen.
        onLoadError: (error) => debugLog(`Error loading video player: ${errorText(error)}`),
      }),
    createNetworkVideoPlayer: createVideoPlayerController,
    pictures: {
      // Takes a bare abort signal and wraps it in the options object that the cache's load
      // expects. Preloading, lookup and loading all go through the same imageCache.
      preload: (url, signal) => imageCache.load(url, { signal }),
      cached: (url) => imageCache.get(url),
      load: (url, options) => imageCache.load(url, options),
      // This helper and the two below import their module when called, which keeps that code out
      // of the first fetch. The module system reuses a loaded module on later calls. A failed
      // import rejects the returned promise just as failed work would, so callers handle both in
      // one place.
      compressToJpeg: async (picture, options) => (await import('../media/compressImage')).compressToJpeg(picture, options),
      videoFirstFrame: async (video) => (await import('../media/videoThumbnail')).videoFirstFrame(video),
      keptLibraryPictures: async () => (await import('../cloud/resources')).keptLibraryPictures(),
    },
    notifications: { read: readNotifications, remove: removeNotificationEntry },
    memberCopy: memberCopyStore(),
    waitingWrites: waitingWritesStore(),
    drafts: draftStore({ getStringList, setStringList }),
    askBeforeLeaving: () => askBeforeLeaving(),
    heroNavigate,
  };
}

/**
 * The caller supplies the account service. The database and auth instances are obtained during
 * this call, while the bucket and the older posts are handed over as functions.
 */
export function defaultAppServices(account: AccountService): AppServices {
  return {
    cloud: bindCloud(
      {
        db: getDb(),
        // Storage code is imported only once something asks for the bucket, so callers have to
        // await it.
        bucket: async () => (await import('../cloud/storage')).getBucket(),
        auth: getAccountAuth(),
        olderPosts: () => passingDb(getAccountAuth()),
      },
      account,
    ),
    platform: defaultPlatform(),
  };
}
