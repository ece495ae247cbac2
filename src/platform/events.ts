/** The app-wide event bus. */
const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
type Handler = (...args: any[]) => void
export function $on(_name: string, _cb: Handler): void { todo('$on') }
export function $once(_name: string, _cb: Handler): void { todo('$once') }
/** Without a callback, removes every listener of the name. */
export function $off(_name: string, _cb?: Handler): void { todo('$off') }
export function $emit(_name: string, ..._args: unknown[]): void { todo('$emit') }
