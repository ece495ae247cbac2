// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

/**
 * Rejects, so the click also covers a modal that ends in a rejected promise. It must exist before
 * the imports below, because loading the screen runs the mock factory that reads it.
 */
const showModal = vi.fn(() => Promise.reject())
vi.mock('@/utils/notify', () => ({ showModal }))

const { openScreen } = await import('@/platform/shell/testing')
const { default: Working } = await import('./working.vue')
const { stackState } = await import('@/platform/router')

describe('placeholder screen', () => {
  it('says the feature is being built, and its button answers with the same modal', async () => {
    const { wrapper } = await openScreen(Working)
    expect(wrapper.text()).toContain('功能建设中')
    const button = wrapper.findAll('button').find((b) => b.text() === '发布二手车')
    expect(button).toBeTruthy()
    await button!.trigger('click')
    expect(showModal).toHaveBeenCalledWith('功能建设中')
    wrapper.unmount()
  })

  it('takes its title from the query', async () => {
    const { wrapper, screen } = await openScreen(Working, { query: { title: '优惠券管理' } })
    // The stack is shared module state, so the record is looked up by the id of the screen just
    // opened.
    const record = stackState.stack.find((s) => s.id === screen.id)
    expect(record?.view.title).toBe('优惠券管理')
    wrapper.unmount()
  })
})
