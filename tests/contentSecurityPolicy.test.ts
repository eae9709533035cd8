// The Content-Security-Policy the build writes into index.html, from the build settings.
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type BuildEnv } from '../build/contentSecurityPolicy';

function directives(env: BuildEnv, dev = false): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(env, { dev })
      .split('; ')
      .map((directive) => {
        // "object-src 'none'" gives the name object-src and the list ["'none'"]; the quotes belong
        // to the source and stay on it.
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
  );
}

const RELEASE: BuildEnv = {
  VITE_USE_LOCAL_CLOUD: '',
  VITE_FIREBASE_PROJECT_ID: 'tovani-app',
  VITE_DEFAULT_PROFILE_PICTURE_URL: 'https://firebasestorage.googleapis.com/v0/b/tovani-app.appspot.com/o/x?alt=media&token=t',
};
/**
 * The Firestore port differs from the 8080 used without settings, so finding 28080 in the policy
 * shows that the setting was read.
 */
const LOCAL: BuildEnv = { VITE_USE_LOCAL_CLOUD: 'true', VITE_LOCAL_STANDIN_PORT: '29199', VITE_LOCAL_FIRESTORE_PORT: '28080', VITE_LOCAL_AUTH_URL: 'http://127.0.0.1:29099' };

describe('the Content-Security-Policy', () => {
  // The news row sets two addresses separated by a space and looks for the second, so the setting
  // has to be handled as a list.
  it.each<[string, BuildEnv, string, string]>([
    ['a release lets pictures come from the bucket', RELEASE, 'img-src', 'https://firebasestorage.googleapis.com'],
    ['a release lets playlist thumbnails come from YouTube', RELEASE, 'img-src', 'https://i.ytimg.com'],
    ['a release lets videos play from the bucket', RELEASE, 'media-src', 'https://firebasestorage.googleapis.com'],
    ['a release reaches Firestore', RELEASE, 'connect-src', 'https://firestore.googleapis.com'],
    ['a release reaches the Data API', RELEASE, 'connect-src', 'https://www.googleapis.com'],
    ['a release loads the YouTube player', RELEASE, 'script-src', 'https://www.youtube.com'],
    ['a release frames the YouTube player', RELEASE, 'frame-src', 'https://www.youtube.com'],
    ['a release frames its sign-in helper', RELEASE, 'frame-src', 'https://tovani-app.firebaseapp.com'],
    ['a configured news host gives pictures', { ...RELEASE, VITE_NEWS_PICTURE_ORIGINS: 'https://news.example.org/feed https://img.example.net' }, 'img-src', 'https://img.example.net'],
    ['local mode reaches the Firestore emulator', LOCAL, 'connect-src', 'http://127.0.0.1:28080'],
    ['local mode reaches the Auth emulator', LOCAL, 'connect-src', 'http://127.0.0.1:29099'],
    ['local mode shows the stand-in\'s pictures', LOCAL, 'img-src', 'http://127.0.0.1:29199'],
    ['local mode plays the stand-in\'s videos', LOCAL, 'media-src', 'http://127.0.0.1:29199'],
    ['local mode loads the stand-in\'s player', LOCAL, 'script-src', 'http://127.0.0.1:29199'],
    ['local mode frames the stand-in\'s player', LOCAL, 'frame-src', 'http://127.0.0.1:29199'],
  ])('%s', (_label, env, directive, source) => {
    expect(directives(env)[directive]).toContain(source);
  });

  it('defaults to the local cloud in development, as the app does', () => {
    // The environment is empty in both calls, so the dev flag alone decides whether the emulator
    // is allowed.
    expect(directives({}, true)['connect-src']).toContain('http://127.0.0.1:8080');
    expect(directives({}, false)['connect-src']).not.toContain('http://127.0.0.1:8080');
  });

  it.each<[string, BuildEnv, string, string]>([
    ['a release takes no pictures from outside hosts', RELEASE, 'img-src', 'https:'],
    ['a release takes no pictures from the local cloud', RELEASE, 'img-src', 'http://127.0.0.1:9199'],
    ['a release plays no media from outside hosts', RELEASE, 'media-src', 'https:'],
    ['a release connects nowhere else', RELEASE, 'connect-src', '*'],
    ['local mode frames no outside player', LOCAL, 'frame-src', 'https://www.youtube.com'],
    ['a news setting that is no address adds nothing', { ...RELEASE, VITE_NEWS_PICTURE_ORIGINS: "'unsafe-inline' *" }, 'img-src', "'unsafe-inline'"],
  ])('%s', (_label, env, directive, source) => {
    expect(directives(env)[directive]).not.toContain(source);
  });

  it('runs no inline or evaluated script and embeds no plug-ins', () => {
    const { 'script-src': scripts, 'object-src': objects } = directives(RELEASE);
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    // Compares the full list, since 'none' has its effect only when it is the sole source.
    expect(objects).toEqual(["'none'"]);
  });
});
