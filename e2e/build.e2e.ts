// What ships: the app as built for these tests, read from disk.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { NO_SESSION_MESSAGE } from '../tests/support/emulatorPhoneVerifier';
import { BUILD_DIR } from './support';
import { REPO_ROOT } from '../local/cloud';

function scripts(dir: string): { name: string; text: string }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }));
}

test('the app a member installs carries none of the test tools', () => {
  const built = scripts(join(REPO_ROOT, BUILD_DIR));
  // The search reads the real app: the welcome question is in it.
  expect(built.some(({ text }) => text.includes('New to Tovani Digital?'))).toBe(true);
  const markers = [
    // The emulator phone verifier of the Node tests.
    NO_SESSION_MESSAGE,
    // Vitest's runtime, which `vi` needs.
    '__vitest_worker__',
    // The admin SDK's client header.
    'fire-admin-node/',
  ];
  const found = built.flatMap(({ name, text }) => markers.filter((marker) => text.includes(marker)).map((marker) => `${name}: ${marker}`));
  expect(found).toEqual([]);
});
