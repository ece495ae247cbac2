/**
 * The registry of business components drawn by `xonex`, by code. It has no other
 * dependency than Vue, so start-up can register components (as lazily loaded ones)
 * without loading the framework.
 */
import { shallowReactive, type Component } from 'vue'

const registry = shallowReactive(new Map<string, Component>())

/** Registers the component drawn for a business code (a later registration replaces it). */
export function registerXOneX(code: string, component: Component): void {
  registry.set(code, component)
}

/** Removes a registration (tests). */
export function unregisterXOneX(code: string): void {
  registry.delete(code)
}

/** The component registered for a code, when there is one. */
export function getXOneX(code: string): Component | undefined {
  return registry.get(code)
}
