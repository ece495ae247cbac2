// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { showActionSheet } from '../notice'
import { until } from '../../../testing/until'

describe('action sheet', () => {
  it('resolves with the tapped index and removes itself', async () => {
    const picked = showActionSheet({ itemList: ['拍照', '从相册选择'], title: '上传' })
    // The items are teleported to the body, so they are looked up in the whole document and not
    // inside the sheet's root.
    const item = await until(() => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent === '从相册选择') ?? null)
    expect(document.body.textContent).toContain('上传')
    item.click()
    // The second label was tapped, and indexes count from zero.
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
    // Checked with no further wait: the root must already be gone when the promise settles.
    expect(document.querySelector('.lumora-action-sheet-root')).toBeNull()
  })

  it('cancel rejects', async () => {
    const picked = showActionSheet({ itemList: ['删除'] })
    ;(await until(() => document.querySelector<HTMLElement>('.van-action-sheet__cancel'))).click()
    await expect(picked).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it("the browser's back button closes it as a cancel", async () => {
    const picked = showActionSheet({ itemList: ['删除'] })
    // The sheet has to be on screen before the back press is simulated.
    await until(() => document.querySelector('.van-action-sheet__item'))
    // A synthetic popstate stands for the back button; the history itself does not move.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(picked).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    expect(document.querySelector('.lumora-action-sheet-root')).toBeNull()
  })

  it('an empty list is refused', async () => {
    // Nothing is drawn for an empty list, so the rejection comes without any tap.
    await expect(showActionSheet({ itemList: [] })).rejects.toEqual({ errMsg: 'showActionSheet:fail no items' })
  })
})
