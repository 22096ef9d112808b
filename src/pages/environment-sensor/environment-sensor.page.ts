import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Platform } from '@ionic/angular/platform';
import type { RangeValue } from '@ionic/core';
import { TAppAssetService, TApplication, Timeline, Translate, TranslatePipe } from '../../app';
import { TEnvironmentSensor, TEnvironmentSettings } from '../../accessory';
import { Log } from '../../core';
import { SaveCsvFile } from '../csv-download';
import { DetailDevice } from '../detail-device';
import { StoreNewName } from '../rename-alert';
import { StorePeripheralAndReport } from '../store-and-report';
import { StartDetailPage } from '../detail-start';
import { PageHeaderComponent } from '../page-header';
import { BackFromDetail, DeviceInfoComponent } from '../device-info';
import { ReleasePower } from '../power';
import { SENSOR_READINGS, ShownMetric, ShownValue } from '../sensor-readings';
import { ChosenUnit, InUnit, TTempUnit, UnitSymbol } from '../thermometer/temperature-unit';
import { RangeStart, ShownSpan, THistoryRange, TrendChartComponent } from '../trend-chart';
import { OnSystemBack } from '../system-back';
import { TViewRefresh } from '../view-refresh';
import { AllBoundsUsable, BoundsInUnit, CopySettings, type TAlarmBounds } from './alarm-bounds';
import { RoomRangeComponent } from './room-range.component';
import {
  CsvFileName, GroupSamples, HISTORY_QUERY, HistoryCsv, TSensorSample,
} from './sensor-history';
import { StateAfter, TSettingsState } from './settings-state';
import { SensorSpeech } from '../reading-speech';

interface TRefresherEvent {
  target: { complete(): unknown };
}

/**
 * One environment sensor: its live readings, its alarm settings kept in step
 * with the sensor, and the history it keeps, as charts and as a CSV file.
 */
@Component({
  selector: 'app-environment-sensor',
  imports: [
    IonButton, IonContent, IonItem, IonLabel, IonToggle, IonRange,
    IonSegment, IonSegmentButton, IonSpinner, IonRefresher, IonRefresherContent, TranslatePipe, TrendChartComponent,
    DeviceInfoComponent, PageHeaderComponent, RoomRangeComponent,
  ],
  templateUrl: './environment-sensor.page.html',
  styleUrls: ['../detail-card.css', './environment-sensor.page.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EnvironmentSensorPage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  readonly Device: TEnvironmentSensor | undefined;
  State: TSettingsState = 'in_step';
  /** The settings the sensor last said it has, on this visit. */
  private SensorHas: { Settings: TEnvironmentSettings; SyncId: number } | undefined;
  BoundsError = false;
  Range: THistoryRange = 'day';
  Samples: TSensorSample[] = [];
  HistoryLoaded = false;
  /** The temperature unit chosen on a thermometer's page, the region's otherwise. */
  Unit: TTempUnit = ChosenUnit(globalThis.StorageEngine);
  protected AlarmBounds = BoundsInUnit(this.Unit);
  /** What the charts draw: the shown span, the times and each measurement in its unit. */
  protected Span: [number, number] = [0, 0];
  protected Times: number[] = [];
  protected Charts: TSensorChart[] = [];

  protected readonly ShownValue = ShownValue;
  protected readonly ShownMetric = ShownMetric;
  protected readonly SensorSpeech = SensorSpeech;
  protected readonly SensorReadings = SENSOR_READINGS;
  protected readonly Ranges: THistoryRange[] = ['day', 'week', 'all'];

  private readonly Zone = inject(NgZone);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), this.Zone);
  /** The phone's back button does what the back arrow does, the running-update question included. */
  private readonly SystemBack = OnSystemBack(inject(Platform), this.Zone, () => this.Back());
  /** Synchronisations run one after another: two at once would cut each other's link. */
  private Queue: Promise<void> = Promise.resolve();
  private Left = false;

  constructor() {
    // Handed over by the home page, or, after a reload, found again by the id in the address.
    this.Device = DetailDevice(this.App, this.Asset, inject(ActivatedRoute), TEnvironmentSensor);

    StartDetailPage(this.Zone, this.Refresh, this.Device);
    if (!this.Device) return;
    // The synchronisation below starts at once: the first draw says so rather than claiming the settings are in step.
    this.State = 'reading';
    void this.LoadHistory();
    void this.Synchronize('reading');
  }

  ngOnDestroy(): void {
    this.SystemBack.unsubscribe();
    this.Left = true;
    this.Refresh.Stop();
    ReleasePower();
    const device = this.Device;
    if (device?.IsEditing) {
      void StorePeripheralAndReport(this.App, this.Asset, device);
    }
  }

  get Settings(): TEnvironmentSettings | undefined {
    return this.Device?.Settings;
  }

  get Busy(): boolean {
    return this.State === 'reading' || this.State === 'sending';
  }

  get CanRetry(): boolean {
    return this.State === 'unreachable' || this.State === 'refused' || this.State === 'unreadable' || this.State === 'not_sent';
  }

  /** Runs the sensor's synchronisation (settings, then the history when due) and tells how it went. */
  Synchronize(state: 'reading' | 'sending'): Promise<void> {
    const device = this.Device;
    if (!device) return Promise.resolve();
    const run = this.Queue.then(async () => {
      if (this.Left) return;
      this.State = state;
      this.Refresh.Now();
      const result = await device.Synchronize();
      this.State = StateAfter(result, device.SyncId);
      if (state === 'sending') Timeline.Record(this.State === 'in_step' ? 'settings_sent' : 'settings_not_sent', device, { State: this.State });
      if (this.State === 'in_step') this.SensorHas = { Settings: CopySettings(device.Settings), SyncId: device.SyncId };
      else if (this.State === 'refused') await this.TakeBack();
      await this.LoadHistory();
      this.Refresh.Now();
    });
    this.Queue = run.catch((err: unknown) => Log.Error('sensor synchronisation: ' + String(err)));
    return this.Queue;
  }

  async PullRefresh(event: Event): Promise<void> {
    await this.Synchronize(this.Device && this.Device.SyncId < 0 ? 'sending' : 'reading');
    (event as unknown as TRefresherEvent).target.complete();
  }

  SetBuzzer(on: boolean): void {
    const s = this.Settings;
    if (!s) return;
    const next = CopySettings(s);
    next.Buzzer = on;
    void this.ApplySettings(next);
  }

  SetBounds(bounds: TAlarmBounds, value: RangeValue): void {
    const s = this.Settings;
    const pair = DualValue(value);
    if (!s || !pair) return;
    const next = CopySettings(s);
    next[bounds.Key] = pair;
    void this.ApplySettings(next);
  }

  /** Keeps a usable change, stores it at once and sends it; a pair of bounds that meet is refused here. */
  async ApplySettings(next: TEnvironmentSettings): Promise<void> {
    const device = this.Device;
    if (!device) return;
    this.BoundsError = !AllBoundsUsable(next);
    if (this.BoundsError || !device.SettingsModified(next)) {
      this.Refresh.Now();
      return;
    }
    const before = this.State;
    device.Settings = next;
    this.State = 'sending';
    this.Refresh.Now();
    if (!(await StorePeripheralAndReport(this.App, this.Asset, device))) {
      // Not kept on the phone: the sensor keeps what it has, and the page shows the stored settings.
      this.State = before;
      this.Refresh.Now();
      return;
    }
    await this.Synchronize('sending');
  }

  /**
   * The sensor turned the change down and goes on with what it had: the page
   * shows that again, with the refusal, instead of a toggle or range the
   * sensor does not have.
   */
  private async TakeBack(): Promise<void> {
    const device = this.Device;
    const had = this.SensorHas;
    if (!device || !had) return;
    device.Settings = had.Settings;
    device.SyncId = had.SyncId;
    this.Refresh.Now();
    await StorePeripheralAndReport(this.App, this.Asset, device);
  }

  async SelectRange(range: unknown): Promise<void> {
    if (range !== 'day' && range !== 'week' && range !== 'all') return;
    this.Range = range;
    await this.LoadHistory();
  }

  /** The history of the chosen range, from the rows the trace stored. */
  async LoadHistory(): Promise<void> {
    const device = this.Device;
    const engine = globalThis.StorageEngine;
    if (!device || !engine) return;
    // After a reload onto this page the engine opens later than the page: the stored choice is read here.
    this.Unit = ChosenUnit(engine);
    this.AlarmBounds = BoundsInUnit(this.Unit);
    try {
      const rows = await engine.ExecQuery(HISTORY_QUERY, { Id: device.Id, Since: RangeStart(this.Range, Date.now()) });
      const list: Record<string, unknown>[] = [];
      for (; !rows.Eof; rows.Next()) if (rows.Curr) list.push(rows.Curr);
      this.Samples = GroupSamples(list);
    } catch (err) {
      Log.Warn('reading the sensor history failed: ' + String(err));
      this.Samples = [];
    }
    this.ChartSamples();
    this.HistoryLoaded = true;
    this.Refresh.Now();
  }

  private ChartSamples(): void {
    const samples = this.Samples;
    const unit = this.Unit;
    this.Times = samples.map((s) => s.TS);
    this.Span = ShownSpan(this.Range, Date.now(), this.Times);
    this.Charts = CHART_MEASURES.map((m) => ({
      ...m,
      Unit: m.Field === 'Temperature' ? UnitSymbol(unit) : m.Unit,
      MinSpan: m.Field === 'Temperature' && unit === 'F' ? m.MinSpan * 2 : m.MinSpan,
      Values: samples.map((s) => {
        const v = s[m.Field];
        return v !== null && m.Field === 'Temperature' ? InUnit(v, unit) : v;
      }),
    }));
  }

  /** The shown history as a CSV file the browser saves. */
  Export(): void {
    const device = this.Device;
    if (!device) return;
    if (this.Samples.length === 0) {
      void this.App.ShowToast(Translate('sensor_page.export_empty'));
      return;
    }
    const csv = HistoryCsv(this.Samples, {
      Time: Translate('sensor_page.csv_time'),
      Temperature: Translate('sensor_page.temperature'),
      Humidity: Translate('sensor_page.humidity'),
      Light: Translate('sensor_page.light'),
    }, this.Unit);
    const file = CsvFileName(device.Name ?? '', Date.now());
    SaveCsvFile(csv, file);
    void this.App.ShowToast(Translate('sensor_page.exported').replace('{file}', file));
  }

  /** The header's rename alert set a new name. */
  NameChanged(): void {
    this.Refresh.Now();
    void StoreNewName(this.App, this.Asset, this.Device, () => this.Refresh.Now());
  }

  Back(): Promise<unknown> {
    return BackFromDetail(this.App, this.Device);
  }
}

/** One chart of the history, what it draws and how. */
interface TSensorChart {
  Name: 'temperature' | 'humidity' | 'light';
  Field: 'Temperature' | 'Humidity' | 'Light';
  Caption: string;
  Label: string;
  Unit: string;
  /** The narrowest value axis, in the unit: noise of a steady room stays small. */
  MinSpan: number;
  Floor: number | undefined;
  Digits: number;
  Values: (number | null)[];
}

const CHART_MEASURES: readonly Omit<TSensorChart, 'Values'>[] = [
  { Name: 'temperature', Field: 'Temperature', Caption: 'sensor_page.temperature', Label: 'chart.temperature', Unit: '°C', MinSpan: 2, Floor: undefined, Digits: 1 },
  { Name: 'humidity', Field: 'Humidity', Caption: 'sensor_page.humidity', Label: 'chart.humidity', Unit: '%', MinSpan: 10, Floor: 0, Digits: 0 },
  { Name: 'light', Field: 'Light', Caption: 'sensor_page.light', Label: 'chart.light', Unit: 'lx', MinSpan: 50, Floor: 0, Digits: 0 },
];

/** The two knobs of a range control as a pair of bounds. */
function DualValue(value: RangeValue): [number, number] | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lower, upper } = value;
  return Number.isFinite(lower) && Number.isFinite(upper) ? [lower, upper] : undefined;
}
