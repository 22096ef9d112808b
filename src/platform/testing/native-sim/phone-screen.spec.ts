/*
 * Checks what a scanning app is given as the phone's screen and the app's background state change,
 * and how company identifiers are read from raw advertising bytes. `World` builds a phone around
 * one virtual clip. A test's scan goes through the dispatcher as an exec call, and the replies are
 * gathered in `results` under their callback id. `SetScreen` and `SetBackground` then change the
 * state kept for that same `sim`, and the test counts replies while fake time advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuildScenario } from '../../virtual-ble/scenarios';
import { TSeededRandom } from '../../virtual-ble/seeded-random';
import { TVirtualClock } from '../../virtual-ble/virtual-clock';
import { TVirtualRadio } from '../../virtual-ble/virtual-radio';
import './ble-central-service';
import { TExecLog } from './exec-log';
import { TNativeDispatcher, type TNativeResult } from './native-dispatcher';
import type { TNativeSim } from './native-service';
import { PhoneScreenState, SetBackground, SetScreen } from './phone-screen';
import { AdvertisedCompanyIds, BAD_MANUFACTURER_FILTER } from './scan-filter-rules';

/** Clip A advertises format 0xFFBF: company 0xBFFF. */
const CLIP_COMPANY = 0xbfff;

/**
 * Screen state is looked up by the `sim` object, so each call starts with the screen on, the app
 * in the foreground and the counters at zero.
 */
function World(platform: 'android' | 'ios') {
  const clock = new TVirtualClock();
  const random = new TSeededRandom(3);
  const style = platform === 'android' ? 'android' : 'ios';
  const radio = new TVirtualRadio({ Clock: clock, Random: random, Style: style });
  for (const a of BuildScenario('single-clip', { Clock: clock, Random: random, Style: style }).Accessories) radio.Add(a);
  const events: string[] = [];
  const sim: TNativeSim = { Platform: platform, Clock: clock, Log: new TExecLog(), Radio: radio, Delays: { Connect: 0, Write: 0 }, FireDocumentEvent: (name) => void events.push(name) };
  const results: TNativeResult[] = [];
  // The dispatcher copies the registered services in its constructor, so the bare import of
  // `ble-central-service` must have run by now, or the scan would be answered with 'Class not
  // found'.
  const dispatcher = new TNativeDispatcher(sim, (r) => results.push(r));
  let n = 0;
  const scan = (options: Record<string, unknown>, services: string[] = []) => {
    const id = 'BLE' + ++n;
    dispatcher.Exec({ Service: 'BLE', Action: 'startScanWithOptions', Args: [services, { reportDuplicates: true, ...options }], CallbackId: id });
    return id;
  };
  // Returns only the successes that arrive within this window: 5 before and 5 after gives 0. Error
  // replies are not counted, so a refused scan also reads as 0.
  const heard = async (id: string, ms = 3000) => {
    const before = results.filter((r) => r.CallbackId === id && r.Success).length;
    await vi.advanceTimersByTimeAsync(ms);
    return results.filter((r) => r.CallbackId === id && r.Success).length - before;
  };
  return { sim, scan, heard, events, results };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('the simulated phone: scans and the screen', () => {
  it('Android: an unfiltered scan hears nothing while the screen is off, and hears again when it goes on', async () => {
    const { sim, scan, heard } = World('android');
    const id = scan({ scanMode: 'lowLatency' });
    expect(await heard(id)).toBeGreaterThan(0);
    SetScreen(sim, false);
    expect(await heard(id)).toBe(0);
    // Shows that the radio still heard the clip and the phone kept the results back; a silent
    // radio would also have given the 0 above.
    expect(PhoneScreenState(sim).Withheld).toBeGreaterThan(0);
    SetScreen(sim, true);
    expect(await heard(id)).toBeGreaterThan(0);
  });

  it.each([
    ['the empty filter of forceScanFilter hears nothing', { forceScanFilter: true }, 0],
    ["a filter on the clip's company hears it", { manufacturerData: [{ companyIdentifier: CLIP_COMPANY }] }, 'some'],
    ['a filter on another company hears nothing', { manufacturerData: [{ companyIdentifier: 0x004c }] }, 0],
  ] as const)('Android, screen off: %s', async (_name, options, expected) => {
    const { sim, scan, heard } = World('android');
    // Here the screen is off before the scan starts, whereas the previous test turns it off under
    // a running scan.
    SetScreen(sim, false);
    const count = await heard(scan({ scanMode: 'lowLatency', ...options }));
    if (expected === 'some') expect(count).toBeGreaterThan(0);
    else expect(count).toBe(0);
  });

  it('Android honours filters with the screen on too: only the named company is heard', async () => {
    const { scan, heard } = World('android');
    expect(await heard(scan({ manufacturerData: [{ companyIdentifier: 0x004c }] }))).toBe(0);
  });

  // -1 and 0x10000 lie just outside the 16-bit range 0 to 0xFFFF; the other two rows carry no
  // identifier. The outer bracket of each row is the argument list, the inner one the filter
  // array.
  it.each([[[{ companyIdentifier: -1 }]], [[{ companyIdentifier: 0x10000 }]], [[{}]], [['x']]])('Android fails a scan with the filter %j, as the patched plugin does', async (manufacturerData) => {
    const { scan, results } = World('android');
    const id = scan({ manufacturerData });
    await vi.advanceTimersByTimeAsync(2000);
    // Matching the whole list demands exactly one reply, so a scan that also delivered results
    // during the 2 seconds would fail here.
    expect(results.filter((r) => r.CallbackId === id)).toEqual([expect.objectContaining({ Success: false, Message: BAD_MANUFACTURER_FILTER })]);
  });

  it('iOS: a scan without service UUIDs hears nothing in the background, whatever the manufacturer filters say', async () => {
    const { sim, scan, heard } = World('ios');
    // The company filter matches the clip, yet the background still silences the scan, because on
    // iOS only the empty service list counts.
    const id = scan({ manufacturerData: [{ companyIdentifier: CLIP_COMPANY }] });
    expect(await heard(id)).toBeGreaterThan(0);
    SetBackground(sim, true);
    expect(await heard(id)).toBe(0);
    SetBackground(sim, false);
    expect(await heard(id)).toBeGreaterThan(0);
  });

  it('the screen going off pauses an app in the foreground and going on resumes it; an app already away stays away', () => {
    const { sim, events } = World('android');
    SetScreen(sim, false);
    SetScreen(sim, true);
    expect(events).toEqual(['pause', 'resume']);
    // This pause does not come from the screen, so `PausedByScreen` stays false. Screen off then
    // finds the app already away and screen on has nothing to resume, leaving 'pause' as the one
    // new event.
    SetBackground(sim, true);
    SetScreen(sim, false);
    SetScreen(sim, true);
    expect(events).toEqual(['pause', 'resume', 'pause']);
    expect(PhoneScreenState(sim).Background).toBe(true);
  });
});

describe('AdvertisedCompanyIds', () => {
  const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));
  // In the first row, length 05 covers type FF and four bytes; the first two, FF BF, are the
  // company with its low byte first, 0xBFFF.
  it.each([
    ['flags and one manufacturer structure, zero-padded', '02 01 06 05 FF FF BF 01 02 00 00', [0xbfff]],
    ['two manufacturer structures', '03 FF 4C 00 03 FF FF BD', [0x004c, 0xbdff]],
    ['a manufacturer structure without a whole company identifier', '02 FF 4C', []],
    ['a structure running past the end', '05 FF BF FF 01 02 09', []],
    ['nothing', '', []],
  ])('%s', (_name, bytes, ids) => {
    expect(AdvertisedCompanyIds(bytes === '' ? new Uint8Array(0) : hex(bytes))).toEqual(ids);
  });
});
