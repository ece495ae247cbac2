/**
 * Start-up registration of the used-car business components of the screen
 * framework ("Car", "CarInfoHead", "Interaction", "Deposit", "Fee"). Each is
 * loaded with the first row that draws it, so start-up carries only the names.
 */
import { defineAsyncComponent, type Component } from 'vue'
import { registerXOneX } from '@/components/xone/registry'

export const CAR_COMPONENTS: Readonly<Record<string, () => Promise<{ default: Component }>>> = {
  Car: () => import('./components/Car.vue'),
  CarInfoHead: () => import('./components/CarInfoHead.vue'),
  Interaction: () => import('./components/Interaction.vue'),
  Deposit: () => import('./components/Deposit.vue'),
  Fee: () => import('./components/Fee.vue'),
}

export function registerCarComponents(): void {
  for (const [code, load] of Object.entries(CAR_COMPONENTS)) registerXOneX(code, defineAsyncComponent(load))
}
