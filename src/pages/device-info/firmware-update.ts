import { Subject, type Observable } from 'rxjs';
import { EHttp, EInvalidArg, ErrorText, Log } from '../../core';
import { EOtaFailure, type TAccessory, type TOtaRequest } from '../../accessory';
import { AcquirePower, ReleasePower } from '../power';

/** `restarting`: the image is sent and taken; the accessory has not yet advertised the new version. */
export type TFirmwareState = 'idle' | 'running' | 'restarting' | 'done' | 'failed';

/** Why an update did not go through, in the words the user gets to read. */
export type TFirmwareFailure = 'refused' | 'crc' | 'link' | 'image';

export interface TFirmwareStatus {
  State: TFirmwareState;
  /** Fraction of the image sent, 0 to 1. */
  Progress: number;
  Failure?: TFirmwareFailure;
}

/** The part of an accessory an update needs; `FwUpgradable` tells when it runs the new version. */
export type TUpdatable = Pick<TAccessory, 'Id' | 'StartUpgradeFirmware'> & Partial<Pick<TAccessory, 'FwUpgradable'>>;

/** How often, and how long at most, an updated accessory is watched for its new version. */
export const RESTART_CHECK_MS = 1000;
export const RESTART_WAIT_MS = 60_000;

/** The keep-awake hold, taken for as long as an update runs. */
export interface TAwake {
  Acquire(): void;
  Release(): void;
}

const IDLE: TFirmwareStatus = { State: 'idle', Progress: 0 };

/**
 * The reason behind a failed update. The image ships with the app, so a
 * missing or unusable one is our fault, not the accessory's; every failure
 * of the connection or of the writes on it means the link went away.
 */
export function FirmwareFailure(error: unknown): TFirmwareFailure {
  if (error instanceof EOtaFailure) return error.Reason === 'crc' ? 'crc' : 'refused';
  if (error instanceof EHttp || error instanceof EInvalidArg) return 'image';
  return 'link';
}

/**
 * The firmware updates of the app, at most one per accessory. A run belongs
 * to the app, not to the page that started it: leaving the page leaves it
 * running, and coming back shows where it stands.
 */
export class TFirmwareUpdates {
  private readonly _Status = new Map<string, TFirmwareStatus>();
  private readonly _Changed = new Subject<string>();

  constructor(private readonly _Awake: TAwake) {}

  /** The id of every accessory whose update moved on or ended. */
  get Changed(): Observable<string> {
    return this._Changed;
  }

  Status(device: Pick<TAccessory, 'Id'>): TFirmwareStatus {
    return this._Status.get(device.Id) ?? IDLE;
  }

  /** True until the update has ended, the accessory's restart included. */
  IsRunning(device: Pick<TAccessory, 'Id'>): boolean {
    const state = this.Status(device).State;
    return state === 'running' || state === 'restarting';
  }

  /**
   * Starts the update of this accessory; false, and nothing started, while
   * one of it is already running. The result arrives on `Changed`.
   */
  Start(device: TUpdatable): boolean {
    if (this.IsRunning(device)) return false;
    const id = device.Id;
    this._Set(id, { State: 'running', Progress: 0 });
    this._Awake.Acquire();
    let ended = false;
    const end = (status: TFirmwareStatus): void => {
      if (ended) return;
      ended = true;
      this._Awake.Release();
      this._Set(id, status);
    };
    const fail = (error: unknown): void => {
      const failure = FirmwareFailure(error);
      Log.Warn('firmware update of ' + id + ' failed (' + failure + '): ' + ErrorText(error));
      end({ State: 'failed', Progress: this.Status(device).Progress, Failure: failure });
    };
    let started: Promise<TOtaRequest>;
    try {
      started = device.StartUpgradeFirmware();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      (request) =>
        request.subscribe({
          next: (fraction) => {
            if (!ended && Number.isFinite(fraction)) this._Set(id, { State: 'running', Progress: Math.min(1, Math.max(0, fraction)) });
          },
          error: fail,
          complete: () => this._AwaitRestart(device, () => end({ State: 'done', Progress: 1 })),
        }),
      fail,
    );
    return true;
  }

  /** Forgets a finished result, so the page offers the update afresh. */
  Clear(device: Pick<TAccessory, 'Id'>): void {
    if (this.IsRunning(device) || !this._Status.has(device.Id)) return;
    this._Status.delete(device.Id);
    this._Changed.next(device.Id);
  }

  /**
   * The accessory takes the image and restarts; until it advertises the new
   * version the page would still show the old one beside "Firmware updated".
   * An accessory that never says is taken as updated after the wait: it did
   * accept the whole image.
   */
  private _AwaitRestart(device: TUpdatable, done: () => void): void {
    if (device.FwUpgradable !== true) return done();
    this._Set(device.Id, { State: 'restarting', Progress: 1 });
    const started = Date.now();
    const timer = setInterval(() => {
      if (device.FwUpgradable === true && Date.now() - started < RESTART_WAIT_MS) return;
      clearInterval(timer);
      done();
    }, RESTART_CHECK_MS);
  }

  private _Set(id: string, status: TFirmwareStatus): void {
    this._Status.set(id, status);
    this._Changed.next(id);
  }
}

/** The app's one set of updates; the keep-awake hold is counted with the pages' own. */
export const FirmwareUpdates = new TFirmwareUpdates({ Acquire: AcquirePower, Release: ReleasePower });
