import { TPlatform } from '../app/bridge';
import { PeripheralFactory, TBlePeripheral } from '../accessory';

/**
 * The detail pages keep discovery running for the pages below them: these two
 * subscriptions stay for the life of the app, and a pause stops discovery, a
 * resume starts it again. Extra pairs are harmless, the factory starts each
 * scanner once and stops them all at once.
 */
export function FollowPauseAndResume(): void {
  TPlatform.OnPause.subscribe(() => PeripheralFactory.StopDiscovery());
  TPlatform.OnResume.subscribe(() => StartAllDiscovery());
}

export function StartAllDiscovery(): void {
  PeripheralFactory.StartDiscovery(TBlePeripheral);
}
