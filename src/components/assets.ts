// Pictures shipped with the app.

/** Shown when a member has no picture of their own. */
export const DEFAULT_PROFILE_PICTURE_ASSET = '/assets/default_profile_image.png';

export const LOGO_ASSET = '/assets/tovanilogo.png';
