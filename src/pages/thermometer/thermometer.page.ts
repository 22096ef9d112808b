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
import { TAppAssetService, TApplication, TREND_QUERY, TREND_TYPE, Translate, TranslatePipe } from '../../app';
import { TAccessory, TLV, TPeripheral, ThermometerTLV } from '../../accessory';
import { Log } from '../../core';
import { BackFromDetail, DeviceInfoComponent } from '../device-info';
import { DetailDevice } from '../detail-device';
import { StartDetailPage } from '../detail-start';
import { PageHeaderComponent } from '../page-header';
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
    if (saved.length > 0) {
      this.History.push(...saved);
      this.StoreHistory(false);
    }
    if (unit) {
      this.Unit = unit;
      this.StoreUnit();
    }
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
    if (this.Device) {
      this.Asset.StorePeripheral(this.Device).catch((err: unknown) => Log.Warn('storing the thermometer failed: ' + String(err)));
    }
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

  get Symbol(): string {
    return UnitSymbol(this.Unit);
  }

  get FeverLimit(): number {
    return FeverLimitOf(this.Device?.ExtraProps.get(FEVER_KEY));
  }

  get IsFever(): boolean {
    return !this.Stale && IsFever(this.Celsius, this.FeverLimit);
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
    return IsFever(entry.temperature, this.FeverLimit);
  }

  /** A stale value is not saved as if it were current: the button is off meanwhile. */
  Save(): void {
    if (!this.Device || this.Stale) return;
    const entry = MakeHistoryEntry(this.Reading?.Value, new Date());
    this.History.push(entry);
    this.StoreHistory(false);
    const text = Translate('thermometer_page.saved').replace('{value}', this.EntryText(entry));
    void this.App.ShowToast({ message: text, position: 'top', duration: 2000, cssClass: 'saved-toast' });
  }

  /** Deletes at once and offers to bring the entry back for a few seconds. */
  Delete(row: THistoryRow): void {
    const list = row.Shared ? this.SharedHistory : this.History;
    const index = list.indexOf(row.Entry);
    if (index < 0) return;
    list.splice(index, 1);
    this.StoreHistory(row.Shared);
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
    this.StoreHistory(row.Shared);
    this.Refresh.Now();
  }

  private StoreHistory(shared: boolean): void {
    const engine = this.KV;
    if (!engine || !this.Device) return;
    const key = shared ? HISTORY_KEY : ThermometerHistoryKey(this.Device.Id);
    const list = shared ? this.SharedHistory : this.History;
    engine.StoreKV(key, HistoryText(list)).catch((err: unknown) => Log.Warn('storing the history failed: ' + String(err)));
  }

  private StoreUnit(): void {
    this.KV?.StoreKV(UNIT_KEY, this.Unit).catch((err: unknown) => Log.Warn('storing the unit failed: ' + String(err)));
  }

  /** The limit is the thermometer's own, stored with it when the page is left. */
  FeverLimitChanged(ev: Event): void {
    const device = this.Device;
    const value = Number((ev as RangeCustomEvent).detail.value);
    if (!device || !Number.isFinite(value)) return;
    device.ExtraProps.set(FEVER_KEY, FeverLimitOf(value));
    this.ShowTrend();
  }

  UnitChanged(ev: Event): void {
    const unit = ParseUnit((ev as SegmentCustomEvent).detail.value);
    if (!unit) return;
    this.Unit = unit;
    this.UnitChosen = true;
    this.StoreUnit();
    this.ShowTrend();
  }

  /** The header's rename alert set a new name; it is stored with the rest when the page is left. */
  NameChanged(): void {
    this.Refresh.Now();
  }

  /** The back arrow and the phone's back button: asks first while a firmware update runs. */
  Back(): Promise<unknown> {
    return BackFromDetail(this.App, this.Device);
  }
}
