import {
  AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, Input, NgZone, OnChanges, OnDestroy, ViewChild,
  ViewEncapsulation, inject,
} from '@angular/core';
import type uPlot from 'uplot';
import { TranslatePipe } from '../../app';
import { Log } from '../../core';
import { SpanEndText, TimeTickLabels, TValueStats, ValueSpan, ValueStats } from './chart-scale';

type TUPlotClass = typeof uPlot;

let ChartLibrary: Promise<TUPlotClass> | undefined;

/** The chart library is fetched with the first chart, never with the app's first script. */
function LoadChartLibrary(): Promise<TUPlotClass> {
  ChartLibrary ??= import('uplot').then((m) => (m as unknown as { default: TUPlotClass }).default ?? (m as unknown as TUPlotClass));
  return ChartLibrary;
}

const HEIGHT = 160;

/** A colour of the theme, read where the chart sits; the canvas cannot take CSS variables itself. */
function ThemeColour(el: Element, name: string, fallback: string): string {
  const value = typeof getComputedStyle === 'function' ? getComputedStyle(el).getPropertyValue(name).trim() : '';
  return value || fallback;
}

/**
 * One measurement over a time span, drawn with uPlot: the span is the one
 * asked for, whatever the data covers; the value axis never narrower than
 * the measurement's minimum span; an optional limit drawn as a dashed line;
 * lowest, average and highest of what is shown below it. The line's colour
 * is the CSS variable --trend-line of the element.
 */
@Component({
  selector: 'app-trend-chart',
  imports: [TranslatePipe],
  template: `
    <div #host class="trend-chart-host" role="img" [attr.aria-label]="Label" [style.height.px]="Height"></div>
    <div class="trend-foot">
      <span class="trend-span">{{ SpanText }}</span>
      @if (Limit !== undefined && LimitLabel) {
        <span class="trend-limit"><span class="limit-swatch"></span>{{ LimitLabel }}</span>
      }
    </div>
    @if (Stats; as stats) {
      <div class="trend-stats">
        <span class="stat stat-min">{{ 'chart.min' | translate }} <b>{{ Text(stats.Min) }}</b></span>
        <span class="stat stat-mean">{{ 'chart.average' | translate }} <b>{{ Text(stats.Mean) }}</b></span>
        <span class="stat stat-max">{{ 'chart.max' | translate }} <b>{{ Text(stats.Max) }}</b></span>
      </div>
    }
  `,
  styleUrls: ['../../../node_modules/uplot/dist/uPlot.min.css', './trend-chart.component.css'],
  // uPlot builds its own elements; its sheet has to reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrendChartComponent implements AfterViewInit, OnChanges, OnDestroy {
  /** Seconds since the epoch, oldest first. */
  @Input({ required: true }) Times: readonly number[] = [];
  /** One value per time, already in `Unit`; null where there was none. */
  @Input({ required: true }) Values: readonly (number | null)[] = [];
  /** The span shown, in seconds. */
  @Input({ required: true }) From = 0;
  @Input({ required: true }) To = 0;
  @Input() Unit = '';
  /** The narrowest value axis, in `Unit`. */
  @Input() MinSpan = 1;
  /** The lowest the value axis goes, for measures that cannot be negative. */
  @Input() Floor: number | undefined;
  @Input() Digits = 1;
  /** A limit in `Unit`, drawn across the whole span and always in view. */
  @Input() Limit: number | undefined;
  @Input() LimitLabel = '';
  /** What a screen reader says for the drawing. */
  @Input() Label = '';
  protected readonly Height = HEIGHT;
  protected Stats: TValueStats | undefined;
  protected SpanText = '';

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
    this.Stats = ValueStats(this.Values);
    this.SpanText = SpanEndText(this.From) + ' – ' + SpanEndText(this.To);
    if (this.Ready) void this.Draw();
  }

  ngOnDestroy(): void {
    this.Ready = false;
    this.Resize?.disconnect();
    this.Plot?.destroy();
    this.Plot = undefined;
  }

  protected Text(value: number): string {
    return value.toFixed(this.Digits) + (this.Unit ? ' ' + this.Unit : '');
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
    const el = this.Host.nativeElement;
    const xs = [...this.Times];
    const ys = [...this.Values];
    const from = this.From;
    const to = this.To;
    const limit = this.Limit;
    const [lo, hi] = ValueSpan(ys, this.MinSpan, limit === undefined ? [] : [limit], this.Floor);
    const unit = this.Unit;
    const digits = hi - lo < 5 ? 1 : 0;
    const line = ThemeColour(el, '--trend-line', '#37474f');
    const ink = ThemeColour(el, '--trend-axis', '#37474f');
    const grid = ThemeColour(el, '--trend-grid', '#e3e7eb');
    const limitColour = ThemeColour(el, '--trend-limit', '#d0101c');
    const options: uPlot.Options = {
      width: this.Width(),
      height: HEIGHT,
      legend: { show: false },
      cursor: { drag: { x: false, y: false } },
      scales: { x: { time: true, range: () => [from, to] }, y: { range: () => [lo, hi] } },
      series: [{}, { stroke: line, width: 2, spanGaps: false, points: { show: xs.length < 2 } }],
      axes: [
        {
          values: (_u, splits) => {
            const labels = TimeTickLabels(splits, from, to);
            el.dataset['timeLabels'] = labels.join(' | ').replace(/\n/g, ' ');
            return labels;
          },
          stroke: ink, grid: { stroke: grid }, ticks: { stroke: grid }, font: '12px sans-serif', size: 44 },
        {
          values: (_u, splits) => splits.map((v) => v.toFixed(digits) + (unit ? ' ' + unit : '')),
          stroke: ink,
          grid: { stroke: grid },
          ticks: { stroke: grid },
          size: 60,
          font: '12px sans-serif',
        },
      ],
      hooks: limit === undefined ? {} : { draw: [(u) => DrawLimit(u, limit, limitColour)] },
    };
    this.Zone.runOutsideAngular(() => {
      this.Plot?.destroy();
      this.Plot = new UPlot(options, [xs, ys], el);
    });
    // What the drawing holds, for those who cannot look at a canvas.
    el.dataset['points'] = String(xs.length);
    el.dataset['from'] = String(from);
    el.dataset['to'] = String(to);
    el.dataset['low'] = String(lo);
    el.dataset['high'] = String(hi);
    if (limit === undefined) delete el.dataset['limit'];
    else el.dataset['limit'] = String(limit);
  }
}

/** The limit as a dashed line across the plot. */
function DrawLimit(u: uPlot, limit: number, colour: string): void {
  const y = u.valToPos(limit, 'y', true);
  const { left, width } = u.bbox;
  const ctx = u.ctx;
  ctx.save();
  ctx.strokeStyle = colour;
  ctx.lineWidth = 2 * (globalThis.devicePixelRatio || 1);
  ctx.setLineDash([6 * (globalThis.devicePixelRatio || 1), 4 * (globalThis.devicePixelRatio || 1)]);
  ctx.beginPath();
  ctx.moveTo(left, y);
  ctx.lineTo(left + width, y);
  ctx.stroke();
  ctx.restore();
}
