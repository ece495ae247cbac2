/**
 * The registry of business components drawn by `xonex`, by code. It needs nothing but
 * Vue and the first-content moment, so start-up can register components (as lazily
 * loaded ones) without loading the framework.
 */
import { defineAsyncComponent, shallowReactive, type Component } from 'vue'
import { noteFirstLoad } from '@/platform/firstContent'

const registry = shallowReactive(new Map<string, Component>())

/** Registers the component drawn for a business code (a later registration replaces it). */
export function registerXOneX(code: string, component: Component): void {
  registry.set(code, component)
}

/**
 * Registers a component whose code is loaded when it is first drawn (`load` is called then and
 * hands back the load under way, if there is one). A load the first screen waits for is part of
 * its content (`noteFirstLoad`): that content is not said to be drawn while rows wait for code.
 */
export function registerXOneXLoaded(code: string, load: () => Promise<Component>): void {
  registry.set(code, defineAsyncComponent(() => noteFirstLoad(load())))
}

/** Removes a registration (tests). */
export function unregisterXOneX(code: string): void {
  registry.delete(code)
}

/** The component registered for a code, when there is one. */
export function getXOneX(code: string): Component | undefined {
  return registry.get(code)
}
