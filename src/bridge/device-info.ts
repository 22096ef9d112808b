/** What the device plugin tells of the phone, as far as the app reads it. */
interface DevicePluginInfo {
  platform?: string;
  sdkVersion?: string;
}

/** Android's API level (`Build.VERSION.SDK_INT`, from the device plugin); absent without the plugin (a desktop browser), off Android, or before the device is ready. */
export function AndroidApiLevel(): number | undefined {
  const device = (globalThis as { device?: DevicePluginInfo }).device;
  if (device?.platform !== 'Android') return undefined;
  const level = Number(device.sdkVersion);
  return Number.isInteger(level) && level > 0 ? level : undefined;
}

/** Up to Android 11 a Bluetooth scan hears nothing while location services are off. */
export const LAST_API_SCANNING_WITH_LOCATION = 30;
