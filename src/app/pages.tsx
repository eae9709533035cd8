// The page table: each page's screen chunk, its name and address. The app root registers it
// with the screen context; state classes reach it there.
import type { PageSpec } from './navigation';
import { PAGE_NAMES, ROUTE_PAGES, type PageName, type PageTable } from './pageTable';
import { ChunkPage, type ScreenLoader } from './ChunkPage';
import AuthWrapper from './AuthWrapper';
import * as screens from './screens';

function page<P extends object>(key: PageName, load: ScreenLoader<P>, props: P): PageSpec {
  const { name, path } = PAGE_NAMES[key];
  return { name, path, render: () => <ChunkPage load={load} props={props} /> };
}

export const pages: PageTable = {
  authWrapper: () => ({ ...PAGE_NAMES.authWrapper, render: () => <AuthWrapper /> }),
  login: () => page('login', screens.loadLoginScreen, {}),
  signup: () => page('signup', screens.loadSignupScreen, {}),
  home: () => page('home', screens.loadHomeScreen, {}),
  passport: () => page('passport', screens.loadPassportScreen, {}),
  profile: () => page('profile', screens.loadProfileScreen, {}),
  posts: () => page('posts', screens.loadPostsScreen, {}),
  postDetails: (post) => page('postDetails', screens.loadPostDetailsScreen, { post }),
  createPost: () => page('createPost', screens.loadCreatePostScreen, {}),
  fullScreenImage: (imageUrl) => page('fullScreenImage', screens.loadFullScreenImage, { imageUrl }),
  videoPlayer: (videoUrl) => page('videoPlayer', screens.loadVideoPlayerScreen, { videoUrl }),
  polls: () => page('polls', screens.loadPollsScreen, {}),
  createPoll: () => page('createPoll', screens.loadCreatePollScreen, {}),
  events: () => page('events', screens.loadEventsScreen, {}),
  eventDetails: (event) => page('eventDetails', screens.loadEventDetailScreen, { event }),
  createEvent: () => page('createEvent', screens.loadCreateEventScreen, {}),
  news: () => page('news', screens.loadNewsScreen, {}),
  notifications: () => page('notifications', screens.loadNotificationsScreen, {}),
  podcasts: () => page('podcasts', screens.loadPodcastScreen, {}),
  video: (videoId) => page('video', screens.loadVideoScreen, { videoId }),
  resources: () => page('resources', screens.loadResourcesScreen, {}),
  fullImage: (imageUrl) => page('fullImage', screens.loadFullImageScreen, { imageUrl }),
  reportedPosts: () => page('reportedPosts', screens.loadReportedPostsScreen, {}),
  members: () => page('members', screens.loadMembersScreen, {}),
};

export function namedRoute(route: string): PageSpec {
  const key = ROUTE_PAGES[route];
  if (!key) throw new Error(`Unknown route ${route}`);
  return pages[key]();
}
