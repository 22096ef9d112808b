/*
 * Builds named sets of virtual accessories. BuildScenario looks a name up in the Scenarios table
 * and runs that entry's Build with a context, and the builders assemble their lists from Nursery,
 * OtherFormats, Ward and the constructors that Maker binds to the context. The context's one
 * random generator and clock are passed to every accessory. Ward and the crowd scenario also draw
 * from that generator while building, so adding or reordering draws changes what a given seed
 * produces.
 */
import type { AdvertisingStyle } from './advertising-encoder';
import type { TSeededRandom } from './seeded-random';
import type { TVirtualAccessory, VirtualAccessoryOptions } from './virtual-accessory';
import { TVirtualBelfry } from './virtual-belfry';
import type { TVirtualClock } from './virtual-clock';
import { TVirtualDiaperClip } from './virtual-diaper-clip';
import { TVirtualEnvironmentSensor } from './virtual-environment-sensor';
import { TVirtualRotatingTransmitter } from './virtual-rotating-transmitter';
import { TVirtualStranger } from './virtual-stranger';
import { TVirtualThermometer, type VirtualThermometerOptions } from './virtual-thermometer';
import { VIRTUAL_MODELS } from './virtual-models';

export interface ScenarioContext {
  Random: TSeededRandom;
  Clock: TVirtualClock;
  Style: AdvertisingStyle;
}

/**
 * Only the 'bluetooth-off' entry sets BluetoothOff; the other builders leave it undefined.
 */
export interface Scenario {
  Accessories: TVirtualAccessory[];
  /** Bluetooth starts switched off. */
  BluetoothOff?: boolean;
}

/**
 * Has to stay a key of Scenarios: BuildScenario falls back to it, and a missing entry there would
 * throw.
 */
export const DEFAULT_SCENARIO = 'default';

/** iOS hides the address behind a per-phone UUID; derive a stable one from the identifier. */
function DeviceIdFor(identifier: string, style: AdvertisingStyle): string {
  if (style === 'android') return identifier;
  // Dropping the five colons leaves twelve hex digits, exactly the last group of a UUID:
  // C4:7F:0E:00:03:01 becomes 00000000-0000-4000-8000-C47F0E000301. An identifier of another
  // length would give a malformed UUID.
  return `00000000-0000-4000-8000-${identifier.replace(/:/g, '')}`;
}

function Maker(ctx: ScenarioContext) {
  // A DeviceId given by the caller wins; otherwise it is derived from the identifier and the
  // style. The options are copied, so the caller's object stays unchanged.
  const opts = <T extends VirtualAccessoryOptions>(o: T): T => ({ ...o, DeviceId: o.DeviceId ?? DeviceIdFor(o.Identifier, ctx.Style) });
  return {
    Clip: (o: VirtualAccessoryOptions) => new TVirtualDiaperClip(opts(o), ctx.Random, ctx.Clock),
    Thermometer: (o: VirtualThermometerOptions) => new TVirtualThermometer(opts(o), ctx.Random, ctx.Clock),
    Environment: (o: VirtualAccessoryOptions) => new TVirtualEnvironmentSensor(opts(o), ctx.Random, ctx.Clock),
    Belfry: (o: VirtualAccessoryOptions) => new TVirtualBelfry(opts(o), ctx.Random, ctx.Clock),
    Rotating: (o: VirtualAccessoryOptions) => new TVirtualRotatingTransmitter(opts(o), ctx.Random, ctx.Clock),
    // Takes two values instead of an options object, because interval and signal strength are the
    // same for every stranger; only the address and Impersonate differ.
    Stranger: (identifier: string, impersonate: boolean) =>
      new TVirtualStranger({ Identifier: identifier, DeviceId: DeviceIdFor(identifier, ctx.Style), Impersonate: impersonate, AdvertisingInterval: 700, Rssi: -80 }, ctx.Random, ctx.Clock),
  };
}

/** The usual nursery: every model's members of it, in the order of the models (two diaper clips, a thermometer, an environment sensor and the clock). */
function Nursery(ctx: ScenarioContext): TVirtualAccessory[] {
  // The order matters beyond display: 'single-clip' keeps just the first element, so the first
  // model in VIRTUAL_MODELS must have a diaper clip as its first nursery member.
  return Object.values(VIRTUAL_MODELS).flatMap((model) =>
    model.Nursery.map((o) => new model.Class({ ...o, DeviceId: o.DeviceId ?? DeviceIdFor(o.Identifier, ctx.Style) }, ctx.Random, ctx.Clock)),
  );
}

/** The layouts that no accessory of the nursery uses. */
function OtherFormats(ctx: ScenarioContext): TVirtualAccessory[] {
  const m = Maker(ctx);
  return [
    m.Thermometer({ Identifier: '08:7C:BE:00:06:01', Name: 'kidtemp', Label: 'Kidtemp (FFBC)', Format: 'FFBC', Rssi: -61, AdvertisingInterval: 800, Digit: 2 }),
    m.Belfry({ Identifier: 'C4:7F:0E:00:07:01', Name: 'blf', Label: 'Belfry (6CEC)', Format: '6CEC', Rssi: -74, AdvertisingInterval: 1500 }),
    m.Clip({ Identifier: 'C4:7F:0E:00:05:01', Name: 'hmc', Label: 'Clip (generic)', Format: 'generic', Rssi: -69, AdvertisingInterval: 1000 }),
    m.Environment({ Identifier: 'C4:7F:0E:00:03:02', Name: 'mdw', Label: 'Meadow (FFBF)', Format: 'FFBF', Rssi: -77, AdvertisingInterval: 2000 }),
  ];
}

/**
 * A ward of `count` accessories, each advertising ten times a second: in every
 * ten, five clips, three thermometers, an environment sensor and a clock, over
 * every advertising layout.
 */
function Ward(ctx: ScenarioContext, count: number): TVirtualAccessory[] {
  const m = Maker(ctx);
  const ward: TVirtualAccessory[] = [];
  for (let i = 0; i < count; i++) {
    // Two upper-case hex digits for the last address byte: 10 gives 0A, 49 gives 31. From index
    // 256 on this would be three digits and no longer a valid address, so a ward can hold at most
    // 256 accessories.
    const n = i.toString(16).toUpperCase().padStart(2, '0');
    const id = `C4:7F:0E:0A:01:${n}`;
    // Both draws happen before the switch, signal first and battery second, so each index uses up
    // two random numbers whatever kind it becomes.
    const bed = { AdvertisingInterval: 100, Rssi: ctx.Random.Int(-88, -50), BatteryLevel: ctx.Random.Int(20, 100) };
    // True for indexes 10 to 19, 30 to 39 and so on. Each ten holds just one environment sensor
    // and one belfry, so their two layouts alternate by tens: index 8 gives FFCC and 18 gives
    // FFBF, index 9 gives FFBD and 19 gives 6CEC. A ward needs at least twenty accessories to
    // cover all layouts.
    const odd = Math.floor(i / 10) % 2 === 1;
    switch (i % 10) {
      case 0:
      case 2:
        ward.push(m.Clip({ ...bed, Identifier: id, Name: 'hmc', Label: `Ward clip ${i + 1}`, Format: 'FFBF' }));
        break;
      case 1:
      case 3:
        ward.push(m.Clip({ ...bed, Identifier: id, Name: 'hmc', Label: `Ward clip ${i + 1}`, Format: 'FFBE' }));
        break;
      case 4:
        ward.push(m.Clip({ ...bed, Identifier: id, Name: 'hmc', Label: `Ward clip ${i + 1}`, Format: 'generic' }));
        break;
      case 5:
        ward.push(m.Thermometer({ ...bed, Identifier: id, Name: 'clt', Label: `Ward thermometer ${i + 1}`, Format: 'FFBE', Digit: 1 }));
        break;
      case 6:
        // This kind has its own address prefix, the one OtherFormats uses for its kidtemp; the
        // last byte still comes from the index, so addresses stay distinct.
        ward.push(m.Thermometer({ ...bed, Identifier: `08:7C:BE:0A:01:${n}`, Name: 'kidtemp', Label: `Ward kidtemp ${i + 1}`, Format: 'FFBC', Digit: 2 }));
        break;
      case 7:
        ward.push(m.Thermometer({ ...bed, Identifier: id, Name: 'clt', Label: `Ward thermometer ${i + 1}`, Format: 'FFBF', Digit: 1 }));
        break;
      case 8:
        ward.push(m.Environment({ ...bed, Identifier: id, Name: 'mdw', Label: `Ward meadow ${i + 1}`, Format: odd ? 'FFBF' : 'FFCC' }));
        break;
      // Reached only for a remainder of 9.
      default:
        ward.push(m.Belfry({ ...bed, Identifier: id, Name: 'blf', Label: `Ward belfry ${i + 1}`, Format: odd ? '6CEC' : 'FFBD' }));
    }
  }
  return ward;
}

/**
 * Build is a function, so each call creates new accessories from the given context. That lets
 * 'flaky' and 'far' change them without affecting a later build.
 */
export const Scenarios: Record<string, { Description: string; Build: (ctx: ScenarioContext) => Scenario }> = {
  default: { Description: 'two diaper clips, a thermometer, an environment sensor and the clock', Build: (ctx) => ({ Accessories: Nursery(ctx) }) },
  formats: { Description: 'the nursery plus one accessory for every other advertising layout', Build: (ctx) => ({ Accessories: [...Nursery(ctx), ...OtherFormats(ctx)] }) },
  empty: { Description: 'nothing in range', Build: () => ({ Accessories: [] }) },
  'single-clip': { Description: 'one diaper clip', Build: (ctx) => ({ Accessories: Nursery(ctx).slice(0, 1) }) },
  strangers: {
    Description: 'the nursery plus devices that send broken advertisements',
    Build: (ctx) => {
      const m = Maker(ctx);
      return { Accessories: [...Nursery(ctx), m.Stranger('DE:AD:00:00:00:01', false), m.Stranger('DE:AD:00:00:00:02', true)] };
    },
  },
  'bluetooth-off': { Description: 'the nursery with Bluetooth switched off', Build: (ctx) => ({ Accessories: Nursery(ctx), BluetoothOff: true }) },
  flaky: {
    Description: 'the nursery where every first two connects fail and answers are slow',
    Build: (ctx) => {
      const accessories = Nursery(ctx);
      // Set on each accessory separately, so every one of them refuses twice by itself and can
      // first succeed on the third try.
      for (const a of accessories) {
        a.Faults.ConnectFailures = 2;
        a.Shell.AnswerDelay = 1500;
      }
      return { Accessories: accessories };
    },
  },
  far: {
    Description: 'the nursery at the edge of range',
    Build: (ctx) => {
      const accessories = Nursery(ctx);
      // Replaces whatever strength the model set; it lies below -90, the weakest value that
      // 'crowd' can draw.
      for (const a of accessories) a.Rssi = -92;
      return { Accessories: accessories };
    },
  },
  flood: {
    Description: 'the nursery plus a transmitter posing as a new diaper clip in each of its 300 advertisements a second',
    Build: (ctx) => {
      const m = Maker(ctx);
      return { Accessories: [...Nursery(ctx), m.Rotating({ Identifier: 'F1:00:00:00:00:00', Name: 'hmc', Label: 'Flood', Format: 'FFBF', Rssi: -60 })] };
    },
  },
  'ward-50': { Description: 'fifty accessories of every model and layout, each advertising every 100 ms', Build: (ctx) => ({ Accessories: Ward(ctx, 50) }) },
  crowd: {
    Description: 'a ward full of accessories',
    Build: (ctx) => {
      const m = Maker(ctx);
      const more: TVirtualAccessory[] = [];
      for (let i = 1; i <= 12; i++) {
        const n = i.toString(16).toUpperCase().padStart(2, '0');
        // Labels go on from the nursery's two clips, and the interval grows by 50 per clip so that
        // they do not advertise in step. The first is Clip 3 with FFBF and 1050, the twelfth is
        // Clip 14 with FFBE, 1600 and an address ending in 0C.
        more.push(m.Clip({ Identifier: `C4:7F:0E:01:01:${n}`, Name: 'hmc', Label: `Clip ${i + 2}`, Format: i % 2 ? 'FFBF' : 'FFBE', Rssi: ctx.Random.Int(-90, -50), AdvertisingInterval: 1000 + 50 * i }));
      }
      // The twelve signal strengths have already been drawn when the nursery is built here, so the
      // nursery receives the generator in a later state than in the default scenario.
      return { Accessories: [...Nursery(ctx), ...OtherFormats(ctx), ...more] };
    },
  },
};

/**
 * A mistyped name such as 'ward-5' raises no error but gives the default scenario.
 */
export function BuildScenario(name: string, ctx: ScenarioContext): Scenario {
  return (Scenarios[name] ?? Scenarios[DEFAULT_SCENARIO]).Build(ctx);
}
