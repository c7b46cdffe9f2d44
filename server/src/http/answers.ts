import type { Page } from '@corvane/contract'

/** A refusal the user should read: answered as HTTP 200 with this code and Chinese msg. */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = 500,
  ) {
    super(message)
  }
}

export const ok = <T extends object>(extra?: T) => ({ code: 200 as const, msg: 'success', ...(extra ?? ({} as T)) })

export const fail = (msg: string, code = 500) => ({ code, msg })

export interface Paging {
  page: number
  limit: number
  offset: number
}

/** Rows of a list page when the request names no size: the app's own page. */
export const DEFAULT_PAGE_SIZE = 10
// The app asks at most 100 (the role and message lists); a page of 100 records at their size cap
// is some 25 MB of JSON already.
export const MAX_LIMIT = 100
// Far past any real list; keeps the offset a small exact integer whatever number is sent.
const MAX_PAGE = 1_000_000

/** Page number and size from query texts; blanks and nonsense fall back to page 1 and the default size. */
export function readPaging(q: { page?: string | number; limit?: string | number }, defaultLimit = DEFAULT_PAGE_SIZE): Paging {
  const page = Math.min(positiveInt(q.page) ?? 1, MAX_PAGE)
  const limit = Math.min(positiveInt(q.limit) ?? defaultLimit, MAX_LIMIT)
  return { page, limit, offset: (page - 1) * limit }
}

function positiveInt(v: string | number | undefined): number | undefined {
  const n = typeof v === 'number' ? v : v === undefined || v.trim() === '' ? NaN : Number(v)
  return Number.isInteger(n) && n > 0 ? n : undefined
}

/** The paged answer every list endpoint gives; some screens read totalPage at the top level too. */
export function pageAnswer<R>(list: R[], totalCount: number, p: Paging) {
  const totalPage = Math.ceil(totalCount / p.limit)
  const page: Page<R> = { list, totalPage, currPage: p.page, totalCount, pageSize: p.limit }
  return { ...ok(), page, totalPage, currPage: p.page }
}

/** An optional integer filter from a query text: absent or blank means "not wanted". */
export function optInt(v: string | number | undefined | null): number | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined
  const t = v.trim()
  return /^-?\d+$/.test(t) ? Number(t) : undefined
}

/** A list filter by id from a query text: absent, blank and -1 (the screens' "不限") mean "any". */
export function optFilter(v: string | number | undefined | null): number | undefined {
  const n = optInt(v)
  return n === -1 ? undefined : n
}
