import { computed, reactive } from 'vue'
import { HAZARD_BILL_TYPE, type Answer, type BillTroubleEntity } from '@corvane/contract'
import type { TableColumn } from '../../components/mox-table/table'
import type { MoreSearchApi, SearchConditions } from '../../components/more-search/moreSearch'
import { PAGE_SIZE, createPager, type PagerPolicy, type PhaseView } from '../../kit/pager'
import type { ScreenContext } from '../../screen/types'
import { ROUTE } from '../../router/routes'


type Row = BillTroubleEntity
export type TableLoadStatus = 'loadmore' | 'more' | 'loading' | 'nomore'

// ---- columns ----

const col = (label: string, key: string, width: number): TableColumn => ({ label, key, width })
// Joined columns store their text under a key of their own, so a row handed on keeps its real fields.
const joined = (label: string, key: string, width: number, template: string, keys: string[]): TableColumn => ({
  label,
  key,
  width,
  format: { type: 'string', template, keys },
})

const BH = col('隐患编号', 'bh', 110)
const DISCIP = col('专业', 'regDiscipName', 75)
const REG_DATE = col('发现时间', 'regDate', 100)
const REG_USER = col('发现人', 'regUserName', 80)
const DESC = col('隐患描述', 'regDesc', 200)
const SHARED_TAIL: readonly TableColumn[] = [
  col('审核部门', 'approve0DeptName', 80),
  col('审核人', 'approve0UserRealName', 80),
  col('安环审核', 'approve1UserRealName', 80),
  col('生技审核', 'approve2UserRealName', 80),
  col('责任部门', 'approve3DeptName', 80),
  col('责任人', 'approve3UserRealName', 80),
  col('整改时间', 'zgDate', 100),
  joined('整改部门及人', 'zgDeptAgent', 130, '{0}{1}', ['zgDeptName', 'zgAgent']),
  col('整改人专业', 'zgDiscipName', 125),
  joined('部门验收人', 'acc1Names', 125, '{0}{1}{2}', ['acc1DeptName', 'acc1UserRealName', 'acc1HeadRealName']),
  joined('公司验收人', 'acc2Names', 125, '{0}{1}{2}', ['acc2DeptName', 'acc2UserRealName', 'acc2HeadRealName']),
]

export const HAZARD_LIST_COLUMNS: readonly TableColumn[] = [BH, DISCIP, REG_DATE, REG_USER, DESC, ...SHARED_TAIL]
export const MY_WORK_COLUMNS: readonly TableColumn[] = [BH, DESC, REG_DATE, ...SHARED_TAIL]

// ---- paging over a condition record ----

export interface TablePageState {
  tableList: Row[]
  page: number
}

/** Every page ends on the answer's last page; a reach after the end asks again, as rows may have arrived. */
const TABLE_PAGING: PagerPolicy = {
  pageSize: PAGE_SIZE,
  end: 'totalPage',
  firstPageEnds: true,
  reloadFromFirst: true,
  dedupe: true,
  staleGuard: true,
  askAfterEnd: true,
  loadingText: '正在加载',
}
const STATUS_OF: PhaseView<TableLoadStatus> = { idle: 'loadmore', loading: 'loading', more: 'loading', noMore: 'nomore', error: 'more' }

/**
 * Page loading of the two table screens: the condition record with the paging fields is the query
 * of every page. A reload makes answers still on their way stale, so a reload never shows a row twice.
 */
export function createTablePager(
  ctx: ScreenContext,
  state: TablePageState,
  conditions: () => Record<string, unknown>,
  fetch: (query: Record<string, unknown>) => Promise<Answer<unknown, Row>>,
) {
  const pager = createPager(
    ctx.platform.ui,
    TABLE_PAGING,
    { rows: () => state.tableList, setRows: (r) => void (state.tableList = r), cursor: () => state },
    // the paging fields are written into the condition record itself, which the search panel edits
    () => fetch({ ...Object.assign(conditions(), { billType: HAZARD_BILL_TYPE, limit: PAGE_SIZE, page: state.page }) }),
  )
  return {
    loadStatus: computed(() => STATUS_OF[pager.state.phase]),
    reload: () => pager.reload({ clear: true }),
    nextPage: () => pager.next(),
  }
}

// ---- the hazard list ----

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
