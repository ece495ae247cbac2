/**
 * ECharts, only what the report charts draw: line and funnel charts, the grid and
 * legend they use, on canvas. Imported by the chart screen alone, so the library
 * stays in that screen's chunk.
 */
import { init, use, type ECharts } from 'echarts/core'
import { FunnelChart, LineChart } from 'echarts/charts'
import { GridSimpleComponent, LegendPlainComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

// the plain grid and legend: the charts have no axis pointer, tooltip or scrolling legend
use([LineChart, FunnelChart, GridSimpleComponent, LegendPlainComponent, CanvasRenderer])

/** the canvas's pixels per screen pixel: the screen's own, so lines and labels are sharp, at most 3 */
export const chartPixelRatio = (screenRatio: number): number => (Number.isFinite(screenRatio) ? Math.min(3, Math.max(1, screenRatio)) : 1)

/** a chart on the element, drawn at the screen's pixel ratio */
export function createChart(el: HTMLElement, width: number, height: number, screenRatio: number): ECharts {
  return init(el, undefined, { renderer: 'canvas', devicePixelRatio: chartPixelRatio(screenRatio), width, height })
}

export type { ECharts }
