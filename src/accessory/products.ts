import { TAccessory } from './accessory';
import { TBelfry } from './belfry';
import { RegisterBluetoothPosture } from './bluetooth-tlv';
import { TDiaperClip } from './diaper-clip';
import { TEnvironmentSensor } from './environment-sensor';
import { PeripheralFactory } from './peripheral-factory';
import { TThermometer } from './thermometer';

let Registered = false;

/**
 * Registers the product classes with the factory, in the order that is the
 * match order of advertised names and the order discoveries start in, then
 * the posture kind with the TLV registry. Runs once; later calls only take a
 * new configuration record. `config` is the application's configuration
 * (firmware versions, `PATH_ASSETS`), read when a firmware member is used.
 */
export function RegisterProducts(config?: Record<string, unknown>): void {
  if (config) TAccessory.StaticConfig = config;
  if (Registered) return;
  Registered = true;
  PeripheralFactory.Register(TBelfry);
  PeripheralFactory.Register(TEnvironmentSensor);
  PeripheralFactory.Register(TThermometer);
  PeripheralFactory.Register(TDiaperClip);
  RegisterBluetoothPosture();
}
