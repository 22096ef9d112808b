import type { Route } from '@angular/router';
import { TBelfry, TDiaperClip, TEnvironmentSensor, TThermometer, type TAccessory, type TPeripheral, type TPeripheralClass } from '../accessory';

/** How the home page draws an accessory's row: one `@case` of home.page.html each. */
export type TRowKind = 'diaper' | 'calix' | 'belly' | 'belfry';

/** Where the discover page offers a found accessory: clips first, every other model below them. */
export type TDiscoverSection = 'clip' | 'other';

/** What the pages do with one accessory model. */
export interface TModelPage {
  readonly Class: TPeripheralClass<TAccessory>;
  readonly Row: TRowKind;
  readonly Section: TDiscoverSection;
  /**
   * The detail page, loaded on its first visit. Its address is /home/ and the
   * class name, as the home page opens it by pushing `ClassName`.
   */
  readonly Page: Required<Pick<Route, 'loadChildren'>> | Required<Pick<Route, 'loadComponent'>>;
}

/** The pages' side of every accessory model; the first entry whose class the accessory is of answers. */
export const MODEL_PAGES: readonly TModelPage[] = [
  {
    Class: TDiaperClip,
    Row: 'diaper',
    Section: 'clip',
    Page: { loadChildren: () => import('./diaper/diaper.module').then((m) => m.DiaperModule) },
  },
  {
    Class: TThermometer,
    Row: 'calix',
    Section: 'other',
    Page: { loadChildren: () => import('./thermometer/thermometer.module').then((m) => m.ThermometeModule) },
  },
  {
    Class: TEnvironmentSensor,
    Row: 'belly',
    Section: 'other',
    Page: { loadComponent: () => import('./environment-sensor/environment-sensor.page').then((m) => m.EnvironmentSensorPage) },
  },
  {
    Class: TBelfry,
    Row: 'belfry',
    Section: 'other',
    Page: { loadComponent: () => import('./clock/clock.page').then((m) => m.ClockPage) },
  },
];

/** The pages' entry for an accessory, or undefined for one of no model the pages know. */
export function ModelPageOf(p: TPeripheral): TModelPage | undefined {
  return MODEL_PAGES.find((model) => p instanceof model.Class);
}
