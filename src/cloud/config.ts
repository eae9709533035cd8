// Build settings. Every value comes from a VITE_ variable (see .env.example); local mode
// fills in working defaults so a fresh clone runs against the local cloud.
import { LOCAL_API_KEY, LOCAL_APP_ID, LOCAL_DEFAULT_PICTURE_TOKEN, LOCAL_MESSAGING_SENDER_ID, LOCAL_PROJECT_ID } from './localProject';
import { DEFAULT_PROFILE_PICTURE_OBJECT } from './records';

import { LOCAL_PLAYLIST_ID_FIRST, LOCAL_PLAYLIST_ID_SECOND, LOCAL_YOUTUBE_API_KEY, LOCAL_YOUTUBE_PATHS } from './localVideoPlatform';

const env = import.meta.env;

function setting(name: string, fallback = ''): string {
  const value = (env as Record<string, string | boolean | undefined>)[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** True when the app talks to the local emulators and stand-ins instead of the real project. */
export const USE_LOCAL_CLOUD: boolean = setting('VITE_USE_LOCAL_CLOUD', env.DEV ? 'true' : 'false') === 'true';

const projectId = setting('VITE_FIREBASE_PROJECT_ID', USE_LOCAL_CLOUD ? LOCAL_PROJECT_ID : '');

export const FIREBASE_CONFIG = {
  // A real build must supply its own key.
  apiKey: setting('VITE_FIREBASE_API_KEY', USE_LOCAL_CLOUD ? LOCAL_API_KEY : ''),
  authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
  projectId,
  storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
  messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', USE_LOCAL_CLOUD ? LOCAL_MESSAGING_SENDER_ID : ''),
  appId: setting('VITE_FIREBASE_APP_ID', USE_LOCAL_CLOUD ? LOCAL_APP_ID : ''),
};

/** Public VAPID key of the web push certificate (real project only). */
export const FIREBASE_VAPID_KEY = setting('VITE_FIREBASE_VAPID_KEY');

/** Where the local cloud listens; only read in local mode. */
export const LOCAL_CLOUD = {
  firestoreHost: setting('VITE_LOCAL_FIRESTORE_HOST', '127.0.0.1'),
  firestorePort: Number(setting('VITE_LOCAL_FIRESTORE_PORT', '8080')),
  authUrl: setting('VITE_LOCAL_AUTH_URL', 'http://127.0.0.1:9099'),
  standInHost: setting('VITE_LOCAL_STANDIN_HOST', '127.0.0.1'),
  standInPort: Number(setting('VITE_LOCAL_STANDIN_PORT', '9199')),
};

export const LOCAL_STANDIN_URL = `http://${LOCAL_CLOUD.standInHost}:${LOCAL_CLOUD.standInPort}`;

function localObjectUrl(path: string, token: string): string {
  return `${LOCAL_STANDIN_URL}/v0/b/${FIREBASE_CONFIG.storageBucket}/o/${encodeURIComponent(path)}?alt=media&token=${token}`;
}

/** Download address of the default profile picture in the bucket. */
export const DEFAULT_PROFILE_PICTURE_URL = setting(
  'VITE_DEFAULT_PROFILE_PICTURE_URL',
  USE_LOCAL_CLOUD ? localObjectUrl(DEFAULT_PROFILE_PICTURE_OBJECT, LOCAL_DEFAULT_PICTURE_TOKEN) : '',
);

// A release build must name these itself (the build checks); local mode uses the public pages.
export const PRIVACY_POLICY_URL = setting('VITE_PRIVACY_POLICY_URL', USE_LOCAL_CLOUD ? 'https://tovani.org/privacy-policy' : '');
export const PLEDGE_URL = setting('VITE_PLEDGE_URL', USE_LOCAL_CLOUD ? 'https://tovani.org/pledge' : '');
export const WEBSITE_URL = setting('VITE_WEBSITE_URL', USE_LOCAL_CLOUD ? 'https://tovani.org' : '');

// The two playlists and the YouTube Data API; local mode uses the stand-in's video platform.
export const PLAYLIST_ID_FIRST = setting('VITE_PLAYLIST_ID_FIRST', USE_LOCAL_CLOUD ? LOCAL_PLAYLIST_ID_FIRST : '');
export const PLAYLIST_ID_SECOND = setting('VITE_PLAYLIST_ID_SECOND', USE_LOCAL_CLOUD ? LOCAL_PLAYLIST_ID_SECOND : '');
/** Sent with every request: restrict it to the app's origin and package, it cannot be hidden. */
export const YOUTUBE_API_KEY = setting('VITE_YOUTUBE_API_KEY', USE_LOCAL_CLOUD ? LOCAL_YOUTUBE_API_KEY : '');
export const YOUTUBE_API_URL = setting('VITE_YOUTUBE_API_URL', USE_LOCAL_CLOUD ? LOCAL_STANDIN_URL : 'https://www.googleapis.com');
/** The embedded player's API script. */
export const YOUTUBE_PLAYER_SCRIPT_URL = setting(
  'VITE_YOUTUBE_PLAYER_SCRIPT_URL',
  USE_LOCAL_CLOUD ? `${LOCAL_STANDIN_URL}${LOCAL_YOUTUBE_PATHS.playerScript}` : 'https://www.youtube.com/iframe_api',
);
/**
 * The origin the embedded player talks back to; empty means the page's own. A phone build
 * names the origin its WebView serves the app from.
 */
export const YOUTUBE_PLAYER_ORIGIN = setting('VITE_YOUTUBE_PLAYER_ORIGIN');

/** The debug log prints in development, and in production only when asked to. */
export const DEBUG_LOG_ENABLED = env.DEV || setting('VITE_DEBUG_LOG') === 'true';

/** React's strict mode, which builds, mounts, unmounts and mounts again every screen's state: development only. */
export const STRICT_MODE = env.DEV;

/**
 * React's production build ignores its strict mode: a local-mode build may ask for the same
 * with each screen's state (the end-to-end tests' build does). Never a build for the real project.
 */
export const MOUNT_SCREENS_TWICE = !env.DEV && USE_LOCAL_CLOUD && setting('VITE_MOUNT_SCREENS_TWICE') === 'true';
