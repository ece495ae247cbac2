/**
 * A CRUD screen declared by its meta: `defineCrudScreen(...)` is the whole
 * component of a screen file whose screen is one xone container over a meta
 * tree (the CRUD behaviour of `useXCrudScreen`, the container once the screen
 * has its stack position).
 *
 *   <script lang="ts">
 *   import { defineCrudScreen } from '@/components/xone'
 *   import { marketsMeta } from './baseMeta'
 *   export default defineCrudScreen((_query, host) => marketsMeta(host.getXCrudType()))
 *   </script>
 */
import { defineComponent, h, type Component } from 'vue'
import type { ScreenQuery } from '@/platform'
import { useTitleFromQuery } from '@/utils/title'
import { useXCrudScreen, type XCrudHost } from './crud/screen'
import type { XFunction, XMeta, XRecord } from './model/types'
import XOne from './xone'

export type CrudScreenStep<T> = (query: ScreenQuery, host: XCrudHost) => T

export interface CrudScreen {
  /** the meta tree merged at load (`host.mergeXMeta`) */
  meta: CrudScreenStep<XMeta>
  /** fields the list query starts with, set before the meta */
  query?: CrudScreenStep<XRecord | undefined>
  /** the title bar shows the screen parameter `title` when it is given */
  titleFromQuery?: boolean
  /** runs after the meta is merged (for example to start a load the forms need) */
  loaded?: CrudScreenStep<void>
  /** operations reachable through `invokeHostMethod` */
  methods?: Record<string, XFunction>
}

export function defineCrudScreen(screen: CrudScreen | CrudScreen['meta'], name = 'CrudScreen'): Component {
  const s: CrudScreen = typeof screen === 'function' ? { meta: screen } : screen
  return defineComponent({
    name,
    setup() {
      if (s.titleFromQuery) useTitleFromQuery()
      const host = useXCrudScreen({
        methods: s.methods,
        onLoad(query, h) {
          const first = s.query?.(query, h)
          if (first) Object.assign(h.getXCrudQuery(), first)
          h.mergeXMeta(s.meta(query, h))
          s.loaded?.(query, h)
        },
      })
      return () => (host.xid ? h(XOne, { xid: host.xid }) : null)
    },
  })
}
