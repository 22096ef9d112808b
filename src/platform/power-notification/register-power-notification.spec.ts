/*
 * Checks that registration makes PowerManagement and LocalNotification available in the plugin
 * registry under their keys, once device-ready has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginRegistry, TPlatform } from '../../bridge';
import { LocalNotification } from './local-notification';
import { PowerManagement } from './power-management';
import { RegisterPowerAndNotification } from './register-power-notification';
import { CaptureConsole } from '../../core/testing';

describe('RegisterPowerAndNotification', () => {
  CaptureConsole();
  afterEach(() => vi.restoreAllMocks());

  it('enters both wrappers under their keys once the device is ready', async () => {
    RegisterPowerAndNotification();
    await TPlatform.OnDeviceReady;
    // One more microtask turn lets callbacks already queued behind the device-ready promise finish
    // before the registry is read.
    await Promise.resolve();
    expect(PluginRegistry.get('PowerManagement')).toBe(PowerManagement);
    expect(PluginRegistry.get('LocalNotification')).toBe(LocalNotification);
  });
});
