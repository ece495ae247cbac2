/**
 * The chart library, fetched once the chart screen has drawn its tabs and the
 * chart's reserved box: ECharts is most of the screen's bytes, so it follows
 * the screen's own content on a slow link instead of holding it back.
 */
import { createLoader } from '@/platform/loader'
import { createLogger } from '@/platform/log'

const log = createLogger(import.meta.url)

/** `createChart` and the pixel ratio rule (./echarts) */
export type ChartLibrary = typeof import('./echarts')

const importLibrary = (): Promise<ChartLibrary> => import('./echarts')
let importChart = importLibrary

export const chartLibrary = createLoader<ChartLibrary>(
  () => importChart(),
  (e) => log.error('chart library not loaded', e),
)

/** Tests: forget the loaded library and load it with `load` from now on (the real import when omitted). */
export function __resetChartLibrary(load: () => Promise<ChartLibrary> = importLibrary): void {
  importChart = load
  chartLibrary.reset()
}
