// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from './notify'
import { isLoadingShown } from '@/platform/notice'

/**
 * Lets Vue draw pending changes, including ones that lead to further changes. `nextTick` runs on
 * promises, so this also works under fake timers and does not move their clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
}
/**
 * A closed notice may stay in the document with `display: none`, so hidden elements are left out.
 * Only the element's own inline style is looked at, not its parents'.
 */
const texts = (sel: string) => [...document.querySelectorAll(sel)].filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent?.trim())

// A loading indicator left shown, or fake timers left on, would carry over into the next test.
afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

describe('$notify', () => {
  it('showToast shows the text without icon and resolves 1800 ms later', async () => {
    // Fake timers come before `showToast`, so that its delay is set on the clock the test moves.
    // The 1799 ms below is one short of the promised 1800.
    vi.useFakeTimers()
    let done = false
    void showToast('已保存').then(() => (done = true))
    await settle()
    expect(texts('.lumora-toast')).toContain('已保存')
    expect(document.querySelector('.lumora-toast .van-toast__icon')).toBeNull()
    await vi.advanceTimersByTimeAsync(1799)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('one loading indicator: a second show changes its text, hide closes it, and a toast is not taken away', async () => {
    showLoading()
    await vi.waitFor(() => expect(texts('.lumora-loading')).toEqual(['加载中...']))
    showLoading('上传中')
    await settle()
    expect(texts('.lumora-loading')).toEqual(['上传中'])
    void showToast('网络连接失败')
    hideLoading()
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(texts('.lumora-toast')).toContain('网络连接失败')
  })

  it('the loading indicator counts as shown at once and is drawn in a task of its own; hidden before that, it is never drawn', async () => {
    vi.useFakeTimers()
    // Counts only this test's own texts, so an indicator left in the document by an earlier test
    // does not disturb the result.
    const drawn = () => texts('.lumora-loading').filter((t) => t === '第一次' || t === '第二次' || t === '很快就好')
    showLoading('第一次')
    showLoading('第二次')
    expect(isLoadingShown()).toBe(true)
    await settle()
    expect(drawn()).toEqual([])
    // Advancing by 0 ms runs the timer that is already due, so the drawing happens now and shows
    // the text given last.
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    expect(drawn()).toEqual(['第二次'])
    hideLoading()

    showLoading('很快就好')
    hideLoading()
    expect(isLoadingShown()).toBe(false)
    // A second is ample for a drawing task that was still waiting to show itself.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(document.body.textContent).not.toContain('很快就好')
  })

  it('showModal resolves on confirm and rejects with nothing on cancel', async () => {
    const confirmed = showModal({ title: '提示', content: '确定删除？' })
    // the modal's code loads on first use
    await vi.waitFor(() => expect(document.body.textContent).toContain('确定删除？'))
    ;(document.querySelector('.lumora-modal .van-dialog__confirm') as HTMLElement).click()
    await expect(confirmed).resolves.toBeUndefined()

    const cancelled = showModal('再想想')
    await vi.waitFor(() => expect(document.body.textContent).toContain('再想想'))
    ;(document.querySelector('.lumora-modal .van-dialog__cancel') as HTMLElement).click()
    await expect(cancelled).rejects.toBeUndefined()
  })

  it("showModal: the browser's back button closes it as a cancel; a newer modal cancels the open one", async () => {
    const visibleModals = () => [...document.querySelectorAll('.lumora-modal')].filter((e) => (e as HTMLElement).style.display !== 'none')
    const left = showModal('离开本页？')
    await vi.waitFor(() => expect(visibleModals()).toHaveLength(1))
    // A synthetic `popstate` stands for the back button; the page does not move.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(left).rejects.toBeUndefined()
    await vi.waitFor(() => expect(visibleModals()).toHaveLength(0))

    const first = showModal('第一个')
    const second = showModal('第二个')
    // No click is needed: opening the second modal settles the first.
    await expect(first).rejects.toBeUndefined()
    await vi.waitFor(() => expect(visibleModals().map((e) => e.textContent)).toEqual([expect.stringContaining('第二个')]))
    ;(document.querySelector('.lumora-modal .van-dialog__confirm') as HTMLElement).click()
    await expect(second).resolves.toBeUndefined()
  })
})
