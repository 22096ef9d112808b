import { EncodeAndroidAdvertising, EncodeIosAdvertising, type AdvertisingStyle } from './advertising-encoder';
import { EncodeManufacturerData } from './manufacturer-data-encoder';
import type { TSeededRandom } from './seeded-random';
import type { ScanAdvertisement, VirtualAccessoryOptions } from './virtual-accessory';
import type { TVirtualClock } from './virtual-clock';
import { TVirtualDiaperClip } from './virtual-diaper-clip';

/** Advertisements a second of the flood: a burst of six every 20 ms or so (13 ms plus the radio's random delay). */
export const FLOOD_BURST = 6;
export const FLOOD_INTERVAL = 13;

/**
 * A transmitter that poses as a diaper clip under a new address and
 * identifier in every advertisement, hundreds a second: each one looks like a
 * clip never heard before. It accepts no connection.
 */
export class TVirtualRotatingTransmitter extends TVirtualDiaperClip {
  /** Advertisements sent so far; each carried an identifier of its own. */
  Sent = 0;

  constructor(options: VirtualAccessoryOptions, random: TSeededRandom, clock?: TVirtualClock) {
    super({ AdvertisingInterval: FLOOD_INTERVAL, ...options }, random, clock);
    this.Connectable = false;
    this.Burst = FLOOD_BURST;
    this.HistoryInterval = 0;
  }

  /** The identifier of the n-th advertisement: the fixed first byte, then the count. */
  RotatedIdentifier(n: number): string {
    const bytes = [this.Identifier.slice(0, 2)];
    for (let shift = 32; shift >= 0; shift -= 8) bytes.push((Math.floor(n / 2 ** shift) % 256).toString(16).toUpperCase().padStart(2, '0'));
    return bytes.join(':');
  }

  override Advertise(style: AdvertisingStyle): ScanAdvertisement {
    const identifier = this.RotatedIdentifier(this.Sent++);
    const data = EncodeManufacturerData(this.Format, {
      Identifier: identifier,
      Name: this.Name,
      Version: this.Version,
      BatteryLevel: Math.round(this.BatteryLevel),
      SyncId: this.SyncId,
      Readings: this.EncodedReadings(),
    });
    const content = { ManufacturerData: data, LocalName: this.Name, Connectable: false };
    if (style === 'android') {
      const adv = EncodeAndroidAdvertising(content);
      return { Advertising: adv.Bytes, Name: adv.Name, DeviceId: identifier };
    }
    const deviceId = `00000000-0000-4000-8000-${identifier.replace(/:/g, '')}`;
    return { Advertising: EncodeIosAdvertising(content, style === 'ios-base64'), Name: this.Name, DeviceId: deviceId };
  }
}
