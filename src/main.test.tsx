// Start-up in Node: the real `main` with the screen, the toolkit and the messaging service
// faked, to see what it shows when the permission question or Firebase goes wrong.
import { renderToStaticMarkup } from 'react-dom/server';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthorizationStatus, MessagingService } from './cloud/messaging';

const world = vi.hoisted(() => ({
  rendered: [] as unknown[],
  logged: [] as string[],
  permission: (): Promise<{ authorizationStatus: AuthorizationStatus }> => Promise.resolve({ authorizationStatus: 'authorized' }),
  background: 0,
  foreground: 0,
}));

vi.mock('react-dom/client', () => ({
  createRoot: () => ({ render: (element: unknown) => world.rendered.push(element) }),
}));
vi.mock('@ionic/react', () => ({ setupIonicReact: () => {} }));
vi.mock('./app/MyApp', () => ({ MyApp: () => null }));
vi.mock('./app/screens', () => ({
  loadLoginScreen: () => Promise.resolve({ default: () => null }),
  loadHomeScreen: () => Promise.resolve({ default: () => null }),
}));
vi.mock('./platform/orientation', () => ({ lockPortraitUpright: () => Promise.resolve() }));
vi.mock('./debugLog', () => ({
  debugLog: (line: string) => world.logged.push(line),
  errorText: (error: unknown) => (error instanceof Error ? error.message : String(error)),
}));
vi.mock('./cloud/messaging', () => {
  const service: MessagingService = {
    requestPermission: () => world.permission(),
    getToken: () => Promise.resolve(null),
    onMessage: () => {
      world.foreground++;
      return () => {};
    },
    onBackgroundMessage: () => void world.background++,
  };
  return { getMessagingService: () => service, holdMessagingConnection: () => {} };
});

/** The Firebase start that works, for the cases about the permission question. */
function fakeFirebase(): void {
  vi.doMock('./cloud/firebase', () => ({ initFirebase: () => ({}), getAccountAuth: () => ({}), accountRestored: () => Promise.resolve() }));
}

async function start(): Promise<void> {
  vi.stubGlobal('document', { getElementById: () => ({}) });
  await import('./main');
}

async function isMyApp(element: unknown): Promise<boolean> {
  const { MyApp } = await import('./app/MyApp');
  return (element as ReactElement | undefined)?.type === MyApp;
}

beforeEach(() => {
  vi.resetModules();
  world.rendered.length = 0;
  world.logged.length = 0;
  world.background = 0;
  world.foreground = 0;
});

afterEach(() => {
  vi.doUnmock('./cloud/firebase');
  vi.doUnmock('./cloud/config');
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('start-up', () => {
  it('shows the app when notifications are denied, with both push handlers in place', async () => {
    fakeFirebase();
    world.permission = () => Promise.resolve({ authorizationStatus: 'denied' });
    await start();
    await vi.waitFor(() => expect(world.rendered).toHaveLength(1));
    expect(await isMyApp(world.rendered[0])).toBe(true);
    expect(world.logged).toContain('User granted permission: denied');
    expect([world.background, world.foreground]).toEqual([1, 1]);
  });

  it('shows the app 1.5 s after asking when the permission question is never answered', async () => {
    fakeFirebase();
    world.permission = () => new Promise(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await start();
    await vi.advanceTimersByTimeAsync(1_499);
    expect(world.rendered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.rendered).toHaveLength(1);
    expect(await isMyApp(world.rendered[0])).toBe(true);
    expect([world.background, world.foreground]).toEqual([1, 1]);
    expect(world.logged.filter((line) => line.startsWith('User granted permission: '))).toEqual([]);
  });

  it('shows the error page, and not the app, when Firebase cannot start with the build settings', async () => {
    // The real Firebase SDK, given a project without a key.
    vi.doMock('./cloud/config', async (importOriginal) => {
      const config = await importOriginal<typeof import('./cloud/config')>();
      return { ...config, FIREBASE_CONFIG: { ...config.FIREBASE_CONFIG, apiKey: '' } };
    });
    await start();
    await vi.waitFor(() => expect(world.rendered).toHaveLength(1));
    const page = renderToStaticMarkup(world.rendered[0] as ReactElement);
    expect(page).toContain('myTovani could not start');
    expect(page).toContain('Check your connection and open the app again.');
    expect(page).toContain('auth/invalid-api-key');
    expect(world.logged).toEqual([expect.stringMatching(/^Firebase initialisation failed: .*auth\/invalid-api-key/)]);
    expect([world.background, world.foreground]).toEqual([0, 0]);
  });
});
