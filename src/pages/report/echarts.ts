/**
 * ECharts, only what the report charts draw: line and funnel charts, the grid and
 * legend they use, on canvas. Imported by the chart screen alone, so the library
 * stays in that screen's chunk.
 */
import { init, use, type ECharts } from 'echarts/core'
import { FunnelChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([LineChart, FunnelChart, GridComponent, LegendComponent, CanvasRenderer])

/** a chart on the element at pixel ratio 1 */
export function createChart(el: HTMLElement, width: number, height: number): ECharts {
  return init(el, undefined, { renderer: 'canvas', devicePixelRatio: 1, width, height })
}

export type { ECharts }
