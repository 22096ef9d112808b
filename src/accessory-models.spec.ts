import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Route } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PeripheralFactory, RegisterProducts, TAccessory, type TPeripheralClass } from './accessory';
import { AccessoryIcon } from './pages/accessory-icon';
import { routes } from './pages/app.routes';
import { WaitForNamedAccessory } from './pages/detail-device';
import { DiscoverSection } from './pages/discover/discover-section';
import { ClassOf } from './pages/home/home-view';
import { MODEL_PAGES } from './pages/model-pages';
import { BuildScenario, DEFAULT_SCENARIO, TSeededRandom, TVirtualClock, VIRTUAL_MODELS, VirtualModelOf } from './platform/virtual-ble';
import { StartWorld, StopWorld } from './platform/virtual-ble/testing';
import { START_COPY_MODELS } from './start-copy-rows';

/**
 * Every accessory model the factory knows is wired into each place that acts
 * on models; a model left out of one of them would otherwise go unnoticed (not
 * offered on discover, an empty row, no page).
 */

const Quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
// Has to run while the module loads: `it.each` takes its table during collection, before any hook
// runs, and would find no models if this sat in a `beforeAll`.
RegisterProducts();
Quiet.mockRestore();

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');
const ASSETS = join(ROOT, 'src/assets');
const Registered = PeripheralFactory.DescendantOf(TAccessory) as unknown as TPeripheralClass<TAccessory>[];
const Models = Registered.map((cls) => [cls.ClassName, cls] as const);
/**
 * Without a home route this is an empty list, so the page case of each model fails on its own
 * assertion instead of the file failing to load.
 */
const HomeChildren = (routes.find((route) => route.path === 'home')?.children ?? []) as Route[];
const StaticConfig = JSON.parse(readFileSync(join(ASSETS, 'static_config.json'), 'utf8')) as Record<string, unknown>;

afterEach(StopWorld);

describe('accessory models', () => {
  // The per-model cases come from the registry itself, so a product missing from it would simply
  // have no cases. This fixed list catches that, and further models are allowed.
  it('the factory knows at least the four products', () => {
    expect(Registered.map((cls) => cls.ClassName)).toEqual(expect.arrayContaining(['belfry', 'clx', 'hmc', 'mdw']));
  });

  it.each(Models)('%s has a detail page at /home/ and its class name, opened only once its accessory is listed', (name, cls) => {
    const route = HomeChildren.find((r) => r.path === name);
    expect(route).toBeDefined();
    // Equality with a one-element list: dropping the guard fails, and so does adding a second one.
    expect(route?.canActivate).toEqual([WaitForNamedAccessory]);
    expect(typeof (route?.loadChildren ?? route?.loadComponent)).toBe('function');
    expect(MODEL_PAGES.filter((m) => m.Class === cls)).toHaveLength(1);
  });

  // The router takes the first match, so a second page at the same path could not be reached.
  it('no two pages under /home share an address', () => {
    const paths = HomeChildren.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each(Models)('%s is drawn as a row the home page has a body for', (_name, cls) => {
    const kind = ClassOf(new cls());
    expect(kind).not.toBe('');
    const template = readFileSync(join(ROOT, 'src/pages/home/home.page.html'), 'utf8');
    expect(template).toContain(`@case ('${kind}')`);
  });

  it.each(Models)('%s is drawn by the page painter with the home page\'s row kind and icon', (name, cls) => {
    expect(START_COPY_MODELS[name]).toEqual({ Kind: ClassOf(new cls()), Icon: AccessoryIcon(new cls()) });
  });

  it.each(Models)('%s is offered in a section of the discover page', (_name, cls) => {
    expect(DiscoverSection(new cls())).toMatch(/^(clip|other)$/);
  });

  it.each(Models)('%s has a name for new accessories in every language', (name) => {
    for (const lang of ['en', 'zh']) {
      const table = JSON.parse(readFileSync(join(ASSETS, 'i18n', lang + '.json'), 'utf8')) as { model_name?: Record<string, string> };
      expect(table.model_name?.[name], lang).toBeTruthy();
    }
  });

  it.each(Models)('%s has its icon among the assets', (_name, cls) => {
    expect(existsSync(join(ASSETS, AccessoryIcon(new cls())))).toBe(true);
  });

  it.each(Models)('%s carries a firmware image of the version the configuration names', (name) => {
    // `FwVersion` builds this key, and the upgrade its image path, from the class name in lower
    // case. Here the name is used unchanged, so it must be lower case already: `hmc` gives
    // `fw_hmc_version` and `fw/hmc.bin`.
    const version = StaticConfig[`fw_${name}_version`];
    // `FwUpgradable` counts a version without exactly three parts as 0, which would never offer an
    // upgrade.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    const image = join(ASSETS, 'fw', `${name}.bin`);
    expect(existsSync(image)).toBe(true);
    // The header fills 32 bytes, padded with zeros. For `hmc` at 1.2.3 the text with its line
    // break takes 17 bytes, and the 15 zeros after it are stripped before the comparison.
    const header = new TextDecoder().decode(readFileSync(image).subarray(0, 32)).replace(/\0+$/, '');
    expect(header).toBe(`VNTRFW ${name} ${String(version)}\n`);
  });

  it.each(Models)('%s has a virtual stand-in in the usual nursery that the app identifies as the model', async (name, cls) => {
    const model = VIRTUAL_MODELS[name];
    // Also fails for a model without an entry; the loop below would pass over an empty list
    // without checking anything.
    expect(model?.Nursery.length).toBeGreaterThan(0);
    const world = await StartWorld({ Scenario: DEFAULT_SCENARIO });
    await world.Discover();
    for (const options of model?.Nursery ?? []) expect(world.Live(options.Identifier)).toBeInstanceOf(cls);
  });

  // The other direction of the cases above: an entry left behind for a model no longer registered
  // fails here, as does a second page entry for one model.
  it('every table names only registered models', () => {
    const names = Registered.map((cls) => cls.ClassName).sort();
    expect(MODEL_PAGES.map((m) => m.Class.ClassName).sort()).toEqual(names);
    expect(Object.keys(VIRTUAL_MODELS).sort()).toEqual(names);
    expect(Object.keys(START_COPY_MODELS).sort()).toEqual(names);
  });
});

describe('the control panel row of every stand-in', () => {
  // Built during collection just to name the cases. Each test starts its own world and finds its
  // accessory there by identifier; the fixed seed keeps this list repeatable.
  const nursery = BuildScenario(DEFAULT_SCENARIO, { Random: new TSeededRandom(7), Clock: new TVirtualClock(), Style: 'android' }).Accessories;

  it.each(nursery.map((a) => [a.Label, a] as const))('%s reads back what its number and posture controls set', async (_label, accessory) => {
    const world = await StartWorld({ Scenario: DEFAULT_SCENARIO });
    const live = world.Virtual(accessory.Identifier);
    const controls = VirtualModelOf(live)?.Controls(live, world.Handle) ?? [];
    for (const control of controls) {
      if (control.Kind === 'number') {
        // A whole number, so the value read back can be compared exactly: a range of 0 to 100
        // writes 33.
        const value = Math.round((control.Min + control.Max) / 3);
        control.Write(value);
        expect(Number(control.Read())).toBe(value);
      } else if (control.Kind === 'select') {
        // A select control is written and read by option index, not by the option's value.
        control.Write(control.Options.length - 1);
        expect(control.Read()).toBe(control.Options.length - 1);
      }
    }
  });
});
