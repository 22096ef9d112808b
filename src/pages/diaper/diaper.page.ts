import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, OnDestroy, ViewChild, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRange } from '@ionic/angular/ion-range';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import type { RangeCustomEvent } from '@ionic/angular';
import { TAppAssetService, TApplication, Translate, TranslatePipe } from '../../app';
import { TDiaperClip, TLV } from '../../accessory';
import { TPlatform } from '../../bridge';
import { DetailDevice } from '../detail-device';
import { StartDetailPage } from '../detail-start';
import { PageHeaderComponent } from '../page-header';
import { TStoreLater } from './store-later';
import { StorePeripheralAndReport } from '../store-and-report';
import { BackFromDetail, DeviceInfoComponent } from '../device-info';
import { OnSystemBack } from '../system-back';
import { ReleasePower } from '../power';
import { TViewRefresh } from '../view-refresh';
import * as View from './diaper-view';
import { HumiditySpeech } from '../reading-speech';

/** One diaper clip: its name, humidity against the threshold, the threshold slider and the posture. */
@Component({
  selector: 'app-diaper',
  imports: [IonContent, IonItem, IonInput, IonRange, IonToggle, TranslatePipe, DeviceInfoComponent, PageHeaderComponent],
  templateUrl: './diaper.page.html',
  styleUrl: './diaper.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiaperPage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  readonly Device: TDiaperClip | undefined;
  private readonly Zone = inject(NgZone);
  private readonly SystemBack = OnSystemBack(inject(Platform), this.Zone, () => this.Back());
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), this.Zone);

  /** The slider's ends, also written beside it. */
  protected readonly HumiditySpeech = HumiditySpeech;
  readonly RangeMin = 0;
  readonly RangeMax = 100;

  @ViewChild(IonRange, { read: ElementRef }) private RangeEl?: ElementRef<HTMLIonRangeElement>;
  /** The name, threshold and alert choice reach the asset table shortly after each change. */
  private readonly Saver = new TStoreLater(() => this.StoreNow());
  private readonly PauseSub: Subscription;

  constructor() {
    // Handed over by the home page, or, after a reload, found again by the id in the address.
    this.Device = DetailDevice(this.App, this.Asset, inject(ActivatedRoute), TDiaperClip);
    // The app may be closed from the background: what waits is stored first.
    this.PauseSub = TPlatform.OnPause.subscribe(() => void this.Saver.Flush());

    StartDetailPage(this.Zone, this.Refresh, this.Device);
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
    this.SystemBack.unsubscribe();
    ReleasePower();
    this.PauseSub.unsubscribe();
    if (this.Device?.IsEditing) {
      this.Saver.Changed();
      void this.Saver.Flush();
    }
  }

  private async StoreNow(): Promise<void> {
    const device = this.Device;
    if (!device) return;
    const kept = await StorePeripheralAndReport(this.App, this.Asset, device);
    // Still on the page: later changes are an edit of their own.
    device.Edit();
    if (!kept) {
      // The clip holds its stored values again; the slider and the warning follow them.
      device.MaxHumidity = device.MaxHumidity;
      this.ResetSlider();
      this.Refresh.Now();
    }
  }

  get FaceDownAlert(): boolean {
    return this.Device?.FaceDownAlert ?? false;
  }

  SetFaceDownAlert(on: boolean): void {
    if (!this.Device) return;
    this.Device.FaceDownAlert = on;
    this.Saver.Changed();
  }

  /** The clip's humidity reading, if it has one. */
  get HumidityReading(): TLV | undefined {
    return this.Device?.Humidity;
  }

  get HumidityText(): string {
    return this.Device ? View.HumidityText(this.Device) : '--';
  }

  get IsWarning(): boolean {
    return this.Device ? View.HumidityWarns(this.Device) : false;
  }

  get MaxHumidityText(): string {
    return this.Device ? View.MaxHumidityText(this.Device) : '--%';
  }

  get PostureIcon(): string {
    return this.Device ? View.PostureImage(this.Device) : 'svg/posture/unknown.svg';
  }

  get PostureWord(): string {
    return this.Device ? View.PostureWord(this.Device) : 'posture.unknown';
  }

  Rename(name: unknown): void {
    if (!this.Device) return;
    this.Device.Name = typeof name === 'string' ? name : '';
    this.Saver.Changed();
  }

  FocusName(input: IonInput): void {
    void input.setFocus();
  }

  /** The slider reports its value once, when the knob is let go. */
  KnobReleased(ev: Event): void {
    const device = this.Device;
    if (!device) return;
    const v = Number((ev as RangeCustomEvent).detail.value);
    if (View.ThresholdNeedsConfirm(device, v)) {
      // The clip would warn at once: make sure that is meant.
      void this.App.ShowAlert(Translate('product.set_humi_hint'), {
        buttons: [
          { text: Translate('button.cancel'), role: 'cancel', handler: () => this.ResetSlider() },
          { text: Translate('button.ok'), role: 'ok', handler: () => this.SetThreshold(device, v) },
        ],
      });
    } else {
      device.MaxHumidity = v;
      this.Saver.Changed();
    }
  }

  private SetThreshold(device: TDiaperClip, value: number): void {
    device.MaxHumidity = value;
    this.Saver.Changed();
    this.Refresh.Now();
  }

  private ResetSlider(): void {
    const el = this.RangeEl?.nativeElement;
    if (el && this.Device) el.value = this.Device.MaxHumidity;
  }

  /** The back arrow and the phone's back button: asks first while a firmware update runs. */
  Back(): Promise<unknown> {
    return BackFromDetail(this.App, this.Device);
  }
}
