/*
 * Draws three icon-only buttons whose clicks all go through one method, which asks the application
 * object to push the chosen page. The component holds no state of its own. Since the icons carry
 * no text, the translated aria-label is what names each button to a screen reader.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { TApplication, TranslatePipe } from '../../app';

/** The home page's header buttons: the timeline, the settings and the discover page. */
@Component({
  selector: 'app-header-buttons',
  imports: [IonButtons, IonButton, TranslatePipe],
  template: `
    <ion-buttons>
      <ion-button class="timeline-button" (click)="Open('timeline')" [attr.aria-label]="'home_page.timeline' | translate">
        <span class="mask-icon timeline-icon" slot="icon-only" style="--icon: url(svg/timeline.svg)"></span>
      </ion-button>
      <ion-button class="settings-button" (click)="Open('settings')" [attr.aria-label]="'home_page.settings' | translate">
        <span class="mask-icon settings-icon" slot="icon-only" style="--icon: url(svg/settings.svg)"></span>
      </ion-button>
      <ion-button class="scan-button" (click)="Open('/discover')" [attr.aria-label]="'a11y.discover' | translate">
        <img class="app-icon" slot="icon-only" src="svg/scanning.svg" alt="" />
      </ion-button>
    </ion-buttons>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderButtonsComponent {
  private readonly App = inject(TApplication);

  /**
   * The union limits the template to these three targets. The url is passed on unchanged,
   * including the leading slash that only '/discover' has.
   */
  protected Open(url: 'timeline' | 'settings' | '/discover'): Promise<boolean> {
    return this.App.NavPush(url);
  }
}
