/**
 * The report kinds and the chart options built from a report reply. The options
 * are plain data (no functions), so what is drawn can be read back as JSON.
 */
import type { ApiKey } from '@/utils/api'

export type ChartType = 'line' | 'funnel'

export interface FunnelStep {
  key: string
  name: string
}

export interface ChartKind {
  request: ApiKey
  chart: ChartType
  steps?: FunnelStep[]
}

export const CHART_KINDS: Record<number, ChartKind> = {
  0: { request: 'registerNumReport', chart: 'line' },
  1: { request: 'orderNumReport', chart: 'line' },
  2: { request: 'moneyNumReport', chart: 'line' },
  3: {
    request: 'orderRateReport',
    chart: 'funnel',
    steps: [
      { key: 'routeNum', name: '选择路线' },
      { key: 'fillForm', name: '完善信息' },
      { key: 'submit', name: '下单' },
    ],
  },
  4: {
    request: 'customerServiceRateReport',
    chart: 'funnel',
    steps: [
      { key: 'routeNum', name: '选择路线' },
      { key: 'fillForm', name: '完善信息' },
      { key: 'orderNum', name: '订单数量' },
    ],
  },
}

export const chartKind = (type: unknown): ChartKind => CHART_KINDS[Number(type)] ?? CHART_KINDS[0]

export const PERIODS: ReadonlyArray<{ name: string; days: number }> = [
  { name: '本周', days: 7 },
  { name: '本月', days: 31 },
  { name: '本年', days: 365 },
]

export interface ChartColours {
  primary: string
  primarys: readonly string[]
}

export interface LinePoint {
  date?: unknown
  value?: unknown
}

const num = (v: unknown): number => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? 0 : n
}

/** the smallest round whole number at least x: 1, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten */
function niceCeil(x: number): number {
  if (x <= 1) return 1
  const p = Math.pow(10, Math.floor(Math.log10(x)))
  for (const m of [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8]) if (Number.isInteger(m * p) && m * p >= x - 1e-9) return m * p
  return 10 * p
}

export const Y_DIVISIONS = 5
/** the trend charts' usual top: used while the largest value lies in its top division */
export const Y_USUAL_TOP = 180

/**
 * The y axis: from 0 to a round top just above the largest value, in five whole-number
 * divisions, so a week of single figures is not drawn flat along the bottom; the usual
 * 0 to 180 while the largest value reaches into its top division.
 */
export function yAxisRange(values: number[]): { min: number; max: number; interval: number } {
  const highest = Math.max(0, ...values.filter(Number.isFinite))
  const usual = Y_USUAL_TOP / Y_DIVISIONS
  const interval = highest > Y_USUAL_TOP - usual && highest <= Y_USUAL_TOP ? usual : niceCeil(highest / Y_DIVISIONS)
  return { min: 0, max: interval * Y_DIVISIONS, interval }
}

const dashed = { show: true, lineStyle: { color: '#CCCCCC', type: [8, 8] as number[] } }

const common = {
  backgroundColor: '#FFFFFF',
  animation: true,
  textStyle: { fontSize: 11 },
  legend: { show: true, top: 4, textStyle: { fontSize: 11 } },
}

/** options of a line report: the points' dates as categories, one series named after the title */
export function lineOptions(title: string, points: LinePoint[] | null | undefined, colours: ChartColours) {
  const list = Array.isArray(points) ? points : []
  const categories = list.map((p) => String(p?.date ?? ''))
  const values = list.map((p) => num(p?.value))
  const name = `${String(title ?? '').slice(0, 2)}数量`
  return {
    ...common,
    color: [colours.primary],
    grid: { left: 40, right: 20, top: 36, bottom: 30, containLabel: true },
    xAxis: {
      type: 'category',
      data: categories,
      boundaryGap: false,
      axisLabel: { fontSize: 11 },
      splitLine: dashed,
    },
    yAxis: {
      type: 'value',
      ...yAxisRange(values),
      splitNumber: Y_DIVISIONS,
      minInterval: 1,
      axisLabel: { fontSize: 11, formatter: '{value}' },
      splitLine: dashed,
    },
    series: [
      {
        type: 'line',
        name,
        data: values,
        smooth: false,
        showSymbol: true,
        symbol: 'circle',
        symbolSize: 5,
        itemStyle: { color: colours.primary },
        lineStyle: { color: colours.primary, width: 2 },
        label: { show: true, fontSize: 11 },
      },
    ],
  }
}

/** options of a funnel report: one entry per step in step order; a missing key counts 0 */
export function funnelOptions(steps: FunnelStep[], data: Record<string, unknown> | null | undefined, colours: ChartColours) {
  const entries = steps.map((s) => ({ name: s.name, value: num(data?.[s.key]) }))
  return {
    ...common,
    color: [...colours.primarys],
    series: [
      {
        type: 'funnel',
        name: '漏斗',
        left: '10%',
        top: 40,
        bottom: 10,
        width: '80%',
        // widths follow the values (not a fixed 0..100 scale) and the steps keep their order
        min: 0,
        max: Math.max(1, ...entries.map((e) => e.value)),
        sort: 'none',
        gap: 2,
        label: { show: true, position: 'inside', fontSize: 11, formatter: '{b}: {c}' },
        itemStyle: { borderColor: '#FFFFFF', borderWidth: 2 },
        data: entries,
      },
    ],
  }
}

export type ChartOptions = ReturnType<typeof lineOptions> | ReturnType<typeof funnelOptions>

/**
 * The options of a chart's first drawing: the same chart without the entry animation, which
 * would redraw it frame after frame while the screen has only just appeared. Later drawings
 * (another period) animate from the chart shown.
 */
export const firstDrawing = (options: ChartOptions): ChartOptions => ({ ...options, animation: false })

/** the options of a reply for a report kind */
export function reportOptions(type: unknown, title: string, data: unknown, colours: ChartColours): ChartOptions {
  const kind = chartKind(type)
  if (kind.chart === 'funnel') return funnelOptions(kind.steps ?? [], (data && typeof data === 'object' ? data : {}) as Record<string, unknown>, colours)
  return lineOptions(title, data as LinePoint[], colours)
}

