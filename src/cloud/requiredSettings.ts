// The settings a build for the real project cannot do without. Checked when building, so a
// release never ships with an empty picture address or a guessed page address.

export const REQUIRED_PRODUCTION_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_VAPID_KEY',
  'VITE_DEFAULT_PROFILE_PICTURE_URL',
  'VITE_PRIVACY_POLICY_URL',
  'VITE_PLEDGE_URL',
  'VITE_WEBSITE_URL',
  'VITE_PLAYLIST_ID_FIRST',
  'VITE_PLAYLIST_ID_SECOND',
  'VITE_YOUTUBE_API_KEY',
] as const;

/** The required settings that are missing or blank; none in local mode, which has defaults. */
export function missingSettings(env: Readonly<Record<string, string | undefined>>): string[] {
  if (env.VITE_USE_LOCAL_CLOUD === 'true') return [];
  return REQUIRED_PRODUCTION_SETTINGS.filter((key) => !env[key]?.trim());
}
