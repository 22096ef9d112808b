import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { Platform } from '@ionic/angular/platform';
import type { RangeCustomEvent, SegmentCustomEvent } from '@ionic/angular';
import { Fill, TAppAssetService, TApplication, TREND_QUERY, TREND_TYPE, Translate, TranslatePipe } from '../../app';
import { TAccessory, TLV, TPeripheral, ThermometerTLV } from '../../accessory';
import { Exception, Log } from '../../core';
import { BackFromDetail, DeviceInfoComponent } from '../device-info';
import { DetailDevice } from '../detail-device';
import { StartDetailPage } from '../detail-start';
import { StoreNewName } from '../rename-alert';
import { StoreAndReport, StorePeripheralAndReport, type TStoredThing } from '../store-and-report';
import { PageHeaderComponent } from '../page-header';
import { TemperatureSpeech } from '../reading-speech';
import { ActivatedRoute } from '@angular/router';
import { OnSystemBack } from '../system-back';
import { TViewRefresh } from '../view-refresh';
import { RangeStart, ShownSpan, TrendChartComponent } from '../trend-chart';
import { FEVER_KEY, FEVER_MAX, FEVER_MIN, FEVER_STEP, FeverLimitOf, IsFever, IsStale } from './fever';
import {
  HISTORY_KEY, HistoryText, HistoryTimeText, MakeHistoryEntry, NewestFirst, ParseHistory, THistoryEntry, THistoryRow,
  ThermometerHistoryKey,
} from './temperature-history';
import { ChosenUnit, InUnit, ParseUnit, TTempUnit, TemperatureText, UNIT_KEY, UnitSymbol } from './temperature-unit';

/** How often the page looks whether the reading has gone stale, in ms. */
const STALE_CHECK_MS = 1000;
/** How long a deleted entry can be brought back, in ms. */
const UNDO_MS = 5000;
/** The trend gains a reading a minute; the chart follows as often. */
const TREND_RELOAD_MS = 60_000;
/** The narrowest temperature axis: the noise of a steady reading stays small. */
const TREND_MIN_SPAN = { C: 2, F: 4 } as const;

export type TTrendRange = 'day' | 'week';

interface TKV {
  GetKV(key: string): string | null;
  StoreKV(key: string, value: string): Promise<unknown>;
}

/**
 * One thermometer: the current temperature and whether it is a fever, the
 * readings saved from it, newest first, and the fever limit and unit.
 */
@Component({
  selector: 'app-thermometer',
  imports: [
    IonButton, IonContent, IonList, IonItemSliding, IonItem,
    IonItemOptions, IonItemOption, IonLabel, IonRange, IonSegment, IonSegmentButton, TranslatePipe, DeviceInfoComponent, PageHeaderComponent,
    TrendChartComponent,
  ],
  templateUrl: './thermometer.page.html',
  styleUrls: ['../detail-card.css', './thermometer.page.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThermometerPage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  readonly Device: TPeripheral | undefined;
  /** This thermometer's own saved readings, oldest first as stored. */
  History: THistoryEntry[] = [];
  /** The list all thermometers once shared, still shown and still deletable. */
  SharedHistory: THistoryEntry[] = [];
  Unit!: TTempUnit;
  protected readonly FeverMin = FEVER_MIN;
  protected readonly FeverMax = FEVER_MAX;
  protected readonly FeverStep = FEVER_STEP;
  protected readonly TrendRanges: readonly TTrendRange[] = ['day', 'week'];
  protected readonly TrendMinSpan = TREND_MIN_SPAN;
  TrendRange: TTrendRange = 'day';
  /** The recorded readings of the chosen range: seconds, and °C. */
  private TrendTimes: number[] = [];
  private TrendCelsius: number[] = [];
  /** What the chart draws, in the chosen unit. */
  protected Trend = { Times: [] as number[], Values: [] as number[], From: 0, To: 0, Limit: 0 };
  TrendLoaded = false;
  private readonly TrendTimer: ReturnType<typeof setInterval>;
  private readonly Zone = inject(NgZone);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), this.Zone);
  private readonly SystemBack = OnSystemBack(inject(Platform), this.Zone, () => this.Back());
  private readonly StaleTimer: ReturnType<typeof setInterval>;
  private WasStale = false;
  /** The last value heard and when, shown greyed while the thermometer is out of range. */
  private LastValue: number | undefined;
  private LastAt: number | undefined;
  /** The unit was chosen here before storage had opened. */
  private UnitChosen = false;

  private LoadStored(): void {
    const kv = this.KV;
    this.Unit = ChosenUnit(kv);
    this.SharedHistory = ParseHistory(kv?.GetKV(HISTORY_KEY));
    if (this.Device) this.History = ParseHistory(kv?.GetKV(ThermometerHistoryKey(this.Device.Id)));
  }

  private LoadAfterOpen(): void {
    const saved = this.History;
    const unit = this.UnitChosen ? this.Unit : undefined;
    this.LoadStored();
    // What was saved or chosen meanwhile joins what is stored; the stores issued for it write it.
    this.History.push(...saved);
    if (unit) this.Unit = unit;
    this.Refresh.Now();
  }

  constructor() {
    this.Device = DetailDevice(this.App, this.Asset, inject(ActivatedRoute), TPeripheral);

    StartDetailPage(this.Zone, this.Refresh, this.Device);
    this.LoadStored();
    // Right after a start the storage engine may still be opening: read again once it is open,
    // keeping what was saved or chosen meanwhile and storing it then.
    if (!this.KV) void this.Asset.EngineOpening?.then(() => this.LoadAfterOpen(), () => undefined);
    // Going stale is the absence of events, so nothing else would redraw it.
    this.StaleTimer = this.Zone.runOutsideAngular(() =>
      setInterval(() => {
        const stale = this.Stale;
        if (stale !== this.WasStale) {
          this.WasStale = stale;
          this.Refresh.Request();
        }
      }, STALE_CHECK_MS),
    );
    this.TrendTimer = this.Zone.runOutsideAngular(() => setInterval(() => void this.LoadTrend(), TREND_RELOAD_MS));
    void this.LoadTrend();
  }

  /** The recorded readings of the chosen range, from the rows the monitor wrote while watching. */
  async LoadTrend(): Promise<void> {
    const device = this.Device;
    const engine = globalThis.StorageEngine ?? (await this.Asset.EngineOpening?.then(() => globalThis.StorageEngine, () => undefined));
    if (!device || !engine) return;
    const times: number[] = [];
    const values: number[] = [];
    try {
      const rows = await engine.ExecQuery(TREND_QUERY, { Id: device.Id, Type: TREND_TYPE, Since: RangeStart(this.TrendRange, Date.now()) });
      for (; !rows.Eof; rows.Next()) {
        const ts = rows.Curr?.['TS'];
        const value = rows.Curr?.['Value'];
        if (typeof ts === 'number' && typeof value === 'number' && Number.isFinite(value)) {
          times.push(ts);
          values.push(value);
        }
      }
    } catch (err) {
      Log.Warn('reading the temperature trend failed: ' + String(err));
    }
    this.TrendTimes = times;
    this.TrendCelsius = values;
    this.TrendLoaded = true;
    this.ShowTrend();
  }

  /** The chart's data in the chosen unit, with the limit as it is now. */
  private ShowTrend(): void {
    const [from, to] = ShownSpan(this.TrendRange, Date.now(), this.TrendTimes);
    const unit = this.Unit;
    this.Trend = {
      Times: this.TrendTimes,
      Values: this.TrendCelsius.map((c) => InUnit(c, unit)),
      From: from,
      To: to,
      Limit: InUnit(this.FeverLimit, unit),
    };
    this.Refresh.Now();
  }

  TrendRangeChanged(ev: Event): void {
    const range = (ev as SegmentCustomEvent).detail.value;
    if (range !== 'day' && range !== 'week') return;
    this.TrendRange = range;
    void this.LoadTrend();
  }

  get TrendLimitText(): string {
    return Translate('chart.fever_limit').replace('{value}', this.FeverLimitText);
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
    this.SystemBack.unsubscribe();
    clearInterval(this.StaleTimer);
    clearInterval(this.TrendTimer);
    // The power hold stays, as does discovery: the pages below keep using both.
    const device = this.Device;
    if (device) void StorePeripheralAndReport(this.App, this.Asset, device);
  }

  private get KV(): TKV | undefined {
    return (globalThis as { StorageEngine?: TKV }).StorageEngine;
  }

  protected get Accessory(): TAccessory | undefined {
    return this.Device instanceof TAccessory ? this.Device : undefined;
  }

  /** Looked up each time: an advertisement may replace the reading item itself. */
  get Reading(): TLV | undefined {
    return this.Device?.GetTLV(ThermometerTLV.TAG!);
  }

  /** The live value in °C, remembered for the time it goes stale. */
  get Celsius(): number | undefined {
    const value = this.Reading?.Value;
    if (typeof value === 'number' && !Number.isNaN(value)) {
      this.LastValue = value;
      this.LastAt = this.Device?.LastActivity || Date.now();
      return value;
    }
    return undefined;
  }

  get Stale(): boolean {
    const device = this.Device;
    return !device || IsStale(device.RSSI, device.LastActivity, Date.now());
  }

  /** What the big number shows: the live value, else the last one heard. */
  get ShownCelsius(): number | undefined {
    return this.Celsius ?? this.LastValue;
  }

  get ValueText(): string {
    return TemperatureText(this.ShownCelsius, this.Unit);
  }

  /** The big number as a screen reader says it, with its unit and a fever. */
  get ReadingSpeech(): string {
    return TemperatureSpeech(this.ValueText.trim(), this.Symbol, this.IsFever);
  }

  /** A history row's delete option names the entry it removes. */
  DeleteName(entry: THistoryEntry): string {
    return Fill('a11y.delete_entry', { time: entry.time });
  }

  get Symbol(): string {
    return UnitSymbol(this.Unit);
  }

  get FeverLimit(): number {
    return FeverLimitOf(this.Device?.ExtraProps.get(FEVER_KEY));
  }

  get IsFever(): boolean {
    return !this.Stale && IsFever(this.Celsius, this.FeverLimit, this.Unit);
  }

  get StaleText(): string {
    if (this.LastAt === undefined) return Translate('thermometer_page.waiting');
    return Translate('thermometer_page.stale').replace('{time}', HistoryTimeText(new Date(this.LastAt)).slice(-8));
  }

  get FeverLimitText(): string {
    return this.LimitText(this.FeverLimit);
  }

  get FeverMinText(): string {
    return this.LimitText(FEVER_MIN);
  }

  get FeverMaxText(): string {
    return this.LimitText(FEVER_MAX);
  }

  /** Limits always with their tenths: 38.0 °C, not 38 °C. */
  private LimitText(celsius: number): string {
    return InUnit(celsius, this.Unit).toFixed(1) + ' ' + this.Symbol;
  }

  get Rows(): THistoryRow[] {
    return NewestFirst(this.History, this.SharedHistory);
  }

  EntryText(entry: THistoryEntry): string {
    return TemperatureText(entry.temperature, this.Unit) + this.Symbol;
  }

  EntryFever(entry: THistoryEntry): boolean {
    return IsFever(entry.temperature, this.FeverLimit, this.Unit);
  }

  /**
   * A stale value is not saved as if it were current: the button is off
   * meanwhile. "Saved" is said once the database has kept the reading.
   */
  async Save(): Promise<void> {
    if (!this.Device || this.Stale) return;
    const entry = MakeHistoryEntry(this.Reading?.Value, new Date());
    this.History.push(entry);
    this.Refresh.Now();
    if (!(await this.StoreHistory(false, 'reading'))) return;
    const text = Translate('thermometer_page.saved').replace('{value}', this.EntryText(entry));
    void this.App.ShowToast({ message: text, position: 'top', duration: 2000, cssClass: 'saved-toast' });
  }

  /** Deletes at once and offers to bring the entry back for a few seconds. */
  Delete(row: THistoryRow): void {
    const list = row.Shared ? this.SharedHistory : this.History;
    const index = list.indexOf(row.Entry);
    if (index < 0) return;
    list.splice(index, 1);
    void this.StoreHistory(row.Shared, 'history');
    this.Refresh.Now();
    void this.App.ShowToast({
      message: Translate('thermometer_page.deleted'),
      position: 'bottom',
      duration: UNDO_MS,
      cssClass: 'undo-toast',
      buttons: [{ text: Translate('thermometer_page.undo'), role: 'cancel', handler: () => this.Undo(row, list, index) }],
    });
  }

  private Undo(row: THistoryRow, list: THistoryEntry[], index: number): void {
    if (list.includes(row.Entry)) return;
    list.splice(Math.min(index, list.length), 0, row.Entry);
    void this.StoreHistory(row.Shared, 'history');
    this.Refresh.Now();
  }

  /** Stores one of the lists; when it is not kept, the parent is told and the page shows the stored list again. */
  private async StoreHistory(shared: boolean, thing: TStoredThing): Promise<boolean> {
    const device = this.Device;
    if (!device) return false;
    const key = shared ? HISTORY_KEY : ThermometerHistoryKey(device.Id);
    const kept = await StoreAndReport(this.App, thing, async () => {
      const engine = await this.OpenKV();
      await engine.StoreKV(key, HistoryText(shared ? this.SharedHistory : this.History));
    });
    if (!kept) {
      const stored = ParseHistory(this.KV?.GetKV(key));
      if (shared) this.SharedHistory = stored;
      else this.History = stored;
      this.Refresh.Now();
    }
    return kept;
  }

  private async StoreUnit(): Promise<void> {
    const unit = this.Unit;
    const kept = await StoreAndReport(this.App, 'unit', async () => (await this.OpenKV()).StoreKV(UNIT_KEY, unit));
    if (!kept) {
      this.Unit = ChosenUnit(this.KV);
      this.UnitChosen = false;
      this.Refresh.Now();
    }
  }

  /** The key/value store, once the engine is open; a store that cannot open fails with its reason. */
  private async OpenKV(): Promise<TKV> {
    if (!this.KV) await this.Asset.EngineOpening;
    const engine = this.KV;
    if (!engine) throw new Exception('e_storage');
    return engine;
  }

  /** The limit is the thermometer's own, stored with it at once; one that is not kept goes back to the stored limit. */
  async FeverLimitChanged(ev: Event): Promise<void> {
    const device = this.Device;
    const value = Number((ev as RangeCustomEvent).detail.value);
    if (!device || !Number.isFinite(value)) return;
    device.ExtraProps.set(FEVER_KEY, FeverLimitOf(value));
    this.ShowTrend();
    if (!(await StorePeripheralAndReport(this.App, this.Asset, device))) this.Refresh.Now();
  }

  UnitChanged(ev: Event): void {
    const unit = ParseUnit((ev as SegmentCustomEvent).detail.value);
    if (!unit) return;
    this.Unit = unit;
    this.UnitChosen = true;
    void this.StoreUnit();
    this.ShowTrend();
  }

  /** The header's rename alert set a new name. */
  NameChanged(): void {
    this.Refresh.Now();
    void StoreNewName(this.App, this.Asset, this.Device, () => this.Refresh.Now());
  }

  /** The back arrow and the phone's back button: asks first while a firmware update runs. */
  Back(): Promise<unknown> {
    return BackFromDetail(this.App, this.Device);
  }
}
