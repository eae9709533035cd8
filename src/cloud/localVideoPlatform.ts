// The local cloud's video platform stand-in: the playlists and the key it knows. The app's
// local-mode settings and the stand-in read the same values from here.

/** Shown in the first tab ("Tovani Connect"); holds more videos than one answer carries. */
export const LOCAL_PLAYLIST_ID_FIRST = 'PLlocalTovaniConnectDemoPlaylist01';
/** Shown in the second tab ("Tovani KZN"). */
export const LOCAL_PLAYLIST_ID_SECOND = 'PLlocalTovaniKznDemoPlaylist000002';
/** The only key the stand-in accepts. */
export const LOCAL_YOUTUBE_API_KEY = 'local-video-platform-key-of-the-standin';

/** Where the stand-in answers the Data API and serves the player. */
export const LOCAL_YOUTUBE_PATHS = {
  playlists: '/youtube/v3/playlists',
  playlistItems: '/youtube/v3/playlistItems',
  playerScript: '/youtube/iframe_api',
} as const;
