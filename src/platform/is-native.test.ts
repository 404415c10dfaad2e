// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from './is-native';

const SHELL_GLOBALS = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;

afterEach(() => {
  for (const name of SHELL_GLOBALS) delete (window as unknown as Record<string, unknown>)[name];
});

describe('isNativeShell', () => {
  it.each([
    ['a browser tab', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that says web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s: %s', (_label, globals, native) => {
    Object.assign(window, globals);
    expect(isNativeShell()).toBe(native);
  });
});

describe('isNativeShell and Capacitor agree', () => {
  it.each([
    ['a browser tab', {}],
    ['the Android shell', { androidBridge: {} }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
  ])('%s', (_label, globals) => {
    Object.assign(window, globals);
    expect(isNativeShell()).toBe(Capacitor.isNativePlatform());
  });
});
