import type { AdvertisingStyle } from './advertising-encoder';
import { TVirtualControlPanel } from './control-panel';
import { BuildScenario, DEFAULT_SCENARIO, Scenarios } from './scenarios';
import { TSeededRandom } from './seeded-random';
import { TVirtualClock } from './virtual-clock';
import { TVirtualHandle } from './virtual-handle';
import { TVirtualRadio } from './virtual-radio';
import { HookLifecycle, IsPlaceholderBridge } from '../desktop-bridge';

/** The shape of the bridge object as far as this module touches it. */
interface BridgeObject {
  platformId?: string;
  version?: string;
  plugins?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The parts of the global scope that installation uses; tests hand in their own. */
export interface VirtualHost {
  cordova?: BridgeObject;
  vantoraVirtual?: TVirtualHandle;
  location?: { search: string };
  document?: Document;
}

export interface VirtualPlatformOptions {
  /** URL query text; the page's own when not given. */
  Search?: string;
  /** The global scope; `globalThis` when not given. */
  Host?: VirtualHost;
  /** Overrides of the URL parameters. */
  Scenario?: string;
  Seed?: number;
  Style?: AdvertisingStyle;
  Virtual?: boolean;
  ControlPanel?: boolean;
}

const STYLES = new Set<string>(['android', 'ios', 'ios-base64']);

/**
 * Puts the desktop stand-ins in place before the app boots. With a real
 * native bridge it does nothing. On the placeholder bridge it raises pause
 * and resume from the page's visibility and, unless `?virtual=off`, installs
 * the virtual BLE radio as the plugin "ble" with the accessories of
 * `?scenario=` (default the nursery), seeded from `?seed=`, advertising in
 * the style of `?adv=` (android, ios or ios-base64), with a control panel
 * unless `?panel=off`. Answers the control handle, or undefined when no radio
 * was installed.
 */
export function InstallVirtualPlatform(options: VirtualPlatformOptions = {}): TVirtualHandle | undefined {
  const host = options.Host ?? (globalThis as unknown as VirtualHost);
  const params = new URLSearchParams(options.Search ?? host.location?.search ?? '');
  host.cordova ??= { platformId: '', version: '', plugins: {} };
  const bridge = host.cordova;
  if (!IsPlaceholderBridge(bridge)) return undefined;
  const doc = host.document;
  if (doc) HookLifecycle(doc);
  if (options.Virtual === false || (options.Virtual === undefined && params.get('virtual') === 'off')) return undefined;

  let scenario = options.Scenario ?? params.get('scenario') ?? DEFAULT_SCENARIO;
  if (!(scenario in Scenarios)) {
    console.warn(`virtual accessories: unknown scenario "${scenario}", using "${DEFAULT_SCENARIO}"`);
    scenario = DEFAULT_SCENARIO;
  }
  const seed = options.Seed ?? TSeededRandom.SeedFrom(params.get('seed'));
  const advParam = params.get('adv') ?? '';
  const style: AdvertisingStyle = options.Style ?? (STYLES.has(advParam) ? (advParam as AdvertisingStyle) : 'android');
  const random = new TSeededRandom(seed);
  const clock = new TVirtualClock();
  const built = BuildScenario(scenario, { Random: random, Clock: clock, Style: style });
  const radio = new TVirtualRadio({ Clock: clock, Random: random, Style: style, Enabled: !built.BluetoothOff });
  for (const accessory of built.Accessories) radio.Add(accessory);

  bridge.plugins ??= {};
  bridge.plugins['ble'] = radio;
  const handle = new TVirtualHandle(radio, scenario, seed);
  host.vantoraVirtual = handle;
  console.info(`virtual accessories: scenario "${scenario}", seed ${seed}, ${style} advertising`);

  const panel = options.ControlPanel ?? params.get('panel') !== 'off';
  if (panel && doc) {
    const mount = () => new TVirtualControlPanel(handle, doc).Mount();
    if (doc.body) mount();
    else doc.addEventListener('DOMContentLoaded', mount, { once: true });
  }
  return handle;
}
