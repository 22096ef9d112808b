/*
 * Drives the virtual accessories through hours of faked time and checks what their state has
 * become. Moving the timers changes only the clock; an accessory catches up when Advance, Describe
 * or a setter is called, so a test that reads a field directly calls one of these first. Seeds are
 * fixed to make each course repeatable, and the limits follow from the drift rates in the models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TSeededRandom } from './seeded-random';
import { TVirtualClock } from './virtual-clock';
import { TVirtualDiaperClip } from './virtual-diaper-clip';
import { TVirtualEnvironmentSensor } from './virtual-environment-sensor';
import { TVirtualThermometer } from './virtual-thermometer';

const START = Date.UTC(2024, 4, 3, 12);
const clip = (seed = 1) => new TVirtualDiaperClip({ Identifier: 'C4:7F:0E:00:01:01', Name: 'hmc', Format: 'FFBF' }, new TSeededRandom(seed), new TVirtualClock());

// The faked time must be in place before an accessory is built, because its constructor reads the
// clock for its last update and for the times of its history.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('virtual accessories over time', () => {
  // The watched clip catches up 515 times by 7 seconds, the other once by 3605 seconds. They agree
  // because Advance works in whole one-second steps, each with its own random draws.
  it('follow the same course whether or not anyone looks at them', () => {
    const watched = clip(9);
    const unwatched = clip(9);
    for (let t = 0; t < 3600; t += 7) {
      vi.advanceTimersByTime(7000);
      watched.Describe();
    }
    expect(unwatched.Describe()).toEqual(watched.Describe());
  });

  it('a diaper clip gets wetter after a change and its wearer moves now and then', () => {
    const c = clip(3);
    c.ChangeDiaper();
    const dry = c.Humidity;
    const postures = new Set<number>();
    for (let minute = 0; minute < 60; minute++) {
      vi.advanceTimersByTime(60000);
      c.Advance();
      postures.add(c.Posture);
    }
    // An hour at 0.02 percent per second adds 72 by itself, so the margin of 30 holds even if no
    // wetting occurs.
    expect(c.Humidity).toBeGreaterThan(dry + 30);
    expect(postures.size).toBeGreaterThan(2);
    expect([...postures].every((p) => p >= 1 && p <= 6)).toBe(true);
  });

  it('a clip set by hand keeps its readings; a change lets humidity rise again, the posture stays held', () => {
    const c = clip();
    c.SetHumidity(64);
    c.SetPosture(3);
    vi.advanceTimersByTime(600000);
    expect(c.Describe()).toMatchObject({ Humidity: 64, Posture: 3 });
    c.ChangeDiaper();
    expect(c.Humidity).toBeLessThan(30);
    // Ten minutes add 12 percent to a fresh value between 18 and 26. Describe comes before the
    // last check because reading Humidity does not advance the clip.
    vi.advanceTimersByTime(600000);
    expect(c.Describe()).toMatchObject({ Posture: 3 });
    expect(c.Humidity).toBeGreaterThan(30);
  });

  it.each([
    ['thermometer', () => new TVirtualThermometer({ Identifier: 'C4:7F:0E:00:02:01', Name: 'clt', Format: 'FFBE' }, new TSeededRandom(5)), 37.5],
    ['environment sensor', () => new TVirtualEnvironmentSensor({ Identifier: 'C4:7F:0E:00:03:01', Name: 'mdw', Format: 'FFCC' }, new TSeededRandom(5)), 24.5],
  ])('a %s holds a temperature set by hand until released', (_name, make, celsius) => {
    const a = make();
    a.SetTemperature(celsius);
    vi.advanceTimersByTime(20 * 60000);
    a.Advance();
    expect(a.Temperature).toBe(celsius);
    a.Release();
    const seen = new Set<number>();
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(10000);
      a.Advance();
      seen.add(a.Temperature);
    }
    expect(seen.size).toBeGreaterThan(10);
    expect([...seen].every((t) => Math.abs(t - celsius) < 1.5)).toBe(true);
  });

  it('a thermometer stays on the skin between 35.5 and 38.5 °C', () => {
    const t = new TVirtualThermometer({ Identifier: 'C4:7F:0E:00:02:01', Name: 'clt', Format: 'FFBE' }, new TSeededRandom(5));
    const seen: number[] = [];
    for (let i = 0; i < 240; i++) {
      vi.advanceTimersByTime(30000);
      t.Advance();
      seen.push(t.Temperature);
    }
    expect(Math.min(...seen)).toBeGreaterThan(35.5);
    expect(Math.max(...seen)).toBeLessThan(38.5);
    expect(new Set(seen.map((v) => v.toFixed(1))).size).toBeGreaterThan(3);
  });

  it('keeps a history of the past hours and adds a record every ten minutes', () => {
    const s = new TVirtualEnvironmentSensor({ Identifier: 'C4:7F:0E:00:03:01', Name: 'mdw', Format: 'FFCC' }, new TSeededRandom(2));
    const before = s.History.length;
    expect(before).toBeGreaterThanOrEqual(144);
    expect(s.History.at(-1)!.TS).toBeLessThanOrEqual(START / 1000);
    vi.advanceTimersByTime(30 * 60000);
    s.Advance();
    // The start falls on a ten-minute mark, so the last made-up record lies exactly there and 30
    // minutes bring three more.
    expect(s.History.length - before).toBe(3);
    const ts = s.History.map((r) => r.TS);
    expect(ts).toEqual([...ts].sort((a, b) => a - b));
    expect(s.History.at(-1)!.Values).toHaveLength(3);
  });

  it('drains its battery slowly', () => {
    const c = clip();
    const start = c.BatteryLevel;
    vi.advanceTimersByTime(4 * 3600 * 1000);
    c.Advance();
    // Four hours at half a percent per hour take 2 percent; the tolerance absorbs the rounding of
    // 14400 small subtractions.
    expect(c.BatteryLevel).toBeCloseTo(start - 2, 5);
  });
});
