/**
 * The one drawing entry of a meta entry: `drawEntry(key, xid, xmetapath,
 * xdatapath)` draws it with X. X registers itself here when its module loads,
 * so Layout and its lists draw their children without importing X (X imports
 * them), and the import graph has no cycle.
 */
import { createVNode, type Component, type VNode } from 'vue'

let entry: Component | null = null

/** X calls this once, when its module loads */
export function registerEntryComponent(c: Component): void {
  entry = c
}

/** an all-dynamic-props patch flag: the three paths are compared, nothing else */
const PROPS_FLAG = 8
const DYNAMIC = ['xid', 'xmetapath', 'xdatapath']

export function drawEntry(key: string | number, xid: string | undefined, xmetapath: string, xdatapath: string | undefined): VNode {
  if (!entry) throw new Error('the X component is not loaded: import it from @/components/xone')
  return createVNode(entry, { key, xid, xmetapath, xdatapath }, null, PROPS_FLAG, DYNAMIC)
}
