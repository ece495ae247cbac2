// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { removeLeafletMap } from './leaflet'

describe('removing a map', () => {
  it('while a zoom animates leaves no timer behind that reads the removed panes', () => {
    // The fake clock goes in before the zoom starts: a timer made under the real clock would not
    // fire when fake time is advanced, and the check below would prove nothing.
    vi.useFakeTimers()
    try {
      const el = document.createElement('div')
      document.body.append(el)
      const map = L.map(el).setView([35, 110], 3)
      // what an animated zoom starts (the browser's zoom animation frame)
      ;(map as unknown as { _animateZoom(c: L.LatLng, z: number, start: boolean): void })._animateZoom(L.latLng(36, 112), 5, true)
      removeLeafletMap(map)
      expect(() => vi.advanceTimersByTime(1000)).not.toThrow()
      el.remove()
    } finally {
      // Real timers come back even when an expectation throws.
      vi.useRealTimers()
    }
  })
})
