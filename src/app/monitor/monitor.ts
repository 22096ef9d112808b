import { Subject, type Subscribable, type Subscription, type Unsubscribable } from 'rxjs';
import { Log } from '../../core';
import { AndroidApiLevel, LAST_API_SCANNING_WITH_LOCATION, PluginRegistry, TPlatform } from '../../bridge';
import { TBleAdmin } from '../../ble';
import { PeripheralFactory, TBlePeripheral, TDiaperClip, TThermometer, type TPeripheral } from '../../accessory';
import { TAlertNotifier, type TNotificationPermission } from './alert-notifier';
import { Fill } from './alert-texts';
import { InstallClipAlertTexts } from './alert-texts';
import { TBatteryWatch } from './battery-watch';
import { TClipBanners } from './clip-banners';
import { UnheardInBackground } from './background-hearing';
import { TContactWatch } from './contact-watch';
import { EPISODES_KEY, TEpisodeWatch } from './episode-watch';
import { FEVER_KEY, FeverLimitOf, IsFever } from '../fever-limit';
import { TFeverAlarm } from './fever-alarm';
import { TRoomAlarm } from './room-alarm';
import { TTemperatureTrend } from './temperature-trend';
import { ChosenUnit } from '../temperature-unit';
import { TWatchingStoppedNotice } from './watching-stopped-notice';
import { LoadMonitorSettings, SaveMonitorSettings, type TMonitorSettings } from './monitor-settings';
import { Timeline } from '../timeline';
import { Translate } from '../translate';

export const MONITOR_TICK = 1000;
/** A closed in-app warning comes back after this long while the clip stays wet. */
export const WARNING_REMIND_AFTER = 5 * 60_000;
/** Longest wait between two tries to start a discovery that keeps failing. */
const MAX_RESTART_DELAY = 60_000;
const BATTERY_KEY = 'LowBatteryAnnounced';
/** Why watching stopped, kept over a restart: an app closed in the night is told reopened when it is. */
const STOPPED_KEY = 'TimelineWatchingStopped';
/** How often location services are looked at on phones that scan only with them: soon after a switch-on, seldom while on. */
const LOCATION_CHECK_WHILE_OFF = 5000;
const LOCATION_CHECK_WHILE_ON = 30_000;

/** The wrapper that keeps watching in the background; the platform registers it. */
interface TBackgroundWatch {
  Start(title: string, text: string): void;
  Stop(): void;
  /** The phone refused to start it. */
  readonly OnFailure?: Subscribable<string>;
}

/** What the monitor needs around it; the Angular service hands in the asset list and the zone. */
export interface TMonitorHost {
  /** The stored accessories, kept current by the asset service. */
  List(): readonly TPeripheral[];
  /** Runs scanning outside the UI update zone. */
  Outside<T>(work: () => T): T;
}

function BackgroundWrapper(): TBackgroundWatch | undefined {
  const w = PluginRegistry.get('BackgroundWatch') as unknown as Partial<TBackgroundWatch> | undefined;
  return w && typeof w.Start === 'function' && typeof w.Stop === 'function' ? (w as TBackgroundWatch) : undefined;
}

function LoadBatteryAnnounced(): Map<string, number> {
  const map = new Map<string, number>();
  try {
    const raw: unknown = JSON.parse(globalThis.StorageEngine?.GetKV(BATTERY_KEY) ?? '{}');
    if (raw && typeof raw === 'object') for (const [id, at] of Object.entries(raw)) if (typeof at === 'number') map.set(id, at);
  } catch {
    // a broken entry only means a low battery may be announced once more
  }
  return map;
}

/**
 * Watching as a property of the app, not of the page that shows: while an
 * accessory is stored, discovery runs from start-up whatever page is open;
 * a pause stops it unless the parent chose to keep watching in the
 * background, which then goes on as a low-power scan. Bluetooth switched off
 * and on again resumes scanning by itself. Stored clips not heard for the
 * set time are announced once, and again when they are heard; a low battery
 * once a day.
 */
export class TMonitor {
  Settings: TMonitorSettings = LoadMonitorSettings();
  /** Absent until the adapter has answered. */
  BluetoothOn: boolean | undefined;
  Permission: TNotificationPermission = 'default';
  /** True while location services are off on a phone that scans only with them (Android 11 and older); absent elsewhere. */
  LocationOff: boolean | undefined;
  /** Something a page shows changed: Bluetooth, permission, settings, contact. */
  readonly OnChange = new Subject<void>();
  readonly Notifier = new TAlertNotifier();
  readonly Contact: TContactWatch;
  /** The thermometers' readings, recorded while they are watched. */
  readonly Trend = new TTemperatureTrend();
  readonly ClipBanners = new TClipBanners();
  readonly Battery = new TBatteryWatch(() => globalThis.StorageEngine);
  readonly Fever = new TFeverAlarm(
    { Push: (id, p, shown, limit) => this.Notifier.Fever(id, p, shown, limit), Cancel: (id) => this.Notifier.Cancel(id) },
    () => ChosenUnit(globalThis.StorageEngine),
  );

  readonly Stopped = new TWatchingStoppedNotice({ Push: (id) => this.Notifier.WatchingStopped(id), Cancel: (id) => this.Notifier.Cancel(id) });

  readonly Room = new TRoomAlarm({ Push: (id, p, outside) => this.Notifier.Room(id, p, outside), Cancel: (id) => this.Notifier.Cancel(id) });
  private RoomDismissed = new Map<TPeripheral, { At: number; Count: number }>();
  /** Wet and changed, fever and its end, for the timeline. */
  readonly Episodes = new TEpisodeWatch({
    Record: (kind, p, values) => Timeline.Record(kind, p, values),
    FeverLimit: (p) => FeverLimitOf(p.ExtraProps.get(FEVER_KEY)),
    // As the fever alarm decides it: on the value shown in tenths of the chosen unit.
    IsFever: (celsius, limit) => IsFever(celsius, limit, ChosenUnit(globalThis.StorageEngine)),
    Load: () => globalThis.StorageEngine?.GetKV(EPISODES_KEY) ?? null,
    Store: (text) => void globalThis.StorageEngine?.StoreKV(EPISODES_KEY, text).catch(() => undefined),
  });
  /** Why watching stopped, while it is stopped, as the timeline told it. */
  private StoppedFor: 'bluetooth' | 'background' | undefined;

  private Paused = false;
  /**
   * The pause is the permission dialog over the app, not a trip to the
   * background: nothing can be heard until it is answered, so that time is
   * not watched and no background watching starts. Since when, or absent.
   */
  private DialogPauseAt: number | undefined;
  private PausedAt = 0;
  private Started = false;
  /** The stored settings have been read; until then `Settings` holds the defaults. */
  SettingsRead = false;
  /** Settings changed before storage had opened: kept over what storage holds, and stored once it opens. */
  private EarlyChanges: Partial<TMonitorSettings> = {};
  private Timer: ReturnType<typeof setInterval> | undefined;
  private LowPower: Subscription | undefined;
  private readonly Subs: Array<Subscription | Unsubscribable> = [];
  private NextRestart = 0;
  private RestartDelay = MONITOR_TICK;
  /** The factory's failure count when the monitor last started discovery. */
  private FailuresAtStart = 0;
  private Dismissed = new Map<TDiaperClip, { At: number; Count: number }>();
  private FeverDismissed = new Map<TPeripheral, { At: number; Count: number }>();
  private HadWatched = false;
  private NextLocationCheck = 0;
  private PausedNoticeShown = false;

  constructor(private readonly Host: TMonitorHost) {
    this.Contact = new TContactWatch(
      {
        OutOfRange: (p, since) => {
          this.Notifier.OutOfRange(p, since);
          Timeline.Record('out_of_range', p, { Since: since });
        },
        BackInRange: (p) => {
          this.ClipBanners.BackInRange(p);
          this.Notifier.BackInRange(p);
          Timeline.Record('back_in_range', p);
        },
        LowBattery: (p, level) => {
          this.Notifier.LowBattery(p, level);
          Timeline.Record('low_battery', p, { Level: level });
          this.StoreBatteryAnnounced();
        },
      },
      LoadBatteryAnnounced(),
    );
  }

  /**
   * Once the stored accessories are listed. `engine` settles when the storage
   * engine is open, which may be later; the stored choices are read then.
   */
  Start(engine?: Promise<unknown>): void {
    if (this.Started) return;
    this.Started = true;
    this.LoadStored();
    void engine?.then(
      () => this.LoadStored(),
      () => undefined,
    );
    InstallClipAlertTexts();
    this.Subs.push(
      TPlatform.OnPause.subscribe(() => this.Pause()),
      TPlatform.OnResume.subscribe(() => this.Resume()),
      PeripheralFactory.OnDiscover.subscribe((p) => this.Heard(p)),
      TBleAdmin.OnStateChange.subscribe((state) => this.AdapterState(state)),
      TBleAdmin.ScanPermission.OnChange.subscribe((state) => this.PermissionChanged(state)),
      TBleAdmin.ScanPermission.OnAccepted.subscribe((startedAt) => this.StartAccepted(startedAt)),
    );
    const background = BackgroundWrapper()?.OnFailure?.subscribe({ next: () => this.Notifier.BackgroundFailed() });
    if (background) this.Subs.push(background);
    void TBleAdmin.IsEnabled().then((on) => {
      if (this.BluetoothOn === undefined) this.SetBluetooth(on);
    });
    this.Timer = this.Host.Outside(() => setInterval(() => this.Tick(), MONITOR_TICK));
    this.Tick();
  }

  Stop(): void {
    for (const sub of this.Subs) sub.unsubscribe();
    this.Subs.length = 0;
    this.LowPower?.unsubscribe();
    this.LowPower = undefined;
    if (this.Timer !== undefined) clearInterval(this.Timer);
    this.Timer = undefined;
    this.Started = false;
  }

  /** The stored BLE accessories: what is watched. */
  Watched(): TBlePeripheral[] {
    return this.Host.List().filter((p): p is TBlePeripheral => p instanceof TBlePeripheral && p.IsObjectSaved);
  }

  /** Whether the stored accessories are being watched right now. */
  get IsWatching(): boolean {
    return this.Watched().length > 0 && (!this.Paused || this.Settings.Background) && this.BluetoothOn !== false && this.DialogPauseAt === undefined;
  }

  /** The parent refused the phone's permission to scan; nothing is heard until it is allowed. */
  get ScanRefused(): boolean {
    return TBleAdmin.ScanPermission.State === 'refused';
  }

  get IsPaused(): boolean {
    return this.Paused;
  }

  /** Takes a change of the settings and stores it; one that cannot be stored is taken back, and the failure passed on. */
  async Update(patch: Partial<TMonitorSettings>): Promise<void> {
    const before = this.Settings;
    const after = { ...before, ...patch };
    this.Settings = after;
    if (!globalThis.StorageEngine) Object.assign(this.EarlyChanges, patch);
    this.Apply();
    this.OnChange.next();
    try {
      await SaveMonitorSettings(after);
    } catch (failure) {
      // What holds after a restart is the stored settings: watch by them, unless a later change came meanwhile.
      if (this.Settings === after) {
        this.Settings = before;
        this.Apply();
        this.OnChange.next();
      }
      throw failure;
    }
  }

  TestNotification(): Promise<boolean> {
    return this.Notifier.Test().then((shown) => {
      void this.RefreshPermission();
      return shown;
    });
  }

  async RefreshPermission(ask = false): Promise<void> {
    const permission = ask ? await this.Notifier.RequestPermission() : await this.Notifier.Permission();
    if (permission !== this.Permission) {
      this.Permission = permission;
      this.OnChange.next();
    }
  }

  /** The clips whose warning the home page shows now: wet, not snoozed, not closed a short while ago. */
  VisibleWarnings(list: readonly TPeripheral[]): TDiaperClip[] {
    const now = Date.now();
    return list.filter((p): p is TDiaperClip => {
      if (!(p instanceof TDiaperClip) || !this.ClipBanners.IsWet(p) || p.IsSnoozed) return false;
      const closed = this.Dismissed.get(p);
      return !closed || closed.Count !== p.WarningCount || now - closed.At >= WARNING_REMIND_AFTER;
    });
  }

  /** The stored clips out of range whose banner was not closed. */
  VisibleLost(list: readonly TPeripheral[]): TDiaperClip[] {
    return list.filter((p): p is TDiaperClip => p instanceof TDiaperClip && p.IsObjectSaved && this.Contact.IsLost(p) && this.ClipBanners.IsLostShown(p));
  }

  /** The stored clips face down, as last heard, whose face-down alert is on. */
  VisibleFaceDown(list: readonly TPeripheral[]): TDiaperClip[] {
    return list.filter((p): p is TDiaperClip => p instanceof TDiaperClip && p.IsObjectSaved && this.ClipBanners.IsFaceDown(p));
  }

  DismissWarning(clip: TDiaperClip): void {
    this.Dismissed.set(clip, { At: Date.now(), Count: clip.WarningCount });
  }

  Snooze(clip: TDiaperClip, ms: number): void {
    clip.Snooze(ms);
    this.Dismissed.delete(clip);
  }

  /** The stored thermometers with a fever as last heard: not snoozed, not closed a short while ago. */
  VisibleFevers(list: readonly TPeripheral[]): TThermometer[] {
    const now = Date.now();
    return list.filter((p): p is TThermometer => {
      if (!(p instanceof TThermometer) || !p.IsObjectSaved || !this.Fever.IsFever(p) || this.Fever.IsSnoozed(p)) return false;
      const closed = this.FeverDismissed.get(p);
      return !closed || closed.Count !== this.Fever.Count(p) || now - closed.At >= WARNING_REMIND_AFTER;
    });
  }

  /** The stored sensors outside the range set for them, as last heard, whose banner was not closed a short while ago. */
  VisibleRoom(list: readonly TPeripheral[]): TPeripheral[] {
    const now = Date.now();
    return list.filter((p) => {
      if (!p.IsObjectSaved || !this.Room.OutsideNow(p)) return false;
      const closed = this.RoomDismissed.get(p);
      return !closed || closed.Count !== this.Room.Count(p) || now - closed.At >= WARNING_REMIND_AFTER;
    });
  }

  DismissRoom(p: TPeripheral): void {
    this.RoomDismissed.set(p, { At: Date.now(), Count: this.Room.Count(p) });
    this.OnChange.next();
  }

  DismissFever(p: TPeripheral): void {
    this.FeverDismissed.set(p, { At: Date.now(), Count: this.Fever.Count(p) });
    this.OnChange.next();
  }

  SnoozeFever(p: TPeripheral, ms: number): void {
    this.Fever.Snooze(p, ms);
    this.FeverDismissed.delete(p);
    this.OnChange.next();
  }

  /** The accessory's deletion: what is remembered of it goes. */
  Forget(p: TPeripheral): void {
    this.Contact.Forget(p);
    this.Episodes.Forget(p);
    this.Fever.Forget(p);
    this.FeverDismissed.delete(p);
    this.ClipBanners.Forget(p);
    this.Room.Forget(p);
    this.RoomDismissed.delete(p);
    if (p instanceof TBlePeripheral) this.Battery.Forget(p);
    this.Notifier.Forget(p);
    this.Trend.Forget(p);
    if (p instanceof TDiaperClip) this.Dismissed.delete(p);
  }

  private LoadStored(): void {
    if (!globalThis.StorageEngine) return;
    const early = this.EarlyChanges;
    this.EarlyChanges = {};
    this.Settings = { ...LoadMonitorSettings(), ...early };
    this.SettingsRead = true;
    // Stored on the parent's behalf once storage is open; a failure is logged where it happens.
    if (Object.keys(early).length > 0) SaveMonitorSettings(this.Settings).catch(() => undefined);
    for (const [id, at] of LoadBatteryAnnounced()) this.Contact.BatteryAnnounced.set(id, at);
    this.Battery.Load(this.Watched());
    this.Episodes.Reload();
    this.LoadStopped();
    this.Apply();
    // A pause that came before the stored settings were read is decided now, on what the parent chose.
    if (this.Paused) this.Pause();
    this.OnChange.next();
  }

  private Apply(): void {
    TDiaperClip.HysteresisMargin = this.Settings.HysteresisMargin;
  }

  private Heard(p: TPeripheral): void {
    this.RestartDelay = MONITOR_TICK;
    if (!p.IsObjectSaved || !(p instanceof TBlePeripheral)) return;
    this.Episodes.Heard(p);
    this.Trend.Heard(p);
    if (p instanceof TDiaperClip) this.ClipBanners.Heard(p);
    const fever = this.Fever.Heard(p);
    const room = this.Room.Heard(p);
    if (this.Contact.Heard(p, p.KnownBattery?.Level) || fever || room) this.OnChange.next();
  }

  private Tick(): void {
    const watched = this.Watched();
    if (watched.length > 0 && !this.HadWatched) {
      // The first stored accessory: ask for notifications now, while the parent is here.
      void this.RefreshPermission(true);
      this.Contact.Restart();
    }
    this.HadWatched = watched.length > 0;
    if (!this.Paused && Date.now() >= this.NextLocationCheck) void this.CheckLocation();
    this.Stopped.Update(this.BluetoothOn, watched.length);
    if (watched.length === 0) return;
    if (!this.Paused) this.KeepDiscovery();
    if (this.IsWatching) {
      const clips = watched.filter((p) => p instanceof TDiaperClip);
      if (this.Contact.Check(clips, this.Settings.OutOfRangeMinutes * 60_000)) this.OnChange.next();
      if (!this.Paused) this.Battery.Tick(watched, (p) => this.Contact.LastHeard(p));
    }
  }

  /** Asks the plugin whether location services are on, where scanning needs them. */
  async CheckLocation(): Promise<void> {
    const api = AndroidApiLevel();
    if (api === undefined || api > LAST_API_SCANNING_WITH_LOCATION) return;
    this.NextLocationCheck = Number.POSITIVE_INFINITY;
    const off = !(await TBleAdmin.IsLocationServiceEnabled());
    this.NextLocationCheck = Date.now() + (off ? LOCATION_CHECK_WHILE_OFF : LOCATION_CHECK_WHILE_ON);
    if (off === this.LocationOff) return;
    this.LocationOff = off;
    this.OnChange.next();
  }

  /** Starts discovery when it is not running, a page having stopped it or a scan having failed. */
  private KeepDiscovery(): void {
    // Each start would ask the parent again: after a refusal only their coming back tries again.
    if (PeripheralFactory.IsDiscovering() || this.BluetoothOn === false || this.ScanRefused) return;
    const now = Date.now();
    if (now < this.NextRestart) return;
    // Only a scan that failed to start is tried less and less often: one a page stopped comes back at once.
    const failed = PeripheralFactory.FailedDiscoveries() > this.FailuresAtStart;
    this.RestartDelay = failed ? Math.min(this.RestartDelay * 2, MAX_RESTART_DELAY) : MONITOR_TICK;
    this.NextRestart = now + this.RestartDelay;
    this.StartDiscovery();
  }

  private StartDiscovery(): void {
    this.FailuresAtStart = PeripheralFactory.FailedDiscoveries();
    try {
      this.Host.Outside(() => PeripheralFactory.StartDiscovery(TBlePeripheral));
    } catch (e) {
      Log.Error('monitor: discovery failed to start: ' + String(e));
    }
  }

  private Pause(): void {
    if (!this.Paused) this.PausedAt = Date.now();
    this.Paused = true;
    // Decided once the stored settings are read: taken on the defaults, a pause would stop the background watching
    // the parent chose, and a permission dialog at start-up would pass for a trip to the background.
    if (!this.SettingsRead) return;
    const watched = this.Watched();
    // Only Android pauses the app under a permission dialog; the device plugin may not have answered yet.
    const android = AndroidApiLevel() !== undefined || (TPlatform.IsNativa && TPlatform.IsAndroid);
    if (this.Settings.Background && watched.length > 0 && TBleAdmin.ScanPermission.DialogLikely(android)) {
      // Discovery goes on: its next start is cancelled while a dialog is up, or runs if this was a real pause after all.
      this.DialogPauseAt = Date.now();
      this.OnChange.next();
      return;
    }
    // Refused, a background scan would hear nothing and only ask again from behind another app.
    if (this.Settings.Background && watched.length > 0 && !this.ScanRefused) {
      // Subscribed before the normal scan ends, so the radio never stops: a
      // later subscription switches the shared scan to its low-power mode.
      this.LowPower ??= this.Host.Outside(() => TBlePeripheral.LowPowerScan().subscribe({ next: (p) => this.Heard(p), error: () => (this.LowPower = undefined) }));
      BackgroundWrapper()?.Start(Translate('alert.watching_title'), Fill('alert.watching_text', { names: watched.map((p) => p.Name).join(', ') }));
      this.PauseUnheard(watched);
    }
    PeripheralFactory.StopDiscovery();
    if (!this.Settings.Background) this.WatchingStopped('background');
    this.OnChange.next();
  }

  /**
   * A start cancelled while paused: a permission dialog is up after all, and
   * the pause was taken for a trip to the background. Background watching
   * goes, and the time is not watched.
   */
  private PermissionChanged(state: string): void {
    if (state === 'asking' && this.Paused && this.DialogPauseAt === undefined && this.Settings.Background) {
      this.DialogPauseAt = this.PausedAt;
      this.LowPower?.unsubscribe();
      this.LowPower = undefined;
      BackgroundWrapper()?.Stop();
    }
    this.OnChange.next();
  }

  /**
   * A scan start made during a supposed dialog pause ran its window: no dialog was up, so the app is in the background.
   * The start that opened the dialog is made in the same moment as the pause it causes (the clock may not have moved
   * on), and its window runs out unanswered while the dialog is up: it proves nothing.
   */
  private StartAccepted(startedAt: number): void {
    if (this.DialogPauseAt === undefined || startedAt <= this.DialogPauseAt || !this.Paused) return;
    this.DialogPauseAt = undefined;
    this.Contact.Restart();
    this.Pause();
  }

  private Resume(): void {
    const wasWatching = this.LowPower !== undefined;
    this.Paused = false;
    this.DialogPauseAt = undefined;
    TBleAdmin.ScanPermission.Retry(this.PausedAt);
    this.NextLocationCheck = 0;
    if (this.Watched().length > 0) {
      this.NextRestart = 0;
      this.RestartDelay = MONITOR_TICK;
      this.StartDiscovery();
    }
    this.LowPower?.unsubscribe();
    this.LowPower = undefined;
    BackgroundWrapper()?.Stop();
    this.ResumeUnheard();
    // Unwatched while paused: that silence is no reason for an alarm.
    if (!wasWatching) this.Contact.Restart();
    if (this.StoppedFor === 'background') this.WatchingResumed();
    void this.RefreshPermission();
    this.OnChange.next();
  }

  /** What the phone will not pass on in the background is not counted as silence, and the parent is told once. */
  private PauseUnheard(watched: readonly TBlePeripheral[]): void {
    const unheard = UnheardInBackground(watched, TPlatform);
    this.Contact.SetUnheard(unheard);
    if (unheard.length === 0 || this.PausedNoticeShown) return;
    this.PausedNoticeShown = true;
    this.Notifier.WatchingPaused(unheard.map((p) => p.Name ?? p.Id));
    for (const p of unheard) Timeline.Record('watching_stopped', p, { Reason: 'unheard' });
  }

  private ResumeUnheard(): void {
    const unheard = this.Watched().filter((p) => this.Contact.IsUnheard(p));
    this.Contact.SetUnheard([]);
    if (!this.PausedNoticeShown) return;
    this.PausedNoticeShown = false;
    this.Notifier.WatchingResumed();
    for (const p of unheard) Timeline.Record('watching_resumed', p, { Reason: 'unheard' });
  }

  private AdapterState(state: string): void {
    if (state === 'on') this.SetBluetooth(true);
    else if (state === 'off') this.SetBluetooth(false);
  }

  private SetBluetooth(on: boolean): void {
    const was = this.BluetoothOn;
    this.BluetoothOn = on;
    if (was === on) return;
    this.Stopped.Update(on, this.Watched().length);
    if (!on) this.WatchingStopped('bluetooth');
    else if (this.StoppedFor === 'bluetooth') this.WatchingResumed();
    if (on && was === false) this.ResumeScanning();
    this.OnChange.next();
  }

  /** The scan cycle ends while Bluetooth is off; a fresh subscription starts it again. */
  private ResumeScanning(): void {
    this.Contact.Restart();
    if (PeripheralFactory.IsDiscovering() || (!this.Paused && this.Watched().length > 0)) {
      PeripheralFactory.StopDiscovery();
      this.NextRestart = 0;
      this.RestartDelay = MONITOR_TICK;
      this.StartDiscovery();
    }
    if (this.LowPower) {
      this.LowPower.unsubscribe();
      this.LowPower = this.Host.Outside(() => TBlePeripheral.LowPowerScan().subscribe({ next: (p) => this.Heard(p), error: () => (this.LowPower = undefined) }));
    }
  }

  /** Told once per stop, and only while something is stored to watch. */
  private WatchingStopped(reason: 'bluetooth' | 'background'): void {
    if (this.StoppedFor || this.Watched().length === 0) return;
    this.StoppedFor = reason;
    void globalThis.StorageEngine?.StoreKV(STOPPED_KEY, reason).catch(() => undefined);
    Timeline.Record('watching_stopped', undefined, { Reason: reason });
  }

  private WatchingResumed(): void {
    const reason = this.StoppedFor;
    this.StoppedFor = undefined;
    if (!reason) return;
    void globalThis.StorageEngine?.StoreKV(STOPPED_KEY, '').catch(() => undefined);
    Timeline.Record('watching_resumed', undefined, { Reason: reason });
  }

  /** A stop told before the app last ended is over once the app runs in the foreground, with Bluetooth on for a Bluetooth stop. */
  private LoadStopped(): void {
    const stored = globalThis.StorageEngine?.GetKV(STOPPED_KEY);
    if (this.StoppedFor === undefined && (stored === 'bluetooth' || stored === 'background')) this.StoppedFor = stored;
    if ((this.StoppedFor === 'background' && !this.Paused) || (this.StoppedFor === 'bluetooth' && this.BluetoothOn === true)) this.WatchingResumed();
  }

  private StoreBatteryAnnounced(): void {
    const record = Object.fromEntries(this.Contact.BatteryAnnounced);
    void globalThis.StorageEngine?.StoreKV(BATTERY_KEY, JSON.stringify(record)).catch(() => undefined);
  }
}
