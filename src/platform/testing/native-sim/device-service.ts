import { AndroidPermissions } from './android-permissions';
import { RegisterNativeService } from './native-service';

/**
 * The device plugin's native half. Its answer is what lets `deviceready`
 * fire: the plugin holds the event back until it has the device's details.
 */
RegisterNativeService('Device', (sim) => (call, reply) => {
  if (call.Action !== 'getDeviceInfo') return false;
  const android = sim.Platform === 'android';
  const phone = AndroidPermissions(sim);
  reply.Ok({
    uuid: android ? '5e1f0c2ab7d94a31' : '6A1E3F52-8B7C-4D0E-9F21-3C4B5A697887',
    version: android ? phone.Version : '17.5',
    platform: android ? 'Android' : 'iOS',
    model: android ? 'Pixel 7' : 'iPhone15,2',
    manufacturer: android ? 'Google' : 'Apple',
    isVirtual: false,
    serial: 'unknown',
    sdkVersion: android ? String(phone.Api) : undefined,
    isiOSAppOnMac: android ? undefined : false,
  });
  return true;
});
