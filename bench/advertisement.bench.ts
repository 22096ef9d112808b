// Figure 1: raw scan records of 50 accessories, every manufacturer-data
// format, through the central's manufacturer-data extraction, identification,
// reading decode and the factory's discovery stream. The floor is a bare walk
// over the same bytes that only finds the manufacturer data.
import * as Accessory from '../src/accessory';
import * as Ble from '../src/ble';
import * as BleTesting from '../src/ble/testing';
import type { BleScanResult } from '../src/bridge';
import {
  TSeededRandom,
  TVirtualBelfry,
  TVirtualClock,
  TVirtualDiaperClip,
  TVirtualEnvironmentSensor,
  TVirtualThermometer,
  type TVirtualAccessory,
} from '../src/platform/virtual-ble';
import { Export, Main, Median, NotMeasured, Now, RUNS, type TFigure } from './bench-kit';

const TITLE = 'Advertisement pipeline: 50 accessories, scan record to OnDiscover';
/**
 * Display text only: the limits are written again as numbers in `Met`, so a change here needs the
 * same change there.
 */
const GOAL = '≥ 500,000 records/s and ≤ 5.00 × floor';
const ACCESSORIES = 50;
/** Advertisements per accessory, each with its own readings. */
const PER_ACCESSORY = 20;
/**
 * One run scans 50 × 20 × 100 = 100,000 records; the timings are divided by that count later.
 */
const PASSES = 100;

type TFormat = 'FFBD' | 'FFBE' | 'FFBF' | 'FFCC' | 'FFBC' | '6CEC' | 'generic';

/** The mix: what the products advertise, every layout present. */
function Accessories(): TVirtualAccessory[] {
  // One seeded source and one clock serve all accessories, so the values drawn depend on the order
  // of construction and of the later Advertise calls.
  const random = new TSeededRandom(7);
  const clock = new TVirtualClock();
  const out: TVirtualAccessory[] = [];
  // Ten entries, used in rotation, set the weights: FFBF stands three times and FFBE twice, so 15
  // of the 50 accessories use FFBF. The FFBC entry swaps the first three octets of its identifier;
  // the last octet still keeps it unique.
  const plan: Array<[TFormat, (id: string, format: TFormat) => TVirtualAccessory]> = [
    ['FFBF', (id, f) => new TVirtualDiaperClip({ Identifier: id, Name: 'hmc', Format: f }, random, clock)],
    ['FFBE', (id, f) => new TVirtualDiaperClip({ Identifier: id, Name: 'hmc', Format: f }, random, clock)],
    ['FFBE', (id, f) => new TVirtualThermometer({ Identifier: id, Name: 'clt', Format: f }, random, clock)],
    ['FFCC', (id, f) => new TVirtualEnvironmentSensor({ Identifier: id, Name: 'mdw', Format: f }, random, clock)],
    ['FFBF', (id, f) => new TVirtualEnvironmentSensor({ Identifier: id, Name: 'mdw', Format: f }, random, clock)],
    ['FFBD', (id, f) => new TVirtualBelfry({ Identifier: id, Name: 'blf', Format: f }, random, clock)],
    ['FFBC', (id, f) => new TVirtualThermometer({ Identifier: id.replace(/^..:..:../, '08:7C:BE'), Name: 'kidtemp', Format: f }, random, clock)],
    ['6CEC', (id, f) => new TVirtualBelfry({ Identifier: id, Name: 'blf', Format: f }, random, clock)],
    ['generic', (id, f) => new TVirtualDiaperClip({ Identifier: id, Name: 'hmc', Format: f }, random, clock)],
    ['FFBF', (id, f) => new TVirtualDiaperClip({ Identifier: id, Name: 'hmc', Format: f }, random, clock)],
  ];
  for (let i = 0; i < ACCESSORIES; i++) {
    const [format, make] = plan[i % plan.length];
    // The index becomes the last octet, such as 10 → "0A" and 49 → "31". Two hex digits keep
    // identifiers well formed up to 256 accessories.
    const n = i.toString(16).toUpperCase().padStart(2, '0');
    out.push(make(`C4:7F:0E:02:01:${n}`, format));
  }
  return out;
}

/** Android scan records, interleaved across accessories as a radio hears them. */
function Records(accessories: TVirtualAccessory[]): BleScanResult[] {
  const records: BleScanResult[] = [];
  // Rounds are the outer loop, so neighbouring records come from different accessories: record 0
  // and record 50 belong to the same one.
  for (let k = 0; k < PER_ACCESSORY; k++) {
    for (const a of accessories) {
      const adv = a.Advertise('android');
      records.push({ id: a.DeviceId, name: adv.Name ?? a.Name, rssi: a.SampleRssi(), advertising: adv.Advertising } as BleScanResult);
    }
  }
  return records;
}

/** The floor: walk the advertising structures to the manufacturer data, nothing else. */
function Floor(records: readonly BleScanResult[]): number {
  let found = 0;
  for (const record of records) {
    // A view over the record's buffer, not a copy, so the floor pays for the walk alone.
    const bytes = new Uint8Array(record.advertising as ArrayBuffer);
    for (let at = 0; at < bytes.length; ) {
      const length = bytes[at];
      // A zero length marks padding after the last structure. `at + length` is the structure's
      // last byte, so a truncated one stops the walk: at 28 with length 3 in 31 bytes, 31 >= 31.
      if (length === 0 || at + length >= bytes.length) break;
      if (bytes[at + 1] === 0xff) {
        // The length byte counts the type byte too, hence the minus one.
        found += length - 1;
        break;
      }
      // The length byte does not count itself: a structure 02 01 06 at 0 puts the next one at 3.
      at += length + 1;
    }
  }
  return found;
}

Main(async () => {
  // Export only casts, so these shapes are claims checked by nothing at run time; a missing name
  // comes back undefined and ends in the NotMeasured result below.
  const Central = Export<{ GetManufactoryData(advertising: unknown): Uint8Array | undefined }>(Ble, 'TBleCentral');
  const BlePeripheral = Export<object>(Accessory, 'TBlePeripheral');
  const RegisterProducts = Export<() => void>(Accessory, 'RegisterProducts');
  type TFake = { IsScanning: boolean; startScanWithOptions(services: string[], options: unknown, success: (r: BleScanResult) => void, failure?: unknown): void };
  const Install = Export<() => TFake>(BleTesting, 'InstallFakeBlePlugin');
  if (!Central || !BlePeripheral || !RegisterProducts || !Install) {
    return [NotMeasured('1', TITLE, GOAL, 'TBleCentral, TBlePeripheral, RegisterProducts or the fake BLE plugin is not exported yet')];
  }
  const factory = Accessory.PeripheralFactory;

  const accessories = Accessories();
  const records = Records(accessories);
  const formats = new Set(accessories.map((a) => a.Format));

  RegisterProducts();
  const radio = Install();
  // The records go straight into the scan callback that the central handed the plugin, as a native plugin calls it.
  let deliver: ((record: BleScanResult) => void) | undefined;
  // Bound because the wrapper calls it as a plain function, without its object.
  const startScan = radio.startScanWithOptions.bind(radio);
  // Must be in place before StartDiscovery, or the callback is missed. The call is still
  // forwarded, since the wait below relies on the fake's `IsScanning`.
  radio.startScanWithOptions = (services, options, success, failure) => {
    deliver = success;
    startScan(services, options, success, failure);
  };
  // Counts emissions, whereas `seen` holds distinct peripheral objects; only the count is reset
  // after the warm-up.
  let discovered = 0;
  const seen = new Set<unknown>();
  const subscription = factory.StartDiscovery(BlePeripheral as Accessory.TClassRef).subscribe((p) => {
    discovered++;
    seen.add(p);
  });
  // The central starts its scan cycle on a later turn.
  for (let i = 0; i < 20 && !radio.IsScanning; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!radio.IsScanning || !deliver) return [NotMeasured('1', TITLE, GOAL, 'the central did not start scanning on the fake plugin')];

  // What the pipeline logs per record is part of its cost, but a terminal is not: count the lines, write none.
  let logLines = 0;
  const consoleLog = console.log;
  const consoleWarn = console.warn;
  console.log = console.warn = () => void logLines++;

  // Held in a constant, so a later scan start that replaces `deliver` cannot change the callback
  // in mid-measurement.
  const scan = deliver;
  const Pipeline = () => {
    for (let pass = 0; pass < PASSES; pass++) for (const record of records) scan(record);
  };
  // Accumulating the result gives the walk a use, so the engine has less room to optimise it away.
  let floorSink = 0;
  const FloorPass = () => {
    for (let pass = 0; pass < PASSES; pass++) floorSink += Floor(records);
  };

  // An untimed warm-up of both loops. The counters are cleared afterwards so that they cover
  // exactly the timed runs.
  Pipeline();
  FloorPass();
  discovered = 0;
  logLines = 0;
  const ours: number[] = [];
  const floor: number[] = [];
  // Pipeline and floor alternate within each run, so slow drift of the machine touches both alike.
  for (let run = 0; run < RUNS; run++) {
    let start = Now();
    Pipeline();
    ours.push(Now() - start);
    start = Now();
    FloorPass();
    floor.push(Now() - start);
  }
  // Restored before returning, because Main prints the figures through console.log when it has no
  // output path.
  console.log = consoleLog;
  console.warn = consoleWarn;
  subscription.unsubscribe();
  void floorSink;

  const count = records.length * PASSES;
  // Milliseconds to microseconds per record: a median of 200 ms over 100,000 records is 2 µs,
  // which is 500,000 records/s.
  const usPerRecord = (Median(ours) * 1000) / count;
  const floorUs = (Median(floor) * 1000) / count;
  const perSecond = 1e6 / usPerRecord;
  // Exact equality, so duplicates fail as well as losses; 7 runs need 700,000. Nothing is awaited
  // since the reset, so only emissions made synchronously inside `scan` count.
  const allDiscovered = discovered === count * RUNS;
  const figure: TFigure = {
    Id: '1',
    Title: TITLE,
    Value: usPerRecord,
    Unit: 'µs/record',
    Also: `${Math.round(perSecond).toLocaleString('en-US')} records/s on one core`,
    Baseline: { Name: 'floor (walk to manufacturer data)', Value: floorUs, Unit: 'µs/record' },
    Ratio: usPerRecord / floorUs,
    Goal: GOAL,
    Met: perSecond >= 500_000 && usPerRecord / floorUs <= 5 && allDiscovered,
    Runs: RUNS,
    Notes: [
      `${records.length} distinct records (${ACCESSORIES} accessories × ${PER_ACCESSORY}), formats ${[...formats].join(', ')}, Android raw advertising; ${PASSES} passes per run`,
      allDiscovered ? `every record reached OnDiscover (${seen.size} live accessories)` : `only ${discovered} of ${count * RUNS} records reached OnDiscover`,
      `log lines written per record: ${(logLines / (count * RUNS)).toFixed(3)}`,
    ],
  };
  return [figure];
});
