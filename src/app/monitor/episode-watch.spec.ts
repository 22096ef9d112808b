/*
 * Feeds readings to TEpisodeWatch through real clip and thermometer objects and checks which
 * episodes reach the timeline: wet and changed, fever and its end. Host keeps storage and timeline
 * in the variables `stored` and `recorded`, which outlive a single watch. A second watch built on
 * a new Host therefore finds what the first one stored, and that is how the tests play a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TDiaperClip, TThermometer, ThermometerTLV, type TPeripheral } from '../../accessory';
import { TEpisodeWatch, type TEpisodeHost } from './episode-watch';

let stored: string | null;
let recorded: string[];
let now: number;

function Host(): TEpisodeHost {
  return {
    // One line per record: kind, name, then the values as JSON. Tests take the kind up to the
    // first space and the values from the first brace, so a test name must not contain a brace.
    Record: (kind, p, values) => recorded.push(`${kind} ${p.Name} ${JSON.stringify(values)}`),
    FeverLimit: () => 38,
    IsFever: (celsius, limit) => celsius >= limit,
    Load: () => stored,
    Store: (text) => void (stored = text),
  };
}

function Clip(): TDiaperClip {
  const clip = new TDiaperClip();
  clip.Id = 'clip';
  clip.Name = 'Cot';
  clip.MaxHumidity = 60;
  return clip;
}

function Thermometer(): TThermometer {
  const t = new TThermometer();
  t.Id = 'thermo';
  t.Name = 'Arm';
  return t;
}

/**
 * Sets the reading on the accessory before telling the watch, since the watch is handed only the
 * accessory. The cast lets undefined through as a lost reading.
 */
function Heard(watch: TEpisodeWatch, p: TPeripheral, value: number | undefined): void {
  const reading = p instanceof TDiaperClip ? p.Humidity! : p.GetTLV(ThermometerTLV.TAG!)!;
  reading.Value = value as number;
  watch.Heard(p);
}

beforeEach(() => {
  stored = null;
  recorded = [];
  now = 1_000;
  // A static field shared by all clips. A table row below sets it to 0, which would otherwise
  // carry over into later tests.
  TDiaperClip.HysteresisMargin = 5;
});

describe('TEpisodeWatch: a clip', () => {
  // The clips' threshold is 60. With a margin of 5 a change needs a reading below 55, so 58, 56
  // and 55 leave the clip wet and 54 ends it.
  it.each([
    // humidity readings, margin, what the timeline keeps
    ['wet once however long it stays so', [50, 60, 70, 58], 5, ['wet 60']],
    ['changed only below the threshold by the margin', [61, 56, 55, 54], 5, ['wet 61', 'changed 54']],
    ['wet again after a change', [65, 30, 62], 5, ['wet 65', 'changed 30', 'wet 62']],
    ['without a margin, changed just below the threshold', [60, 59], 0, ['wet 60', 'changed 59']],
    ['a lost reading neither wets nor changes', [65, undefined, 65], 5, ['wet 65']],
  ])('%s', (_name, readings, margin, expected) => {
    TDiaperClip.HysteresisMargin = margin;
    const watch = new TEpisodeWatch(Host());
    const clip = Clip();
    for (const value of readings) Heard(watch, clip, value);
    expect(recorded.map((r) => r.split(' ')[0] + ' ' + JSON.parse(r.slice(r.indexOf('{'))).Humidity)).toEqual(expected);
  });

  it('records the threshold with the reading', () => {
    const watch = new TEpisodeWatch(Host());
    Heard(watch, Clip(), 64);
    expect(recorded).toEqual(['wet Cot {"Humidity":64,"Threshold":60}']);
  });

  it('a clip wet when the app stopped is not told wet again after the restart, and its change is', () => {
    const clip = Clip();
    Heard(new TEpisodeWatch(Host()), clip, 70);
    const restarted = new TEpisodeWatch(Host());
    // Still wet, so nothing new is recorded. The 20 that follows is recorded as a change only if
    // the restarted watch knows the clip was wet.
    Heard(restarted, clip, 70);
    Heard(restarted, clip, 20);
    expect(recorded.map((r) => r.split(' ')[0])).toEqual(['wet', 'changed']);
  });

  // Text that is no JSON, JSON of the wrong shape, and the right keys with wrong types. Each must
  // leave both accessories free to begin a new episode.
  it.each([['{oops'], ['[1]'], ['{"Wet":"clip","Fever":{"thermo":{"Since":"x"}}}']])('a broken stored state %s is read as nothing open', (text) => {
    stored = text;
    const watch = new TEpisodeWatch(Host());
    Heard(watch, Clip(), 70);
    Heard(watch, Thermometer(), 39);
    expect(recorded.map((r) => r.split(' ')[0])).toEqual(['wet', 'fever']);
  });
});

describe('TEpisodeWatch: a fever', () => {
  it('begins at the limit, ends below it, and the end carries the peak and the start', () => {
    const watch = new TEpisodeWatch(Host(), () => now);
    const t = Thermometer();
    // 38.04 begins the fever at 2000 and is recorded rounded as 38; 39.26 becomes the peak, 39.3.
    // 37.7 ends it, and 37.9 is still below the limit, so it adds nothing.
    for (const [at, value] of [[1_000, 37.2], [2_000, 38.04], [3_000, 39.26], [4_000, 38.6], [5_000, 37.7], [6_000, 37.9]] as const) {
      now = at;
      Heard(watch, t, value);
    }
    expect(recorded).toEqual([
      'fever Arm {"Temperature":38,"Limit":38}',
      'fever_over Arm {"Temperature":37.7,"Peak":39.3,"Since":2000,"Limit":38}',
    ]);
  });

  it('a fever open at a restart keeps its start and peak', () => {
    const t = Thermometer();
    const first = new TEpisodeWatch(Host(), () => now);
    Heard(first, t, 39.5);
    now = 9_000;
    const restarted = new TEpisodeWatch(Host(), () => now);
    Heard(restarted, t, 38.5);
    Heard(restarted, t, 36.9);
    // The restarted watch itself saw no more than 38.5, so the peak of 39.5 and the start at 1000
    // can only come from storage.
    expect(recorded.at(-1)).toBe('fever_over Arm {"Temperature":36.9,"Peak":39.5,"Since":1000,"Limit":38}');
    expect(recorded).toHaveLength(2);
  });

  it('a deleted accessory leaves nothing open behind', () => {
    const watch = new TEpisodeWatch(Host());
    const clip = Clip();
    Heard(watch, clip, 70);
    watch.Forget(clip);
    expect(watch.IsWet(clip)).toBe(false);
    // A new watch on the same storage: the second "wet" shows that Forget cleared the stored state
    // too, not just the first watch's memory.
    Heard(new TEpisodeWatch(Host()), clip, 70);
    expect(recorded.map((r) => r.split(' ')[0])).toEqual(['wet', 'wet']);
  });
});

describe('TEpisodeWatch: storage that opens after start-up', () => {
  it('what it holds is taken once it has opened, so a clip wet before the restart is not told again', () => {
    const clip = Clip();
    Heard(new TEpisodeWatch(Host()), clip, 70);
    const saved = stored;
    // Storage looks empty while the watch is built and gets its content back afterwards. Reload
    // has to come before the first reading, so that the 70 meets a clip already known as wet.
    stored = null;
    const watch = new TEpisodeWatch(Host());
    stored = saved;
    watch.Reload();
    Heard(watch, clip, 70);
    Heard(watch, clip, 20);
    expect(recorded.map((r) => r.split(' ')[0])).toEqual(['wet', 'changed']);
  });
});
