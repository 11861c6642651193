/** The rows the selector screen shows and the page function that fetches them, by scene. */

/** One row of the selector. Values are the same when their text forms are. */
export interface SelectorOption {
  label: string
  value: string | number
  description?: string
  extra?: string
  raw?: any
  disabled?: boolean
}

export interface SelectorQuery {
  pageNum: number
  pageSize: number
  search: string
}

export interface SelectorPage {
  rows: SelectorOption[]
  total: number
}

export type FetchOptions = (query: SelectorQuery) => Promise<SelectorPage>
