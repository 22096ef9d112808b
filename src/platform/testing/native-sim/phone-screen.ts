import type { BleScanResult } from '../../../bridge';
import type { TNativeSim } from './native-service';
import { IsFilteredScan, MatchesScanFilters, type TScanFilters } from './scan-filter-rules';

/** One scan result the simulated phone passed on to the page. */
export interface TScanDelivery {
  T: number;
  Id: string;
  Name?: string;
}

/** The phone's screen, whether the app is in the background, and what its scans were given. */
export interface TPhoneScreenState {
  ScreenOn: boolean;
  Background: boolean;
  /** The app went to the background because the screen went off, and comes back when it goes on. */
  PausedByScreen: boolean;
  Delivered: number;
  /** Results the radio heard that the phone kept from the app. */
  Withheld: number;
  /** The latest deliveries, oldest first. */
  Deliveries: TScanDelivery[];
}

const DELIVERIES_KEPT = 5000;
const states = new WeakMap<object, TPhoneScreenState>();

export function PhoneScreenState(sim: object): TPhoneScreenState {
  let state = states.get(sim);
  if (!state) states.set(sim, (state = { ScreenOn: true, Background: false, PausedByScreen: false, Delivered: 0, Withheld: 0, Deliveries: [] }));
  return state;
}

/**
 * Whether the phone passes one scan result to the app now.
 * Android: filters are honoured at all times; an unfiltered scan is suspended
 * while the screen is off (AOSP ScanManager `handleStartScan`: "Cannot start
 * unfiltered scan in screen-off", after `requiresScreenOn`; `handleScreenOff`
 * suspends the running ones) and resumed when it goes on. iOS ignores the manufacturer filters; an app in the
 * background that scans without service UUIDs is given nothing (Core
 * Bluetooth's background rule: a background scan must name its services).
 */
function Passes(sim: TNativeSim, state: TPhoneScreenState, filters: TScanFilters, result: BleScanResult): boolean {
  if (sim.Platform === 'ios') return !(state.Background && filters.Services.length === 0);
  if (!state.ScreenOn && !IsFilteredScan(filters)) return false;
  return MatchesScanFilters(filters, result);
}

/** Counts and logs the result; false when the phone keeps it from the app. */
export function DeliverScanResult(sim: TNativeSim, filters: TScanFilters, result: BleScanResult): boolean {
  const state = PhoneScreenState(sim);
  if (!Passes(sim, state, filters, result)) {
    state.Withheld++;
    return false;
  }
  state.Delivered++;
  state.Deliveries.push({ T: sim.Clock.Now(), Id: result.id, ...(result.name !== undefined ? { Name: result.name } : {}) });
  if (state.Deliveries.length > DELIVERIES_KEPT) state.Deliveries.splice(0, state.Deliveries.length - DELIVERIES_KEPT);
  return true;
}

/** The app leaves the foreground, or comes back. */
export function SetBackground(sim: TNativeSim, background: boolean): void {
  const state = PhoneScreenState(sim);
  state.Background = background;
  if (!background) state.PausedByScreen = false;
  sim.FireDocumentEvent(background ? 'pause' : 'resume');
}

/**
 * The screen goes off or on. Off pauses an app in the foreground, as the
 * activity (or the locked iPhone's app) is paused then; on brings back an app
 * that the screen's going off had paused.
 */
export function SetScreen(sim: TNativeSim, on: boolean): void {
  const state = PhoneScreenState(sim);
  if (state.ScreenOn === on) return;
  state.ScreenOn = on;
  if (!on && !state.Background) {
    SetBackground(sim, true);
    state.PausedByScreen = true;
  } else if (on && state.PausedByScreen) {
    SetBackground(sim, false);
  }
}
