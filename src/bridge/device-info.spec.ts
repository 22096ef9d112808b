/*
 * Feeds AndroidApiLevel a faked global device object and checks that only a positive whole number
 * on Android is accepted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AndroidApiLevel } from './device-info';

afterEach(() => vi.unstubAllGlobals());

describe('AndroidApiLevel', () => {
  it.each([
    [{ platform: 'Android', sdkVersion: '30' }, 30],
    [{ platform: 'Android', sdkVersion: '34' }, 34],
    [{ platform: 'iOS', sdkVersion: '30' }, undefined],
    [{ platform: 'Android' }, undefined],
    [{ platform: 'Android', sdkVersion: 'thirty' }, undefined],
    [{ platform: 'Android', sdkVersion: '-1' }, undefined],
    [{ platform: 'Android', sdkVersion: '30.5' }, undefined],
    [undefined, undefined],
  ])('device %j reads as %s', (device, level) => {
    // Stubbing before the call is enough, since the function reads the global each time; the last
    // row stands for no plugin.
    vi.stubGlobal('device', device);
    expect(AndroidApiLevel()).toBe(level);
  });
});
