/**
 * Start-up registration of the used-car business components of the screen
 * framework ("Car", "CarInfoHead", "Interaction", "Deposit", "Fee"). They are one
 * chunk, loaded with the first row that draws one of them, so start-up carries
 * only the names.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { registerXOneX } from '@/components/xone/registry'

export const CAR_COMPONENT_CODES = ['Car', 'CarInfoHead', 'Interaction', 'Deposit', 'Fee'] as const

type Rows = Record<(typeof CAR_COMPONENT_CODES)[number], Component>
let rows: Promise<Rows> | null = null
const load = (): Promise<Rows> => (rows ??= import('./components').then((m) => m as unknown as Rows, (e) => ((rows = null), Promise.reject(e))))

export function registerCarComponents(): void {
  for (const code of CAR_COMPONENT_CODES) registerXOneX(code, defineAsyncComponent(() => load().then((m) => m[code])))
}
