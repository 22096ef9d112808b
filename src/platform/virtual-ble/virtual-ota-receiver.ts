import { Crc16Xmodem } from './crc16-xmodem';

export const OTA_PACKET_SIZE = 20;
export const OTA_CHUNK_SIZE = 16;

export type OtaOutcome = 'pending' | 'done' | 'crc error' | 'address error';

/**
 * The accessory's side of a firmware upload: 20-byte packets, each an address
 * (byte offset or chunk index), the CRC of its 16 payload bytes and the
 * payload, all little-endian; the whole-image CRC is checked after the last.
 */
export class TVirtualOtaReceiver {
  readonly Image: Uint8Array;
  readonly PacketCount: number;
  private _Packet = new Uint8Array(OTA_PACKET_SIZE);
  private _Filled = 0;
  private _Received = 0;
  Outcome: OtaOutcome = 'pending';

  constructor(
    readonly Size: number,
    readonly Crc: number,
  ) {
    this.PacketCount = Size / OTA_CHUNK_SIZE;
    this.Image = new Uint8Array(Size);
  }

  /** A size and CRC that an upload can be accepted with. */
  static IsValidAnnouncement(size: number, crc: number): boolean {
    return Number.isInteger(size) && size > 0 && size % OTA_CHUNK_SIZE === 0 && size <= 1048576 && Number.isInteger(crc) && crc >= 0 && crc <= 0xffff;
  }

  get PacketsReceived(): number {
    return this._Received;
  }

  /** Takes incoming bytes; answers how many were used (the rest belong to the shell again). */
  Feed(bytes: Uint8Array): number {
    let used = 0;
    while (used < bytes.length && this.Outcome === 'pending') {
      const take = Math.min(OTA_PACKET_SIZE - this._Filled, bytes.length - used);
      this._Packet.set(bytes.subarray(used, used + take), this._Filled);
      this._Filled += take;
      used += take;
      if (this._Filled === OTA_PACKET_SIZE) this._TakePacket();
    }
    return used;
  }

  private _TakePacket(): void {
    const p = this._Packet;
    const index = this._Received;
    const address = p[0] | (p[1] << 8);
    const crc = p[2] | (p[3] << 8);
    const payload = p.slice(4);
    this._Filled = 0;
    // Small images count in byte offsets, large ones in chunk indexes; either is taken.
    const offset = index * OTA_CHUNK_SIZE;
    if (address !== (index & 0xffff) && !(offset <= 0xffff && address === offset)) {
      this.Outcome = 'address error';
      return;
    }
    if (Crc16Xmodem(payload) !== crc) {
      this.Outcome = 'crc error';
      return;
    }
    this.Image.set(payload, offset);
    this._Received++;
    if (this._Received === this.PacketCount) this.Outcome = Crc16Xmodem(this.Image) === this.Crc ? 'done' : 'crc error';
  }
}
