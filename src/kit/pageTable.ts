// Every page the app can open, as state classes see them: they reach the table through their
// screen context, so no screen imports the table that imports the screens.
import type { EventRecord } from '../cloud/events';
import type { Post } from '../cloud/postRecord';
import type { PageSpec } from './navigator';

export interface PageTable {
  authWrapper(): PageSpec;
  login(): PageSpec;
  /** Registration, with the phone number field holding `phoneNumber` when one was given. */
  signup(phoneNumber?: string): PageSpec;
  home(): PageSpec;
  passport(): PageSpec;
  profile(): PageSpec;
  posts(): PageSpec;
  postDetails(post: Post): PageSpec;
  createPost(): PageSpec;
  /** A post's picture, full screen. */
  fullScreenImage(imageUrl: string): PageSpec;
  /** A post's network video. */
  videoPlayer(videoUrl: string): PageSpec;
  polls(): PageSpec;
  createPoll(): PageSpec;
  events(): PageSpec;
  eventDetails(event: EventRecord): PageSpec;
  createEvent(): PageSpec;
  news(): PageSpec;
  notifications(): PageSpec;
  podcasts(): PageSpec;
  /** The embedded player for one playlist video. */
  video(videoId: string): PageSpec;
  resources(): PageSpec;
  /** A library picture, full screen. */
  fullImage(imageUrl: string): PageSpec;
  /** Superusers: posts members reported. */
  reportedPosts(): PageSpec;
  /** Superusers: every member, to verify and to set roles. */
  members(): PageSpec;
}

export type PageName = keyof PageTable;

/** Each page's screen class name and address. */
export const PAGE_NAMES: { readonly [K in PageName]: { readonly name: string; readonly path: string } } = {
  authWrapper: { name: 'AuthWrapper', path: '/auth' },
  login: { name: 'LoginScreen', path: '/login' },
  signup: { name: 'SignupScreen', path: '/signup' },
  home: { name: 'HomeScreen', path: '/home' },
  passport: { name: 'PassportScreen', path: '/passport' },
  profile: { name: 'ProfileScreen', path: '/profile' },
  posts: { name: 'PostsScreen', path: '/posts' },
  postDetails: { name: 'PostDetailsScreen', path: '/posts/details' },
  createPost: { name: 'CreatePostScreen', path: '/posts/new' },
  fullScreenImage: { name: 'FullScreenImage', path: '/posts/picture' },
  videoPlayer: { name: 'VideoPlayerScreen', path: '/posts/video' },
  polls: { name: 'PollsScreen', path: '/polls' },
  createPoll: { name: 'CreatePollScreen', path: '/polls/new' },
  events: { name: 'EventsScreen', path: '/events' },
  eventDetails: { name: 'EventDetailScreen', path: '/events/details' },
  createEvent: { name: 'CreateEventScreen', path: '/events/new' },
  news: { name: 'NewsScreen', path: '/news' },
  notifications: { name: 'NotificationsScreen', path: '/notifications' },
  podcasts: { name: 'PodcastScreen', path: '/podcasts' },
  video: { name: 'VideoScreen', path: '/podcasts/video' },
  resources: { name: 'ResourcesScreen', path: '/resources' },
  fullImage: { name: 'FullImageScreen', path: '/resources/picture' },
  reportedPosts: { name: 'ReportedPostsScreen', path: '/moderation/posts' },
  members: { name: 'MembersScreen', path: '/moderation/members' },
};

/** The named routes; every other page is pushed directly. */
export const ROUTE_PAGES: Readonly<Record<string, 'authWrapper' | 'login'>> = {
  '/auth': 'authWrapper',
  '/login': 'login',
};

export const INITIAL_ROUTE = '/auth';
