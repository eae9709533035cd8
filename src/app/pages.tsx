// Every page the navigation stack can show. Screen code is loaded only when its page opens,
// so the login screen ships only what it needs.
import { Suspense, type ReactNode } from 'react';
import type { PageSpec } from './navigation';
import { PageLoading } from './PageLoading';
import AuthWrapper from './AuthWrapper';
import { HomeScreen, LoginScreen, PassportScreen, PlaceholderScreen, SignupScreen } from './screens';

function page(name: string, path: string, render: () => ReactNode): PageSpec {
  return {
    name,
    path,
    render: () => <Suspense fallback={<PageLoading />}>{render()}</Suspense>,
  };
}

/** A screen whose own work has not landed yet: its title and a way back. */
function placeholder(name: string, path: string, title: string): PageSpec {
  return page(name, path, () => <PlaceholderScreen title={title} />);
}

export const pages = {
  authWrapper: (): PageSpec => page('AuthWrapper', '/auth', () => <AuthWrapper />),
  login: (): PageSpec => page('LoginScreen', '/login', () => <LoginScreen />),
  signup: (): PageSpec => page('SignupScreen', '/signup', () => <SignupScreen />),
  home: (): PageSpec => page('HomeScreen', '/home', () => <HomeScreen />),
  passport: (): PageSpec => page('PassportScreen', '/passport', () => <PassportScreen />),
  profile: (): PageSpec => placeholder('ProfileScreen', '/profile', 'Profile'),
  posts: (): PageSpec => placeholder('PostsScreen', '/posts', 'Posts'),
  events: (): PageSpec => placeholder('EventsScreen', '/events', 'Events'),
  polls: (): PageSpec => placeholder('PollsScreen', '/polls', 'Polls'),
  news: (): PageSpec => placeholder('NewsScreen', '/news', 'News Feed'),
  podcasts: (): PageSpec => placeholder('PodcastScreen', '/podcasts', 'Podcasts'),
  notifications: (): PageSpec => placeholder('NotificationsScreen', '/notifications', 'Notifications'),
  resources: (): PageSpec => placeholder('ResourcesScreen', '/resources', 'Resources'),
};

/** The named routes; every other page is pushed directly. */
export const ROUTES: Readonly<Record<string, () => PageSpec>> = {
  '/auth': pages.authWrapper,
  '/login': pages.login,
};

export const INITIAL_ROUTE = '/auth';

export function namedRoute(name: string): PageSpec {
  const build = ROUTES[name];
  if (!build) throw new Error(`Unknown route ${name}`);
  return build();
}
