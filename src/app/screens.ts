// Every screen's code is its own chunk, fetched when its page first opens.
import { drawsWithoutServices } from './ChunkPage';

/**
 * The wrapper is applied once, as this module loads, while the arrows below do nothing until a
 * page calls them.
 */
export const loadLoginScreen = drawsWithoutServices(() => import('../screens/login/LoginScreen'));
/**
 * The path stays a literal inside `import()` so the bundler can split the screen into a chunk; a
 * static import of the same screen would pull it into the importer's bundle. A failed fetch
 * rejects the returned promise, and nothing here catches it.
 */
export const loadHomeScreen = () => import('../screens/home/HomeScreen');
export const loadSignupScreen = () => import('../screens/signup/SignupScreen');
export const loadPassportScreen = () => import('../screens/passport/PassportScreen');
export const loadProfileScreen = () => import('../screens/profile/ProfileScreen');
/**
 * Called from two places: by home ahead of time and by the posts page itself. Both get the same
 * module.
 */
export const loadPostsScreen = () => import('../screens/posts/PostsScreen');
export const loadPostDetailsScreen = () => import('../screens/postDetails/PostDetailsScreen');
/**
 * Not to be confused with `loadFullImageScreen` below, a separate module for library pictures; the
 * page table passes an `imageUrl` to both.
 */
export const loadFullScreenImage = () => import('../screens/postDetails/FullScreenImage');
export const loadVideoPlayerScreen = () => import('../screens/postDetails/VideoPlayerScreen');
export const loadCreatePostScreen = () => import('../screens/createPost/CreatePostScreen');
export const loadPollsScreen = () => import('../screens/polls/PollsScreen');
export const loadCreatePollScreen = () => import('../screens/createPoll/CreatePollScreen');
export const loadEventsScreen = () => import('../screens/events/EventsScreen');
export const loadEventDetailScreen = () => import('../screens/eventDetail/EventDetailScreen');
export const loadCreateEventScreen = () => import('../screens/createEvent/CreateEventScreen');
export const loadNewsScreen = () => import('../screens/news/NewsScreen');
export const loadNotificationsScreen = () => import('../screens/notifications/NotificationsScreen');
export const loadPodcastScreen = () => import('../screens/podcasts/PodcastScreen');
export const loadVideoScreen = () => import('../screens/podcasts/VideoScreen');
export const loadResourcesScreen = () => import('../screens/resources/ResourcesScreen');
export const loadFullImageScreen = () => import('../screens/resources/FullImageScreen');
export const loadReportedPostsScreen = () => import('../screens/reportedPosts/ReportedPostsScreen');
export const loadMembersScreen = () => import('../screens/members/MembersScreen');
