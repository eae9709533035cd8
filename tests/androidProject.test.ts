// The Android project as committed: what the manifest asks for, that every Capacitor plugin
// in package.json is registered (a plugin added without `npx cap sync android` fails here),
// the SDK levels, the Firebase configuration kept out of git, the app's origin and its icons.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { REPO_ROOT } from '../local/cloud';
import { playerOrigin } from '../src/platform/playerOrigin';

/**
 * Reads the Android project as plain text and checks it against package.json, the Capacitor config
 * and git, with no Gradle run and no device. Project files come in through read, which takes paths
 * relative to the android folder, and elements turns XML tags into attribute records that the
 * tests compare. Both manifests and package.json are read while the tests are being collected, so
 * a missing one fails before a test runs. The origin tests import the Capacitor config afresh
 * under a chosen hostname, and the icon tests count pixels by colour. Dependencies must be
 * installed, because plugin facts come from node_modules.
 */
const ANDROID = join(REPO_ROOT, 'android');
const read = (path: string) => readFileSync(join(ANDROID, path), 'utf8');

type Attributes = Record<string, string>;

/** The attributes of each `<tag ...>` element in an XML text (comments left out). */
function elements(xml: string, tag: string): Attributes[] {
  // Comments go first, or an element that is commented out would be counted as if it were in
  // force.
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Handles double-quoted attributes: `<include domain="root" path="x"/>` gives { domain: 'root',
  // path: 'x' }. The word boundary also accepts a hyphen, so an `activity-alias` is returned when
  // `activity` is asked for. No match gives an empty array.
  return [...withoutComments.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, body]) =>
    Object.fromEntries([...body.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
  );
}

const mainManifest = read('app/src/main/AndroidManifest.xml');
const debugManifest = read('app/src/debug/AndroidManifest.xml');

describe('the app manifest', () => {
  // Maps each permission to its maxSdkVersion, which is undefined when the element sets no such
  // limit.
  const permissions = new Map(elements(mainManifest, 'uses-permission').map((p) => [p['android:name'], p['android:maxSdkVersion']]));

  it('asks for the network and notifications only', () => {
    // Pictures and videos come through the system picker, saved pictures go to the app's own
    // media folder and events to the calendar's insert screen: none of them needs a permission.
    expect([...permissions.keys()].sort()).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
    // A limit would appear here as a string, so neither permission may be cut off at some Android
    // version.
    expect([...permissions.values()]).toEqual([undefined, undefined]);
  });

  // The Android build merges library manifests into the app's, so a plugin can bring in a
  // permission that the app's own manifest does not show.
  it.each([
    ['READ_MEDIA_IMAGES'],
    ['READ_MEDIA_VIDEO'],
    ['READ_EXTERNAL_STORAGE'],
    ['WRITE_EXTERNAL_STORAGE'],
    ['READ_CALENDAR'],
    ['WRITE_CALENDAR'],
  ])('gets no %s from a plugin either', (permission) => {
    const dependencies = Object.keys((JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
    const withAndroid = dependencies.map((name) => join(REPO_ROOT, 'node_modules', name, 'android')).filter((dir) => existsSync(dir));
    // Without this floor the loop below would pass with nothing to check, for example if the
    // folder lookup stopped finding packages.
    expect(withAndroid.length).toBeGreaterThan(5);
    for (const dir of withAndroid) {
      // The path filter selects manifests with `main` in their path, which leaves out those of
      // debug or test source sets. The output ends in a newline, and filter(Boolean) drops the
      // empty entry that makes.
      const manifests = execFileSync('find', [dir, '-name', 'AndroidManifest.xml', '-path', '*main*'], { encoding: 'utf8' })
        .split('\n')
        .filter(Boolean);
      for (const manifest of manifests) {
        expect(elements(readFileSync(manifest, 'utf8'), 'uses-permission').map((p) => p['android:name'])).not.toContain(`android.permission.${permission}`);
      }
    }
  });

  it("backs up the WebView's IndexedDB of the app's origin only, which holds the inbox", () => {
    const [application] = elements(mainManifest, 'application');
    expect(application['android:allowBackup']).toBe('true');
    expect(application['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(application['android:fullBackupContent']).toBe('@xml/backup_rules');
    const onlyIndexedDb = [{ domain: 'root', path: 'app_webview/Default/IndexedDB/' }];
    const rules = read('app/src/main/res/xml/data_extraction_rules.xml');
    for (const part of ['cloud-backup', 'device-transfer']) {
      // When a part is missing, body falls back to an empty text, so the test fails on the list of
      // includes and not on a destructuring error.
      const [, body = ''] = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules) ?? [];
      expect(elements(body, 'include')).toEqual(onlyIndexedDb);
      expect(elements(body, 'exclude')).toEqual([]);
    }
    // One include per part makes two, so none can sit elsewhere in the file.
    expect(elements(rules, 'include')).toHaveLength(2);
    // Android 11 and older read this file instead of the extraction rules, so both must name the
    // same folder.
    const older = read('app/src/main/res/xml/backup_rules.xml');
    expect(elements(older, 'include')).toEqual(onlyIndexedDb);
    expect(elements(older, 'exclude')).toEqual([]);
  });

  it('holds the one activity in portrait and resizes it for the keyboard', () => {
    const [activity, ...others] = elements(mainManifest, 'activity');
    expect(others).toEqual([]);
    expect(activity['android:name']).toBe('.MainActivity');
    expect(activity['android:screenOrientation']).toBe('portrait');
    expect(activity['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it("gives Firebase's own notifications a channel the app creates", () => {
    const meta = new Map(elements(mainManifest, 'meta-data').map((m) => [m['android:name'], m['android:value']]));
    expect(meta.get('com.google.firebase.messaging.default_notification_channel_id')).toBe('@string/default_notification_channel_id');
    const strings = read('app/src/main/res/values/strings.xml');
    expect(strings).toMatch(/<string name="default_notification_channel_id"[^>]*>messages<\/string>/);
    expect(strings).toMatch(/<string name="default_notification_channel_name">Messages<\/string>/);
    const activity = read('app/src/main/java/org/tovani/mytovani/MainActivity.java');
    // The activity and the manifest use the same string resource, so the channel id cannot differ
    // between them.
    expect(activity).toMatch(/new NotificationChannel\(\s*getString\(R\.string\.default_notification_channel_id\)/);
  });

  it('registers the full-screen orientation plugin the video player asks for', () => {
    const activity = read('app/src/main/java/org/tovani/mytovani/MainActivity.java');
    // The position must be checked first: a missing call gives -1, which would pass the order
    // check below. Order matters because Capacitor builds its bridge inside super.onCreate from
    // the plugins registered by then.
    expect(activity.indexOf('registerPlugin(FullScreenOrientationPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(FullScreenOrientationPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate'));
    const plugin = read('app/src/main/java/org/tovani/mytovani/FullScreenOrientationPlugin.java');
    expect(plugin).toContain('@CapacitorPlugin(name = "FullScreenOrientation")');
    expect(plugin).toMatch(/public void followSensorInLandscape\(PluginCall call\)[\s\S]*SCREEN_ORIENTATION_SENSOR_LANDSCAPE/);
  });

  it("gives Firebase's own notifications an icon and colour that exist", () => {
    const meta = new Map(elements(mainManifest, 'meta-data').map((m) => [m['android:name'], m['android:resource']]));
    expect(meta.get('com.google.firebase.messaging.default_notification_icon')).toBe('@drawable/ic_stat_notification');
    expect(read('app/src/main/res/drawable/ic_stat_notification.xml')).toContain('<vector');
    expect(meta.get('com.google.firebase.messaging.default_notification_color')).toBe('@color/notification_accent');
    expect(read('app/src/main/res/values/colors.xml')).toContain('<color name="notification_accent">#00A65A</color>');
  });

  it('allows no plain http in the release build', () => {
    const [application] = elements(mainManifest, 'application');
    // An absent attribute counts as false, which is the platform's default for apps targeting API
    // 28 or later.
    expect(application['android:usesCleartextTraffic'] ?? 'false').toBe('false');
    expect(application['android:networkSecurityConfig']).toBeUndefined();
  });

  it('allows plain http in debug builds only, and only to the machine running the local cloud', () => {
    const [application] = elements(debugManifest, 'application');
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const config = read('app/src/debug/res/xml/network_security_config.xml');
    expect(elements(config, 'base-config')).toEqual([]);
    // The three hosts are the emulator's alias for the computer it runs on and the two loopback
    // names. Sorting makes their order in the file irrelevant.
    const domains = [...config.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map(([, domain]) => domain.trim());
    expect(domains.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    // Resources under main go into every build type, so the file may exist under debug alone.
    expect(existsSync(join(ANDROID, 'app/src/main/res/xml/network_security_config.xml'))).toBe(false);
  });

  it('mixes plain http into the https app only in a debuggable build', () => {
    const activity = read('app/src/main/java/org/tovani/mytovani/MainActivity.java');
    const mixedContent = activity.indexOf('setMixedContentMode');
    // A missing setMixedContentMode gives -1, which is not greater than any index, so this fails
    // too.
    expect(mixedContent).toBeGreaterThan(activity.indexOf('FLAG_DEBUGGABLE'));
    expect(activity.slice(0, mixedContent)).toMatch(/if \(debuggable\b/);
  });
});

describe('the Capacitor plugins', () => {
  const packageJson = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  // A package is a Capacitor plugin with Android code when its package.json says where that is.
  const pluginsInPackageJson = Object.keys(packageJson.dependencies)
    .filter((name) => {
      const manifest = JSON.parse(readFileSync(join(REPO_ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      return manifest.capacitor?.android !== undefined;
    })
    .sort();

  it('finds the plugins the app is built on', () => {
    // Reading the wrong field would leave the computed list empty. These known names show that the
    // filter works before other tests rely on it.
    expect(pluginsInPackageJson).toEqual(
      expect.arrayContaining(['@capacitor-firebase/authentication', '@capacitor-firebase/messaging', '@capacitor/app', '@capacitor/app-launcher']),
    );
  });

  it('registers exactly the plugins in package.json (run `npx cap sync android` and commit after adding one)', () => {
    const registered = JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    // Equality in both directions: a plugin not yet synced fails, and so does one left registered
    // after its package was removed.
    expect(registered.map((plugin) => plugin.pkg).sort()).toEqual(pluginsInPackageJson);
    const settings = read('capacitor.settings.gradle');
    const build = read('app/capacitor.build.gradle');
    for (const name of pluginsInPackageJson) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      expect(settings).toContain(`include ':${project}'`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });

  it('builds the Android bridge at the version of the core it talks to', () => {
    // Patch versions may differ. A range sign stays with the major part, so '^7.4.1' gives '^7'
    // and '4', and both entries must be written with the same sign.
    const [coreMajor, coreMinor] = packageJson.dependencies['@capacitor/core'].split('.');
    const [androidMajor, androidMinor] = packageJson.dependencies['@capacitor/android'].split('.');
    expect([androidMajor, androidMinor]).toEqual([coreMajor, coreMinor]);
  });
});

describe('the build', () => {
  it('compiles and targets API 36', () => {
    const variables = read('variables.gradle');
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
  });

  it('keeps google-services.json out of git and applies the Google services plugin only when it is there', () => {
    const path = 'android/app/google-services.json';
    expect(execFileSync('git', ['ls-files', '--', path], { cwd: REPO_ROOT, encoding: 'utf8' })).toBe('');
    // Git prints the path when an ignore rule covers it and exits with 1 when none does, which
    // makes execFileSync throw. The file itself need not exist.
    expect(execFileSync('git', ['check-ignore', path], { cwd: REPO_ROOT, encoding: 'utf8' }).trim()).toBe(path);
    const build = read('app/build.gradle');
    // The trimmed text is part of the condition, so a blank file counts as no file.
    expect(build).toMatch(/def servicesJSON = file\('google-services\.json'\)\s+def hasServicesJSON = servicesJSON\.exists\(\) && servicesJSON\.text\.trim\(\)/);
    expect(build).toMatch(/if \(hasServicesJSON\) \{\s+apply plugin: 'com\.google\.gms\.google-services'\s+\} else \{/);
    // Without it a release build stops, and a debug build gets a placeholder project.
    expect(build).toMatch(/it\.name == 'preReleaseBuild'[\s\S]*throw new GradleException\("android\/app\/google-services\.json is missing/);
    expect(build).toMatch(/debug \{\s+if \(!hasServicesJSON\) \{[\s\S]*resValue 'string', 'google_app_id'/);
  });

  it('keeps signing keys out of git', () => {
    for (const path of ['android/keystore.properties', 'android/release.jks', 'android/app/upload.keystore']) {
      expect(execFileSync('git', ['check-ignore', path], { cwd: REPO_ROOT, encoding: 'utf8' }).trim()).toBe(path);
    }
  });
});

describe("the app's origin in the WebView", () => {
  async function configWith(hostname: string | undefined) {
    // The config reads its environment when it is loaded. Without the reset, a second import would
    // return the cached module with the earlier hostname.
    vi.resetModules();
    vi.stubEnv('CAPACITOR_HOSTNAME', hostname);
    try {
      return (await import('../capacitor.config')).default;
    } finally {
      // Runs after the awaited import has finished, even if it failed, so the stubbed hostname
      // does not leak into later tests.
      vi.unstubAllEnvs();
    }
  }

  it.each([
    [undefined, 'https://app.tovani.org'],
    ['', 'https://app.tovani.org'],
    ['members.tovani.org', 'https://members.tovani.org'],
  ])('with CAPACITOR_HOSTNAME=%s the player sees %s', async (hostname, origin) => {
    const config = await configWith(hostname);
    expect(config.server).toEqual({ hostname: new URL(origin).hostname, androidScheme: 'https' });
    // Capacitor serves the app at the scheme and host name of its server setting.
    const served = new URL(`${config.server?.androidScheme}://${config.server?.hostname}/index.html`);
    expect(playerOrigin(served)).toBe(origin);
  });

  it('names the app and never allows plain http or mixed content', async () => {
    const config = await configWith(undefined);
    expect([config.appId, config.appName, config.webDir]).toEqual(['org.tovani.mytovani', 'myTovani', 'dist']);
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBeUndefined();
    expect(config.plugins?.FirebaseAuthentication).toMatchObject({ skipNativeAuth: true, providers: ['phone'] });
  });

  it('is what the last `npx cap sync android` copied into the project', async () => {
    const synced = join(ANDROID, 'app/src/main/assets/capacitor.config.json');
    // Generated, not committed: only a synced working copy has it.
    if (!existsSync(synced)) return;
    // Uses the hostname of the current environment, so it has to be the one that was set when the
    // project was synced.
    const config = await configWith(process.env.CAPACITOR_HOSTNAME);
    expect((JSON.parse(readFileSync(synced, 'utf8')) as { server: unknown }).server).toEqual(config.server);
  });
});

describe('the launcher icon', () => {
  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('at %s is %i px, brand gold with the green mark of the logo', (density, size) => {
    const png = PNG.sync.read(readFileSync(join(ANDROID, `app/src/main/res/mipmap-${density}/ic_launcher.png`)));
    expect([png.width, png.height]).toEqual([size, size]);
    // The index is the offset of a pixel's red byte, followed by green, blue and alpha. Each
    // colour may be off by up to 23, so 240, 210, 10 still counts as gold (255, 203, 3), while
    // nearly transparent pixels do not count.
    const near = (i: number, [r, g, b]: number[]) =>
      Math.abs(png.data[i] - r) < 24 && Math.abs(png.data[i + 1] - g) < 24 && Math.abs(png.data[i + 2] - b) < 24 && png.data[i + 3] > 200;
    let gold = 0;
    let green = 0;
    for (let i = 0; i < png.data.length; i += 4) {
      if (near(i, [0xff, 0xcb, 0x03])) gold++;
      if (near(i, [0x00, 0xa6, 0x5a])) green++;
    }
    const pixels = size * size;
    // Shares of the whole area keep one rule for all sizes: at 48 px there are 2304 pixels, so at
    // least 692 must be gold and 12 green.
    expect(gold / pixels).toBeGreaterThan(0.3);
    expect(green / pixels).toBeGreaterThan(0.005);
  });
});
