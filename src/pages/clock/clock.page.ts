import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { TAppAssetService, TApplication, TranslatePipe } from '../../app';
import { TBelfry } from '../../accessory';
import { AccessoryIcon } from '../accessory-icon';
import { DetailDevice } from '../detail-device';
import { StoreNewName } from '../rename-alert';
import { StorePeripheralAndReport } from '../store-and-report';
import { StartDetailPage } from '../detail-start';
import { PageHeaderComponent } from '../page-header';
import { BackFromDetail, DeviceInfoComponent } from '../device-info';
import { ReleasePower } from '../power';
import { SignalBarsComponent } from '../signal-bars.component';
import { SignalBars, SignalKey, SignalText } from '../signal-strength';
import { OnSystemBack } from '../system-back';
import { TViewRefresh } from '../view-refresh';

/** The clock: its name, how well it is heard, its battery and firmware. */
@Component({
  selector: 'app-clock',
  imports: [IonContent, TranslatePipe, DeviceInfoComponent, PageHeaderComponent, SignalBarsComponent],
  templateUrl: './clock.page.html',
  styleUrls: ['../detail-card.css', './clock.page.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClockPage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  readonly Device: TBelfry | undefined;

  protected readonly AccessoryIcon = AccessoryIcon;
  protected readonly SignalBars = SignalBars;
  protected readonly SignalKey = SignalKey;
  protected readonly SignalText = SignalText;

  private readonly Zone = inject(NgZone);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), this.Zone);
  /** The phone's back button does what the back arrow does, the running-update question included. */
  private readonly SystemBack = OnSystemBack(inject(Platform), this.Zone, () => this.Back());

  constructor() {
    // Handed over by the home page, or, after a reload, found again by the id in the address.
    this.Device = DetailDevice(this.App, this.Asset, inject(ActivatedRoute), TBelfry);

    StartDetailPage(this.Zone, this.Refresh, this.Device);
  }

  ngOnDestroy(): void {
    this.SystemBack.unsubscribe();
    this.Refresh.Stop();
    ReleasePower();
    const device = this.Device;
    if (device?.IsEditing) {
      void StorePeripheralAndReport(this.App, this.Asset, device);
    }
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
