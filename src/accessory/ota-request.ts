import { Subject, type Observable, type Subscription } from 'rxjs';
import { EInvalidArg, Exception, Log } from '../core';
import { Crc16Append16, Crc16Feed, TByteSource, TCrc16, ToBytes } from './crc16';
import { TShellFlowControl, TShellRequest } from './shell-request';

/** The accessory refused or broke off a firmware upload. */
export class EOtaFailure extends Exception {
  static override DefaultMessage = 'e_ota_failure';
  /** What ended the upload: the accessory said no, or what it received failed its CRC check. */
  Reason: 'refused' | 'crc' = 'refused';

  static Crc(): EOtaFailure {
    const error = new EOtaFailure();
    error.Reason = 'crc';
    return error;
  }
}

/** The image does not fit the packet addressing. */
export class EOtaImageTooLarge extends EInvalidArg {
  static override DefaultMessage = 'e_ota_image_too_large';
}

export const OTA_CHUNK_SIZE = 16;
export const OTA_PACKET_SIZE = 20;
/** Up to this size a packet's address is its byte offset; above it, its chunk index. */
export const OTA_OFFSET_ADDRESSING_LIMIT = 65535;
/** 65536 chunks: the most that a 16-bit chunk index can number. */
export const OTA_MAX_IMAGE_SIZE = 65536 * OTA_CHUNK_SIZE;

/** Refuses an image whose chunks the 16-bit address field cannot number. */
export function CheckOtaImageSize(size: number): void {
  if (size > OTA_MAX_IMAGE_SIZE) throw new EOtaImageTooLarge();
}

/**
 * One firmware upgrade over the shell: announce the padded size and CRC,
 * wait for the accessory to accept, then stream every 20-byte packet under
 * flow control. Delivers progress fractions from 0 to 1.
 */
export class TOtaRequest extends TShellRequest<number> {
  Cmd: string;
  Firmware: Uint8Array;
  FlowControl: TShellFlowControl;
  PacketBuffer: Uint8Array = new Uint8Array(0);
  Ticking = 0;
  Downloading: Observable<number> | undefined = undefined;
  private _Upload: Subscription | undefined;

  constructor(cmd: string, firmware: TByteSource, flowControl: TShellFlowControl = {}) {
    super();
    this.Cmd = cmd;
    this.Firmware = ToBytes(firmware ?? new Uint8Array(0));
    this.FlowControl = flowControl;
  }

  /**
   * Cuts the image into zero-padded 16-byte chunks, each behind its address
   * and its own CRC (both little-endian), and answers the CRC of all padded
   * chunks.
   */
  SplitPacket(image: Uint8Array): number {
    CheckOtaImageSize(image.length);
    const chunks = Math.ceil(image.length / OTA_CHUNK_SIZE);
    const buffer = new Uint8Array(chunks * OTA_PACKET_SIZE);
    const byOffset = image.length <= OTA_OFFSET_ADDRESSING_LIMIT;
    // Payloads sit at multiples of 4 in the packet buffer; when the image is
    // aligned too, whole chunks move as four 32-bit words instead of 16 bytes.
    const whole = image.length >>> 4;
    const words = image.byteOffset % 4 === 0 ? new Uint32Array(image.buffer, image.byteOffset, whole * 4) : undefined;
    const out = new Uint32Array(buffer.buffer);
    // The CRC of all padded chunks, built from each chunk's own CRC: no second pass over the bytes.
    let all: number = TCrc16.SEED;

    for (let i = 0, from = 0; i < chunks; i++, from += OTA_CHUNK_SIZE) {
      const at = i * OTA_PACKET_SIZE;
      const payload = at + 4;
      if (words && i < whole) {
        const w = payload >>> 2;
        const r = i << 2;
        out[w] = words[r];
        out[w + 1] = words[r + 1];
        out[w + 2] = words[r + 2];
        out[w + 3] = words[r + 3];
      } else {
        const take = Math.min(OTA_CHUNK_SIZE, image.length - from);
        for (let k = 0; k < take; k++) buffer[payload + k] = image[from + k];
      }
      const address = byOffset ? i * OTA_CHUNK_SIZE : i;
      const crc = Crc16Feed(TCrc16.SEED, buffer, payload, payload + OTA_CHUNK_SIZE);
      all = Crc16Append16(all, crc);
      buffer[at] = address & 0xff;
      buffer[at + 1] = (address >>> 8) & 0xff;
      buffer[at + 2] = crc & 0xff;
      buffer[at + 3] = (crc >>> 8) & 0xff;
    }
    this.PacketBuffer = buffer;
    return all;
  }

  _Start(): void {
    const crc = this.SplitPacket(this.Firmware);
    Log.Plain('split package size: ' + this.PacketBuffer.length);
    const size = (this.PacketBuffer.length / OTA_PACKET_SIZE) * OTA_CHUNK_SIZE;
    this._WriteCommand(`${this.Cmd} -s=${size} -c=${crc}`);
  }

  _HandleResponse(line: string): void {
    if (this.Ended) return;
    if (line === 'crc error') {
      try {
        Promise.resolve(this.ShellStream?.Close()).catch(() => undefined);
      } catch {
        // the connection is going away either way
      }
      this._Abandon(EOtaFailure.Crc());
      return;
    }

    const colon = line.indexOf(':');
    const code = parseInt(colon < 0 ? line : line.substring(0, colon), 10);
    if (code !== 0 || this.Downloading) {
      Log.Error('OTA error ' + code);
      this._Abandon(new EOtaFailure());
      return;
    }
    this._BeginUpload();
  }

  private _BeginUpload(): void {
    const stream = this.ShellStream;
    if (!stream) {
      this.error(new EOtaFailure());
      return;
    }
    this.Ticking = performance.now();
    const total = this.PacketBuffer.length;
    try {
      this.Downloading = stream.WriteBuf(this.PacketBuffer, { FlowControl: this.FlowControl });
    } catch (e) {
      this.error(e);
      return;
    }
    this._Upload = this.Downloading.subscribe({
      next: (written) => {
        // The pacing is no silence: each packet written starts the guard anew.
        this._Alive();
        Log.Plain('writing ' + written + ', ticking: ' + Math.trunc(performance.now() - this.Ticking));
        // An empty image writes 0 of 0 bytes: report 0, not a division by zero.
        this.next(total > 0 ? written / total : 0);
      },
      error: (e: unknown) => this.error(e),
      complete: () => this.complete(),
    });
  }

  /** Fails the request; its end stops the packets. */
  private _Abandon(error: Exception): void {
    this.error(error);
  }

  /**
   * However the request ends (a refusal, a second answer line, the guard, the
   * link), the paced writer stops: no packet of this image goes out after it,
   * between the next request's command and its answer.
   */
  protected override _Stop(): void {
    this._Upload?.unsubscribe();
    this._Upload = undefined;
    // Leaving the writer's progress before its first piece went out does not tell it to stop
    // (it has never seen a follower); ending that stream does, at the next piece.
    if (this.Downloading instanceof Subject) this.Downloading.complete();
  }
}
