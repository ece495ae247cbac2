// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onLoad, onShow } from '../lifecycle'
import { openScreen } from './testing'

describe('openScreen', () => {
  it('runs the hooks with the decoded query and exposes $vm', async () => {
    const seen: string[] = []
    const Screen = defineComponent({
      setup(_p, { expose }) {
        const id = ref('')
        onLoad((q) => {
          id.value = q.id
          seen.push('load ' + q.note)
        })
        onShow(() => seen.push('show'))
        expose({ id })
        return () => h('p', { class: 'id' }, id.value)
      },
    })
    // The query travels through a URL: the number 7 comes back as the string '7', and the
    // ampersand is encoded so that it does not split note into two parameters.
    const { wrapper, screen, stack } = await openScreen(Screen, { query: { id: 7, note: 'a&b' } })
    expect(seen).toEqual(['load a&b', 'show'])
    expect(wrapper.find('.id').text()).toBe('7')
    // Vue unwraps exposed refs on the instance, so id reads as a plain string.
    expect((screen.$vm as unknown as { id: string }).id).toBe('7')
    await stack.navigateBack()
    // The home tab that openScreen puts underneath is what remains.
    expect(stack.getCurrentPages()).toHaveLength(1)
    wrapper.unmount()
  })
})
