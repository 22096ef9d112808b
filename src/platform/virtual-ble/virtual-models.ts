import type { TSeededRandom } from './seeded-random';
import type { TVirtualAccessory, VirtualAccessoryOptions } from './virtual-accessory';
import { TVirtualBelfry } from './virtual-belfry';
import type { TVirtualClock } from './virtual-clock';
import { TVirtualDiaperClip } from './virtual-diaper-clip';
import { TVirtualEnvironmentSensor } from './virtual-environment-sensor';
import type { TVirtualHandle } from './virtual-handle';
import { TVirtualThermometer, type VirtualThermometerOptions } from './virtual-thermometer';

/** One control of a stand-in's row in the control panel; every control calls the handle, as browser tests do. */
export type TPanelControl =
  | { Kind: 'number'; Key: string; Label: string; Min: number; Max: number; Step: number; Read: () => number | string; Write: (value: number) => void }
  | { Kind: 'select'; Key: string; Label: string; Options: string[]; Read: () => number; Write: (index: number) => void }
  | { Kind: 'button'; Key: string; Label: string; Do: () => void };

/** The virtual stand-in of one accessory model. */
export interface TVirtualModel<T extends TVirtualAccessory = TVirtualAccessory, O extends VirtualAccessoryOptions = VirtualAccessoryOptions> {
  readonly Class: new (options: O, random: TSeededRandom, clock?: TVirtualClock) => T;
  /** Its members of the usual nursery, the accessories most scenarios start from. */
  readonly Nursery: readonly O[];
  /** What the control panel offers beyond what every stand-in has (range, link, battery, firmware). */
  Controls(accessory: T, handle: TVirtualHandle): TPanelControl[];
}

const POSTURES = ['1 standing', '2 upright', '3 on the back', '4 on the left', '5 on the right', '6 prone'];

function Model<T extends TVirtualAccessory, O extends VirtualAccessoryOptions>(model: TVirtualModel<T, O>): TVirtualModel {
  return model as unknown as TVirtualModel;
}

/**
 * The stand-in of every accessory model, under the class name the app knows
 * the model by (its `ClassName`). The advertised names are the ones the app's
 * classes identify by.
 */
export const VIRTUAL_MODELS: Readonly<Record<string, TVirtualModel>> = {
  hmc: Model({
    Class: TVirtualDiaperClip,
    Nursery: [
      { Identifier: 'C4:7F:0E:00:01:01', Name: 'hmc', Label: 'Clip A', Format: 'FFBF', Rssi: -52, AdvertisingInterval: 1000, BatteryLevel: 88 },
      { Identifier: 'C4:7F:0E:00:01:02', Name: 'hmc', Label: 'Clip B', Format: 'FFBE', Rssi: -67, AdvertisingInterval: 1200, BatteryLevel: 64 },
    ],
    Controls: (a, h) => [
      { Kind: 'number', Key: 'humidity', Label: 'Humidity %', Min: 0, Max: 100, Step: 1, Read: () => Math.round(a.Humidity), Write: (v) => h.SetHumidity(a.Identifier, v) },
      { Kind: 'select', Key: 'posture', Label: 'Posture', Options: POSTURES, Read: () => a.Posture - 1, Write: (i) => h.SetPosture(a.Identifier, i + 1) },
      { Kind: 'button', Key: 'change', Label: 'Change diaper', Do: () => h.ChangeDiaper(a.Identifier) },
    ],
  }),
  clx: Model<TVirtualThermometer, VirtualThermometerOptions>({
    Class: TVirtualThermometer,
    Nursery: [{ Identifier: 'C4:7F:0E:00:02:01', Name: 'clt', Label: 'Thermometer', Format: 'FFBE', Rssi: -58, AdvertisingInterval: 500, Prompt: true, Digit: 1 }],
    Controls: (a, h) => [
      { Kind: 'number', Key: 'temperature', Label: 'Temperature °C', Min: 30, Max: 45, Step: 0.1, Read: () => a.Temperature.toFixed(1), Write: (v) => h.SetTemperature(a.Identifier, v) },
    ],
  }),
  mdw: Model({
    Class: TVirtualEnvironmentSensor,
    Nursery: [{ Identifier: 'C4:7F:0E:00:03:01', Name: 'mdw', Label: 'Meadow', Format: 'FFCC', Rssi: -71, AdvertisingInterval: 2000, BatteryLevel: 76 }],
    Controls: (a, h) => [
      { Kind: 'number', Key: 'temperature', Label: 'Temperature °C', Min: -40, Max: 100, Step: 0.1, Read: () => a.Temperature.toFixed(1), Write: (v) => h.SetTemperature(a.Identifier, v) },
      { Kind: 'number', Key: 'humidity', Label: 'Humidity %', Min: 0, Max: 100, Step: 1, Read: () => Math.round(a.Humidity), Write: (v) => h.SetHumidity(a.Identifier, v) },
      { Kind: 'number', Key: 'lux', Label: 'Illuminance lx', Min: 0, Max: 100000, Step: 1, Read: () => Math.round(a.Lux), Write: (v) => h.SetLux(a.Identifier, v) },
    ],
  }),
  belfry: Model({
    Class: TVirtualBelfry,
    Nursery: [{ Identifier: 'C4:7F:0E:00:04:01', Name: 'blf', Label: 'Belfry', Format: 'FFBD', Rssi: -63, AdvertisingInterval: 1000 }],
    Controls: () => [],
  }),
};

/** The model entry a stand-in was made from, or undefined for one of no model (a stranger, a flood). */
export function VirtualModelOf(accessory: TVirtualAccessory): TVirtualModel | undefined {
  return Object.values(VIRTUAL_MODELS).find((model) => accessory instanceof model.Class);
}
