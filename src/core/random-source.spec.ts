/*
 * Checks how RandomSource picks its generator, which bytes it fills and how it turns bytes into
 * text and numbers. The chosen generator lives in module state, so each test installs its mocks,
 * loads a fresh module copy and only then draws bytes. Fixed byte patterns make the results exact,
 * while the large-buffer and character-range tests use real random data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureConsole } from './testing';

// Each test loads a fresh copy, so the one-time generator choice starts over.
async function Fresh() {
  // Without the reset, the import would return the cached module together with the generator an
  // earlier test had chosen.
  vi.resetModules();
  return (await import('./random-source')).RandomSource;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('RandomSource', () => {
  CaptureConsole();

  it('chooses the strong generator once, at first use, and logs it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const strong = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const RandomSource = await Fresh();
    // Loading the module must not choose a generator yet; the first draw does that.
    expect(log).not.toHaveBeenCalled();
    RandomSource.Generate();
    RandomSource.Fill(new Uint8Array(4));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('initialize randrom source using crypto.getRandomValues');
    expect(strong).toHaveBeenCalledTimes(2);
  });

  it('falls back to the uniform generator, logged in red, one value per byte', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.stubGlobal('crypto', undefined);
    // Each value is scaled by 256 and floored: 0 gives 0, 0.999999 gives 255 (from 255.99) and 0.5
    // gives 128.
    const uniform = vi.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999).mockReturnValue(0.5);
    const RandomSource = await Fresh();
    const bytes = new Uint8Array(3);
    RandomSource.Fill(bytes);
    expect([...bytes]).toEqual([0, 255, 128]);
    expect(uniform).toHaveBeenCalledTimes(3);
    expect(log).toHaveBeenCalledWith('%cCrypto not usable...randrom source downto using Math.random', 'color:red');
  });

  it('Fill with an offset and a length changes only that range', async () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).fill(0xab);
      return array;
    });
    const RandomSource = await Fresh();
    const bytes = new Uint8Array(16);
    RandomSource.Fill(bytes, 4, 8);
    expect([...bytes]).toEqual([0, 0, 0, 0, ...Array(8).fill(0xab), 0, 0, 0, 0]);
    const tail = new Uint8Array(6);
    RandomSource.Fill(tail, 4);
    expect([...tail]).toEqual([0, 0, 0, 0, 0xab, 0xab]);
    const clipped = new Uint8Array(6);
    // Offset 5 plus length 100 is cut back to the buffer's end at 6, so one byte changes. Passing
    // the raw buffer also covers input that is not a byte view.
    RandomSource.Fill(clipped.buffer, 5, 100);
    expect([...clipped]).toEqual([0, 0, 0, 0, 0, 0xab]);
  });

  it('fills buffers larger than one strong request', async () => {
    const RandomSource = await Fresh();
    // Takes four requests: three of 65536 bytes cover 196608, and the last covers the remaining
    // 3392, where the bytes checked below lie.
    const bytes = new Uint8Array(200000);
    RandomSource.Fill(bytes);
    // The last chunk is filled too: all-zero 1000 bytes would be a 2^-8000 event.
    expect(bytes.subarray(199000).some((b) => b !== 0)).toBe(true);
  });

  it('RandomString maps each byte to its remainder modulo 94 plus 32', async () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      // The slice keeps the pattern within the requested length, as set throws when the source is
      // longer than the target.
      (array as Uint8Array).set([0, 93, 94, 255].slice(0, (array as Uint8Array).length));
      return array;
    });
    const RandomSource = await Fresh();
    // 0 and 94 both leave remainder 0 and give a blank, 93 gives 125 "}", and 255 leaves 67,
    // giving 99 "c".
    expect(RandomSource.RandomString(4)).toBe(' } c');
    expect(RandomSource.RandomString(0)).toBe('');
  });

  it('RandomString never gives a code outside 32 to 125', async () => {
    const RandomSource = await Fresh();
    const text = RandomSource.RandomString(1000);
    expect(text).toHaveLength(1000);
    for (const ch of text) {
      expect(ch.charCodeAt(0)).toBeGreaterThanOrEqual(32);
      expect(ch.charCodeAt(0)).toBeLessThanOrEqual(125);
    }
  });

  it('Generate reads four random bytes in host order as an unsigned number', async () => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint8Array).set([0x01, 0x02, 0x03, 0xff]);
      return array;
    });
    const RandomSource = await Fresh();
    // Bytes 0, 1 read as one 16-bit number give 256 when the low byte comes first, and 1
    // otherwise.
    const little = new Uint16Array(new Uint8Array([0, 1]).buffer)[0] === 256;
    expect(RandomSource.Generate()).toBe(little ? 0xff030201 : 0x010203ff);
  });
});
