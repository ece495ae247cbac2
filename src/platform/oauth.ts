/** OAuth sign-in ("weixin", "apple", one-tap "univerify") and the "fastLogin" cloud function. */
import type { OAuthLoginResult, OAuthProvider, OAuthUserInfoResult } from './types'
const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
export function getProvider(_o: { service: 'oauth' | 'payment' }): Promise<{ provider: string[] }> { return todo('getProvider') }
export function login(_o: { provider: OAuthProvider; univerifyStyle?: Record<string, unknown> }): Promise<OAuthLoginResult> { return todo('login') }
export function getUserInfo(_o: { provider: OAuthProvider }): Promise<OAuthUserInfoResult> { return todo('getUserInfo') }
export function closeAuthView(): void { todo('closeAuthView') }
export function callFunction(_o: { name: string; data: Record<string, unknown> }): Promise<{ result: any }> { return todo('callFunction') }
