// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, h, resolveComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { installXOne, X, xone, Layout, CellEditor, xonex, XIcon } from './index'

describe('installXOne', () => {
  it('registers every framework component under its global name', () => {
    const app = createApp({ render: () => null })
    installXOne(app)
    const table: Array<[string, unknown]> = [
      ['X', X],
      ['xone', xone],
      ['Layout', Layout],
      ['CellEditor', CellEditor],
      ['xonex', xonex],
      ['XIcon', XIcon],
    ]
    // `toBe` compares identity, so a wrapped or copied component would fail. The second argument
    // of `expect` names the entry that broke.
    for (const [name, component] of table) expect(app.component(name), name).toBe(component)
  })

  it('a screen draws XIcon by its global name', () => {
    // `resolveComponent` works only while rendering, hence the call inside `render`. Passing
    // `installXOne` as a plugin's `install` registers the names on the app that `mount` creates.
    const wrapper = mount(
      { render: () => h('div', [h(resolveComponent('XIcon') as any, { name: 'home' })]) },
      { global: { plugins: [{ install: installXOne }] } },
    )
    expect(wrapper.findComponent(XIcon).exists()).toBe(true)
  })
})
