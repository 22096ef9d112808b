import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, ViewContainerRef, inject, viewChild } from '@angular/core';
import { ErrorText, Log } from '../../core';
import { LoadAfterPaint } from '../load-after-paint';

/**
 * The place of the home page's header buttons. Their code (the kit's button)
 * is asked for once the page's first frame is painted; until it is here their
 * icons stand where the buttons will. A file that does not come is logged and
 * tried again.
 */
@Component({
  selector: 'app-header-buttons-slot',
  host: { slot: 'end' },
  template: `
    <ng-container #buttons></ng-container>
    @if (!Shown) {
      <div class="header-buttons-early" aria-hidden="true">
        <span class="mask-icon timeline-icon" style="--icon: url(svg/timeline.svg)"></span>
        <span class="mask-icon settings-icon" style="--icon: url(svg/settings.svg)"></span>
        <img class="app-icon" src="svg/scanning.svg" alt="" />
      </div>
    }
  `,
  styles: `
    /* As the toolbar places its last buttons: 4 px from the edge. */
    :host {
      display: flex;
      align-items: center;
      margin-inline-end: 4px;
    }
    /* Each icon centred in a 54 px box, as the kit's icon-only buttons are. */
    .header-buttons-early {
      display: flex;
      align-items: center;
      height: 56px;
      color: var(--ion-toolbar-color);
    }
    .header-buttons-early .mask-icon {
      margin: 0 calc((54px - 1.2rem) / 2);
    }
    .header-buttons-early .app-icon {
      margin: 0 calc((54px - 1.4rem) / 2);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeaderButtonsSlotComponent implements OnDestroy {
  private readonly Place = viewChild.required('buttons', { read: ViewContainerRef });
  private readonly View = inject(ChangeDetectorRef);
  protected Shown = false;
  private readonly Stop = LoadAfterPaint(
    () => import('./header-buttons.component').then((m) => m.HeaderButtonsComponent),
    (buttons) => {
      this.Place().createComponent(buttons);
      this.Shown = true;
      this.View.markForCheck();
    },
    (error, attempt) => Log.Error(`header buttons not loaded (attempt ${attempt}), trying again: ${ErrorText(error)}`),
  );

  ngOnDestroy(): void {
    this.Stop();
  }
}
