export { TrendChartComponent } from './trend-chart.component';
export { RangeStart, ShownSpan, TimeTickLabels, ValueSpan, ValueStats, type THistoryRange, type TValueStats } from './chart-scale';
