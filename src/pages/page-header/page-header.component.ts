import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TApplication, TranslatePipe } from '../../app';
import type { TPeripheral } from '../../accessory';
import { AskRename } from '../rename-alert';

/**
 * The header of every page below home: the back arrow, the title and, on an
 * accessory's page that does not edit the name in the page itself, the rename
 * button with its alert. What back means and what follows a new name stay with
 * the page.
 */
@Component({
  selector: 'app-page-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, TranslatePipe],
  templateUrl: './page-header.component.html',
  styleUrls: ['./page-header.component.css'],
  // The page lays out its header, toolbar and content as siblings.
  host: { style: 'display: contents' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageHeaderComponent {
  @Input() Title: string | undefined;
  /** The accessory the rename button renames; nothing to rename while it is missing. */
  @Input() Device: TPeripheral | undefined;
  @Input() Renamable = false;
  @Output() readonly Back = new EventEmitter<void>();
  /** After Ok in the rename alert, once the new name (empty too) is set. */
  @Output() readonly Renamed = new EventEmitter<void>();

  /** Longer titles are set smaller: a model's name with its number fits one line, a name a parent gave two. */
  protected readonly LONG_TITLE = 14;

  private readonly App = inject(TApplication);

  protected Rename(): Promise<unknown> {
    const device = this.Device;
    if (!device) return Promise.resolve();
    return AskRename(this.App, device, () => this.Renamed.emit());
  }
}
