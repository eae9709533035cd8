// The playlists the video platform stand-in serves: the two the app's local settings name,
// and a few more that answer the ways the real service can go wrong. Tests reach the odd
// ones by rerouting the app's requests to their ids.
import { LOCAL_PLAYLIST_ID_FIRST, LOCAL_PLAYLIST_ID_SECOND } from '../src/cloud/localVideoPlatform';

export interface FixtureItem {
  /** undefined: the item's resourceId carries no videoId. */
  videoId?: string;
  title: string;
  description: string;
  /** 'none': the empty thumbnails object the service gives deleted and private videos. */
  thumbnails: 'default' | 'none';
}

export interface FixturePlaylist {
  id: string;
  title: string;
  description: string;
  items: FixtureItem[];
  /** How the stand-in answers requests for this playlist. */
  behaviour?: 'normal' | 'fail' | 'itemsFail';
}

export const LOCAL_CHANNEL = { id: 'UClocalTovaniChannel00001', title: 'Tovani' };

/** An 11-character video id, like the service's. */
export function fixtureVideoId(series: string, index: number): string {
  return `${series}${String(index).padStart(11 - series.length, '0')}`;
}

const CONNECT_TOPICS = [
  'Welcome to Tovani Connect',
  'Know your rights at work',
  'Starting a branch in your area',
  'Water and sanitation: a members’ forum',
  'Youth voices on unemployment',
  'How the pledge came about',
  'Community safety walk-through',
  'Savings clubs that last',
  'Questions for your councillor',
  'Taxi fares and transport planning',
];

/** 57 playable items with two hidden ones among them: more than one answer's 50. */
function connectItems(): FixtureItem[] {
  const items: FixtureItem[] = [];
  for (let i = 1; i <= 57; i++) {
    items.push({
      videoId: fixtureVideoId('tvc', i),
      title: `Episode ${i}: ${CONNECT_TOPICS[(i - 1) % CONNECT_TOPICS.length]}`,
      description: `Tovani Connect, episode ${i}.`,
      thumbnails: 'default',
    });
  }
  // As the service lists a deleted video, and an entry whose video id went missing.
  items.splice(2, 0, { videoId: fixtureVideoId('tvd', 1), title: 'Deleted video', description: 'This video is unavailable.', thumbnails: 'none' });
  items.splice(5, 0, { title: 'Private video', description: 'This video is private.', thumbnails: 'default' });
  return items;
}

const KZN_ITEMS: FixtureItem[] = [
  'Durban branch meeting highlights',
  'Pietermaritzburg youth day',
  'Umlazi clean-up campaign',
  'Richards Bay workers’ stories',
  'Newcastle town hall',
  'Port Shepstone fishers speak',
].map((title, index) => ({
  videoId: fixtureVideoId('kzn', index + 1),
  title,
  description: `Tovani KZN: ${title}.`,
  thumbnails: 'default' as const,
}));

export const FAILING_PLAYLIST_ID = 'PLlocalEveryRequestFailsPlaylist00';
export const ITEMS_FAILING_PLAYLIST_ID = 'PLlocalItemsRequestFailsPlaylist00';
export const EMPTY_PLAYLIST_ID = 'PLlocalEmptyPlaylistWithNoVideos00';
export const HIDDEN_ONLY_PLAYLIST_ID = 'PLlocalOnlyHiddenVideosPlaylist000';

export const FIXTURE_PLAYLISTS: readonly FixturePlaylist[] = [
  {
    id: LOCAL_PLAYLIST_ID_FIRST,
    title: 'Tovani Connect',
    description: 'Conversations with members and guests about the issues that matter in our communities.',
    items: connectItems(),
  },
  {
    id: LOCAL_PLAYLIST_ID_SECOND,
    title: 'Tovani KZN',
    description: 'News and stories from our branches in KwaZulu-Natal.',
    items: KZN_ITEMS,
  },
  { id: FAILING_PLAYLIST_ID, title: 'Unreachable', description: '', items: KZN_ITEMS, behaviour: 'fail' },
  { id: ITEMS_FAILING_PLAYLIST_ID, title: 'Videos unreachable', description: 'The header loads, the videos do not.', items: KZN_ITEMS, behaviour: 'itemsFail' },
  { id: EMPTY_PLAYLIST_ID, title: 'Coming soon', description: 'Nothing here yet.', items: [] },
  {
    id: HIDDEN_ONLY_PLAYLIST_ID,
    title: 'Removed videos',
    description: 'Every video here was deleted or made private.',
    items: [
      { videoId: fixtureVideoId('tvd', 2), title: 'Deleted video', description: '', thumbnails: 'none' },
      { title: 'Private video', description: '', thumbnails: 'default' },
    ],
  },
];

/** Every video id the player stand-in can play; any other id is unavailable. */
export function playableVideoIds(): Set<string> {
  const ids = new Set<string>();
  for (const playlist of FIXTURE_PLAYLISTS) {
    for (const item of playlist.items) {
      if (item.videoId && item.thumbnails !== 'none') ids.add(item.videoId);
    }
  }
  return ids;
}
