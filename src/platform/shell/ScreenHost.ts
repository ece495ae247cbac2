/**
 * One screen of the stack: its title bar, its own scroll container (reach-bottom,
 * pull-down refresh) and the screen component. Hidden screens stay mounted.
 *
 * What a screen teleports out of its own element (popups and pickers drawn on
 * <body>) is hidden with it while another screen covers it, and shown again when
 * it is back on top; an unloaded screen takes its teleported content away.
 */
import {
  defineComponent,
  getCurrentInstance,
  h,
  provide,
  ref,
  onMounted,
  onBeforeUnmount,
  vShow,
  watch,
  withDirectives,
  type PropType,
  type VNode,
  type ComponentPublicInstance,
} from 'vue'
import { Loading } from 'vant'
import { SCREEN_KEY } from '../lifecycle'
import { beginRefresh, callHook, pressBack, screenMounted, screenMounting, type ScreenRecord } from '../router'
import TitleBar from './TitleBar.vue'

const PULL_TRIGGER = 50
const PULL_MAX = 80
const REACH_BOTTOM_DISTANCE = 50

/** Attribute (with the screen id) put on teleported content of a covered screen; styled display: none. */
export const COVERED_ATTR = 'data-lumora-covered'

function isVNode(v: unknown): v is VNode {
  return !!v && typeof v === 'object' && (v as { __v_isVNode?: boolean }).__v_isVNode === true
}

/** The outermost elements that Teleports inside this vnode tree have moved elsewhere. */
export function teleportedElements(root: VNode | null | undefined): Element[] {
  const out: Element[] = []
  const visit = (v: VNode, inTeleport: boolean): void => {
    const el = v.el as Node | null
    if (inTeleport && el && el.nodeType === 1) {
      out.push(el as Element)
      return
    }
    if (v.component) return visit(v.component.subTree, inTeleport)
    if (v.suspense?.activeBranch) return visit(v.suspense.activeBranch, inTeleport)
    const teleport = (v.type as { __isTeleport?: boolean } | null)?.__isTeleport === true
    if (Array.isArray(v.children)) for (const c of v.children) if (isVNode(c)) visit(c, inTeleport || teleport)
  }
  if (root) visit(root, false)
  return out
}

export default defineComponent({
  name: 'ScreenHost',
  props: {
    rec: { type: Object as PropType<ScreenRecord>, required: true },
    active: { type: Boolean, default: false },
    canBack: { type: Boolean, default: false },
  },
  setup(props) {
    const rec = props.rec
    provide(SCREEN_KEY, rec)
    const body = ref<HTMLElement | null>(null)
    let startY: number | null = null
    let nearBottom = false

    const self = getCurrentInstance()
    let covered: Element[] = []
    // while covered, content the screen teleports later (a popup it opens on a late reply) is hidden too
    let watcher: MutationObserver | null = null
    const mark = () => {
      covered = teleportedElements(self?.subTree)
      for (const el of covered) if (el.getAttribute(COVERED_ATTR) !== String(rec.id)) el.setAttribute(COVERED_ATTR, String(rec.id))
    }
    const uncover = () => {
      watcher?.disconnect()
      watcher = null
      for (const el of covered) el.removeAttribute(COVERED_ATTR)
      covered = []
    }
    const cover = () => {
      uncover()
      mark()
      if (typeof MutationObserver !== 'undefined' && typeof document !== 'undefined') {
        watcher = new MutationObserver(() => {
          if (!props.active) mark()
        })
        // teleported content lands directly in <body>
        watcher.observe(document.body, { childList: true })
      }
    }
    watch(
      () => props.active,
      (active) => (active ? uncover() : cover()),
      { flush: 'post' },
    )

    const atTop = () => (body.value?.scrollTop ?? 0) <= 0
    const pullStart = (y: number) => {
      if (!rec.reg.pullDownRefresh || rec.view.refreshing || !atTop()) return
      startY = y
    }
    const pullMove = (y: number) => {
      if (startY === null) return
      const dy = y - startY
      rec.view.pull = dy > 0 && atTop() ? Math.min(dy * 0.5, PULL_MAX) : 0
    }
    const pullEnd = () => {
      if (startY === null) return
      startY = null
      if (rec.view.pull >= PULL_TRIGGER) beginRefresh(rec)
      else rec.view.pull = 0
    }
    const onScroll = () => {
      const el = body.value
      if (!el) return
      const left = el.scrollHeight - el.scrollTop - el.clientHeight
      if (left <= REACH_BOTTOM_DISTANCE) {
        if (!nearBottom) {
          nearBottom = true
          if (props.active) callHook(rec, 'reachBottom')
        }
      } else nearBottom = false
    }
    const onMouseMove = (e: MouseEvent) => pullMove(e.clientY)
    const onMouseUp = () => pullEnd()
    onMounted(() => {
      rec.$el = body.value
      window.addEventListener('mousemove', onMouseMove)
      window.addEventListener('mouseup', onMouseUp)
    })
    onBeforeUnmount(() => {
      uncover()
      window.removeEventListener('mousemove', onMouseMove)
      window.removeEventListener('mouseup', onMouseUp)
    })

    const setVm = (v: unknown) => {
      if (v) rec.$vm = v as ComponentPublicInstance
    }

    return () => {
      const v = rec.view
      const children: VNode[] = []
      if (!rec.reg.customTitleBar) {
        children.push(h(TitleBar, { title: v.title, canBack: props.canBack, onBack: () => void pressBack() }))
      }
      const inner: VNode[] = []
      if (rec.reg.pullDownRefresh) {
        const height = v.refreshing ? PULL_TRIGGER : v.pull
        inner.push(
          h(
            'div',
            { class: 'lumora-pull', style: { height: `${height}px` }, 'aria-hidden': height ? 'false' : 'true' },
            height
              ? v.refreshing
                ? [h(Loading, { size: 18 }, () => '加载中...')]
                : [h('span', v.pull >= PULL_TRIGGER ? '释放立即刷新' : '下拉刷新')]
              : [],
          ),
        )
      }
      inner.push(
        h(rec.component, {
          ref: setVm,
          onVnodeBeforeMount: (vnode: VNode) => screenMounting(rec, vnode.component),
          onVnodeMounted: () => screenMounted(rec),
        }),
      )
      children.push(
        h(
          // the screen's own area is the page's main landmark (covered screens are hidden, so one at a time)
          'main',
          {
            ref: body,
            class: 'lumora-screen__body',
            'data-route': rec.route,
            onScroll,
            onTouchstart: (e: TouchEvent) => pullStart(e.touches[0]?.clientY ?? 0),
            onTouchmove: (e: TouchEvent) => pullMove(e.touches[0]?.clientY ?? 0),
            onTouchend: pullEnd,
            onTouchcancel: pullEnd,
            onMousedown: (e: MouseEvent) => pullStart(e.clientY),
          },
          inner,
        ),
      )
      return withDirectives(
        h('div', { class: ['lumora-screen', rec.reg.customTitleBar ? 'lumora-screen--custom' : ''], 'data-screen-id': rec.id, 'data-route': rec.route }, children),
        [[vShow, props.active]],
      )
    }
  },
})
