// The hazard tables (hazard list, my work): their columns and their paging over a condition record.
import { computed } from 'vue'
import { HAZARD_BILL_TYPE, type Answer, type BillTroubleEntity } from '@corvane/contract'
import type { TableColumn } from '../../components/mox-table/table'
import { PAGE_SIZE, createPager, type PagerPolicy, type PhaseView } from '../../kit/pager'
import type { ScreenContext } from '../../screen/types'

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

