// The page table: each page's screen chunk, its name and address. The app root registers it
// with the screen context; state classes reach it there.
import type { PageAddress, PageSpec } from '../kit/navigator';
import { PAGE_NAMES, ROUTE_PAGES, type PageName, type PageTable } from '../kit/pageTable';
import { ChunkPage, HOME_BAR, useCodeAhead, type PageBar, type ScreenLoader } from './ChunkPage';
import AuthWrapper from './AuthWrapper';
import * as screens from './screens';

function page<P extends object>(key: PageName, load: ScreenLoader<P>, props: P, bar?: PageBar): PageSpec {
  const { name, path } = PAGE_NAMES[key];
  // A page opened with texts alone (an address, a video id) can be opened again from them.
  const args = Object.values(props);
  const reopen = args.every((arg): arg is string => typeof arg === 'string') ? { page: key, args } : undefined;
  return { name, path, reopen, render: () => <ChunkPage name={name} load={load} props={props} bar={bar} /> };
}

const GOLD = 'gold' as const;

/** The feed is what members open most from home: its code travels once home has drawn. */
function HomePage() {
  useCodeAhead(screens.loadPostsScreen);
  return <ChunkPage name={PAGE_NAMES.home.name} load={screens.loadHomeScreen} props={{}} bar={HOME_BAR} />;
}

export const pages: PageTable = {
  authWrapper: () => ({ ...PAGE_NAMES.authWrapper, render: () => <AuthWrapper /> }),
  login: () => page('login', screens.loadLoginScreen, {}),
  signup: (phoneNumber) => page('signup', screens.loadSignupScreen, { phoneNumber }, { title: 'Sign Up' }),
  home: () => ({ ...PAGE_NAMES.home, render: () => <HomePage /> }),
  passport: () => page('passport', screens.loadPassportScreen, {}, { title: 'myTovani Digital ID', tone: GOLD }),
  profile: () => page('profile', screens.loadProfileScreen, {}, { title: 'Profile' }),
  posts: () => page('posts', screens.loadPostsScreen, {}, { title: 'Posts', tone: GOLD }),
  postDetails: (post) => page('postDetails', screens.loadPostDetailsScreen, { post }, { title: 'Post Detail' }),
  createPost: () => page('createPost', screens.loadCreatePostScreen, {}, { title: 'Create Post' }),
  fullScreenImage: (imageUrl) => page('fullScreenImage', screens.loadFullScreenImage, { imageUrl }, { title: '' }),
  videoPlayer: (videoUrl) => page('videoPlayer', screens.loadVideoPlayerScreen, { videoUrl }, { title: 'Video Player' }),
  polls: () => page('polls', screens.loadPollsScreen, {}, { title: 'Polls', tone: GOLD }),
  createPoll: () => page('createPoll', screens.loadCreatePollScreen, {}, { title: 'Create Poll' }),
  events: () => page('events', screens.loadEventsScreen, {}, { title: 'Events', tone: GOLD }),
  eventDetails: (event) => page('eventDetails', screens.loadEventDetailScreen, { event }, { title: 'Event Details' }),
  createEvent: () => page('createEvent', screens.loadCreateEventScreen, {}, { title: 'Create Event' }),
  news: () => page('news', screens.loadNewsScreen, {}, { title: 'News Feed' }),
  notifications: () => page('notifications', screens.loadNotificationsScreen, {}, { title: 'Notifications' }),
  podcasts: () => page('podcasts', screens.loadPodcastScreen, {}, { title: 'Podcasts' }),
  video: (videoId) => page('video', screens.loadVideoScreen, { videoId }, { title: 'Video Player' }),
  resources: () => page('resources', screens.loadResourcesScreen, {}, { title: 'Resources' }),
  fullImage: (imageUrl) => page('fullImage', screens.loadFullImageScreen, { imageUrl }, { title: 'Image' }),
  reportedPosts: () => page('reportedPosts', screens.loadReportedPostsScreen, {}, { title: 'Reported posts', tone: GOLD }),
  members: () => page('members', screens.loadMembersScreen, {}, { title: 'Members', tone: GOLD }),
};

/**
 * Looks in `ROUTE_PAGES`, not in the paths of `PAGE_NAMES`: `/login` gives the key `login` and so
 * a LoginScreen spec, while `/home` throws. The allowed keys name entries without parameters,
 * which is why the call below needs no arguments.
 */
export function namedRoute(route: string): PageSpec {
  const key = ROUTE_PAGES[route];
  if (!key) throw new Error(`Unknown route ${route}`);
  return pages[key]();
}

/**
 * The page at a kept address (see keptPages.ts), for the pages `page` gave one; null when the
 * table has no such page.
 */
export function pageAt({ page: key, args }: PageAddress): PageSpec | null {
  if (!Object.hasOwn(pages, key) || key === 'authWrapper' || key === 'home') return null;
  const open = pages[key as PageName] as (...texts: string[]) => PageSpec;
  // Each page with an address is opened with as many texts as it was given (none or one).
  if (open.length !== args.length) return null;
  return open(...args);
}
