/**
 * Mounting framework components over a bare host, for component tests and the
 * benchmark page: the host is provided to the tree as a screen would provide it.
 */
import { defineComponent, h, provide, type Component } from 'vue'
import { createXHost, XHOST_KEY, type XHost, type XRecord } from './model'
import { loadEditing } from './editingParts'
import type { Recorded } from '../../../testing/recorded'

/** A host's trees as a test reads them back (see `Recorded`). */
export const xdataOf = (host: XHost): Recorded => host.xdata
export const xmetaOf = (host: XHost): Recorded => host.xmeta

export function makeHost(xmeta: XRecord, xdata: XRecord = {}, methods: XHost['methods'] = {}): XHost {
  return createXHost({ xid: '0', xmeta, xdata, methods })
}

/** A root component that provides the host and draws `component` with the given parameters. */
export function hostRoot(host: XHost, component: Component, props: { xmetapath?: string; xdatapath?: string } = {}): Component {
  return defineComponent({
    name: 'XTestHost',
    setup() {
      provide(XHOST_KEY, host)
      return () => h(component, { xid: '0', xmetapath: props.xmetapath ?? '', xdatapath: props.xdatapath ?? '' })
    },
  })
}

/**
 * Loads the framework's editing parts (the cell editor, the CRUD engine, the pickers'
 * operations), which the app loads on first use: awaited before a test or the
 * benchmark mounts framework components, so they draw completely at once.
 */
export function loadXOneParts(): Promise<unknown> {
  return loadEditing()
}
