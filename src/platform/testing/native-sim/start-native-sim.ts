// The simulated native half of the phone, for browser tests of the phone
// build. Injected before the page's own scripts, as a web view's JavaScript
// interface is; the page's real cordova.js and plugin scripts talk to it.
import { BuildScenario, DEFAULT_SCENARIO, Scenarios } from '../../virtual-ble/scenarios';
import { TSeededRandom } from '../../virtual-ble/seeded-random';
import { TVirtualClock } from '../../virtual-ble/virtual-clock';
import { TVirtualHandle } from '../../virtual-ble/virtual-handle';
import { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import { InstallAndroidBridge } from './android-exec-bridge';
import { SendAndroidLifecycle } from './core-android-service';
import { TExecLog } from './exec-log';
import { InstallIosBridge } from './ios-exec-bridge';
import type { TNativeSim } from './native-service';
import { TNativeSimHandle } from './native-sim-handle';
// Each service registers itself; add a plugin's simulated native half here.
import './native-services';

export interface TNativeSimOptions {
  Platform: 'android' | 'ios';
  /** The virtual accessories in range; the page's `?scenario=` when not given. */
  Scenario?: string;
  Seed?: number;
}

interface TSimWindow {
  location: { search: string };
  cordova?: { fireDocumentEvent(name: string, data?: unknown, bNoDetach?: boolean): void };
  vantoraVirtual?: TVirtualHandle;
  vantoraNative?: TNativeSimHandle;
  [key: string]: unknown;
}

export function StartNativeSim(options: TNativeSimOptions): TNativeSimHandle {
  const win = globalThis as unknown as TSimWindow;
  const params = new URLSearchParams(win.location.search);
  let scenario = options.Scenario ?? params.get('scenario') ?? DEFAULT_SCENARIO;
  if (!(scenario in Scenarios)) scenario = DEFAULT_SCENARIO;
  const seed = options.Seed ?? TSeededRandom.SeedFrom(params.get('seed'));
  const style = options.Platform === 'android' ? 'android' : 'ios';
  const random = new TSeededRandom(seed);
  const clock = new TVirtualClock();
  const built = BuildScenario(scenario, { Random: random, Clock: clock, Style: style });
  const radio = new TVirtualRadio({ Clock: clock, Random: random, Style: style, Enabled: !built.BluetoothOff });
  for (const accessory of built.Accessories) radio.Add(accessory);

  const sim: TNativeSim = {
    Platform: options.Platform,
    Clock: clock,
    Log: new TExecLog(),
    Radio: radio,
    Delays: { Connect: 0, Write: 0 },
    FireDocumentEvent(name: string) {
      if (options.Platform === 'android') {
        SendAndroidLifecycle(sim, name as 'pause');
        return;
      }
      // The iOS side evaluates these; resume waits a turn so alerts can show first.
      if (name === 'resume') clock.SetTimeout(() => win.cordova?.fireDocumentEvent('resume'), 0);
      else win.cordova?.fireDocumentEvent(name, null, true);
    },
  };
  if (options.Platform === 'android') InstallAndroidBridge(win as never, sim);
  else InstallIosBridge(win as never, sim);

  const handle = new TNativeSimHandle(sim);
  win.vantoraNative = handle;
  win.vantoraVirtual = new TVirtualHandle(radio, scenario, seed);
  return handle;
}

(globalThis as unknown as { StartNativeSim: typeof StartNativeSim }).StartNativeSim = StartNativeSim;
