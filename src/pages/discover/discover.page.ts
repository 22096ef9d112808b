import { Component, OnDestroy, inject } from '@angular/core';
import {
  IonButton, IonButtons, IonCheckbox, IonContent, IonHeader, IonItem, IonLabel, IonList, IonSpinner, IonTitle, IonToolbar,
} from '@ionic/angular';
import { Subscription } from 'rxjs';
import { ShowError, TAppAssetService, TApplication, TranslatePipe } from '../../app';
import { TPlatform } from '../../app/bridge';
import { PeripheralFactory, TBlePeripheral, TDiaperClip, TPeripheral } from '../../accessory';
import { GoBack } from '../go-back';
import { DiscoveredName } from './discovered-name';

/** One option whose ticked state changed. */
export interface TSelectionChange {
  value: TPeripheral;
  checked: boolean;
}

/** Nearby diaper clips that are not stored yet; the ticked ones are stored on the way back. */
@Component({
  selector: 'app-discover',
  imports: [
    IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonCheckbox, IonLabel,
    IonSpinner, TranslatePipe,
  ],
  templateUrl: './discover.page.html',
  styleUrl: './discover.page.css',
})
export class DiscoverPage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  readonly DiscoverList: TDiaperClip[] = [];
  readonly SelectedList = new Set<TPeripheral>();
  readonly Subs: Subscription[] = [];
  private Storing = false;

  constructor() {
    this.Subs.push(TPlatform.OnPause.subscribe(() => PeripheralFactory.StopDiscovery()));
    this.Subs.push(TPlatform.OnResume.subscribe(() => this.StartDiscover()));
    this.StartDiscover();
  }

  ngOnDestroy(): void {
    for (const sub of this.Subs) sub.unsubscribe();
    this.Subs.length = 0;
    PeripheralFactory.StopDiscovery();
  }

  StartDiscover(): void {
    const discovery = PeripheralFactory.StartDiscovery(TBlePeripheral);
    // Deliveries come from radio callbacks; the list must redraw after each.
    this.Subs.push(discovery.subscribe((p) => this.App.RunInUiZone(() => this.HandleDiscovered(p))));
  }

  HandleDiscovered(p: TPeripheral): void {
    if (!(p instanceof TDiaperClip) || this.DiscoverList.includes(p) || p.IsObjectSaved) return;
    const cls = p.constructor as typeof TDiaperClip;
    p.Name = DiscoveredName(cls.ProductName, p.Id);
    this.DiscoverList.push(p);
  }

  Select(changes: readonly TSelectionChange[]): void {
    const first = changes[0];
    if (!first) return;
    if (first.checked) this.SelectedList.add(first.value);
    else this.SelectedList.delete(first.value);
  }

  async Back(store: boolean): Promise<void> {
    if (this.Storing) return;
    if (store && this.SelectedList.size > 0) {
      this.Storing = true;
      try {
        for (const p of this.SelectedList) await this.Asset.StorePeripheral(p);
      } catch (err) {
        // Stay on the page with the ticks kept, so the user sees why and can try again.
        void ShowError(err);
        return;
      } finally {
        this.Storing = false;
      }
    }
    await GoBack(this.App);
  }
}
