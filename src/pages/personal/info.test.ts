// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import { until } from '../../../testing/until'

/**
 * Callbacks the screen registers while it mounts, by lifecycle name. Nothing calls them by itself:
 * a test fires "load" and then "ready" by hand, so it decides when each stage happens.
 */
const hooks: Record<string, Array<(q?: unknown) => void>> = {}
const hook = (name: string) => (cb: (q?: unknown) => void) => {
  ;(hooks[name] ??= []).push(cb)
}
/** the screen's paint, which a test may hold back */
const paint = vi.hoisted(() => ({ held: false, waiting: [] as Array<() => void> }))
const showActionSheet = vi.fn()
const chooseImage = vi.fn()
const uploadFile = vi.fn()
// The factory calls `hook` as soon as it runs, so `hook` and `hooks` must be initialised by then.
// The other entries are wrapped in arrows, which look their mock up only at the call.
vi.mock('@/platform', () => ({
  onLoad: hook('load'),
  // the screen's paint: at once, or held back by a test
  usePainted: () => {
    const painted = ref(false)
    // `paint.held` is read when "ready" fires, not at mount, so a test must set it before firing.
    // When held, the step that would turn `painted` true is queued in `paint.waiting` for the test
    // to run later.
    hook('ready')(() => (paint.held ? void paint.waiting.push(() => void (painted.value = true)) : void (painted.value = true)))
    return painted
  },
  showActionSheet: (...a: unknown[]) => showActionSheet(...a),
  chooseImage: (...a: unknown[]) => chooseImage(...a),
  uploadFile: (...a: unknown[]) => uploadFile(...a),
  createLogger: () => ({ debug() {}, info() {}, warn() {}, error() {}, log() {} }),
}))

/**
 * The session record behind the mocked auth module. Tests replace it to start from another profile
 * and read it to see what the screen really stored.
 */
let stored: Record<string, unknown> | undefined
const logouted = vi.fn(() => {
  stored = undefined
})
vi.mock('@/utils/auth', () => ({
  getToken: () => stored?.token,
  getUserInfo: () => stored,
  setUserInfo: (r: Record<string, unknown>) => {
    // A shallow copy, so later edits to the object the screen passed in do not reach the stored
    // session.
    stored = { ...r }
  },
  logouted: () => logouted(),
  // The arrow is needed because `prepareSignOut` is declared further down; it is looked up only
  // when the screen signs out.
  prepareSignOut: () => prepareSignOut(),
}))
const request = vi.fn()
vi.mock('@/utils/request', () => ({ request: (...a: unknown[]) => request(...a) }))
vi.mock('@/utils/api', () => ({
  api: { queryUserInfo: 'U/queryUserInfo', updateUserInfo: 'U/updateUserInfo', UploadFile: 'U/files/upload' },
}))
const navigateHome = vi.fn(async () => undefined)
vi.mock('@/utils/navigator', () => ({ navigateHome: () => navigateHome() }))
/** the steps before a sign-out (the question about operations still waiting on the phone), taken before the session goes */
const prepareSignOut = vi.fn(async () => {
  // Checks the order from inside the mock: if the session had already been ended, this throws and
  // the promise rejects.
  expect(logouted).not.toHaveBeenCalled()
})
const showToast = vi.fn(async () => undefined)
const showModal = vi.fn(async () => undefined)
/** the indicator's state as the screen drives it, and the order of shows and hides */
const loadingLog: string[] = []
vi.mock('@/utils/notify', () => ({
  showToast: (...a: unknown[]) => showToast(...(a as [])),
  showModal: (...a: unknown[]) => showModal(...(a as [])),
  showLoading: () => loadingLog.push('show'),
  hideLoading: () => loadingLog.push('hide'),
}))
vi.mock('@/utils/config', () => ({ theme: { primary: '#28DBC8', imgDefault: '/static/default.png' } }))

/**
 * Imported dynamically, after the mock functions above exist, because loading the screen runs the
 * mock factories that refer to them.
 */
const Info = (await import('./info.vue')).default

async function open() {
  // Drops callbacks left by a screen mounted in an earlier test; otherwise firing the hooks below
  // would also run those.
  for (const k of Object.keys(hooks)) delete hooks[k]
  const w = mount(Info, { attachTo: document.body })
  hooks.load?.forEach((cb) => cb({}))
  hooks.ready?.forEach((cb) => cb())
  await flushPromises()
  // the dialog and the calendar come once the screen is painted
  await until(() => expect(w.findComponent({ name: 'van-calendar' }).exists() && w.findComponent({ name: 'van-dialog' }).exists()).toBe(true))
  return w
}
type W = Awaited<ReturnType<typeof open>>
/**
 * Matches the row by its exact title and searches again on each call, so a test reads the current
 * drawing. The `!` hides a missing row: a wrong title fails at the next use of the result.
 */
const cell = (w: W, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!
const value = (w: W, title: string) => cell(w, title).find('.van-cell__value').text()
/**
 * The bodies of the save requests in sending order. Comparing the whole list with `toEqual`
 * therefore also proves that no extra save was sent.
 */
const updates = () => request.mock.calls.filter((c) => c[0].url === 'U/updateUserInfo').map((c) => c[0].data)

beforeEach(() => {
  stored = { token: 'tk', userId: 7, phone: '13900000007', nickName: '小李', sex: 0, birth: '1990-05-06 00:00:00' }
  // a backend that keeps what updateUserInfo sends
  let server: Record<string, unknown> = { ...stored, token: undefined }
  // Reset rather than cleared, because some tests replace the implementation and it must not leak
  // into the next one. The mocks cleared below lose their recorded calls but keep their default
  // behaviour.
  request.mockReset()
  request.mockImplementation(async (o: { url: string; data?: Record<string, unknown> }) => {
    // Replaces the record instead of merging into it, so a save that sent just the changed field
    // would lose the others at the next query.
    if (o.url === 'U/updateUserInfo') server = { ...o.data }
    return o.url === 'U/queryUserInfo' ? { code: 0, data: { ...server } } : { code: 0, data: null }
  })
  for (const m of [showActionSheet, chooseImage, uploadFile, showToast, showModal, logouted, navigateHome]) m.mockClear()
  loadingLog.length = 0
  paint.held = false
  paint.waiting.length = 0
})

describe('personal information', () => {
  it('shows the record: the birthday without its time, sex as text, binding invitations', async () => {
    // Set after the fake backend took its copy, which still holds a nickname and a phone. The
    // "去设置" and "去绑定" expected below thus show that the rows are drawn from the session record.
    stored = { token: 'tk', userId: 7, sex: 2, birth: '1990-05-06 00:00:00' }
    const w = await open()
    expect(value(w, '生日')).toBe('1990-05-06')
    expect(value(w, '性别')).toBe('女')
    expect(value(w, '昵称')).toBe('去设置')
    expect(value(w, '手机号')).toBe('去绑定')
    expect(value(w, '微信')).toBe('去绑定')
    w.unmount()
  })

  it('nickname: an empty confirm saves nothing; a name is saved whole, toasted and refreshed', async () => {
    const w = await open()
    await cell(w, '昵称').trigger('click')
    const field = w.find('.info__nick input')
    expect((field.element as HTMLInputElement).value).toBe('小李')
    // Two spaces, not an empty string: a name made of blanks must count as empty too.
    await field.setValue('  ')
    await w.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(updates()).toEqual([])

    await cell(w, '昵称').trigger('click')
    await w.find('.info__nick input').setValue('老李')
    await w.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(updates()).toEqual([expect.objectContaining({ nickName: '老李', token: 'tk', userId: 7, phone: '13900000007' })])
    expect(showToast).toHaveBeenCalledWith('修改成功')
    expect(stored?.nickName).toBe('老李')
    expect(value(w, '昵称')).toBe('老李')
    w.unmount()
  })

  it.each([
    [0, 1, '男'],
    [1, 2, '女'],
    [2, 0, '未知'],
  ])('sex: choice %s sets %s and saves', async (tapIndex, sex, text) => {
    // The sheet answers with a position from 0, while the record uses its own codes: position 0
    // (男) is saved as 1, position 1 (女) as 2 and position 2 (未知) as 0.
    showActionSheet.mockResolvedValueOnce({ tapIndex })
    const w = await open()
    await cell(w, '性别').trigger('click')
    await flushPromises()
    expect(showActionSheet).toHaveBeenCalledWith({ itemList: ['男', '女', '未知'] })
    // The record starts with sex 0, so the third case also shows that choosing the value already
    // set still sends a save.
    expect(updates()).toEqual([expect.objectContaining({ sex })])
    expect(value(w, '性别')).toBe(text)
    w.unmount()
  })

  it('sex: dismissing the sheet changes nothing', async () => {
    showActionSheet.mockRejectedValueOnce({ errMsg: 'showActionSheet:fail cancel' })
    const w = await open()
    await cell(w, '性别').trigger('click')
    await flushPromises()
    expect(updates()).toEqual([])
    w.unmount()
  })

  it('a failed save keeps the change on screen but does not store it', async () => {
    showActionSheet.mockResolvedValueOnce({ tapIndex: 0 })
    request.mockImplementation(async (o: { url: string }) => {
      if (o.url === 'U/updateUserInfo') throw { code: 40010, msg: 'sex' }
      return { code: 0, data: {} }
    })
    const w = await open()
    await cell(w, '性别').trigger('click')
    await flushPromises()
    expect(value(w, '性别')).toBe('男')
    // Holds only if the screen edits a copy: changing the object returned by `getUserInfo`
    // directly would make this 1.
    expect(stored?.sex).toBe(0)
    expect(showToast).not.toHaveBeenCalledWith('修改成功')
    w.unmount()
  })

  it('avatar: confirmed upload with folderId 1 and the token header, then the new address is saved', async () => {
    chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:a1'], tempFiles: [] })
    uploadFile.mockImplementationOnce((o: { success: (r: unknown) => void }) => {
      // The upload's body arrives as JSON text, so the screen has to parse it before it can read
      // `data.url`.
      o.success({ statusCode: 200, data: JSON.stringify({ code: 0, data: { url: '/files/new.png' } }) })
      return {}
    })
    request.mockImplementation(async (o: { url: string; data?: Record<string, unknown> }) => {
      loadingLog.push(`request ${o.url}`)
      return { code: 0, data: o.url === 'U/queryUserInfo' ? { headImg: '/files/new.png' } : null }
    })
    const w = await open()
    await cell(w, '头像').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '是否更换头像？' })
    // the transfer's indicator is gone before the save sends its own request
    expect(loadingLog.slice(0, 3)).toEqual(['show', 'hide', 'request U/updateUserInfo'])
    expect(uploadFile.mock.calls[0][0]).toMatchObject({
      filePath: 'blob:a1',
      name: 'file',
      formData: { folderId: 1 },
      header: { token: 'Bearer tk' },
    })
    expect(updates()).toEqual([expect.objectContaining({ headImg: '/files/new.png' })])
    w.unmount()
  })

  it.each([
    ['a lost transfer', { errMsg: 'uploadFile:fail timeout' }, true],
    ['a refusal the upload hook has shown', { errMsg: 'uploadFile:fail 文件过大', code: 500, msg: '文件过大' }, false],
  ])('avatar: %s saves nothing and ends the indicator', async (_n, err, toasted) => {
    // An error with only `errMsg` has not been shown to the user, so the screen toasts "上传失败"
    // itself. One carrying `code` and `msg` was already shown, and a second toast would repeat it.
    chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:a1'], tempFiles: [] })
    uploadFile.mockImplementationOnce((o: { fail: (e: unknown) => void }) => {
      o.fail(err)
      return {}
    })
    const w = await open()
    await cell(w, '头像').trigger('click')
    await flushPromises()
    expect(loadingLog).toEqual(['show', 'hide'])
    expect(updates()).toEqual([])
    expect(showToast.mock.calls.some((c) => (c as unknown[])[0] === '上传失败')).toBe(toasted)
    w.unmount()
  })

  it('the dialog and the calendar are drawn only once the screen is painted; the nickname opened before still shows', async () => {
    paint.held = true
    // The steps of `open()` are repeated here because that helper waits for the dialog and the
    // calendar, which cannot both appear while the paint is held.
    for (const k of Object.keys(hooks)) delete hooks[k]
    const w = mount(Info, { attachTo: document.body })
    hooks.load?.forEach((cb) => cb({}))
    hooks.ready?.forEach((cb) => cb())
    await flushPromises()
    expect(paint.waiting).toHaveLength(1)
    expect(w.findComponent({ name: 'van-calendar' }).exists()).toBe(false)
    expect(w.findComponent({ name: 'van-dialog' }).exists()).toBe(false)
    await cell(w, '昵称').trigger('click')
    const field = await until(() => w.find('.info__nick input').element as HTMLInputElement | undefined ?? null)
    expect(field.value).toBe('小李')
    // Opening the nickname early brings in its dialog alone; the calendar still waits for the
    // paint.
    expect(w.findComponent({ name: 'van-calendar' }).exists()).toBe(false)
    paint.waiting.splice(0).forEach((fn) => fn())
    await until(() => expect(w.findComponent({ name: 'van-calendar' }).exists()).toBe(true))
    w.unmount()
  })

  it('nickname: cancelling saves nothing and empties the field', async () => {
    const w = await open()
    await cell(w, '昵称').trigger('click')
    await w.find('.info__nick input').setValue('半途')
    await w.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(updates()).toEqual([])
    expect((w.find('.info__nick input').element as HTMLInputElement).value).toBe('')
    expect(value(w, '昵称')).toBe('小李')
    w.unmount()
  })

  it('birthday: the chosen date is saved with " 00:00:00" and shown as its date', async () => {
    const w = await open()
    await cell(w, '生日').trigger('click')
    // Months count from 0, so this is 9 January at local midnight. Formatting it through UTC would
    // give 8 January in zones ahead of UTC, which the expected text would catch.
    w.findComponent({ name: 'van-calendar' }).vm.$emit('confirm', new Date(1988, 0, 9))
    await flushPromises()
    expect(updates()).toEqual([expect.objectContaining({ birth: '1988-01-09 00:00:00' })])
    expect(stored?.birth).toBe('1988-01-09 00:00:00')
    expect(value(w, '生日')).toBe('1988-01-09')
    w.unmount()
  })

  it('avatar: declining the question uploads nothing', async () => {
    chooseImage.mockResolvedValueOnce({ tempFilePaths: ['blob:a1'], tempFiles: [] })
    // Declining is a rejected promise, not a result value, so the screen must handle the rejection
    // and stop before the upload.
    showModal.mockRejectedValueOnce(undefined)
    const w = await open()
    await cell(w, '头像').trigger('click')
    await flushPromises()
    expect(uploadFile).not.toHaveBeenCalled()
    w.unmount()
  })

  it('"退出登录" signs out and returns to the home tab', async () => {
    const w = await open()
    await w.find('.info__logout button').trigger('click')
    await flushPromises()
    expect(prepareSignOut).toHaveBeenCalled()
    expect(logouted).toHaveBeenCalled()
    expect(navigateHome).toHaveBeenCalled()
    w.unmount()
  })
})
