import type { TBlePeripheral } from '../../accessory';

/** Which phone the app runs on, as far as hearing in the background goes. */
export interface TPhoneKind {
  readonly IsAndroid: boolean;
  readonly IsiOS: boolean;
}

/**
 * The watched accessories whose advertisements a backgrounded app does not
 * receive. iOS hands a background scan only advertisements with one of the
 * scan's service UUIDs, and ours advertise none: all of them. Android keeps
 * the low-power scan going with the screen off because it is filtered; an
 * accessory whose manufacturer data the filter does not name is not passed
 * on. One not heard since start-up counts as heard: its format is unknown.
 */
export function UnheardInBackground(watched: readonly TBlePeripheral[], phone: TPhoneKind): TBlePeripheral[] {
  if (phone.IsiOS) return [...watched];
  if (phone.IsAndroid) return watched.filter((p) => p.InScanFilter === false);
  return [];
}
