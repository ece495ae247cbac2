// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { showOAuthSheet, showPaymentSheet, showUniverifySheet, type SheetHandle } from './index'

/**
 * One tick is not enough when a click settles a promise whose handler then changes state again.
 * Five ticks cover such chains, and the zero timer lets the remaining microtasks run before the
 * test looks at the DOM.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}
/**
 * Throws instead of returning null, with the first 300 characters of markup, so a renamed
 * data-test attribute shows up as a readable failure.
 */
const q = (el: HTMLElement, test: string): HTMLElement => {
  const found = el.querySelector<HTMLElement>(`[data-test="${test}"]`)
  if (!found) throw new Error(`no [data-test=${test}] in ${el.innerHTML.slice(0, 300)}`)
  return found
}
/**
 * The data-test attribute sits on the field around the real input. Setting value from script fires
 * no event, so the input event is dispatched by hand to let the component pick up the text.
 */
const typeInto = async (el: HTMLElement, test: string, value: string): Promise<void> => {
  const input = q(el, test).querySelector('input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flush()
}

/**
 * Sheets mount on the shared document body, so one left open would stay there for the next test.
 * Tests push their handles here, and closing one twice does no harm.
 */
let open: SheetHandle[] = []
afterEach(() => {
  open.forEach((s) => s.close())
  open = []
})

describe('payment sheet', () => {
  it('shows the amount with two decimals and the description; confirm and cancel reach the adapter', async () => {
    const onConfirm = vi.fn(() => Promise.resolve())
    const onCancel = vi.fn()
    // 12.5 has one decimal, so the expected ¥12.50 proves the padding.
    const s = showPaymentSheet({ amount: 12.5, description: '车辆运输费', onConfirm, onCancel })
    open.push(s)
    await flush()
    expect(q(s.el, 'amount').textContent).toBe('¥12.50')
    expect(q(s.el, 'description').textContent).toBe('车辆运输费')
    expect(q(s.el, 'confirm').textContent).toContain('确认支付')
    expect(q(s.el, 'cancel').textContent).toContain('取消')
    q(s.el, 'confirm').click()
    await flush()
    expect(onConfirm).toHaveBeenCalledTimes(1)
    // The confirmation has resolved but nobody has closed the sheet, so its cancel button is still
    // there and must still report.
    q(s.el, 'cancel').click()
    expect(onCancel).toHaveBeenCalledTimes(1)
  })

  it('a failed confirmation shows its reason on the sheet', async () => {
    // The error's message, not a general text, has to reach the alert element.
    const s = showPaymentSheet({ amount: 3, description: '', onConfirm: () => Promise.reject(new Error('签名不符')), onCancel: () => undefined })
    open.push(s)
    await flush()
    q(s.el, 'confirm').click()
    await flush()
    expect(s.el.querySelector('[role="alert"]')?.textContent).toBe('签名不符')
  })

  it('close removes the container', async () => {
    const s = showPaymentSheet({ amount: 1, description: '', onConfirm: () => Promise.resolve(), onCancel: () => undefined })
    await flush()
    expect(document.body.contains(s.el)).toBe(true)
    s.close()
    // No flush is needed: close() unmounts and removes the container synchronously.
    expect(document.body.contains(s.el)).toBe(false)
  })
})

describe('OAuth sheet', () => {
  it('submits the first demo identity by default, or the typed one', async () => {
    const onSubmit = vi.fn(() => Promise.resolve())
    const s = showOAuthSheet({
      provider: 'weixin',
      identities: [{ openId: 'o1', nickName: '林晓' }],
      onSubmit,
      onCancel: () => undefined,
    })
    open.push(s)
    await flush()
    // Nothing has been chosen yet, so this submits the first entry of identities.
    q(s.el, 'submit').click()
    await flush()
    expect(onSubmit).toHaveBeenLastCalledWith({ openId: 'o1', nickName: '林晓' })
    // Switches from the listed identities to the typed fields.
    q(s.el, 'own').click()
    await flush()
    // The surrounding spaces are there to be trimmed: '  typed  ' must arrive as 'typed'.
    await typeInto(s.el, 'openId', '  typed  ')
    await typeInto(s.el, 'nickName', '小张')
    q(s.el, 'submit').click()
    await flush()
    expect(onSubmit).toHaveBeenLastCalledWith({ openId: 'typed', nickName: '小张' })
  })

  it('an empty typed openId is not sent', async () => {
    const onSubmit = vi.fn(() => Promise.resolve())
    // With no identities to fall back on, submitting straight away must ask for an openId.
    const s = showOAuthSheet({ provider: 'apple', identities: [], onSubmit, onCancel: () => undefined })
    open.push(s)
    await flush()
    q(s.el, 'submit').click()
    await flush()
    expect(onSubmit).not.toHaveBeenCalled()
    expect(s.el.querySelector('[role="alert"]')?.textContent).toBe('请输入 openId')
    q(s.el, 'own').click()
    await flush()
    // The space and the slash are inside the text, so trimming cannot remove them and the
    // character check has to refuse it.
    await typeInto(s.el, 'openId', 'a b/c')
    q(s.el, 'submit').click()
    await flush()
    expect(onSubmit).not.toHaveBeenCalled()
    expect(s.el.querySelector('[role="alert"]')?.textContent).toMatch(/^openId 只能包含/)
  })
})

describe('one-tap page', () => {
  const texts = {
    authButton: '本机号码一键登录', otherButton: '其他登录方式',
    prefix: '我已阅读并同意', agreement: '用户服务协议', suffix: '并使用本机号码登录', checked: true,
  }
  it('shows its buttons and the agreement line ticked; sends a valid number', async () => {
    const onSubmit = vi.fn(() => Promise.resolve())
    const onOther = vi.fn()
    const s = showUniverifySheet({ texts, onSubmit, onOther, onClose: () => undefined })
    open.push(s)
    await flush()
    expect(q(s.el, 'auth').textContent).toContain('本机号码一键登录')
    expect(q(s.el, 'other').textContent).toContain('其他登录方式')
    const agree = q(s.el, 'agree')
    expect(agree.textContent).toContain('我已阅读并同意')
    expect(agree.textContent).toContain('用户服务协议')
    expect(agree.textContent).toContain('并使用本机号码登录')
    expect(agree.getAttribute('aria-checked')).toBe('true')
    // The agreement is ticked but no number has been typed, so the button must not send.
    q(s.el, 'auth').click()
    await flush()
    expect(onSubmit).not.toHaveBeenCalled()
    await typeInto(s.el, 'phone', '13800000001')
    // The first three and last four of the eleven digits stay readable; the four between become
    // asterisks.
    expect(q(s.el, 'masked').textContent).toBe('138****0001')
    q(s.el, 'auth').click()
    await flush()
    expect(onSubmit).toHaveBeenCalledWith('13800000001')
    q(s.el, 'other').click()
    expect(onOther).not.toHaveBeenCalled() // waiting for the app to close the page
  })

  it('with the agreement unticked nothing is sent', async () => {
    const onSubmit = vi.fn(() => Promise.resolve())
    // Only the tick differs from the test above, and the number typed is the same valid one, so
    // the missing agreement is the sole reason for the refusal.
    const s = showUniverifySheet({ texts: { ...texts, checked: false }, onSubmit, onOther: () => undefined, onClose: () => undefined })
    open.push(s)
    await flush()
    await typeInto(s.el, 'phone', '13800000001')
    q(s.el, 'auth').click()
    await flush()
    expect(onSubmit).not.toHaveBeenCalled()
    // The alert has to name the agreement the user still needs to accept.
    expect(s.el.querySelector('[role="alert"]')?.textContent).toContain('用户服务协议')
  })
})
