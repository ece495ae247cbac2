/** Location permission and the place chooser (coordinates in GCJ-02 as the map gives them). */
import type { ChosenPlace } from './types'
const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
/** Resolves when the user allows location; rejects otherwise. */
export function authorizeLocation(): Promise<void> { return todo('authorizeLocation') }
/** Opens the place chooser; rejects with { errMsg: 'chooseLocation:fail cancel' } on cancel. */
export function chooseLocation(_o?: { latitude?: number; longitude?: number; keyword?: string }): Promise<ChosenPlace> { return todo('chooseLocation') }
export function getLocation(): Promise<{ latitude: number; longitude: number }> { return todo('getLocation') }
