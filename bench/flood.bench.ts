// Figure 8: a transmitter rotating its identifier, a million advertisements
// named like a clip through identification and the factory; and the
// watchdog's clean-up of many lost peripherals in one tick, against the
// look-up and splice per peripheral it replaced.
import { PeripheralFactory, RegisterProducts, TBlePeripheral, TPeripheral } from '../src/accessory';
import { TBleCentral } from '../src/ble';
import { TSeededRandom, TVirtualClock } from '../src/platform/virtual-ble';
import { TVirtualRotatingTransmitter } from '../src/platform/virtual-ble/virtual-rotating-transmitter';
import { Main, Median, Now, QUICK, RUNS, type TFigure } from './bench-kit';

const FLOOD = QUICK ? 200_000 : 1_000_000;
const LOST = 100_000;

class TLost extends TPeripheral {
  static override ClassName = 'bench-lost';
  static override ProductName = 'lost';
}

/** The clean-up this replaced: one look-up from the front and one splice per dropped peripheral. */
function OldDrop(list: TPeripheral[]): number {
  const start = Now();
  for (let i = list.length - 1; i >= 0; i--) {
    const at = list.indexOf(list[i]);
    if (at >= 0) list.splice(at, 1);
  }
  return Now() - start;
}

/** The factory's watchdog interval, caught so that one tick can be run and timed on its own. */
const Intervals = new Map<number, () => void>();
let NextInterval = 1;
globalThis.setInterval = ((fn: () => void) => {
  Intervals.set(NextInterval, fn);
  return NextInterval++;
}) as unknown as typeof setInterval;
globalThis.clearInterval = ((id: number) => void Intervals.delete(id)) as unknown as typeof clearInterval;

function Tick(): void {
  for (const fn of [...Intervals.values()]) fn();
}

Main(() => {
  console.log = console.warn = () => undefined;
  RegisterProducts();
  PeripheralFactory.Register(TLost);

  // 8a: the flood. Each advertisement is encoded, walked to its manufacturer data and identified.
  const flood = new TVirtualRotatingTransmitter({ Identifier: 'F1:00:00:00:00:00', Name: 'hmc', Format: 'FFBF' }, new TSeededRandom(3), new TVirtualClock());
  let most = 0;
  const start = Now();
  for (let i = 0; i < FLOOD; i++) {
    const adv = flood.Advertise('android');
    const data = TBleCentral.GetManufactoryData(adv.Advertising);
    TBlePeripheral.Identify(adv.DeviceId!, adv.Name, data);
    if ((i & 1023) === 0) most = Math.max(most, PeripheralFactory.ManagedList.length);
  }
  const floodMs = Now() - start;
  // The same advertisements without identification: what the virtual radio's encoding and the walk cost.
  const encoder = new TVirtualRotatingTransmitter({ Identifier: 'F2:00:00:00:00:00', Name: 'hmc', Format: 'FFBF' }, new TSeededRandom(3), new TVirtualClock());
  let sink = 0;
  const encodeStart = Now();
  for (let i = 0; i < FLOOD; i++) sink += TBleCentral.GetManufactoryData(encoder.Advertise('android').Advertising)?.length ?? 0;
  const encodeMs = Now() - encodeStart;
  if (sink === 0) throw new Error('no manufacturer data');
  most = Math.max(most, PeripheralFactory.ManagedList.length);
  for (const p of [...PeripheralFactory.ManagedList]) PeripheralFactory.Release(p);

  // 8b: the watchdog drops LOST unsaved peripherals lost at once, against the old way on the same count.
  const ours: number[] = [];
  const old: number[] = [];
  const runs = Math.max(1, Math.min(RUNS, 3));
  const realNow = Date.now;
  for (let run = 0; run < runs; run++) {
    const at = realNow();
    Date.now = () => at;
    const list: TPeripheral[] = [];
    for (let i = 0; i < LOST; i++) {
      const p = PeripheralFactory.Create('L' + run + '-' + i, TLost)!;
      p._Timeout = 60000;
      p.LastActivity = at;
      list.push(p);
    }
    PeripheralFactory.Get(list[0].Id);
    Date.now = () => at + 61000;
    const tick = Now();
    Tick();
    ours.push(Now() - tick);
    Date.now = realNow;
    if (PeripheralFactory.ManagedList.length !== 0) throw new Error('the watchdog left ' + PeripheralFactory.ManagedList.length);
    old.push(OldDrop(list.slice()));
  }
  const oursMs = Median(ours);
  const oldMs = Median(old);
  const perAdvertisement = (floodMs * 1000) / FLOOD;
  return [
    {
      Id: '8a',
      Title: `Flood: ${FLOOD.toLocaleString('en')} advertisements of a transmitter rotating its identifier, named like a clip`,
      Value: Number(perAdvertisement.toFixed(2)),
      Unit: 'µs/advertisement',
      Also: `${Math.round(FLOOD / (floodMs / 1000)).toLocaleString('en')} advertisements/s; the factory held at most ${most.toLocaleString('en')} peripherals`,
      Baseline: { Name: 'encoding and the walk to the manufacturer data alone', Value: Number(((encodeMs * 1000) / FLOOD).toFixed(2)), Unit: 'µs/advertisement' },
      Ratio: Number((floodMs / encodeMs).toFixed(2)),
      Goal: 'bounded factory (≤ 2,000 newcomers + 2,000 regulars)',
      Met: most <= 4000,
      Runs: 1,
      Notes: ['value: encoding, the walk to the manufacturer data, identification and the factory; the app\'s own share is value minus baseline'],
    },
    {
      Id: '8b',
      Title: `Watchdog: ${LOST.toLocaleString('en')} lost unsaved peripherals dropped in one tick`,
      Value: Number(oursMs.toFixed(1)),
      Unit: 'ms',
      Baseline: { Name: 'one indexOf and splice per peripheral (the old clean-up)', Value: Number(oldMs.toFixed(1)), Unit: 'ms' },
      Ratio: Number((oursMs / oldMs).toFixed(4)),
      Goal: 'linear: ≪ 1',
      Met: oursMs < oldMs,
      Runs: runs,
    },
  ] satisfies TFigure[];
});
