/*
 * Each case plants the globals of one host on `globalThis` and expects the app's own check and
 * Capacitor's to give the same answer, so a drift between the two shows up here.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativePlatform } from './nativePlatform';

const scope = globalThis as Record<string, unknown>;

// An `androidBridge` left behind would make the Safari case answer true.
afterEach(() => {
  delete scope.androidBridge;
  delete scope.webkit;
});

describe('isNativePlatform', () => {
  it.each([
    ['a browser', {}, false],
    ['the Android shell', { androidBridge: { postMessage: () => {} } }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
  ])('answers as Capacitor does in %s', (_where, globals, expected) => {
    Object.assign(scope, globals);
    expect(isNativePlatform()).toBe(expected);
    expect(Capacitor.isNativePlatform()).toBe(expected);
  });
});
