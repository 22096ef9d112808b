import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Input, NgZone, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { filter, merge } from 'rxjs';
import { TApplication, Translate, TranslatePipe } from '../../app';
import { PeripheralFactory, TAccessory } from '../../accessory';
import { TViewRefresh } from '../view-refresh';
import { BatteryAgeText, BatteryFill, BatteryPercent, IsLowBattery, VersionText } from './battery-level';
import { FirmwareUpdates, type TFirmwareStatus } from './firmware-update';
import { FirmwareResultText } from './firmware-texts';

/**
 * Battery and firmware of one accessory, the same block on every detail page:
 * the advertised battery level, the firmware version, and the update when the
 * app carries a newer image for the model.
 */
@Component({
  selector: 'app-device-info',
  imports: [IonButton, IonProgressBar, TranslatePipe],
  templateUrl: './device-info.component.html',
  styleUrl: './device-info.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeviceInfoComponent implements OnInit, OnDestroy {
  @Input({ required: true }) Device!: TAccessory;

  private readonly App = inject(TApplication);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), inject(NgZone));

  ngOnInit(): void {
    const device = this.Device;
    this.Refresh.Follow(
      merge(PeripheralFactory.OnDiscover, PeripheralFactory.OnSignalLost).pipe(filter((p) => p === device)),
      FirmwareUpdates.Changed.pipe(filter((id) => id === device.Id)),
    );
  }

  ngOnDestroy(): void {
    this.Refresh.Stop();
    const device = this.Device;
    if (!device || !FirmwareUpdates.IsRunning(device)) return;
    // Nobody watches this update any more: its result comes as a toast.
    const sub = FirmwareUpdates.Changed.pipe(filter((id) => id === device.Id)).subscribe(() => {
      const status = FirmwareUpdates.Status(device);
      if (FirmwareUpdates.IsRunning(device)) return;
      sub.unsubscribe();
      void this.App.ShowToast({ message: (device.Name ?? '') + ': ' + FirmwareResultText(status), position: 'bottom', duration: 4000 });
    });
  }

  /** Advertised, else what the battery service answered. */
  protected get Battery(): number | undefined {
    return BatteryPercent(this.Device.KnownBattery?.Level);
  }

  protected get IsLow(): boolean {
    return IsLowBattery(this.Device.KnownBattery?.Level);
  }

  protected get Fill(): number {
    return BatteryFill(this.Device.KnownBattery?.Level);
  }

  /** How old the level is, for a level read over the battery service ("read 3 h ago"); empty for an advertised one. */
  protected get BatteryAge(): string {
    const device = this.Device;
    if (device._adv_batt !== undefined || !device.GattBattery) return '';
    return BatteryAgeText(device.GattBattery.At, Date.now());
  }

  protected get Version(): string {
    return VersionText(this.Device.Version) ?? '--';
  }

  protected get Status(): TFirmwareStatus {
    return FirmwareUpdates.Status(this.Device);
  }

  protected get Percent(): number {
    return Math.floor(this.Status.Progress * 100);
  }

  /** Offered while the carried image is newer and no update is running. */
  protected get CanUpdate(): boolean {
    return this.Device.FwUpgradable && this.Status.State === 'idle';
  }

  protected get UpdateLabel(): string {
    return Translate('device_info.update').replace('{version}', this.Device.FwVersion);
  }

  protected get ResultText(): string {
    return FirmwareResultText(this.Status);
  }

  /** Asks first: the update takes a while and needs the phone near and the app open. */
  async AskUpdate(): Promise<void> {
    await this.App.ShowAlert(Translate('device_info.update_confirm').replace('{version}', this.Device.FwVersion), {
      cssClass: 'firmware-confirm',
      buttons: [
        { text: Translate('button.cancel'), role: 'cancel' },
        { text: Translate('device_info.update_start'), role: 'ok', handler: () => this.Start() },
      ],
    });
  }

  Start(): void {
    if (!FirmwareUpdates.Start(this.Device)) {
      void this.App.ShowToast(Translate('device_info.already_running'));
    }
    this.Refresh.Now();
  }

  Retry(): void {
    FirmwareUpdates.Clear(this.Device);
    this.Start();
  }

  Dismiss(): void {
    FirmwareUpdates.Clear(this.Device);
    this.Refresh.Now();
  }
}
