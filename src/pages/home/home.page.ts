import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ClockTime, Fill, TAppAssetService, TApplication, TMonitorService, Translate, TranslatePipe } from '../../app';
import { TBlePeripheral, TPeripheral } from '../../accessory';
import { AccessoryIcon } from '../accessory-icon';
import { FollowReadings } from '../discovery';
import { DetailExtras } from '../detail-device';
import { SENSOR_READINGS, ShownMetric, ShownValue } from '../sensor-readings';
import { SignalBarsComponent } from '../signal-bars.component';
import { SignalBars, SignalKey, SignalText } from '../signal-strength';
import { AcquirePower, ReleasePower } from '../power';
import { BackgroundOfferComponent } from '../monitor/background-offer.component';
import { BluetoothBannerComponent } from '../monitor/bluetooth-banner.component';
import { NotificationsBannerComponent } from '../monitor/notifications-banner.component';
import { LocationBannerComponent } from '../monitor/location-banner.component';
import { ScanPermissionBannerComponent } from '../monitor/scan-permission-banner.component';
import { WarningBannerComponent } from '../monitor/warning-banner.component';
import { FeverBannerComponent } from '../monitor/fever-banner.component';
import { FaceDownBannerComponent } from '../monitor/face-down-banner.component';
import { LostBannerComponent } from '../monitor/lost-banner.component';
import { RoomBannerComponent } from '../monitor/room-banner.component';
import { StoreAndReport } from '../store-and-report';
import { TViewRefresh } from '../view-refresh';
import { IsLowBattery } from '../device-info/battery-level';
import * as View from './home-view';
import { TEMP_SCALE_MARKS } from './temp-scale';
import { ChosenUnit, InUnit, ReadingInUnit, TTempUnit, UnitSymbol } from '../thermometer/temperature-unit';
import { HumiditySpeech, SensorSpeech, TemperatureSpeech } from '../reading-speech';
import { TRowSwipe } from './row-swipe';

/** The stored accessories with their live readings, redrawn at a capped rate while they advertise. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, TranslatePipe, BluetoothBannerComponent, NotificationsBannerComponent,
    WarningBannerComponent, FeverBannerComponent, FaceDownBannerComponent, LostBannerComponent, RoomBannerComponent, BackgroundOfferComponent, SignalBarsComponent, LocationBannerComponent, ScanPermissionBannerComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  readonly Monitor = inject(TMonitorService);
  PeripheralList: TBlePeripheral[] = [];
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), inject(NgZone));

  protected readonly Marks = TEMP_SCALE_MARKS;
  protected readonly ClassOf = View.ClassOf;
  protected readonly GetIsWarning = View.GetIsWarning;
  protected readonly GetPosture = View.GetPosture;
  protected readonly PostureWord = View.PostureWord;
  protected readonly GetHumidityValue = View.GetHumidityValue;
  protected readonly GetMaxHumidity = View.GetMaxHumidity;
  protected readonly GetThermometerValue = View.GetThermometerValue;
  protected readonly GetTempPosition = View.GetTempPosition;
  protected readonly IsConnected = View.IsConnected;
  protected readonly NumberOf = View.NumberOf;
  protected readonly AccessoryIcon = AccessoryIcon;
  protected readonly SensorReadings = SENSOR_READINGS;
  protected readonly ShownValue = ShownValue;
  protected readonly ShownMetric = ShownMetric;
  protected readonly SignalBars = SignalBars;
  protected readonly SignalText = SignalText;
  protected readonly SignalKey = SignalKey;
  protected readonly HumiditySpeech = HumiditySpeech;
  protected readonly SensorSpeech = SensorSpeech;
  /** The unit chosen on a thermometer's page; read again on every entry, the choice may have just changed. */
  protected Unit: TTempUnit = ChosenUnit(undefined);
  /** The row whose delete control is shown; one at a time. */
  protected OpenRow: TBlePeripheral | undefined;
  private readonly Swipe = new TRowSwipe();
  private Swiped = false;

  // The first list may come from the copy kept of the last start; the database's answer can change it.
  private readonly ListChanged = this.Asset.OnPeripheralListChanged.subscribe(() => this.ShowStoredList());

  constructor() {
    AcquirePower();
    // Listed in the first draw already: entering the page comes only after the page transition is set up.
    const list = this.Asset.PeripheralList;
    if (list) this.PeripheralList = View.BleAccessories(list);
    this.ReadUnit();
    if (!globalThis.StorageEngine) void this.Asset.EngineOpening?.then(() => {
      this.ReadUnit();
      this.Refresh.Now();
    }, () => undefined);
  }

  private ReadUnit(): void {
    this.Unit = ChosenUnit(globalThis.StorageEngine);
  }

  /** The thermometer's reading in the chosen unit; the scale below stays in °C. */
  protected ThermometerText(p: TPeripheral): string {
    return ReadingInUnit(this.NumberOf(this.GetThermometerValue(p)), this.Unit);
  }

  ngOnDestroy(): void {
    this.ListChanged.unsubscribe();
    this.Refresh.Stop();
    ReleasePower();
  }

  private ShowStoredList(): void {
    const list = this.Asset.PeripheralList;
    if (list) this.PeripheralList = View.BleAccessories(list);
    this.Refresh.Now();
  }

  /** Every entry, also on the way back from another page: accessories may have been added or deleted there. */
  ionViewWillEnter(): void {
    const list = this.Asset.PeripheralList;
    if (list) this.PeripheralList = View.BleAccessories(list);
    this.ReadUnit();
    // The monitor keeps discovery running from start-up; the readings shown here follow it.
    FollowReadings(this.Refresh, undefined, this.Monitor.OnChange);
    this.Refresh.Now();
  }

  /** Hidden under another page: nothing to redraw. */
  ionViewDidLeave(): void {
    this.Refresh.Stop();
  }

  /** The thermometer's reading as a screen reader says it, in the chosen unit. */
  protected ThermometerSaid(p: TPeripheral): string {
    const celsius = this.NumberOf(this.GetThermometerValue(p));
    return TemperatureSpeech(celsius === undefined ? undefined : InUnit(celsius, this.Unit).toFixed(1), UnitSymbol(this.Unit));
  }

  /** The row's delete option says whose it is. */
  protected DeleteName(p: TPeripheral): string {
    return Fill('a11y.delete_accessory', { name: p.Name });
  }

  /** A known level below the low mark, advertised or read over the battery service. */
  protected IsBatteryLow(p: TBlePeripheral): boolean {
    return IsLowBattery(p.KnownBattery?.Level);
  }

  /** "no signal since 14:07": when the accessory was last heard, or since watching began. */
  protected NoSignalText(p: TPeripheral): string {
    return Fill('home_page.no_signal_since', { time: ClockTime(this.Monitor.Contact.SilentSince(p)) });
  }

  OpenSettings(): Promise<boolean> {
    return this.App.NavPush('settings');
  }

  OpenTimeline(): Promise<boolean> {
    return this.App.NavPush('timeline');
  }

  DiscoverDevice(): Promise<boolean> {
    return this.App.NavPush('/discover');
  }

  GoDeviceDetail(p: TPeripheral): Promise<boolean> {
    return this.App.NavPush(p.ClassName, DetailExtras(p));
  }

  protected SwipeDown(event: PointerEvent): void {
    this.Swiped = false;
    this.Swipe.Down(event.clientX, event.clientY);
  }

  protected SwipeMove(p: TBlePeripheral, event: PointerEvent): void {
    const turn = this.Swipe.Move(event.clientX, event.clientY);
    if (turn === 'open') this.OpenRow = p;
    else if (turn === 'close' && this.OpenRow === p) this.OpenRow = undefined;
  }

  protected SwipeEnd(): void {
    this.Swiped = this.Swipe.End();
  }

  /** A tap opens the accessory's page; after a swipe, or on a list with a row open, it only closes that row. */
  protected RowTap(p: TPeripheral): void {
    if (this.Swiped) {
      this.Swiped = false;
      return;
    }
    if (this.OpenRow !== undefined) {
      this.OpenRow = undefined;
      return;
    }
    void this.GoDeviceDetail(p);
  }

  async RemoveDevice(p: TPeripheral): Promise<void> {
    this.OpenRow = undefined;
    await this.App.ShowAlert(Translate('home_page.confirm_delete'), {
      buttons: [
        { text: Translate('button.cancel'), role: 'cancel' },
        { text: Translate('button.ok'), role: 'ok', handler: () => void this.DeleteNow(p) },
      ],
    });
  }

  private async DeleteNow(p: TPeripheral): Promise<void> {
    // The row goes at once; the stored row follows.
    const at = this.PeripheralList.indexOf(p as TBlePeripheral);
    if (at >= 0) this.PeripheralList.splice(at, 1);
    this.Monitor.Forget(p);
    this.Refresh.Now();
    // Not deleted from the database: the row comes back, since it would at the next start.
    await StoreAndReport(this.App, 'delete', () => this.Asset.DeletePeripheral(p), () => {
      this.ShowStoredList();
      this.Refresh.Now();
    });
  }
}
