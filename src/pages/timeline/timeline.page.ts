import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { filter, type Subscription } from 'rxjs';
import { ClockTime, Fill, TAppAssetService, TApplication, TMonitorService, Timeline, Translate, TranslatePipe, type TTimelineEvent } from '../../app';
import { ErrorText, Log } from '../../core';
import { SaveCsvFile } from '../csv-download';
import { DEVICE_PARAM } from '../detail-device';
import { CsvFileName } from '../environment-sensor/sensor-history';
import { GoBack } from '../go-back';
import { PageHeaderComponent } from '../page-header';
import { ChosenUnit, type TTempUnit } from '../thermometer/temperature-unit';
import { TViewRefresh } from '../view-refresh';
import { EventText, GroupByDay, TimelineCsv, ToneOf, type TEventTone } from './timeline-view';

interface TEventRow {
  Kind: string;
  Time: string;
  Text: string;
  Tone: TEventTone;
}

interface TDayRows {
  Key: string;
  Heading: string;
  Rows: TEventRow[];
}

/**
 * What happened in the night, newest first and by day: of every accessory,
 * or of the one the address names (with what stopped the watching of all).
 * Read again whenever an event of it is recorded while the page is open.
 */
@Component({
  selector: 'app-timeline',
  imports: [IonButton, IonContent, TranslatePipe, PageHeaderComponent],
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TimelinePage implements OnDestroy {
  readonly App = inject(TApplication);
  private readonly Asset = inject(TAppAssetService);
  private readonly Monitor = inject(TMonitorService);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), inject(NgZone));
  /** The accessory's `Id`, absent for the timeline of all. */
  protected readonly AccessoryId: string | undefined;
  protected Days: TDayRows[] = [];
  protected Loaded = false;
  protected Failed = false;
  private Events: TTimelineEvent[] = [];
  private readonly Unit: TTempUnit = ChosenUnit(globalThis.StorageEngine);
  private Reading: Promise<void> = Promise.resolve();
  private readonly Recorded: Subscription;

  constructor() {
    this.AccessoryId = inject(ActivatedRoute).snapshot?.queryParamMap.get(DEVICE_PARAM) || undefined;
    const id = this.AccessoryId;
    this.Recorded = Timeline.OnRecorded.pipe(filter((e) => !id || e.AccessoryId === id || e.AccessoryId === '')).subscribe(() => void this.Load());
    void this.Load();
  }

  ngOnDestroy(): void {
    this.Recorded.unsubscribe();
    this.Refresh.Stop();
  }

  /** Whose events these are, on an accessory's timeline; the header's title stays short enough for a phone. */
  protected get Scope(): string | undefined {
    if (!this.AccessoryId) return undefined;
    const name = this.Asset.PeripheralList.find((p) => p.Id === this.AccessoryId)?.Name ?? this.Events.find((e) => e.AccessoryId === this.AccessoryId)?.Name;
    return Fill('timeline_page.of_accessory', { name: name || Translate('timeline_page.unnamed') });
  }

  protected get KeptText(): string {
    return Fill('timeline_page.kept_days', { days: this.Monitor.Settings.TimelineDays });
  }

  /** Reads the kept events again; reads asked for while one runs follow it, in turn. */
  Load(): Promise<void> {
    this.Reading = this.Reading.then(() => this.Read());
    return this.Reading;
  }

  private async Read(): Promise<void> {
    try {
      this.Events = await Timeline.List(this.AccessoryId);
      this.Failed = false;
    } catch (err) {
      Log.Error('timeline not read: ' + ErrorText(err));
      this.Failed = true;
    }
    const now = Date.now();
    this.Days = GroupByDay(this.Events, now, Translate.BrowserLanguage()).map((day) => ({
      Key: day.Key,
      Heading: day.Heading,
      Rows: day.Events.map((e) => ({ Kind: e.Kind, Time: ClockTime(e.TS), Text: EventText(e, this.Unit), Tone: ToneOf(e) })),
    }));
    this.Loaded = true;
    this.Refresh.Now();
  }

  /** The shown events as a CSV file the browser saves. */
  protected Export(): void {
    if (this.Events.length === 0) {
      void this.App.ShowToast(Translate('timeline_page.export_empty'));
      return;
    }
    const csv = TimelineCsv(
      this.Events,
      { Time: Translate('timeline_page.csv_time'), Accessory: Translate('timeline_page.csv_accessory'), Event: Translate('timeline_page.csv_event') },
      this.Unit,
    );
    const name = this.AccessoryId ? this.Asset.PeripheralList.find((p) => p.Id === this.AccessoryId)?.Name : undefined;
    const file = CsvFileName(name ? name + '_timeline' : 'timeline', Date.now());
    SaveCsvFile(csv, file);
    void this.App.ShowToast(Fill('timeline_page.exported', { file }));
  }

  Back(): Promise<unknown> {
    return GoBack(this.App);
  }
}
