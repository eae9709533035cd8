// The local cloud's project, shared by the app's local mode, the launcher and the tests.
// Plain values without import.meta.env, so Node tools can import them too.

/** A "demo-" project id keeps the emulators from ever reaching a real project. */
export const LOCAL_PROJECT_ID = 'demo-mytovani';

/** The emulators accept any key; this one only has to be the same everywhere. */
export const LOCAL_API_KEY = 'local-emulator-key';

/** Placeholders of the web app's identity, which the emulators do not check. */
export const LOCAL_MESSAGING_SENDER_ID = '000000000000';
export const LOCAL_APP_ID = '1:000000000000:web:0000000000000000';

/**
 * Download token of the local default profile picture, which the build settings name before the
 * seed stores it; like every download token, it opens that one picture to anyone.
 */
export const LOCAL_DEFAULT_PICTURE_TOKEN = 'local-default-profile-picture';
