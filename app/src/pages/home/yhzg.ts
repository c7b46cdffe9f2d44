import { reactive } from 'vue'
import { HAZARD_BILL_TYPE, RECTIFY_LIST_NODES } from '@corvane/contract'
import type { ScreenContext } from '../../screen/types'

export const RECTIFY_FORM_ROUTE = '/pages/home/yhzg-form'
export const PAGE_SIZE = 10

export type RectifyLoadStatus = 'more' | 'loading' | 'noMore'
type Row = Record<string, unknown>

export interface RectifyListState {
  auditList: Row[]
  loadMore: boolean
  status: RectifyLoadStatus
  config: { billType: number; node: number[]; limit: number; page: number }
}

const firstPage = () => ({ billType: HAZARD_BILL_TYPE, node: [...RECTIFY_LIST_NODES], limit: PAGE_SIZE, page: 1 })

/** The rectification list: the user's hazards waiting at node 50. */
export function createYhzgList(ctx: ScreenContext) {
  const { hazard } = ctx.api
  const state = reactive<RectifyListState>({
    auditList: [],
    loadMore: false,
    status: 'more',
    config: firstPage(),
  })
  // a reload makes the answers of earlier requests stale, so they cannot add rows twice
  let generation = 0

  async function fetchPage(): Promise<Row[] | undefined> {
    const asked = generation
    try {
      const answer = await hazard.getAppBillList({ ...state.config, node: [...state.config.node] })
      return asked === generation ? answer.page?.list ?? [] : undefined
    } catch {
      // rejected by the request layer: the rows stay as they were
      return undefined
    }
  }

  async function reload(): Promise<void> {
    generation++
    state.status = 'more'
    state.loadMore = false
    state.config = firstPage()
    const rows = await fetchPage()
    if (rows) state.auditList = [...rows]
  }

  /**
   * Every showing reloads from the first page: a rectified hazard leaves the list, and rows of
   * later pages are not left standing in place of the first ones.
   */
  const onShow = reload
  /** The screen stack ends the refresh animation when this resolves. */
  const onPullDownRefresh = reload

  async function onReachBottom(): Promise<void> {
    state.loadMore = true
    state.status = 'loading'
    state.config.page += 1
    const rows = await fetchPage()
    if (!rows) return
    const known = new Set(state.auditList.map((r) => r.id))
    state.auditList.push(...rows.filter((r) => r.id === undefined || !known.has(r.id)))
    state.status = rows.length >= PAGE_SIZE ? 'more' : 'noMore'
  }

  /** "整改": the row goes to the form. */
  function openForm(row: Row): Promise<void> {
    ctx.session.billParams = row
    return ctx.platform.nav.push(RECTIFY_FORM_ROUTE)
  }

  return reactive(Object.assign(state, { reload, openForm, onShow, onPullDownRefresh, onReachBottom }))
}
export type YhzgList = ReturnType<typeof createYhzgList>
