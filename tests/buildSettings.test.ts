// A release build without its settings must stop, naming what is missing.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../local/cloud';
import { missingSettings, REQUIRED_PRODUCTION_SETTINGS } from '../src/cloud/requiredSettings';

/**
 * Tests the settings check on plain objects first, then runs a real `vite build` in a child
 * process to show that the check stops it. The child gets one setting, so its output must name
 * others and leave that one out.
 */
const complete = Object.fromEntries(REQUIRED_PRODUCTION_SETTINGS.map((key) => [key, 'set']));

describe('the settings a release build needs', () => {
  it.each([
    ['all set', complete, []],
    ['one blank', { ...complete, VITE_DEFAULT_PROFILE_PICTURE_URL: '  ' }, ['VITE_DEFAULT_PROFILE_PICTURE_URL']],
    ['one missing', { ...complete, VITE_PLEDGE_URL: undefined }, ['VITE_PLEDGE_URL']],
    ['local mode with none', { VITE_USE_LOCAL_CLOUD: 'true' }, []],
  ])('%s', (_case, env, expected) => {
    expect(missingSettings(env)).toEqual(expected);
  });

  it('stops `vite build` with the names of the missing keys', () => {
    // Settings from the developer's or CI shell are removed, or they could fill the gaps this test
    // depends on.
    const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('VITE_')));
    const result = spawnSync(process.execPath, [join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', join(REPO_ROOT, 'dist-settings-check')], {
      cwd: REPO_ROOT,
      env: { ...env, VITE_FIREBASE_API_KEY: 'key' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    // A child killed by the timeout has status null and passes here, so the message checks below
    // are needed too.
    expect(result.status).not.toBe(0);
    const output = `${result.stdout}${result.stderr}`;
    expect(output).toContain('Missing settings for a production build');
    expect(output).toContain('VITE_FIREBASE_PROJECT_ID');
    expect(output).not.toContain('VITE_FIREBASE_API_KEY,');
  }, 120_000);
});
