// Which builds mount every screen's state twice: development through React's strict mode, a
// local-mode build when asked (the end-to-end tests' build), never a build for the real project.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
});

async function configOf(env: { DEV: boolean; VITE_USE_LOCAL_CLOUD: string; VITE_MOUNT_SCREENS_TWICE: string }) {
  vi.resetModules();
  vi.stubEnv('DEV', env.DEV);
  vi.stubEnv('VITE_USE_LOCAL_CLOUD', env.VITE_USE_LOCAL_CLOUD);
  vi.stubEnv('VITE_MOUNT_SCREENS_TWICE', env.VITE_MOUNT_SCREENS_TWICE);
  const { STRICT_MODE, MOUNT_SCREENS_TWICE } = await import('./config');
  return { STRICT_MODE, MOUNT_SCREENS_TWICE };
}

describe('mounting every screen twice', () => {
  it.each([
    ['development', { DEV: true, VITE_USE_LOCAL_CLOUD: 'true', VITE_MOUNT_SCREENS_TWICE: '' }, { STRICT_MODE: true, MOUNT_SCREENS_TWICE: false }],
    ['a local-mode build that asks', { DEV: false, VITE_USE_LOCAL_CLOUD: 'true', VITE_MOUNT_SCREENS_TWICE: 'true' }, { STRICT_MODE: false, MOUNT_SCREENS_TWICE: true }],
    ['a local-mode build that does not', { DEV: false, VITE_USE_LOCAL_CLOUD: 'true', VITE_MOUNT_SCREENS_TWICE: '' }, { STRICT_MODE: false, MOUNT_SCREENS_TWICE: false }],
    ['a build for the real project, even when asked', { DEV: false, VITE_USE_LOCAL_CLOUD: 'false', VITE_MOUNT_SCREENS_TWICE: 'true' }, { STRICT_MODE: false, MOUNT_SCREENS_TWICE: false }],
  ])('%s', async (_build, env, expected) => {
    expect(await configOf(env)).toEqual(expected);
  });
});
