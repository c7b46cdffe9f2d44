import { reactive } from 'vue'
import type { MoreSearchApi, SearchConditions } from '../../components/more-search/moreSearch'
import { HAZARD_LIST_COLUMNS, createTablePager, type TablePageState } from '../../hazard/list/tableList'
import type { ScreenContext } from '../../screen/types'
import { ROUTE } from '../../router/routes'

export interface Choice {
  id: number
  label: string
}

export const ANY_DEPT: Readonly<Choice> = { id: -1, label: '-不限-' }
export const DEPT_PROMPT = '选择部门'
export const FLOW_PROMPT = '选择流程'
export const FLOW_CHOICES: readonly Choice[] = [
  { id: -1, label: '不限' },
  { id: 40, label: '待审核' },
  { id: 50, label: '待整改' },
  { id: 90, label: '待验收' },
  { id: 120, label: '已完成' },
]

export type QuickFilter = 'regDept' | 'zgDept' | 'flow'

/** The condition field each quick filter sets. */
const FILTER_FIELD: Readonly<Record<QuickFilter, 'regDeptId' | 'zgDeptId' | 'currNode'>> = {
  regDept: 'regDeptId',
  zgDept: 'zgDeptId',
  flow: 'currNode',
}

export interface HazardListState extends TablePageState {
  /** the condition record: sent with the paging fields as the query of every page */
  searchParam: SearchConditions
  deptList: Choice[]
  flowList: readonly Choice[]
  /** what each quick filter shows and holds (id -1: not limited) */
  filters: Record<QuickFilter, Choice>
}

function unlimitedFilters(): Record<QuickFilter, Choice> {
  return {
    regDept: { id: -1, label: DEPT_PROMPT },
    zgDept: { id: -1, label: DEPT_PROMPT },
    flow: { id: -1, label: FLOW_PROMPT },
  }
}

/** The hazard list: every hazard, filtered by department, stage, major and month; for looking only. */
export function createTroubleList(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive<HazardListState>({
    tableList: [],
    page: 1,
    searchParam: {},
    deptList: [],
    flowList: FLOW_CHOICES,
    filters: unlimitedFilters(),
  })
  const pager = createTablePager(ctx, state, () => state.searchParam, (q) => ctx.api.hazard.getTroubleListAllApi(q))
  let moreSearch: MoreSearchApi | undefined

  /** When the screen loads: the department choices, "-不限-" first. */
  async function onLoad(): Promise<void> {
    try {
      const answer = await ctx.api.user.getAllDept({ hasTeam: 1 })
      if (Number(answer.code) !== 200) return
      const depts = answer.list ?? []
      state.deptList = [{ ...ANY_DEPT }, ...depts.map((d) => ({ id: Number(d.deptId), label: String(d.deptName ?? '') }))]
    } catch {
      // rejected by the request layer: no department to choose
    }
  }

  const reload = () => pager.reload()
  const onShow = reload
  /** The screen stack stops the pull-down indicator when this resolves. */
  const onPullDownRefresh = reload
  const onReachBottom = () => pager.nextPage()

  /**
   * A quick filter confirmed: the condition record is replaced by one holding only the quick
   * filters, so what the search panel set is dropped; then the list reloads.
   */
  function chooseFilter(filter: QuickFilter, choice: Choice): Promise<void> {
    state.filters[filter] = { ...choice }
    const next: SearchConditions = {}
    for (const f of Object.keys(FILTER_FIELD) as QuickFilter[]) {
      const id = state.filters[f].id
      if (id !== -1) next[FILTER_FIELD[f]] = id
    }
    state.searchParam = next
    return reload()
  }

  /** The panel's "重置": the quick filters back to their prompts, the condition record emptied in place. */
  function resetSearchParam(): void {
    state.filters = unlimitedFilters()
    const record = state.searchParam as Record<string, unknown>
    for (const key of Object.keys(record)) delete record[key]
  }

  function bindMoreSearch(api: MoreSearchApi): void {
    moreSearch = api
  }

  /** "更多搜索": the panel edits the list's very condition record. */
  function openMoreSearch(): void {
    moreSearch?.showDrawer(state.searchParam)
  }

  function back(): void {
    platform.nav.pop()
  }

  function openMyWork(): Promise<void> {
    return platform.nav.push(ROUTE.myWork)
  }

  return reactive(Object.assign(state, {
    columns: HAZARD_LIST_COLUMNS,
    loadStatus: pager.loadStatus,
    reload,
    chooseFilter,
    resetSearchParam,
    bindMoreSearch,
    openMoreSearch,
    back,
    openMyWork,
    onLoad,
    onShow,
    onPullDownRefresh,
    onReachBottom,
  }))
}
export type TroubleList = ReturnType<typeof createTroubleList>

// the tables' columns, read by the tests and the bench together with the list
export { HAZARD_LIST_COLUMNS, MY_WORK_COLUMNS } from '../../hazard/list/tableList'
