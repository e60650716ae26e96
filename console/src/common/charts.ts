import { use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import { GridComponent, LegendComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import type { DayRange } from '@nuvelo/contract';

// Only the parts of ECharts the dashboards draw with, so the bundle stays small.
use([
  CanvasRenderer,
  BarChart,
  LineChart,
  PieChart,
  GridComponent,
  LegendComponent,
  MarkLineComponent,
  TooltipComponent,
]);

export { default as VChart } from 'vue-echarts';

/** A local date as the dashboards' routes take it: "2027-01-05". */
export function dayText(d: Date): string {
  const pad = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The last `days` days up to today, as the date pickers hold them. */
export function lastDays(days: number): [Date, Date] {
  const to = new Date();
  to.setHours(0, 0, 0, 0);
  const from = new Date(to);
  from.setDate(from.getDate() - (days - 1));
  return [from, to];
}

export const rangeQuery = ([from, to]: [Date, Date]): DayRange => ({ from: dayText(from), to: dayText(to) });

/** Shortcuts of the date range pickers. */
export const RANGE_SHORTCUTS = [
  { text: '近7天', value: () => lastDays(7) },
  { text: '近30天', value: () => lastDays(30) },
  { text: '近90天', value: () => lastDays(90) },
  { text: '近一年', value: () => lastDays(365) },
];

export const percent = (share: number | null) => (share === null ? '—' : `${(share * 100).toFixed(1)}%`);
