/*
 * Produces advertisements that a scanner's parsers have to survive: raw byte vectors for the
 * 'android' style and iOS-shaped objects for every other style. Each Advertise call takes the next
 * turn from one counter shared by both styles, rebuilds the vectors around the current name and
 * picks one by remainder, so the order is fixed. The remaining overrides supply no readings or
 * history values.
 */
import type { BleIosAdvertising } from '../../bridge';
import type { AdvertisingStyle } from './advertising-encoder';
import type { TSeededRandom } from './seeded-random';
import type { VirtualReading } from './tlv-encoder';
import { TVirtualAccessory, type ReadingsLayoutName, type ScanAdvertisement, type VirtualAccessoryOptions } from './virtual-accessory';
import type { TVirtualClock } from './virtual-clock';

export interface VirtualStrangerOptions extends Omit<VirtualAccessoryOptions, 'Name' | 'Format'> {
  Name?: string;
  /** Also send broken advertisements under a product's name, so that they reach the decoders. */
  Impersonate?: boolean;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * Fills short vectors with zeros up to 62 bytes. Longer ones, possible with a long name, keep
 * their full length instead of being cut.
 */
function Padded(bytes: number[]): ArrayBuffer {
  const out = new Uint8Array(Math.max(62, bytes.length));
  out.set(bytes.slice(0, out.length));
  return out.buffer;
}

/** A structure whose length byte reaches past the end of the 62 bytes. */
function Overrun(): number[] {
  // 57 counts the type byte and 56 data bytes, so this structure ends after 58 bytes. The next
  // length byte, 0x10, asks for 16 more where only 3 of the 62 remain.
  const filler = [57, 0x16, ...new Array<number>(56).fill(0xaa)];
  return [...filler, 0x10, 0xff, 0xff, 0xbd];
}

/** Broken raw advertisements: every way a walk over the structures can go wrong. */
function RawVectors(name: string, impersonate: boolean): number[][] {
  const n = ascii(name);
  // In the fourth vector the name's length is fixed at 0x04, which covers three characters: with
  // 'XT-Band' a walk takes 'XT-' and then reads 'B' (0x42) as a length of 66, far past the end.
  const vectors = [
    Overrun(),
    [0x02, 0x01, 0x06, 0x02, 0xff, 0x59, 0x05, 0xff, 0x59, 0x00, 0xaa, 0xbb],
    [0x02, 0x01, 0x06, 0x04, 0xff, 0x34, 0x12, 0xaa, 0x04, 0xff, 0x59, 0x00, 0xbb],
    [0x01, 0xff, 0x04, 0x09, ...n],
    [0x00, 0x05, 0xff, 0xff, 0xbd, 0x12, 0x05],
    [0x09, 0xff, 0xff, 0xbd, 0x12, 0x05, 0x66, 0x55, 0x44, 0x33, 1 + n.length, 0x09, ...n],
    [0x0e, 0xff, 0xff, 0xbe, 0x12, 0x05, 0x06, 0x05, 0x04, 0x03, 0x02, 0x01, 0xc3, 0x28, 0x00, 1 + n.length, 0x09, ...n],
    [0x1f, 0xff, 0x6c, 0xec, 0x00],
  ];
  if (impersonate) {
    const hmc = ascii('hmc');
    const id = [0x0f, 0x0e, 0x0d, 0x0c, 0x0b, 0x0a];
    // A truncated Bluetooth record, then a c-type without an element size.
    const truncated = [0xff, 0xbf, 0x12, 0x05, ...id, ...hmc, 0x00, 0xad, 0x10, 0x37, 0x2f, 0x21, 0x6d];
    const unsupported = [0xff, 0xcc, 0x12, 0x05, ...id, ...hmc, 0x00, 0x50, 0x07, 0x2f, 0x51, 0x01, 0x02];
    const tlvOverrun = [0xff, 0xbe, 0x12, 0x05, ...id, ...hmc, 0x00, 0x01, 0x11, 0x7f, 0x01];
    // The outer length is correct here, data plus the type byte (20 + 1 = 21 for the first), so a
    // walk over the structures succeeds and the damage is met only inside the payload.
    for (const data of [truncated, unsupported, tlvOverrun]) vectors.push([data.length + 1, 0xff, ...data]);
  }
  return vectors;
}

function IosVectors(name: string): BleIosAdvertising[] {
  return [
    { kCBAdvDataLocalName: name, kCBAdvDataManufacturerData: { data: '%%% not base64 %%%' } },
    { kCBAdvDataLocalName: name, kCBAdvDataManufacturerData: new Uint8Array([0xff]).buffer },
    { kCBAdvDataLocalName: name },
    { kCBAdvDataManufacturerData: new Uint8Array([0xff, 0xbd, 0x12]).buffer },
  ];
}

/**
 * A device of another maker in range: it advertises broken or foreign data,
 * in turn, plus some random bytes now and then, and accepts no connection.
 */
export class TVirtualStranger extends TVirtualAccessory {
  readonly Model = 'stranger';
  readonly Impersonate: boolean;
  private _Turn = 0;

  constructor(options: VirtualStrangerOptions, random: TSeededRandom, clock?: TVirtualClock) {
    super({ ...options, Name: options.Name ?? 'XT-Band', Format: 'generic' }, random, clock);
    this.Impersonate = options.Impersonate ?? false;
    this.Connectable = false;
    this.HistoryInterval = 0;
  }

  override Advertise(style: AdvertisingStyle): ScanAdvertisement {
    const turn = this._Turn++;
    if (style !== 'android') {
      const vectors = IosVectors(this.Name);
      return { Advertising: vectors[turn % vectors.length], Name: turn % 2 ? this.Name : undefined };
    }
    const vectors = RawVectors(this.Name, this.Impersonate);
    // One slot more than there are vectors: 8 give a cycle of 9, where turn 8 sends 62 random
    // bytes and turn 9 starts again. Impersonating gives 11 vectors and a cycle of 12.
    const index = turn % (vectors.length + 1);
    const bytes = index < vectors.length ? vectors[index] : Array.from({ length: 62 }, () => this.Random.Int(0, 255));
    return { Advertising: Padded(bytes), Name: turn % 2 ? this.Name : undefined };
  }

  protected Drift(): void {}

  protected Readings(_layout: ReadingsLayoutName): VirtualReading[] {
    return [];
  }

  protected HistoryValues(): number[] {
    return [];
  }
}
