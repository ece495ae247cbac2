/** The select lists the capacity screens read whole: warehouses and routes. */
import { request } from '@/utils/request'
import { api } from '@/utils/api'
import type { Route, Warehouse } from './network'

/** the list of a GET reply's `data`; empty when absent or refused (the request layer has shown why) */
function fetchList<T>(url: string): Promise<T[]> {
  return request<{ data?: T[] | null }>({ url, method: 'GET' }).then(
    (res) => (Array.isArray(res?.data) ? res.data : []),
    () => [],
  )
}

export const fetchWarehouses = () => fetchList<Warehouse>(api.warehouses)
export const fetchRoutes = () => fetchList<Route>(api.routes)
