import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, NgZone, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { Fill, ShowError, TAppAssetService, TApplication, Translate, TranslatePipe } from '../../app';
import { TPlatform } from '../../bridge';
import { PeripheralFactory, TAccessory, TDiaperClip, TPeripheral } from '../../accessory';
import { AccessoryIcon } from '../accessory-icon';
import { StartAllDiscovery } from '../discovery';
import { GoBack } from '../go-back';
import { SignalBarsComponent } from '../signal-bars.component';
import { SignalBars, SignalKey, SignalText } from '../signal-strength';
import { OnSystemBack } from '../system-back';
import { PageHeaderComponent } from '../page-header';
import { TViewRefresh } from '../view-refresh';
import { TQuietSearch } from './quiet-search';
import { DiscoverSection } from './discover-section';
import { DiscoveredName, LocalProductName } from './discovered-name';
import { BluetoothBannerComponent } from '../monitor/bluetooth-banner.component';
import { LocationBannerComponent } from '../monitor/location-banner.component';
import { ScanPermissionBannerComponent } from '../monitor/scan-permission-banner.component';
import { TDiscoverList } from './discover-list';

/** One option whose ticked state changed. */
export interface TSelectionChange {
  value: TPeripheral;
  checked: boolean;
}

/**
 * Nearby accessories that are not stored yet, the diaper clips first and every
 * other model in a section below; the ticked ones are stored by Done or on the
 * way back.
 */
@Component({
  selector: 'app-discover',
  imports: [
    IonContent, IonList, IonItem, IonCheckbox, IonLabel, IonFooter, IonToolbar, IonButton,
    IonSpinner, TranslatePipe, BluetoothBannerComponent, LocationBannerComponent, ScanPermissionBannerComponent, SignalBarsComponent, NgTemplateOutlet, PageHeaderComponent,
  ],
  templateUrl: './discover.page.html',
  styleUrl: './discover.page.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiscoverPage implements OnDestroy {
  readonly App = inject(TApplication);
  readonly Asset = inject(TAppAssetService);
  private readonly Selected = new Set<TPeripheral>();
  private readonly Clips = new TDiscoverList((p): p is TDiaperClip => DiscoverSection(p) === 'clip', this.Selected);
  private readonly Others = new TDiscoverList((p): p is TAccessory => DiscoverSection(p) === 'other', this.Selected);
  readonly DiscoverList: readonly TDiaperClip[] = this.Clips.Items;
  /** Thermometers, environment sensors and clocks found, in order of discovery. */
  readonly OtherList: readonly TAccessory[] = this.Others.Items;
  readonly SelectedList: ReadonlySet<TPeripheral> = this.Selected;
  /** Stored accessories heard while the page is open: with nothing new in range, the page says they are all added. */
  protected readonly StoredInRange = new Set<string>();
  readonly Subs: Subscription[] = [];
  private Storing = false;
  private readonly Zone = inject(NgZone);
  private readonly Refresh = new TViewRefresh(inject(ChangeDetectorRef), this.Zone);
  /** After a while without a find, the page says what to check. */
  protected readonly Search = new TQuietSearch(() => this.Refresh.Request());
  protected readonly SignalBars = SignalBars;
  protected readonly SignalText = SignalText;
  protected readonly SignalKey = SignalKey;

  constructor() {
    // The phone's back button stores the ticked accessories, as the back arrow does.
    this.Subs.push(OnSystemBack(inject(Platform), this.Zone, () => this.Back(true)));
    this.Subs.push(
      TPlatform.OnPause.subscribe(() => {
        PeripheralFactory.StopDiscovery();
        this.Search.Stop();
      }),
    );
    this.Subs.push(TPlatform.OnResume.subscribe(() => this.StartDiscover()));
    this.Subs.push(PeripheralFactory.OnDropped.subscribe((p) => this.HandleDropped(p)));
    this.StartDiscover();
  }

  ngOnDestroy(): void {
    for (const sub of this.Subs) sub.unsubscribe();
    this.Subs.length = 0;
    this.Refresh.Stop();
    this.Search.Stop();
    PeripheralFactory.StopDiscovery();
  }

  StartDiscover(): void {
    const discovery = StartAllDiscovery(this.Zone);
    this.Zone.runOutsideAngular(() => this.Search.Start());
    // Deliveries come from radio callbacks, in the zone or not: the list asks for its own redraw.
    this.Subs.push(discovery.subscribe((p) => this.HandleDiscovered(p)));
  }

  protected readonly AccessoryIcon = AccessoryIcon;

  HandleDiscovered(p: TPeripheral): void {
    if (p.IsObjectSaved && DiscoverSection(p) !== undefined && !this.StoredInRange.has(p.Id)) {
      this.StoredInRange.add(p.Id);
      this.Refresh.Request();
    }
    if (!this.Clips.Take(p) && !this.Others.Take(p)) return;
    this.Search.Found();
    const cls = p.constructor as typeof TPeripheral;
    p.Name = DiscoveredName(LocalProductName(cls), p.Id);
    this.Refresh.Request();
  }

  /** An accessory that fell silent goes from the list; heard again, it comes back as the new live object. */
  HandleDropped(p: TPeripheral): void {
    if (this.Clips.Drop(p) || this.Others.Drop(p)) this.Refresh.Request();
  }

  Select(changes: readonly TSelectionChange[]): void {
    const first = changes[0];
    if (!first) return;
    this.Clips.Select(first.value, first.checked);
    this.Others.Select(first.value, first.checked);
  }

  /** "Done" with nothing ticked, "Add 2" with two. */
  protected DoneText(): string {
    const count = this.SelectedList.size;
    return count > 0 ? Fill('discover_page.add_ticked', { count }) : Translate('discover_page.done');
  }

  async Back(store: boolean): Promise<void> {
    if (this.Storing) return;
    if (store && this.SelectedList.size > 0) {
      this.Storing = true;
      try {
        for (const p of [...this.SelectedList]) await this.Asset.StorePeripheral(this.LiveOf(p));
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

  /** The factory's live object for a ticked accessory, under its listed name: the one whose readings warn once stored. */
  private LiveOf(p: TPeripheral): TPeripheral {
    const live = PeripheralFactory.Get(p.Id);
    if (!live || live === p) return p;
    live.Name = p.Name;
    return live;
  }
}
