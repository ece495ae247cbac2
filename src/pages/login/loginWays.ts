/**
 * The sign-in ways of the sign-in and account screens. Every way ends in the
 * backend's `login` with a body of exactly one key naming the way; a reply whose
 * `data` holds a `token` is the new session, handed to the session store, and the
 * user lands on the home tab. WeChat and Apple identities the backend does not
 * know yet are sent to the account screen to bind a phone number.
 */
import {
  callFunction,
  closeAuthView,
  createLogger,
  getProvider,
  getUserInfo,
  login as oauthLogin,
  type SystemInfo,
} from '@/platform'
import { request } from '@/utils/request'
import { api } from '@/utils/api'
import { logined } from '@/utils/auth'
import { navigateHome, navigateTo } from '@/utils/navigator'
import { hideLoading, showLoading, showModal, showToast } from '@/utils/notify'

const log = createLogger(import.meta.url)

export const ACCOUNT_LOGIN_PATH = '/pages/login/accountLogin'

/** 0 = sign in with phone and code, 1 = bind for WeChat, 2 = bind for Apple */
export type AccountLoginType = 0 | 1 | 2

export type PlainRecord = Record<string, unknown>

export interface AppleLoginVo extends PlainRecord {
  appleUser: unknown
  fullName: unknown
  authorizationCode: unknown
  identityToken: unknown
  realUserStatus: unknown
  phone: string
}

interface LoginReply {
  code?: number | string
  msg?: string
  data?: PlainRecord | null
}

/* ------------------------------------------------------------------ rules */

/** 11 digits, the first "1", the second 3 to 9. */
export function isPhoneNumber(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

/**
 * The Apple button is offered on iOS 13 or higher. The version is the system text
 * without its first three characters ("iOS 13.4" → 13.4); a text with more parts
 * ("iOS 14.2.1") is read up to its second dot.
 */
export function appleLoginAllowed(info: Pick<SystemInfo, 'platform' | 'system'> | null | undefined): boolean {
  if (!info || String(info.platform).toLowerCase() !== 'ios') return false
  const version = parseFloat(String(info.system ?? '').slice(3).trim())
  return Number.isFinite(version) && version >= 13
}

/** The phone checks of the code button and of the sign-in button; false when refused (and shown). */
export function checkPhone(phone: string): boolean {
  if (!phone) {
    void showToast({ title: '请输入手机号！', duration: 2000 })
    return false
  }
  if (!isPhoneNumber(phone)) {
    void showToast({ title: '请输入正确的手机号！', duration: 2000 })
    return false
  }
  return true
}

/* ---------------------------------------------------------------- helpers */

const hasToken = (reply: LoginReply | undefined): reply is LoginReply & { data: PlainRecord } =>
  !!reply?.data && typeof reply.data.token === 'string' && reply.data.token !== ''

const sendLogin = (body: PlainRecord, auth = true): Promise<LoginReply> =>
  request({ url: api.login, method: 'POST', data: body, auth }) as Promise<LoginReply>

/** The same, while "正在登录..." is shown instead of the client's own indicator. */
const sendLoginQuietly = (body: PlainRecord, auth = true): Promise<LoginReply> =>
  request({ url: api.login, method: 'POST', data: body, auth, loading: false }) as Promise<LoginReply>

const closeOneTapPage = (): void => {
  try {
    closeAuthView()
  } catch {
    /* page already closed */
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Stores the session and switches to the home tab. */
export async function finishLogin(data: PlainRecord): Promise<void> {
  logined(data)
  await navigateHome()
}

/** Shows "正在登录..." while `work` runs; a failure has been shown by the API client. */
async function whileSigningIn<T>(work: () => Promise<T>): Promise<T> {
  showLoading('正在登录...')
  try {
    return await work()
  } finally {
    hideLoading()
  }
}

/* ------------------------------------------------------------------- ways */

/** WeChat: OAuth, user information, `wxAppLoginVo`; unknown identities go to binding. */
export async function wxLogin(): Promise<void> {
  try {
    await oauthLogin({ provider: 'weixin' })
  } catch (err) {
    log.info('weixin login failed', err)
    void showToast('微信登录授权失败')
    return
  }
  let userInfo: PlainRecord
  try {
    userInfo = (await getUserInfo({ provider: 'weixin' })).userInfo
    if (!userInfo) throw new Error('no userInfo')
  } catch (err) {
    log.info('weixin getUserInfo failed', err)
    void showToast('微信登录授权失败,请再试试')
    return
  }
  const wxAppLoginVo = { ...userInfo }
  let reply: LoginReply
  try {
    reply = await sendLogin({ wxAppLoginVo })
  } catch {
    return
  }
  if (!hasToken(reply)) {
    void showToast('请绑定手机号')
    await navigateTo(ACCOUNT_LOGIN_PATH, { type: 1, wxAppLoginVo: JSON.stringify(wxAppLoginVo) })
    return
  }
  showLoading('正在登录...')
  await sleep(1000)
  hideLoading()
  await finishLogin(reply.data)
}

/** Apple: OAuth, user information, `appleLoginVo`; unknown identities go to binding. */
export async function appleLogin(): Promise<void> {
  let userInfo: PlainRecord
  try {
    await oauthLogin({ provider: 'apple' })
    userInfo = (await getUserInfo({ provider: 'apple' })).userInfo ?? {}
  } catch (err) {
    log.info('apple login failed', err)
    const detail = (err as { errMsg?: string } | null)?.errMsg
    await showModal({ title: 'Apple登录失败', content: detail || '', showCancel: false }).catch(() => undefined)
    return
  }
  const appleLoginVo: AppleLoginVo = {
    appleUser: userInfo.openId,
    fullName: userInfo.fullName,
    authorizationCode: userInfo.authorizationCode,
    identityToken: userInfo.identityToken,
    realUserStatus: userInfo.realUserStatus,
    phone: '',
  }
  let reply: LoginReply
  try {
    reply = await sendLogin({ appleLoginVo })
  } catch {
    return
  }
  if (hasToken(reply)) {
    await finishLogin(reply.data)
    return
  }
  const toBind: AppleLoginVo = { ...appleLoginVo, appleUser: reply?.data?.appleUser }
  void showToast('请绑定手机号')
  await navigateTo(ACCOUNT_LOGIN_PATH, { type: 2, appleLoginVo: JSON.stringify(toBind) })
}

/** The look of the platform's one-tap page. */
export const univerifyStyle = {
  fullScreen: true,
  authButton: { title: '本机号码一键登录' },
  otherLoginButton: { visible: true, title: '其他登录方式' },
  privacyTerms: {
    defaultCheckBoxState: true,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    privacyItems: [{ url: '', title: '用户服务协议' }],
  },
}

/** One-tap: the carrier vouches for the phone number through "fastLogin". */
export async function univerifyLogin(): Promise<void> {
  try {
    await getProvider({ service: 'oauth' })
  } catch (err) {
    log.info('getProvider failed', err)
    void showToast('登录授权失败')
    return
  }
  let authResult: PlainRecord
  try {
    const res = await oauthLogin({ provider: 'univerify', univerifyStyle })
    authResult = res.authResult ?? {}
  } catch (err) {
    log.info('univerify login failed', err)
    return
  }
  let phone: string
  try {
    const res = await callFunction({
      name: 'fastLogin',
      data: { access_token: authResult.access_token, openid: authResult.openid, phone: '' },
    })
    const result = (res?.result ?? {}) as { res?: { phoneNumber?: unknown }; phoneNumber?: unknown }
    phone = String(result.res?.phoneNumber ?? result.phoneNumber ?? '')
  } catch (err) {
    log.info('fastLogin failed', err)
    closeOneTapPage()
    return
  }
  const done = phoneLogin(phone)
  closeOneTapPage()
  await done
}

/** One-tap, last step: `appPhoneLoginVo` is the bare phone number. */
export async function phoneLogin(phone: string): Promise<void> {
  let reply: LoginReply
  try {
    reply = await whileSigningIn(() => sendLoginQuietly({ appPhoneLoginVo: phone }))
  } catch (err) {
    const msg = (err as { msg?: string } | null)?.msg
    if (msg) void showToast(msg)
    return
  }
  if (hasToken(reply)) {
    await finishLogin(reply.data)
    return
  }
  showLoading(reply?.msg ?? '')
  setTimeout(hideLoading, 2000)
}

/** Account screen, code button: sends the code; true when the countdown should start. */
export async function sendLoginCode(phone: string): Promise<boolean> {
  if (!checkPhone(phone)) return false
  try {
    await request({ url: api.LoginVerify, method: 'POST', data: { phone } })
    return true
  } catch {
    return false
  }
}

/** Account screen in sign-in mode: phone and code, sent without the token header. */
export async function phoneCodeLogin(phone: string, code: string): Promise<boolean> {
  if (!checkPhone(phone)) return false
  let reply: LoginReply
  try {
    reply = await whileSigningIn(() => sendLoginQuietly({ phoneCodeLoginVo: { phone, code, wxCode: '' } }, false))
  } catch {
    return false
  }
  if (!hasToken(reply)) {
    if (reply?.msg) void showToast(reply.msg)
    return false
  }
  await finishLogin(reply.data)
  return true
}

/** Account screen in binding mode: the provider record with the typed phone and code. */
export async function bindLogin(type: 1 | 2, record: PlainRecord, phone: string, code: string): Promise<boolean> {
  const vo = { ...record, phone, authCode: code }
  const body = type === 1 ? { wxAppLoginVo: vo } : { appleLoginVo: vo }
  let reply: LoginReply
  try {
    reply = await whileSigningIn(() => sendLoginQuietly(body))
  } catch {
    return false
  }
  await finishLogin(reply?.data ?? {})
  return true
}

/** Reads the account screen's query: `type` as a number (0 when not one) and the provider record. */
export function parseAccountQuery(query: Record<string, string | undefined>): {
  type: AccountLoginType
  wxAppLoginVo: PlainRecord
  appleLoginVo: PlainRecord
} {
  const n = Number(query.type)
  const type: AccountLoginType = n === 1 || n === 2 ? n : 0
  const parse = (text: string | undefined): PlainRecord => {
    if (!text) return {}
    try {
      const v = JSON.parse(text)
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as PlainRecord) : {}
    } catch {
      return {}
    }
  }
  return {
    type,
    wxAppLoginVo: type === 1 ? parse(query.wxAppLoginVo) : {},
    appleLoginVo: type === 2 ? parse(query.appleLoginVo) : {},
  }
}
