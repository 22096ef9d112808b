import { ASCII } from './ascii';
import { AsByteView, ByteInput } from './bytes';
import { Log } from './log';

type Filler = (bytes: Uint8Array) => void;

// The platform refuses more than this many bytes in one strong request.
const STRONG_CHUNK = 65536;

let Source: Filler | undefined;

function Choose(): Filler {
  const strong = (globalThis as { crypto?: Crypto }).crypto;
  if (strong && typeof strong.getRandomValues === 'function') {
    Log.Plain('initialize randrom source using crypto.getRandomValues');
    return (bytes) => {
      for (let at = 0; at < bytes.length; at += STRONG_CHUNK) strong.getRandomValues(bytes.subarray(at, at + STRONG_CHUNK));
    };
  }
  Log.Error('Crypto not usable...randrom source downto using Math.random');
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(256 * Math.random());
  };
}

/** Random bytes from one process-wide generator, chosen at first use and kept. */
export class RandomSource {
  /** Fills `length` bytes from `offset`; the range is clipped to the buffer. */
  static Fill(buffer: ByteInput, offset: number = 0, length?: number): void {
    const view = AsByteView(buffer);
    const first = Math.min(view.length, Math.max(0, Math.trunc(offset) || 0));
    const count = length === undefined || length === null ? view.length - first : Math.max(0, Math.trunc(length) || 0);
    const last = Math.min(view.length, first + count);
    RandomSource.Draw(view.subarray(first, last));
  }

  /** `length` characters from blank (32) to "}" (125). */
  static RandomString(length: number): string {
    const bytes = new Uint8Array(Math.max(0, Math.trunc(length) || 0));
    RandomSource.Draw(bytes);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (bytes[i] % 94) + 32;
    return ASCII.Decode(bytes);
  }

  /** A random unsigned 32-bit number: four random bytes in host order. */
  static Generate(): number {
    const bytes = new Uint8Array(4);
    RandomSource.Draw(bytes);
    return new Uint32Array(bytes.buffer)[0];
  }

  private static Draw(bytes: Uint8Array): void {
    Source ??= Choose();
    if (bytes.length > 0) Source(bytes);
  }
}
