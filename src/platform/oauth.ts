/**
 * OAuth sign-in ("weixin", "apple", one-tap "univerify") and the "fastLogin"
 * cloud function. No provider SDK runs in a browser: sign-in goes through the
 * stand-in providers, with a sheet where the user picks or types an identity.
 */
import type { OAuthLoginResult, OAuthProvider, OAuthUserInfoResult } from './types'
import { callStandin, standinBase, StandinError } from './standin'
import type { DemoIdentity, UniverifyTexts } from './sheets/types'
import type { SheetHandle } from './sheets/mount'
import { overlayOwner } from './router'

/**
 * The declared types do not hold at run time, so `login` checks its argument against this list.
 * The first two sign in through an identity sheet and leave a code behind; `univerify` has its own
 * page and leaves none.
 */
export const OAUTH_PROVIDERS: OAuthProvider[] = ['weixin', 'apple', 'univerify']

/** The identities offered in the sign-in sheets. */
export const DEMO_IDENTITIES: Record<'weixin' | 'apple', DemoIdentity[]> = {
  weixin: [
    { openId: 'wx_demo_openid_001', nickName: '林晓' },
    { openId: 'wx_demo_openid_002', nickName: '陈明' },
    { openId: 'wx_demo_openid_003', nickName: '王芳' },
  ],
  apple: [
    { openId: 'apple_demo_user_001', nickName: 'Zhou Min' },
    { openId: 'apple_demo_user_002', nickName: 'Li Hua' },
  ],
}

/**
 * Turns whatever was caught into the text after "fail" in an errMsg; a thrown value that is not an
 * Error is stringified.
 */
const reason = (e: unknown): string => (e instanceof StandinError || e instanceof Error ? e.message : String(e))
const NOT_CONFIGURED = 'no sign-in provider is configured'

/** the code of the last sign-in, per provider, for the user-information query */
const lastCode: Partial<Record<OAuthProvider, string>> = {}
/** the one-tap page while it is open */
let authView: SheetHandle | null = null

/**
 * Failures here are plain `{ errMsg }` objects, not Errors, and reach the caller as a rejection
 * because the function is async.
 */
export async function getProvider(o: { service: 'oauth' | 'payment' }): Promise<{ provider: string[] }> {
  if (!standinBase()) throw { errMsg: `getProvider:fail ${NOT_CONFIGURED}` }
  // A copy, so a caller that edits its answer does not change which providers `login` accepts.
  if (o?.service === 'oauth') return { provider: [...OAUTH_PROVIDERS] }
  if (o?.service === 'payment') return { provider: ['wxpay'] }
  throw { errMsg: `getProvider:fail unknown service "${String(o?.service)}"` }
}

/**
 * Each level of the style may be missing. An empty text counts as missing and gets the default,
 * and only the first privacy item is read.
 */
function univerifyTexts(style?: Record<string, unknown>): UniverifyTexts {
  const s = (style ?? {}) as {
    authButton?: { title?: string }
    otherLoginButton?: { title?: string; visible?: boolean }
    privacyTerms?: { prefix?: string; suffix?: string; defaultCheckBoxState?: boolean; privacyItems?: Array<{ title?: string }> }
  }
  return {
    authButton: s.authButton?.title || '本机号码一键登录',
    otherButton: s.otherLoginButton?.title || '其他登录方式',
    prefix: s.privacyTerms?.prefix || '我已阅读并同意',
    agreement: s.privacyTerms?.privacyItems?.[0]?.title || '用户服务协议',
    suffix: s.privacyTerms?.suffix || '并使用本机号码登录',
    checked: s.privacyTerms?.defaultCheckBoxState ?? true,
  }
}

async function loginOneTap(style?: Record<string, unknown>): Promise<OAuthLoginResult> {
  // Taken before the import is awaited, so the page is tied to the screen that asked even if
  // another one opens while the code loads.
  const owner = overlayOwner()
  const { showUniverifySheet } = await import('./sheets/index')
  // Done after the await: a page opened by another call during the load is closed too.
  closeAuthView()
  return new Promise<OAuthLoginResult>((resolve, reject) => {
    // The page outlives a successful sign-in, so its buttons can still be pressed after the
    // promise resolved; they then only close it.
    let settled = false
    const sheet = showUniverifySheet({
      owner,
      texts: univerifyTexts(style),
      // A failed request or a missing token rejects this handler, not the login: the login promise
      // stays pending and a later submit can still resolve it.
      async onSubmit(phone) {
        const body = await callStandin<{ data: { access_token: string; openid: string } }>('oauth/authorize', 'POST', {
          provider: 'univerify',
          phone,
        })
        const auth = body?.data
        if (!auth?.access_token) throw new StandinError('the carrier did not vouch for this number')
        settled = true
        // the page stays until the app closes it (closeAuthView) once the sign-in ends
        resolve({ errMsg: 'login:ok', authResult: { access_token: auth.access_token, openid: auth.openid } })
      },
      // Codes 30002 (another way to sign in) and 30003 (page closed) let the caller tell the two
      // apart.
      onOther() {
        close()
        if (!settled) reject({ errMsg: 'login:fail other login', code: 30002 })
        settled = true
      },
      onClose() {
        close()
        if (!settled) reject({ errMsg: 'login:fail cancel', code: 30003 })
        settled = true
      },
    })
    // Uses `sheet`, so it can only run once `showUniverifySheet` has returned; the handlers rely
    // on that too.
    const close = (): void => {
      sheet.close()
      // A newer page may already be held in `authView`; only this page's own handle is cleared.
      if (authView === sheet) authView = null
    }
    authView = sheet
  })
}

async function loginWithSheet(provider: 'weixin' | 'apple'): Promise<OAuthLoginResult> {
  const owner = overlayOwner()
  const { showOAuthSheet } = await import('./sheets/index')
  return new Promise<OAuthLoginResult>((resolve, reject) => {
    const sheet = showOAuthSheet({
      owner,
      provider,
      identities: DEMO_IDENTITIES[provider],
      async onSubmit(identity) {
        const body = await callStandin<{ data: { code: string } }>('oauth/authorize', 'POST', {
          provider,
          openId: identity.openId,
          nickName: identity.nickName,
        })
        const code = body?.data?.code
        if (!code) throw new StandinError('the provider gave no authorization code')
        // Stored before the promise resolves, so `getUserInfo` can be called at once. A cancelled
        // sign-in leaves the earlier code in place.
        lastCode[provider] = code
        sheet.close()
        resolve({ errMsg: 'login:ok', code, authResult: { code } })
      },
      onCancel() {
        sheet.close()
        reject({ errMsg: 'login:fail cancel' })
      },
    })
  })
}

export async function login(o: { provider: OAuthProvider; univerifyStyle?: Record<string, unknown> }): Promise<OAuthLoginResult> {
  const provider = o?.provider
  if (!OAUTH_PROVIDERS.includes(provider)) throw { errMsg: `login:fail provider "${String(provider)}" is not supported` }
  if (!standinBase()) throw { errMsg: `login:fail ${NOT_CONFIGURED}` }
  if (provider === 'univerify') return loginOneTap(o.univerifyStyle)
  return loginWithSheet(provider)
}

/**
 * Works only after a `login` with the same provider in this run, since the code is kept in memory.
 */
export async function getUserInfo(o: { provider: OAuthProvider }): Promise<OAuthUserInfoResult> {
  const provider = o?.provider
  if (provider !== 'weixin' && provider !== 'apple') throw { errMsg: `getUserInfo:fail provider "${String(provider)}" has no user information` }
  if (!standinBase()) throw { errMsg: `getUserInfo:fail ${NOT_CONFIGURED}` }
  const code = lastCode[provider]
  if (!code) throw { errMsg: `getUserInfo:fail not signed in with ${provider}` }
  try {
    const body = await callStandin<{ data: { userInfo: Record<string, unknown> } }>(
      `oauth/userinfo?code=${encodeURIComponent(code)}`,
      'GET',
    )
    const userInfo = body?.data?.userInfo
    // Thrown inside the try, so it leaves as a `getUserInfo:fail` errMsg like a failed request.
    if (!userInfo || typeof userInfo !== 'object') throw new StandinError('the provider gave no user information')
    return { errMsg: 'getUserInfo:ok', userInfo }
  } catch (e) {
    throw { errMsg: `getUserInfo:fail ${reason(e)}` }
  }
}

/** Closes the one-tap page. */
export function closeAuthView(): void {
  // The handle is dropped before closing, so a repeated call finds nothing to close.
  const v = authView
  authView = null
  v?.close()
}

/**
 * The name becomes the request path, so only names listed here are sent.
 */
const FUNCTIONS = new Set(['fastLogin'])

export async function callFunction(o: { name: string; data: Record<string, unknown> }): Promise<{ result: unknown }> {
  if (!o || !FUNCTIONS.has(o.name)) throw { errMsg: `callFunction:fail unknown function "${String(o?.name)}"` }
  if (!standinBase()) throw { errMsg: `callFunction:fail ${NOT_CONFIGURED}` }
  try {
    const body = await callStandin<{ result?: unknown; data?: { result?: unknown } }>(o.name, 'POST', o.data ?? {})
    // The result may sit at the top level or under `data`. `??` keeps 0, false and an empty string
    // as results. `{ data: { result: null } }` returns null, while `{ result: null }` alone ends
    // up undefined and fails below.
    const result = body?.result ?? body?.data?.result
    if (result === undefined) throw new StandinError('the function gave no result')
    return { result }
  } catch (e) {
    throw { errMsg: `callFunction:fail ${reason(e)}` }
  }
}
