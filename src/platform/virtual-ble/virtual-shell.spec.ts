/*
 * Drives an accessory's command shell directly, without a radio: bytes go in through Input, and
 * answers are collected from Output. Time is faked and the random source is seeded, so answers
 * arrive only when a test advances the clock and each run gives the same data. The cases cover
 * settings export, history traces, line assembly with injected faults, and firmware upload.
 * Firmware packets are built with an independent CRC library.
 */
import { crc16xmodem } from 'crc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TSeededRandom } from './seeded-random';
import type { TVirtualAccessory } from './virtual-accessory';
import { TVirtualClock } from './virtual-clock';
import { TVirtualDiaperClip } from './virtual-diaper-clip';
import { TVirtualEnvironmentSensor } from './virtual-environment-sensor';

/**
 * Noon UTC on 3 May, as months count from 0. The trace tests derive their time ranges from it.
 */
const NOW = Date.UTC(2024, 4, 3, 12, 0, 0);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Each test gets a fresh sensor with the same seed, so no settings, history or shell state carry
 * over.
 */
function Sensor(): TVirtualEnvironmentSensor {
  return new TVirtualEnvironmentSensor({ Identifier: 'C4:7F:0E:00:03:01', Name: 'mdw', Format: 'FFCC' }, new TSeededRandom(7), new TVirtualClock());
}

/** Collects notifications and reads them back as the app's line stream would. */
function Listen(accessory: TVirtualAccessory) {
  // Chunks are joined before decoding, so a character split over two notifications is still read
  // correctly. The lines helper drops the last piece after splitting: it is empty after a final
  // line end, and otherwise an unfinished line.
  const chunks: Uint8Array[] = [];
  accessory.Shell.Output = (chunk) => chunks.push(chunk);
  const text = () => new TextDecoder().decode(Uint8Array.from(chunks.flatMap((c) => Array.from(c))));
  return { chunks, text, lines: () => text().split('\r\n').slice(0, -1) };
}

function Send(accessory: TVirtualAccessory, line: string): void {
  accessory.Shell.Input(utf8(line + '\r\n'));
}

/** Firmware packets built with a reference CRC, so the accessory's own CRC is checked against it. */
function Packets(image: Uint8Array, byIndex = false): { bytes: Uint8Array; size: number; crc: number } {
  // An image of 100 bytes needs 7 chunks of 16, so it is padded with zeros to 112 bytes and
  // becomes 7 packets of 20, 140 bytes in all.
  const n = Math.ceil(image.length / 16);
  const padded = new Uint8Array(n * 16);
  padded.set(image);
  const out = new Uint8Array(n * 20);
  for (let i = 0; i < n; i++) {
    const chunk = padded.subarray(i * 16, i * 16 + 16);
    const address = byIndex ? i : i * 16;
    const crc = crc16xmodem(Buffer.from(chunk));
    // The header is 4 bytes, with address and CRC both low byte first. The address is either the
    // byte offset (0, 16, 32) or the chunk number (0, 1, 2).
    out.set([address & 0xff, address >> 8, crc & 0xff, crc >> 8], i * 20);
    out.set(chunk, i * 20 + 4);
  }
  // Size and CRC cover the padded image, which is what the ota command has to announce.
  return { bytes: out, size: n * 16, crc: crc16xmodem(Buffer.from(padded)) };
}

beforeEach(() => {
  // Must run before a test creates its sensor, so that the sensor's times and timers follow the
  // fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('shell: export', () => {
  it('answers the settings and sync id to a bare export', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    Send(sensor, 'export');
    vi.advanceTimersByTime(200);
    // Temperatures travel in tenths of a degree, so -400 stands for -40 and 1000 for 100; humidity
    // is in whole percent.
    expect(out.lines()).toEqual([`sync=${sensor.SyncId} buzz=1 t=-400 T=1000 h=0 H=100`]);
  });

  it('takes settings from an export with arguments and moves the sync id on', () => {
    const sensor = Sensor();
    const before = sensor.SyncId;
    const out = Listen(sensor);
    Send(sensor, 'export b=0 t="-100" T="450" h=20 H=80');
    vi.advanceTimersByTime(200);
    // The sync id runs from 1 to 255 and skips 0: 254 becomes 255, and 255 goes back to 1.
    const next = (before % 255) + 1;
    expect(out.lines()).toEqual([`sync=${next} buzz=0 t=-100 T=450 h=20 H=80`]);
    expect(sensor.Settings).toEqual({ Buzzer: false, TemperatureLow: -10, TemperatureHigh: 45, HumidityLow: 20, HumidityHigh: 80 });
    // 0xFFCC carries battery and sync id right after the name's zero byte.
    const data = sensor.ManufacturerData();
    expect(data[15]).toBe(next);
  });

  it('takes a sync id given as an argument', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    Send(sensor, 'export b=1 t="-400" T="1000" h=0 H=100 sync=7');
    vi.advanceTimersByTime(200);
    // A given sync id is taken as it is instead of being counted on from the old one.
    expect(out.lines()[0]).toMatch(/^sync=7 /);
  });

  // One value is not a number, and the other pair has its lower limit above the upper one.
  it.each(['export t="abc"', 'export h=90 H=10'])('refuses %s and keeps the settings', (line) => {
    const sensor = Sensor();
    const settings = { ...sensor.Settings };
    const out = Listen(sensor);
    Send(sensor, line);
    vi.advanceTimersByTime(200);
    expect(out.lines()).toEqual(['2:invalid arguments']);
    expect(sensor.Settings).toEqual(settings);
  });

  it('set to refuse, turns a change down and keeps its settings and sync id, yet still reports them', () => {
    const sensor = Sensor();
    // The settings are copied, since comparing the same object with itself would pass even after a
    // change.
    const before = { settings: { ...sensor.Settings }, sync: sensor.SyncId };
    sensor.RefuseSettings = true;
    const out = Listen(sensor);
    Send(sensor, 'export b=0 t="-100" T="450" h=20 H=80');
    Send(sensor, 'export');
    vi.advanceTimersByTime(400);
    // The refusal answers only the change; the plain export after it still reports the old values.
    expect(out.lines()).toEqual(['1:busy', `sync=${before.sync} buzz=1 t=-400 T=1000 h=0 H=100`]);
    expect({ settings: sensor.Settings, sync: sensor.SyncId }).toEqual(before);
  });

  it('answers the sync id alone on an accessory without settings', () => {
    const clip = new TVirtualDiaperClip({ Identifier: 'C4:7F:0E:00:01:01', Name: 'hmc', Format: 'FFBF' }, new TSeededRandom(1));
    const out = Listen(clip);
    Send(clip, 'export');
    vi.advanceTimersByTime(200);
    expect(out.lines()).toEqual([`sync=${clip.SyncId}`]);
  });
});

describe('shell: trace', () => {
  it('sends the records newer than LAST, in hexadecimal seconds, then an empty line', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    const now = Math.floor(NOW / 1000);
    // A lower bound three hours back; records must be strictly newer than this and no later than
    // now.
    const last = now - 3 * 3600;
    Send(sensor, `trace ${now} ${last}`);
    vi.advanceTimersByTime(5000);
    const lines = out.lines();
    // The closing empty line makes the text end in two line ends. Splitting gives two empty
    // strings there, and lines() removes just one of them.
    expect(lines.at(-1)).toBe('');
    const records = lines.slice(0, -1);
    expect(records.length).toBe(sensor.History.filter((r) => r.TS > last && r.TS <= now).length);
    expect(records.length).toBeGreaterThanOrEqual(17);
    for (const line of records) {
      // Eight hexadecimal digits of time, a space, then three decimal values of which only the
      // middle one may be negative.
      expect(line).toMatch(/^[0-9A-F]{8} \d+,-?\d+,\d+$/);
      expect(parseInt(line.split(' ')[0], 16)).toBeGreaterThan(last);
    }
  });

  it('cuts the answer into notifications of at most the chunk size, regardless of line ends', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    // With LAST at 0 the whole history is asked for, which makes the answer long enough to need
    // many notifications.
    Send(sensor, `trace ${Math.floor(NOW / 1000)} 0`);
    vi.advanceTimersByTime(20000);
    expect(out.chunks.every((c) => c.length <= 20)).toBe(true);
    const texts = out.chunks.map((c) => new TextDecoder().decode(c));
    // A line split over notifications, and a notification holding the end of one line and the start of the next.
    expect(texts.some((t) => !t.includes('\n'))).toBe(true);
    // The dot matches neither a carriage return nor a line feed, so this finds real text after a
    // line end, not just the closing empty line.
    expect(texts.some((t) => /\n./.test(t))).toBe(true);
  });

  it('sends larger notifications after a larger MTU', () => {
    const sensor = Sensor();
    // Set directly here; over the radio the same value results from an MTU of 247.
    sensor.Shell.ChunkSize = 244;
    const out = Listen(sensor);
    Send(sensor, `trace ${Math.floor(NOW / 1000)} 0`);
    vi.advanceTimersByTime(20000);
    // Equality shows that the larger size is actually used, not merely respected as a limit.
    expect(Math.max(...out.chunks.map((c) => c.length))).toBe(244);
  });

  it('answers an empty trace with the empty line alone', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    // With both bounds equal, no record can be newer than LAST and yet no later than now.
    Send(sensor, `trace ${Math.floor(NOW / 1000)} ${Math.floor(NOW / 1000)}`);
    vi.advanceTimersByTime(200);
    expect(out.text()).toBe('\r\n');
  });
});

describe('shell: lines and faults', () => {
  it('assembles a command written in pieces and answers two commands written at once', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    // The first command is split inside the word and again between its carriage return and line
    // feed. The last one ends in a bare line feed, which also completes a line.
    sensor.Shell.Input(utf8('exp'));
    sensor.Shell.Input(utf8('ort\r'));
    sensor.Shell.Input(utf8('\nfoo\r\nexport\n'));
    vi.advanceTimersByTime(500);
    const lines = out.lines();
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe('-1:unknown command foo');
    // The two exports match because a bare export does not move the sync id on.
    expect(lines[0]).toBe(lines[2]);
    expect(sensor.Shell.Received).toEqual(['export', 'foo', 'export']);
  });

  it('prefixes answers with a prompt when the accessory has one', () => {
    const sensor = Sensor();
    sensor.Shell.Prompt = true;
    const out = Listen(sensor);
    Send(sensor, 'export');
    vi.advanceTimersByTime(200);
    expect(out.lines()[0]).toMatch(/^\$ sync=/);
  });

  it('holds the answer back by the answer delay', () => {
    const sensor = Sensor();
    sensor.Shell.AnswerDelay = 3000;
    const out = Listen(sensor);
    Send(sensor, 'export');
    // Nothing has come just before the 3000 ms are over; 300 ms later the answer is complete.
    vi.advanceTimersByTime(2900);
    expect(out.chunks).toHaveLength(0);
    vi.advanceTimersByTime(300);
    expect(out.lines()).toHaveLength(1);
  });

  it('never answers while muted', () => {
    const sensor = Sensor();
    sensor.Shell.Mute = true;
    const out = Listen(sensor);
    Send(sensor, 'export');
    vi.advanceTimersByTime(10000);
    expect(out.chunks).toHaveLength(0);
  });

  it('drops an answer still on its way when the link resets', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    Send(sensor, `trace ${Math.floor(NOW / 1000)} 0`);
    // Stops early in the long answer, so that the rest is still waiting when the reset comes.
    vi.advanceTimersByTime(50);
    const sent = out.chunks.length;
    sensor.Shell.Reset();
    vi.advanceTimersByTime(20000);
    expect(out.chunks.length).toBe(sent);
  });
});

describe('shell: ota', () => {
  // A length that is no multiple of 16, so each upload also covers the padding of the last chunk.
  // Values wrap at 256: index 37 gives 259, stored as 3.
  const image = Uint8Array.from({ length: 100 }, (_, i) => (i * 7) & 0xff);

  function Upload(sensor: TVirtualAccessory, bytes: Uint8Array, piece = 20): void {
    // Writes go in back to back without advancing the clock.
    for (let i = 0; i < bytes.length; i += piece) sensor.Shell.Input(bytes.subarray(i, i + piece));
  }

  it('accepts an image whose packet and image CRCs match, in writes of any size', () => {
    const sensor = Sensor();
    const lost = vi.fn();
    sensor.OnLinkLost = lost;
    const out = Listen(sensor);
    const p = Packets(image);
    Send(sensor, `ota -s=${p.size} -c=${p.crc}`);
    vi.advanceTimersByTime(100);
    expect(out.lines()).toEqual(['0']);
    // Pieces of 7 bytes do not line up with the 20-byte packets, so the shell has to put packets
    // together across writes.
    Upload(sensor, p.bytes, 7);
    vi.advanceTimersByTime(100);
    expect(sensor.Firmware).toEqual([{ Size: 112, Crc: p.crc }]);
    // Still just the reply to the announcement: a successful upload sends no further line.
    expect(out.lines()).toEqual(['0']);
    // The accessory restarts on its new image.
    vi.advanceTimersByTime(300);
    expect(lost).toHaveBeenCalledOnce();
  });

  it('accepts chunk indexes as addresses', () => {
    const sensor = Sensor();
    const p = Packets(image, true);
    Listen(sensor);
    Send(sensor, `ota -s=${p.size} -c=${p.crc}`);
    Upload(sensor, p.bytes);
    // No time has passed since the upload, so the image is recorded as soon as its last packet is
    // in.
    expect(sensor.Firmware).toHaveLength(1);
  });

  it('answers "crc error" to a packet whose CRC does not match, and ignores the packets after it', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    const p = Packets(image);
    // Flips one bit in the third packet, at data byte 5 after the 4 header bytes. Its CRC field
    // stays as it was and no longer fits.
    p.bytes[2 * 20 + 9] ^= 0x01;
    Send(sensor, `ota -s=${p.size} -c=${p.crc}`);
    Upload(sensor, p.bytes);
    vi.advanceTimersByTime(100);
    // A single error line, although four more packets follow the damaged one.
    expect(out.lines()).toEqual(['0', 'crc error']);
    expect(sensor.Firmware).toHaveLength(0);
  });

  it('answers "crc error" when the whole image does not match the announced CRC', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    const p = Packets(image);
    // The mask keeps the altered CRC within 16 bits, so the announcement itself is accepted and
    // only the final comparison fails.
    Send(sensor, `ota -s=${p.size} -c=${(p.crc + 1) & 0xffff}`);
    // Everything but the last packet. Each packet is valid by itself, so no error may appear until
    // the image is complete.
    Upload(sensor, p.bytes.subarray(0, p.bytes.length - 20));
    vi.advanceTimersByTime(100);
    expect(out.lines()).toEqual(['0']);
    Upload(sensor, p.bytes.subarray(p.bytes.length - 20));
    vi.advanceTimersByTime(100);
    expect(out.lines()).toEqual(['0', 'crc error']);
    expect(sensor.Firmware).toHaveLength(0);
  });

  it('refuses a packet out of order', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    const p = Packets(image);
    Send(sensor, `ota -s=${p.size} -c=${p.crc}`);
    // Sends the second packet, with address 16, where address 0 is due.
    Upload(sensor, p.bytes.subarray(20, 40));
    vi.advanceTimersByTime(100);
    expect(out.lines()).toEqual(['0', '3:address error']);
  });

  // In turn: a size that is no multiple of 16, an empty image, a missing size, and a CRC that does
  // not fit in 16 bits.
  it.each(['ota -s=100 -c=5', 'ota -s=0 -c=0', 'ota -c=5', 'ota -s=32 -c=70000'])('refuses the announcement %s', (line) => {
    const sensor = Sensor();
    const out = Listen(sensor);
    Send(sensor, line);
    vi.advanceTimersByTime(100);
    expect(out.lines()).toEqual(['2:invalid arguments']);
  });

  it('returns to the shell after an upload that stalls', () => {
    const sensor = Sensor();
    const out = Listen(sensor);
    const p = Packets(image);
    Send(sensor, `ota -s=${p.size} -c=${p.crc}`);
    // Only two of the seven packets arrive, and then the upload stays silent for six seconds.
    Upload(sensor, p.bytes.subarray(0, 40));
    vi.advanceTimersByTime(6000);
    Send(sensor, 'export');
    vi.advanceTimersByTime(100);
    expect(out.lines()[1]).toMatch(/^sync=/);
  });
});
