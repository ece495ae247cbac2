/** Names of the CRUD data fields at the root of `xdata`. */
export const xcrudDataPathList = '_xcrudList'
export const xcrudDataPathQuery = '_xcrudQuery'
export const xcrudDataPathPaging = '_xcrudPaging'
export const xcrudDataPathParent = '_xcrudParent'
export const xcrudDataPathId = '_xcrudId'
export const xcrudDataPathDetail = '_xcrudDetail'
/** true while the list's first page could not be read and no rows are shown (offline, a refusal) */
export const xcrudDataPathListFailed = '_xcrudListFailed'

export type XCrudType = 'List' | 'Detail' | 'Create' | 'Update' | 'Submit'
export type XCrudKind = XCrudType | 'Delete'

export interface XCrudPaging {
  pageIndex: number
  pageSize: number
  total: number
  pages: number
  [k: string]: unknown
}

export const initialXCrudPaging = (): XCrudPaging => ({ pageIndex: 1, pageSize: 10, total: 0, pages: 1 })

/** The request record the pipeline builds and hands to the callbacks. */
export interface XCrudRequest {
  url: string
  params: Record<string, unknown>
  data: Record<string, unknown>
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
}

export const UNKNOWN_ERROR = '未知错误'
