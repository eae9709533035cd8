// The Content-Security-Policy the build writes into index.html, from the build settings.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  hostingHeaders,
  withHostingHeaders,
  writesHostingHeaders,
  type BuildEnv,
} from '../build/contentSecurityPolicy';
import { REPO_ROOT, viteLocalEnv } from '../local/cloud';

/**
 * Turns the policy text into a lookup from directive name to its sources: the text is cut at "; "
 * and each piece at spaces, the first word being the name. "object-src 'none'" becomes the key
 * object-src with the list ["'none'"]. Because the values are lists, toContain below compares
 * whole sources, not parts of a string.
 */
function directives(env: BuildEnv, dev = false): Record<string, string[]> {
  return Object.fromEntries(
    contentSecurityPolicy(env, { dev })
      .split('; ')
      .map((directive) => {
        // The name is the first word; a directive without sources gets an empty list.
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
 * Built by the helper in local/cloud instead of by hand, so the rows using it also check that the
 * helper's setting names are the ones the policy reads. Port 27349 must come back in the player's
 * address.
 */
const viteLocal: BuildEnv = viteLocalEnv({ firestore: 28230, auth: 29249, standIn: 27349 });
/**
 * These ports differ from the 8080 expected when nothing is configured, so a match on 28080 shows
 * that the setting was read and no default was used.
 */
const LOCAL: BuildEnv = { VITE_USE_LOCAL_CLOUD: 'true', VITE_LOCAL_STANDIN_PORT: '29199', VITE_LOCAL_FIRESTORE_PORT: '28080', VITE_LOCAL_AUTH_URL: 'http://127.0.0.1:29099' };

describe('the Content-Security-Policy', () => {
  // A row names its settings, a directive and one source that must be listed there. Further
  // sources in the same directive do not fail a row; the table after the next test covers what
  // must be absent.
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
    ['local mode loads the stand-in\'s player', LOCAL, 'script-src', 'http://127.0.0.1:29199/youtube/iframe_api'],
    ['local mode loads the player the tests name', viteLocal, 'script-src', 'http://127.0.0.1:27349/youtube/iframe_api'],
    ['local mode frames the stand-in\'s player', LOCAL, 'frame-src', 'http://127.0.0.1:29199'],
  ])('%s', (_label, env, directive, source) => {
    expect(directives(env)[directive]).toContain(source);
  });

  // With no settings at all, the dev flag alone decides: the emulator on port 8080 is reachable
  // when it is true and absent when it is false.
  it('defaults to the local cloud in development, as the app does', () => {
    expect(directives({}, true)['connect-src']).toContain('http://127.0.0.1:8080');
    expect(directives({}, false)['connect-src']).not.toContain('http://127.0.0.1:8080');
  });

  it.each<[string, BuildEnv, string, string]>([
    ['a release takes no pictures from outside hosts', RELEASE, 'img-src', 'https:'],
    ['a release takes no pictures from the local cloud', RELEASE, 'img-src', 'http://127.0.0.1:9199'],
    ['a release plays no media from outside hosts', RELEASE, 'media-src', 'https:'],
    ['a release connects nowhere else', RELEASE, 'connect-src', '*'],
    ['local mode frames no outside player', LOCAL, 'frame-src', 'https://www.youtube.com'],
    // The stand-in's origin hands out members' uploads too.
    ['local mode runs no other script of the stand-in', LOCAL, 'script-src', 'http://127.0.0.1:29199'],
    ['local mode runs no other script of the tests\' stand-in', viteLocal, 'script-src', 'http://127.0.0.1:27349'],
    ['a news setting that is no address adds nothing', { ...RELEASE, VITE_NEWS_PICTURE_ORIGINS: "'unsafe-inline' *" }, 'img-src', "'unsafe-inline'"],
  ])('%s', (_label, env, directive, source) => {
    expect(directives(env)[directive]).not.toContain(source);
  });

  // Scripts are checked for two missing keywords, so new script hosts can be added freely. The
  // object-src list must be exactly 'none', so any addition to it fails.
  it('runs no inline or evaluated script and embeds no plug-ins', () => {
    const { 'script-src': scripts, 'object-src': objects } = directives(RELEASE);
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    expect(objects).toEqual(["'none'"]);
  });
});

/**
 * Read once while the test file loads, and shared by the tests below as their starting
 * configuration.
 */
const committed = JSON.parse(readFileSync(join(REPO_ROOT, 'firebase.json'), 'utf8')) as Parameters<typeof withHostingHeaders>[0];
/**
 * Flattens the header rules to one entry per address pattern and header, such as "**
 * Referrer-Policy". A configuration without hosting or headers gives an empty object, and when a
 * pattern repeats a header the last value wins.
 */
const headersOf = (config: typeof committed) => Object.fromEntries((config.hosting?.headers ?? []).flatMap((rule) => rule.headers.map(({ key, value }) => [`${rule.source} ${key}`, value])));

describe('the headers hosting sends', () => {
  // toEqual compares the full set, so a header added to or dropped from hostingHeaders must be
  // changed here too.
  it('carry the policy of the page, and what only a header can: no other site frames the app', () => {
    const headers = Object.fromEntries(hostingHeaders(RELEASE).map(({ key, value }) => [key, value]));
    expect(headers).toEqual({
      'Content-Security-Policy': `${contentSecurityPolicy(RELEASE, { dev: false })}; frame-ancestors 'none'`,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    });
    // A <meta> policy cannot carry it, and the browser says so.
    expect(contentSecurityPolicy(RELEASE, { dev: false })).not.toContain('frame-ancestors');
  });

  // Compares firebase.json as it stands in the working folder: once it holds a full policy in
  // place of the short frame-ancestors value, this fails.
  it("are in firebase.json for every address before any release build has written the project's policy", () => {
    expect(headersOf(committed)).toEqual({
      '** Content-Security-Policy': "frame-ancestors 'none'",
      '** X-Content-Type-Options': 'nosniff',
      '** Referrer-Policy': 'strict-origin-when-cross-origin',
    });
  });

  // Works on the parsed object and looks at the returned configuration; the test itself writes
  // nothing to disk.
  it('are written by a release build into firebase.json, which keeps the rest', () => {
    const written = withHostingHeaders(committed, RELEASE);
    expect(headersOf(written)).toEqual({
      '** Content-Security-Policy': `${contentSecurityPolicy(RELEASE, { dev: false })}; frame-ancestors 'none'`,
      '** X-Content-Type-Options': 'nosniff',
      '** Referrer-Policy': 'strict-origin-when-cross-origin',
    });
    // Headers are blanked on both sides, so the comparison covers the remaining hosting settings
    // and the other top-level sections.
    expect({ ...written, hosting: { ...written.hosting, headers: undefined } }).toEqual({ ...committed, hosting: { ...committed.hosting, headers: undefined } });
  });

  // The second and third rows each change one thing from the first, the output folder or the
  // settings, so both conditions are shown to matter separately.
  it.each<[string, BuildEnv, string, boolean]>([
    ['a release build into the folder hosting serves writes them', RELEASE, 'dist', true],
    ['a release build elsewhere leaves them', RELEASE, 'dist-settings-check', false],
    ['a local build, which is never deployed, leaves them', LOCAL, 'dist', false],
  ])('%s', (_case, env, outDir, writes) => {
    expect(writesHostingHeaders(env, outDir, REPO_ROOT, committed)).toBe(writes);
  });
});
