// The under-load figure's baseline page: the same scenario on the virtual
// radio, in a page without the app, scanned as the app scans, with a scan
// callback that only counts. What this page's main thread spends is the
// stand-in's own share of the figure on this machine.
import { BuildScenario, TSeededRandom, TVirtualClock, TVirtualRadio } from '../../src/platform/virtual-ble';

declare global {
  // eslint-disable-next-line no-var
  var BenchRadio: {
    Start(scenario: string): number;
    Delivered(): number;
  };
}

let delivered = 0;

globalThis.BenchRadio = {
  /** Starts the scenario's accessories and a scan; answers how many accessories advertise. */
  Start(scenario) {
    const random = new TSeededRandom(TSeededRandom.SeedFrom(null));
    const clock = new TVirtualClock();
    const built = BuildScenario(scenario, { Random: random, Clock: clock, Style: 'android' });
    const radio = new TVirtualRadio({ Clock: clock, Random: random, Style: 'android' });
    for (const accessory of built.Accessories) radio.Add(accessory);
    radio.startScanWithOptions(
      [],
      { reportDuplicates: true, scanMode: 'lowLatency', callbackType: 'all' },
      () => (delivered += 1),
      () => undefined,
    );
    return radio.Accessories.length;
  },
  Delivered: () => delivered,
};
