// The app's Content-Security-Policy, made from the same build settings the app reads (see
// src/cloud/config.ts for their defaults): pictures, media, frames, scripts and connections
// reach only the app itself, the Firebase services, the configured video platform and, in
// local mode, the local cloud. A post whose picture or avatar address points anywhere else
// shows no picture, and no reader's phone fetches it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { LOCAL_PROJECT_ID } from '../src/cloud/localProject';
import { LOCAL_YOUTUBE_PATHS } from '../src/cloud/localVideoPlatform';

export type BuildEnv = Readonly<Record<string, string | undefined>>;

// Firebase's web SDK: Firestore, the account service with its reCAPTCHA, Storage, messaging.
const FIREBASE_CONNECT = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
  'https://www.google.com',
];
const FIREBASE_PICTURES = ['https://firebasestorage.googleapis.com'];
const RECAPTCHA_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/', 'https://apis.google.com'];
const RECAPTCHA_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];
// The YouTube player's page, and the thumbnails the Data API names.
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
const YOUTUBE_PICTURES = ['https://i.ytimg.com'];

function setting(env: BuildEnv, name: string, fallback = ''): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The origin of an address, or nothing when the setting is not an address. */
function originOf(address: string): string[] {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/** The address itself (without its query), or nothing when the setting is not an address. */
function addressOf(address: string): string[] {
  try {
    const { origin, pathname } = new URL(address);
    return origin === 'null' ? [] : [origin + pathname];
  } catch {
    return [];
  }
}

/** Space-separated origins of a setting, each checked to be one. */
function originsOf(value: string): string[] {
  return value.split(/\s+/).filter((part) => part !== '').flatMap(originOf);
}

export function contentSecurityPolicy(env: BuildEnv, options: { dev: boolean }): string {
  const local = setting(env, 'VITE_USE_LOCAL_CLOUD', options.dev ? 'true' : 'false') === 'true';
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID', local ? LOCAL_PROJECT_ID : '');
  const authDomain = setting(env, 'VITE_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`);
  const standIn = `http://${setting(env, 'VITE_LOCAL_STANDIN_HOST', '127.0.0.1')}:${setting(env, 'VITE_LOCAL_STANDIN_PORT', '9199')}`;
  const localCloud = local
    ? [
        `http://${setting(env, 'VITE_LOCAL_FIRESTORE_HOST', '127.0.0.1')}:${setting(env, 'VITE_LOCAL_FIRESTORE_PORT', '8080')}`,
        ...originOf(setting(env, 'VITE_LOCAL_AUTH_URL', 'http://127.0.0.1:9099')),
        standIn,
      ]
    : [];
  const videoApi = originOf(setting(env, 'VITE_YOUTUBE_API_URL', local ? standIn : 'https://www.googleapis.com'));
  // The real player's script fetches more of its code from its origin. The stand-in's player is
  // one script, and its origin also hands out members' uploads, which must never run: only that
  // one address may.
  const playerScript = local
    ? addressOf(setting(env, 'VITE_YOUTUBE_PLAYER_SCRIPT_URL', `${standIn}${LOCAL_YOUTUBE_PATHS.playerScript}`))
    : originOf(setting(env, 'VITE_YOUTUBE_PLAYER_SCRIPT_URL', 'https://www.youtube.com/iframe_api'));
  const defaultPicture = originOf(setting(env, 'VITE_DEFAULT_PROFILE_PICTURE_URL'));
  const newsPictures = originsOf(setting(env, 'VITE_NEWS_PICTURE_ORIGINS'));
  const videoPlatform = local ? [standIn] : [...YOUTUBE_FRAMES, ...YOUTUBE_PICTURES];

  const pictures = [...FIREBASE_PICTURES, ...defaultPicture, ...newsPictures, ...videoPlatform, ...localCloud];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...playerScript, ...RECAPTCHA_SCRIPTS],
    // Ionic sets styles on its elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    'media-src': ["'self'", 'blob:', ...FIREBASE_PICTURES, ...localCloud],
    'connect-src': ["'self'", ...FIREBASE_CONNECT, ...videoApi, ...pictures],
    'frame-src': ["'self'", `https://${authDomain}`, ...RECAPTCHA_FRAMES, ...(local ? [standIn] : YOUTUBE_FRAMES)],
    'worker-src': ["'self'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

export interface HostingHeader {
  readonly key: string;
  readonly value: string;
}

/**
 * What Firebase Hosting sends with every file: the policy, with what only a header can carry
 * (no other site may frame the app), no guessing of types, and no full addresses to other sites
 * (the origin still goes, which the video platform and the key's referrer rule need).
 */
export function hostingHeaders(env: BuildEnv): HostingHeader[] {
  return [
    { key: 'Content-Security-Policy', value: `${contentSecurityPolicy(env, { dev: false })}; ${FRAME_ANCESTORS}` },
    ...STATIC_HOSTING_HEADERS,
  ];
}

export const FRAME_ANCESTORS = "frame-ancestors 'none'";

/** The part of the hosting headers no setting changes. */
export const STATIC_HOSTING_HEADERS: readonly HostingHeader[] = [
  { key: 'X-Content-Type-Options', value: 'nosniff' },
  { key: 'Referrer-Policy', value: 'strict-origin-when-cross-origin' },
];

interface FirebaseConfig {
  hosting?: { public?: string; headers?: { source: string; headers: HostingHeader[] }[] } & Record<string, unknown>;
  [section: string]: unknown;
}

/** `config` (firebase.json) with its hosting headers made from `env`; every other entry kept. */
export function withHostingHeaders<C extends FirebaseConfig>(config: C, env: BuildEnv): C {
  return { ...config, hosting: { ...config.hosting, headers: [{ source: '**', headers: hostingHeaders(env) }] } };
}

/**
 * Whether a build writes firebase.json's hosting headers: a release build (local mode is for
 * the local cloud and is never deployed) into the folder that hosting serves.
 */
export function writesHostingHeaders(env: BuildEnv, outDir: string, root: string, config: FirebaseConfig): boolean {
  const local = setting(env, 'VITE_USE_LOCAL_CLOUD', 'false') === 'true';
  const served = config.hosting?.public;
  return !local && typeof served === 'string' && resolve(root, outDir) === resolve(root, served);
}

/**
 * Writes the policy into the built index.html, ahead of every script (the Android app serves
 * its files without headers), and a release build's into firebase.json's hosting headers.
 */
export function contentSecurityPolicyPlugin(env: () => BuildEnv): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'mytovani-content-security-policy',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
    },
    closeBundle() {
      const file = join(root, 'firebase.json');
      const config = JSON.parse(readFileSync(file, 'utf8')) as FirebaseConfig;
      if (!writesHostingHeaders(env(), outDir, root, config)) return;
      writeFileSync(file, `${JSON.stringify(withHostingHeaders(config, env()), null, 2)}\n`);
      this.info?.('firebase.json: hosting headers written from the build settings');
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env(), { dev: false }) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
