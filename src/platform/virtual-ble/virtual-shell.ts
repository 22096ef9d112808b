import type { TimerHandle, TVirtualClock } from './virtual-clock';
import { TVirtualOtaReceiver } from './virtual-ota-receiver';

/** A command handler: the answer lines, or undefined for no answer. */
export type ShellCommand = (args: string[], line: string) => string[] | undefined;

export interface ShellFirmware {
  Image: Uint8Array;
  Crc: number;
}

/** How long an upload may pause before the accessory gives it up. */
const OTA_IDLE_MS = 5000;
/** After a refused upload, the packets still on their way are thrown away until the line goes quiet. */
const DISCARD_QUIET_MS = 1000;

/**
 * The text shell of a virtual accessory on its FFE1 characteristic. Command
 * lines come in as written bytes in any split; answers go out as a byte
 * stream cut into notifications of at most `ChunkSize` bytes, so a line may
 * span notifications and a notification may hold several lines.
 */
export class TVirtualShell {
  readonly Commands = new Map<string, ShellCommand>();
  /** Notification payload limit: the connection's MTU less the 3-byte ATT header. */
  ChunkSize = 20;
  /** Pause between two notifications, about one connection interval. */
  NotifyInterval = 8;
  /** Extra wait before an answer begins (the fault "slow answers"). */
  AnswerDelay = 0;
  /** Answers are swallowed (the fault "missing answers"). */
  Mute = false;
  /** Answer lines begin with "$ " like an interactive prompt. */
  Prompt = false;
  /** Where notifications go; absent while nobody subscribes. */
  Output?: (chunk: Uint8Array) => void;
  /** Told of an upload that passed every check. */
  OnFirmware?: (firmware: ShellFirmware) => void;
  /**
   * Spoils the upload now under way once this many packets have arrived: a
   * packet that fails its CRC check, or the link going away.
   */
  UploadFault?: { Kind: 'crc' | 'link'; AtPacket: number };
  /** Drops the link, for the fault "link lost". */
  OnLinkLoss?: () => void;
  /** Every command line received, for tests and the control panel. */
  readonly Received: string[] = [];

  private _LineBytes: number[] = [];
  private _Pending: number[] = [];
  private _FlushTimer?: TimerHandle;
  private _Ota?: TVirtualOtaReceiver;
  private _OtaTimer?: TimerHandle;
  private _DiscardUntil = 0;

  constructor(private readonly _Clock: TVirtualClock) {
    this.Commands.set('ota', (args) => this._StartOta(args));
  }

  get Uploading(): TVirtualOtaReceiver | undefined {
    return this._Ota;
  }

  /** Bytes written by the app. */
  Input(bytes: Uint8Array): void {
    let rest = bytes;
    if (this._Clock.Now() < this._DiscardUntil) {
      this._DiscardUntil = this._Clock.Now() + DISCARD_QUIET_MS;
      return;
    }
    if (this._Ota) {
      const used = this._Ota.Feed(rest);
      rest = rest.subarray(used);
      this._OtaProgress();
      if (this._Ota) return;
    }
    for (let i = 0; i < rest.length; i++) {
      const b = rest[i];
      if (b !== 0x0a) {
        this._LineBytes.push(b);
        continue;
      }
      if (this._LineBytes.at(-1) === 0x0d) this._LineBytes.pop();
      const line = new TextDecoder().decode(Uint8Array.from(this._LineBytes));
      this._LineBytes = [];
      this._Execute(line);
      // A command may switch the shell to binary reception for the bytes after it.
      if (this._Ota) {
        this.Input(rest.subarray(i + 1));
        return;
      }
    }
  }

  /** Queues answer lines; each goes out with CR LF. */
  Send(lines: readonly string[]): void {
    if (this.Mute) return;
    const text = lines.map((l) => (this.Prompt ? `$ ${l}` : l) + '\r\n').join('');
    const wasIdle = this._Pending.length === 0 && this._FlushTimer === undefined;
    this._Pending.push(...new TextEncoder().encode(text));
    if (wasIdle) this._FlushTimer = this._Clock.SetTimeout(() => this._Flush(), this.AnswerDelay + this.NotifyInterval);
  }

  /** The link went down: everything in flight is lost. */
  Reset(): void {
    this._LineBytes = [];
    this._Pending = [];
    this._Clock.ClearTimeout(this._FlushTimer);
    this._FlushTimer = undefined;
    this._EndOta();
    this._DiscardUntil = 0;
    this.UploadFault = undefined;
  }

  private _Flush(): void {
    this._FlushTimer = undefined;
    if (this._Pending.length === 0) return;
    const chunk = Uint8Array.from(this._Pending.splice(0, Math.max(1, this.ChunkSize)));
    this.Output?.(chunk);
    if (this._Pending.length > 0) this._FlushTimer = this._Clock.SetTimeout(() => this._Flush(), this.NotifyInterval);
  }

  private _Execute(line: string): void {
    const trimmed = line.trim();
    if (trimmed === '') return;
    this.Received.push(trimmed);
    const [word, ...args] = trimmed.split(/\s+/);
    const command = this.Commands.get(word.toLowerCase());
    const answer = command ? command(args, trimmed) : [`-1:unknown command ${word}`];
    if (answer) this.Send(answer);
  }

  private _StartOta(args: string[]): string[] {
    const size = Number(ArgValue(args, 's'));
    const crc = Number(ArgValue(args, 'c'));
    if (this._Ota) return ['1:busy'];
    if (!TVirtualOtaReceiver.IsValidAnnouncement(size, crc)) return ['2:invalid arguments'];
    this._Ota = new TVirtualOtaReceiver(size, crc);
    this._ArmOtaTimer();
    return ['0'];
  }

  private _OtaProgress(): void {
    const ota = this._Ota;
    if (!ota) return;
    switch (ota.Outcome) {
      case 'pending': {
        const fault = this.UploadFault;
        if (fault && ota.PacketsReceived >= fault.AtPacket) {
          this.UploadFault = undefined;
          if (fault.Kind === 'crc') this._Refuse('crc error');
          else {
            this._EndOta();
            this.OnLinkLoss?.();
          }
          return;
        }
        this._ArmOtaTimer();
        return;
      }
      case 'done':
        this._EndOta();
        this.OnFirmware?.({ Image: ota.Image, Crc: ota.Crc });
        return;
      case 'crc error':
        this._Refuse('crc error');
        return;
      case 'address error':
        this._Refuse('3:address error');
        return;
    }
  }

  private _Refuse(line: string): void {
    this._EndOta();
    this._DiscardUntil = this._Clock.Now() + DISCARD_QUIET_MS;
    this.Send([line]);
  }

  private _ArmOtaTimer(): void {
    this._Clock.ClearTimeout(this._OtaTimer);
    this._OtaTimer = this._Clock.SetTimeout(() => this._EndOta(), OTA_IDLE_MS);
  }

  private _EndOta(): void {
    this._Clock.ClearTimeout(this._OtaTimer);
    this._OtaTimer = undefined;
    this._Ota = undefined;
  }
}

/** The value of a `-k=value` or `k=value` argument, quotes removed. */
export function ArgValue(args: readonly string[], key: string): string | undefined {
  for (const arg of args) {
    const m = /^-?([A-Za-z_]+)=(.*)$/.exec(arg);
    if (m && m[1] === key) return m[2].replace(/^"(.*)"$/, '$1');
  }
  return undefined;
}
