import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/**
 * Four bars of rising height, the first `Lit` of them dark: how well an
 * accessory is heard. Pages size them with `height`, `gap` and
 * `--signal-bar-width` on the element.
 */
@Component({
  selector: 'app-signal-bars',
  template: `@for (b of Steps; track b) {<span class="signal-bar" [class.lit]="b <= Lit"></span>}`,
  styleUrl: './signal-bars.component.css',
  // The words beside the bars say the same for screen readers.
  host: { class: 'signal-bars', 'aria-hidden': 'true' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignalBarsComponent {
  @Input({ required: true }) Lit = 0;

  protected readonly Steps = [1, 2, 3, 4];
}
