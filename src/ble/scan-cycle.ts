import { Observable, type Subscription } from 'rxjs';
import { Assigned, ErrorText, Log, TEventStream } from '../core';
import { BleScanOptions, BleScanResult, EPluginNotInstalled, TPlatform } from '../bridge';
import { TBleNative } from './ble-native';
import { EBlePermission, EBlePlugin } from './errors';
import { PermissionFailure, type TScanPermission } from './scan-permission';
import { TScanStartLimiter } from './scan-start-limiter';

/** One advertisement as the plugin reports it; `name` is "" when the advertisement carries none. */
export interface ScanRecord extends BleScanResult {
  name: string;
}

/** The options handed to the plugin for one scan. */
export interface ScanningOptions extends BleScanOptions {
  ScanRestartPause: number;
}

type TTimer = ReturnType<typeof setTimeout>;

/** The central's scan fields, which the cycle keeps up to date. */
export interface TScanHost {
  readonly DEFAULT_OPTIONS: { reportDuplicates: boolean; AndroidQuirk: Record<string, unknown> };
  Scanning?: TEventStream<ScanRecord>;
  ScanningOptions?: ScanningOptions;
  ScanNextTimerId?: TTimer;
  /** The starts counted against the phone's limit. */
  readonly ScanStarts: TScanStartLimiter;
  /** What the scans have shown of the phone's permission to scan. */
  readonly ScanPermission: TScanPermission;
  StopScan(): Promise<void>;
}

const SCAN_WINDOW = 5000;
const SCAN_RESTART_PAUSE = 1000;
const LOW_POWER_SCAN_RESTART_PAUSE = 3000;
/** With no resume after a cancelled permission request (no dialog came after all), the scan is tried again this much later. */
export const PERMISSION_RETRY = 30_000;

function Ignore(): void {}

/**
 * One shared scan for every subscriber, run in windows of 5000 ms with a pause
 * between them. Keeps at most one pending timer, in the host's `ScanNextTimerId`.
 */
export class TScanCycle {
  /** Bumped by every cycle start and every stop, so a cycle still asking for the adapter state knows it is stale. */
  private _Generation = 0;
  /** While a permission dialog is up: the resume after its answer starts the scan again. */
  private _AfterDialog: Subscription | undefined;

  constructor(
    private readonly Host: TScanHost,
    private readonly IsEnabled: () => Promise<boolean>,
  ) {}

  private get _Limiter(): TScanStartLimiter {
    return this.Host.ScanStarts;
  }

  /**
   * `companyIds`: for a low-power scan, the manufacturer-data company
   * identifiers to filter on. Android delivers nothing to an unfiltered scan
   * while the screen is off; the low-power scan is the one that runs then.
   */
  Stream(lowPower: boolean, companyIds: readonly number[] = []): Observable<ScanRecord> {
    return new Observable<ScanRecord>((subscriber) => {
      this._Start(lowPower, companyIds);
      const joined = this.Host.Scanning as TEventStream<ScanRecord>;
      const subscription = joined.subscribe(subscriber);
      return () => {
        subscription.unsubscribe();
        // Only the scan this subscriber joined: one already stopped, or replaced since, is not its to stop.
        if (this.Host.Scanning === joined && !joined.HasSubscribers) void this.Host.StopScan();
      };
    });
  }

  /** Ends the shared scan for everyone; never fails, whatever the plugin does. */
  Stop(): Promise<void> {
    this._CancelTimer();
    this._StopAwaitingDialog();
    this._Generation++;
    const scanning = this.Host.Scanning;
    if (Assigned(scanning)) {
      // Absent first, so that the subscribers leaving on completion do not stop the scan again.
      this.Host.Scanning = undefined;
      scanning.complete();
    }
    if (!TBleNative.IsPluginInstalled) return Promise.resolve();
    return TBleNative.Call('stopScan', []).then(
      () => Log.Plain('NativeBLE: scan stopped.'),
      (reason: unknown) => Log.Error('NativeBLE stop scan: ' + ErrorText(reason)),
    );
  }

  private _Start(lowPower: boolean, companyIds: readonly number[]): void {
    if (!Assigned(this.Host.Scanning)) this.Host.Scanning = new TEventStream<ScanRecord>();
    if (!TBleNative.IsPluginInstalled) {
      const error = new EPluginNotInstalled(TBleNative);
      Log.Warn('NativeBLE StartScan() with error: ' + error.message);
      setTimeout(() => this.Host.Scanning?.error(error), 0);
      return;
    }
    this.Host.ScanningOptions = this._BuildOptions(lowPower, companyIds);
    // The latest subscriber's mode wins: the cycle restarts at once with its options.
    this._SetTimer(() => this._Run(), 0);
  }

  private _BuildOptions(lowPower: boolean, companyIds: readonly number[]): ScanningOptions {
    const { AndroidQuirk, ...base } = this.Host.DEFAULT_OPTIONS;
    const options = {
      ...base,
      ...AndroidQuirk,
      scanMode: lowPower ? 'balanced' : 'lowLatency',
      ScanRestartPause: lowPower ? LOW_POWER_SCAN_RESTART_PAUSE : SCAN_RESTART_PAUSE,
    } as ScanningOptions;
    // The foreground scan stays unfiltered: it must also find what no filter names.
    if (lowPower && companyIds.length > 0) options.manufacturerData = companyIds.map((companyIdentifier) => ({ companyIdentifier }));
    return options;
  }

  private _Run(): void {
    const generation = ++this._Generation;
    this._StopAwaitingDialog();
    void this.IsEnabled().then((enabled) => {
      if (generation !== this._Generation || !Assigned(this.Host.Scanning)) return;
      // Bluetooth off: no further cycle until a new subscription starts one.
      if (!enabled) return;
      const options = this.Host.ScanningOptions;
      if (!Assigned(options)) return;
      const wait = this._Limiter.Wait();
      if (wait > 0) {
        Log.Warn('NativeBLE scan start waits ' + wait + ' ms: ' + TScanStartLimiter.STARTS + ' starts within ' + TScanStartLimiter.PERIOD / 1000 + ' s');
        this._SetTimer(() => {
          if (Assigned(this.Host.Scanning)) this._Run();
        }, wait);
        return;
      }

      Log.Plain('NativeBLE scan options: ' + JSON.stringify(options));
      const startedAt = this.Host.ScanPermission.Started();
      this._SetTimer(() => {
        this.Host.ScanPermission.Accepted(startedAt);
        void TBleNative.Call('stopScan', []).catch(Ignore);
        this._SetTimer(() => {
          if (Assigned(this.Host.Scanning)) this._Run();
        }, options.ScanRestartPause);
      }, SCAN_WINDOW);

      const failed = (reason: unknown): void => {
        Log.Error('NativeBLE scan failure: ' + ErrorText(reason));
        const permission = PermissionFailure(reason);
        // A stale start's cancellation says nothing about the scan running now, nor touches its timer.
        if (permission === 'cancelled' && generation !== this._Generation) return;
        this._CancelTimer();
        if (permission === 'cancelled') return this._AwaitDialog();
        if (permission === 'refused') this.Host.ScanPermission.Refused();
        const error = permission === 'refused' ? new EBlePermission() : new EBlePlugin();
        setTimeout(() => this.Host.Scanning?.error(error), 0);
      };
      this._Limiter.Started();
      const error = TBleNative.Start(
        'startScanWithOptions',
        [],
        options,
        (record) => {
          const scanning = this.Host.Scanning;
          if (!Assigned(scanning) || !Assigned(record)) return;
          this.Host.ScanPermission.Heard();
          scanning.next({ ...record, name: record.name ?? '' });
        },
        failed,
      );
      if (Assigned(error)) failed(error);
    });
  }

  /**
   * Android cancelled this start's permission request because a dialog is up
   * (ours, from an earlier start, or another plugin's). Its answer goes to no
   * callback of ours, so the scan starts again at the resume that follows the
   * answer, once, within the start limit; a slow retry covers a resume that
   * never comes.
   */
  private _AwaitDialog(): void {
    this.Host.ScanPermission.Cancelled();
    Log.Warn('NativeBLE scan waits for the permission dialog to be answered');
    const again = (): void => {
      this._StopAwaitingDialog();
      if (Assigned(this.Host.Scanning)) this._SetTimer(() => this._Run(), 0);
    };
    this._StopAwaitingDialog();
    this._AfterDialog = TPlatform.OnResume.subscribe(again);
    this._SetTimer(again, PERMISSION_RETRY);
  }

  private _StopAwaitingDialog(): void {
    this._AfterDialog?.unsubscribe();
    this._AfterDialog = undefined;
  }

  private _SetTimer(action: () => void, delay: number): void {
    this._CancelTimer();
    this.Host.ScanNextTimerId = setTimeout(action, delay);
  }

  private _CancelTimer(): void {
    if (Assigned(this.Host.ScanNextTimerId)) clearTimeout(this.Host.ScanNextTimerId);
    this.Host.ScanNextTimerId = undefined;
  }
}
