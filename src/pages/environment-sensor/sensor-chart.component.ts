import {
  AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Input, NgZone, OnChanges, OnDestroy, ViewChild,
  ViewEncapsulation, inject,
} from '@angular/core';
import type uPlot from 'uplot';
import { Log } from '../../core';
import type { TSensorSample } from './sensor-history';

export type TSensorMeasure = 'Temperature' | 'Humidity' | 'Light';

type TUPlotClass = typeof uPlot;

let ChartLibrary: Promise<TUPlotClass> | undefined;

/** The chart library is fetched with the first chart, never with the app's first script. */
function LoadChartLibrary(): Promise<TUPlotClass> {
  ChartLibrary ??= import('uplot').then((m) => (m as unknown as { default: TUPlotClass }).default ?? (m as unknown as TUPlotClass));
  return ChartLibrary;
}

const HEIGHT = 150;

function Pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Axis times as numbers only, the same in every language: "17:40" within a day, "12-23" beyond. */
function TimeLabels(span: number): (self: uPlot, splits: number[]) => string[] {
  return (_self, splits) =>
    splits.map((ts) => {
      const d = new Date(ts * 1000);
      return span <= 36 * 3600 ? `${Pad(d.getHours())}:${Pad(d.getMinutes())}` : `${Pad(d.getMonth() + 1)}-${Pad(d.getDate())}`;
    });
}

/** One measurement of the sensor's history over time, drawn with uPlot. */
@Component({
  selector: 'app-sensor-chart',
  template: '<div #host class="sensor-chart-host" [style.height.px]="Height"></div>',
  styleUrls: ['../../../node_modules/uplot/dist/uPlot.min.css', './sensor-chart.component.css'],
  // uPlot builds its own elements; its sheet has to reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SensorChartComponent implements AfterViewInit, OnChanges, OnDestroy {
  @Input({ required: true }) Samples: readonly TSensorSample[] = [];
  @Input({ required: true }) Measure: TSensorMeasure = 'Temperature';
  @Input() Unit = '';
  /** The line's colour: a CSS colour, or the name of a custom property that holds one (so it follows the palette). */
  @Input() Color = '--app-chart-ink';
  protected readonly Height = HEIGHT;

  @ViewChild('host', { static: true }) private Host!: ElementRef<HTMLDivElement>;
  private readonly Zone = inject(NgZone);
  private Plot: uPlot | undefined;
  private Resize: ResizeObserver | undefined;
  private Ready = false;
  private Drawn = 0;

  ngAfterViewInit(): void {
    this.Ready = true;
    void this.Draw();
    if (typeof ResizeObserver !== 'undefined') {
      this.Resize = new ResizeObserver(() => this.Plot?.setSize({ width: this.Width(), height: HEIGHT }));
      this.Resize.observe(this.Host.nativeElement);
    }
  }

  ngOnChanges(): void {
    if (this.Ready) void this.Draw();
  }

  ngOnDestroy(): void {
    this.Ready = false;
    this.Resize?.disconnect();
    this.Plot?.destroy();
    this.Plot = undefined;
  }

  /** A canvas takes no var(): the palette's colour is read from the element at drawing time. */
  private CssColor(value: string, fallback: string): string {
    if (!value.startsWith('--')) return value;
    const read = getComputedStyle(this.Host.nativeElement).getPropertyValue(value).trim();
    return read || fallback;
  }

  private Width(): number {
    return Math.max(120, Math.floor(this.Host.nativeElement.clientWidth));
  }

  private async Draw(): Promise<void> {
    const turn = ++this.Drawn;
    let UPlot: TUPlotClass;
    try {
      UPlot = await LoadChartLibrary();
    } catch (e) {
      ChartLibrary = undefined;
      Log.Warn('chart library not loaded: ' + String(e));
      return;
    }
    // A newer draw, or the page went away, while the library loaded.
    if (turn !== this.Drawn || !this.Ready) return;
    const xs = this.Samples.map((s) => s.TS);
    const ys = this.Samples.map((s) => s[this.Measure]);
    const span = xs.length > 1 ? xs[xs.length - 1]! - xs[0]! : 0;
    const unit = this.Unit;
    const ink = this.CssColor('--app-chart-ink', '#37474f');
    const grid = this.CssColor('--app-chart-grid', '#e3e7eb');
    const options: uPlot.Options = {
      width: this.Width(),
      height: HEIGHT,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: true } },
      series: [{}, { stroke: this.CssColor(this.Color, '#37474f'), width: 2, spanGaps: false, points: { show: xs.length < 2 } }],
      axes: [
        { values: TimeLabels(span), stroke: ink, grid: { stroke: grid }, ticks: { stroke: grid }, font: '12px sans-serif' },
        {
          values: (_u, splits) => splits.map((v) => String(Math.round(v * 10) / 10) + (unit ? ' ' + unit : '')),
          stroke: ink,
          grid: { stroke: grid },
          ticks: { stroke: grid },
          size: 56,
          font: '12px sans-serif',
        },
      ],
    };
    this.Zone.runOutsideAngular(() => {
      this.Plot?.destroy();
      this.Plot = new UPlot(options, [xs, ys as (number | null)[]], this.Host.nativeElement);
    });
    this.Host.nativeElement.dataset['points'] = String(xs.length);
  }
}
