/**
 * Start-up registration of the used-car business components of the screen
 * framework ("Car", "CarInfoHead", "Interaction", "Deposit", "Fee"). Each is a
 * chunk of its own, loaded with the first row that draws it, or sooner where a
 * list says which row it will draw (`preloadCarRow`), so its code comes beside
 * the list's request instead of after the reply; a screen that imports a row
 * with its own code hands it over (`provideCarRows`). Start-up carries only the names.
 */
import type { Component } from 'vue'
import { registerXOneXLoaded } from '@/components/xone/registry'

export const CAR_COMPONENT_CODES = ['Car', 'CarInfoHead', 'Interaction', 'Deposit', 'Fee'] as const
type CarComponentCode = (typeof CAR_COMPONENT_CODES)[number]

const imports: Record<CarComponentCode, () => Promise<{ default: Component }>> = {
  Car: () => import('./components/Car.vue'),
  CarInfoHead: () => import('./components/CarInfoHead.vue'),
  Interaction: () => import('./components/Interaction.vue'),
  Deposit: () => import('./components/Deposit.vue'),
  Fee: () => import('./components/Fee.vue'),
}

/** each row's load under way or done; a failed one is forgotten, so the next draw tries again */
const loads = new Map<CarComponentCode, Promise<Component>>()

const isCarCode = (code: unknown): code is CarComponentCode => typeof code === 'string' && Object.prototype.hasOwnProperty.call(imports, code)

function load(code: CarComponentCode): Promise<Component> {
  let p = loads.get(code)
  if (!p) {
    p = imports[code]().then(
      (m) => m.default,
      (e: unknown) => {
        loads.delete(code)
        throw e
      },
    )
    loads.set(code, p)
  }
  return p
}

/**
 * The rows a screen brings with its own code (imported by it, so the page's start-up script
 * fetches them beside the screen's chunks on a first visit): drawn without a load of their own.
 */
export function provideCarRows(rows: Partial<Record<CarComponentCode, Component>>): void {
  for (const code of CAR_COMPONENT_CODES) {
    const row = rows[code]
    if (row) loads.set(code, Promise.resolve(row))
  }
}

/** Starts the load of a row's code now (a list about to ask for its rows); other codes are left alone. */
export function preloadCarRow(code: unknown): void {
  if (isCarCode(code)) load(code).catch(() => undefined)
}

export function registerCarComponents(): void {
  for (const code of CAR_COMPONENT_CODES) registerXOneXLoaded(code, () => load(code))
}
