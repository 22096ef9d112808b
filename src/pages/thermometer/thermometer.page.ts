import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TAppAssetService, TApplication, Translate, TranslatePipe } from '../../app';
import { TAccessory, TLV, TPeripheral, ThermometerTLV } from '../../accessory';
import { Log } from '../../core';
import { FollowPauseAndResume, FollowReadings, StartAllDiscovery } from '../discovery';
import { BackFromDetail, DeviceInfoComponent } from '../device-info';
import { OnSystemBack } from '../system-back';
import { AcquirePower } from '../power';
import { TViewRefresh } from '../view-refresh';
import { HISTORY_KEY, HistoryText, MakeHistoryEntry, ParseHistory, THistoryEntry } from './temperature-history';

/** One thermometer: the current temperature, saved readings and the accessory's name. */
@Component({
  selector: 'app-thermometer',
  imports: [
    IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItemSliding, IonItem,
    IonItemOptions, IonItemOption, TranslatePipe, DeviceInfoComponent,
  ],
  templateUrl: './thermometer.page.html',
  styleUrl: './thermometer.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThermometerPage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  readonly Device: TPeripheral | undefined;
  History: THistoryEntry[] = [];
  private readonly Zone = inject(NgZone);
  private readonly SystemBack = OnSystemBack(inject(Platform), this.Zone, () => this.Back());
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), this.Zone);

  constructor() {
    const device = this.App.NavData['Device'];
    this.Device = device instanceof TPeripheral ? device : undefined;

    FollowPauseAndResume(this.Zone);
    AcquirePower();
    StartAllDiscovery(this.Zone);
    this.History = ParseHistory(globalThis.StorageEngine?.GetKV(HISTORY_KEY));
    this.Device?.Edit();
    if (this.Device) FollowReadings(this.Refresh, this.Device);
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
    this.SystemBack.unsubscribe();
    // The power hold stays, as does discovery: the pages below keep using both.
    if (this.Device) {
      this.Asset.StorePeripheral(this.Device).catch((err: unknown) => Log.Warn('storing the thermometer failed: ' + String(err)));
    }
  }

  protected get Accessory(): TAccessory | undefined {
    return this.Device instanceof TAccessory ? this.Device : undefined;
  }

  /** Looked up each time: an advertisement may replace the reading item itself. */
  get Reading(): TLV | undefined {
    return this.Device?.GetTLV(ThermometerTLV.TAG!);
  }

  get ValueText(): string {
    const value = this.Reading?.Value;
    return typeof value === 'number' && !Number.isNaN(value) ? String(value) : '--';
  }

  Save(): void {
    this.History.push(MakeHistoryEntry(this.Reading?.Value, new Date()));
    this.StoreHistory();
  }

  Delete(index: number): void {
    this.History.splice(index, 1);
    this.StoreHistory();
  }

  private StoreHistory(): void {
    const engine = globalThis.StorageEngine;
    if (!engine) return;
    engine.StoreKV(HISTORY_KEY, HistoryText(this.History)).catch((err: unknown) => Log.Warn('storing the history failed: ' + String(err)));
  }

  async Rename(): Promise<void> {
    const device = this.Device;
    if (!device) return;
    await this.App.ShowAlert(Translate('product.edit_name'), {
      inputs: [{ placeholder: 'Name', value: device.Name ?? '' }],
      buttons: [
        { text: Translate('button.cancel'), role: 'cancel' },
        {
          text: Translate('button.ok'),
          role: 'ok',
          handler: (data: Record<string, unknown> | undefined) => {
            const text = data?.[0];
            device.Name = typeof text === 'string' ? text : '';
            this.Refresh.Now();
          },
        },
      ],
    });
  }

  /** The back arrow and the phone's back button: asks first while a firmware update runs. */
  Back(): Promise<unknown> {
    return BackFromDetail(this.App, this.Device);
  }
}
