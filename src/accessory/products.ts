import { TAccessory } from './accessory';
import { TBelfry } from './belfry';
import { RegisterBluetoothPosture } from './bluetooth-tlv';
import { TDiaperClip } from './diaper-clip';
import { TEnvironmentSensor } from './environment-sensor';
import { PeripheralFactory } from './peripheral-factory';
import type { TPeripheralClass } from './peripheral';
import { TThermometer } from './thermometer';

/**
 * The accessory models, in the order they register: the match order of
 * advertised names and the order discoveries start in. Each class carries its
 * own facts (class name, product name, icon, advertised names); its page and
 * its virtual stand-in are listed by class name in tables of their own.
 */
export const PRODUCTS: readonly TPeripheralClass<TAccessory>[] = [TBelfry, TEnvironmentSensor, TThermometer, TDiaperClip];

let Registered = false;

/**
 * Registers the product classes with the factory, then the posture kind with
 * the TLV registry. Runs once; later calls only take a new configuration
 * record. `config` is the application's configuration (firmware versions,
 * `PATH_ASSETS`), read when a firmware member is used.
 */
export function RegisterProducts(config?: Record<string, unknown>): void {
  if (config) TAccessory.StaticConfig = config;
  if (Registered) return;
  Registered = true;
  for (const product of PRODUCTS) PeripheralFactory.Register(product);
  RegisterBluetoothPosture();
}
