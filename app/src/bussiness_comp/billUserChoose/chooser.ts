// The four user choosers share one behaviour; what differs between them is the table CHOOSER_KINDS.
// A chooser asks the back-end for users, orders and searches them, and hands the tapped row to
// the screen's callback. It keeps its filters, search text and highlight between openings.
import { shallowReactive } from 'vue'
import { namingError, type Answer, type BillTroubleEntity, type PartyRule, type UserRecord } from '@corvane/contract'
import type { HazardApi } from '../../common/api/hazard'
import type { AppConfig } from '../../common/appConfig'
import { isNull } from '../../common/utils'

export type ChooserKind = 'billUserChoose' | 'zyUserChoose' | 'ajUserChoose' | 'whjxUserChoose'

/** One user as the back-end lists it; handed to the screen as received. */
export type UserRow = UserRecord

/** The hazard record a two-tab chooser writes `season` and `area` into. */
export interface ChooserTarget {
  season?: number
  area?: number
  regDiscipId?: number | string
  [field: string]: unknown
}

/** What a screen passes to `showDrawer`; screens keep one such record and change it between openings. */
export interface ChooserParams {
  title?: string
  billType?: number
  currNode?: number | string
  dataObj?: ChooserTarget
  deptId?: number
  zyId?: number
  post?: number
  flag?: number
  [field: string]: unknown
}

export type ChooserCallback = (row: UserRow) => void

type ConfigId = 'ANT_DEPT_ID' | 'SJ_DEPT_ID' | 'POST_ZG'

export interface ChooserTab {
  text: string
  /** a settings id, or null for a filter that is not set */
  deptId: ConfigId | null
  /** a field of the hazard record, or null */
  zyId: 'regDiscipId' | null
  post: ConfigId | null
  status: 0 | 1
  /** routing area written into the hazard record on a tap */
  area: number
}

export type ChooserPart = 'title' | 'tabs' | 'search' | 'table'

export interface ChooserSpec {
  source: 'nodeUsers' | 'zyUsers'
  /** drawer width in px */
  width: number
  /** by `post` as a whole number, by `post` as text, or as the server sends them */
  order: 'postNumber' | 'postText' | 'server'
  /** false: take the list of any answer the request layer lets through */
  onlyCode200: boolean
  tabs: readonly ChooserTab[]
  /** what the drawer shows, top to bottom */
  layout: readonly ChooserPart[]
}

export const CHOOSER_KINDS: Readonly<Record<ChooserKind, ChooserSpec>> = {
  billUserChoose: { source: 'nodeUsers', width: 300, order: 'server', onlyCode200: true, tabs: [], layout: ['title', 'table'] },
  zyUserChoose: {
    source: 'zyUsers', width: 320, order: 'postNumber', onlyCode200: false, tabs: [],
    layout: ['title', 'search', 'table'],
  },
  ajUserChoose: {
    source: 'zyUsers', width: 320, order: 'postText', onlyCode200: true,
    tabs: [
      { text: '转责任部门', deptId: null, zyId: 'regDiscipId', post: 'POST_ZG', status: 0, area: 4 },
      { text: '转生技部', deptId: 'SJ_DEPT_ID', zyId: null, post: null, status: 0, area: 2 },
    ],
    layout: ['title', 'tabs', 'search', 'table'],
  },
  whjxUserChoose: {
    source: 'zyUsers', width: 320, order: 'postText', onlyCode200: true,
    tabs: [
      { text: '本部门处理', deptId: null, zyId: 'regDiscipId', post: null, status: 1, area: 0 },
      { text: '转安环部', deptId: 'ANT_DEPT_ID', zyId: null, post: null, status: 0, area: 1 },
    ],
    layout: ['title', 'search', 'tabs', 'table'],
  },
}

export const SEARCH_PLACEHOLDER = '输入姓名查找'
export const TABLE_HEADERS = ['姓名', '部门', '岗位', '专业'] as const
/** a filter that is not set */
export const UNSET = -1

/** The query of `getZyUserApi`: filters at -1 are left out, `status` is always sent. */
export interface ZyUserQuery {
  deptId?: number
  zyId?: number
  post?: number
  status: number
}

export function zyUserQuery(f: { deptId: number; zyId: number; post: number; flag: number }): ZyUserQuery {
  const q: ZyUserQuery = { status: f.flag }
  if (f.deptId !== UNSET) q.deptId = f.deptId
  if (f.zyId !== UNSET) q.zyId = f.zyId
  if (f.post !== UNSET) q.post = f.post
  return q
}

const WHOLE = /^\s*[-+]?\d+\s*$/

function postNumber(row: UserRow): number {
  const s = row.post === undefined || row.post === null ? '' : String(row.post)
  return WHOLE.test(s) ? Number(s) : NaN
}

function postText(row: UserRow): string {
  return row.post === undefined || row.post === null ? '' : String(row.post)
}

/** Rows in the chooser's order; a stable sort, so equal posts keep the server's order. */
export function orderRows(rows: readonly UserRow[], order: ChooserSpec['order']): UserRow[] {
  switch (order) {
    case 'server':
      return rows.slice()
    case 'postText':
      return rows.slice().sort((a, b) => postText(a).localeCompare(postText(b)))
    case 'postNumber': {
      // users without a whole-number post go after the others
      const keyed = rows.map((row) => ({ row, n: postNumber(row) }))
      keyed.sort((x, y) => {
        const xn = Number.isNaN(x.n)
        const yn = Number.isNaN(y.n)
        if (xn || yn) return Number(xn) - Number(yn)
        return x.n - y.n
      })
      return keyed.map((k) => k.row)
    }
  }
}

/** The loaded rows whose `realName` contains the text (case-sensitive); an empty text keeps all. */
export function searchRows(rows: readonly UserRow[], keyword: string, order: ChooserSpec['order']): UserRow[] {
  const hits = keyword === '' ? rows : rows.filter((r) => String(r.realName ?? '').includes(keyword))
  return orderRows(hits, order)
}

// An opening parameter replaces the previous opening's value only when present and not 0 or empty.
function given(v: unknown): boolean {
  return !isNull(v) && String(v) !== '0'
}

function asNumber(v: unknown): number {
  return typeof v === 'number' ? v : Number(v)
}

export interface ChooserDeps {
  api: { hazard: Pick<HazardApi, 'getNodeUserList' | 'getZyUserApi'> }
  config: Pick<AppConfig, ConfigId>
  /** the logged-in user, whom the server never lets a step name */
  session?: { userInfo: UserRecord }
}

/** Any active user but the sender: what every step allows when it names the next person. */
const ANYONE: PartyRule = { kind: 'chooser' }

/**
 * The rows the step's naming rule lets the sender name (the engine's own check, as the server
 * runs it): never the sender, and for a rule with filters only users matching them.
 */
export function offeredRows(rows: readonly UserRow[], rule: PartyRule, record: BillTroubleEntity, sender: UserRecord | undefined): UserRow[] {
  const me = { userId: Number(sender?.userId), deptId: sender?.deptId }
  return rows.filter((row) => {
    const candidate = { userId: Number(row.userId), active: true, deptId: row.deptId, zyid: row.zyid, post: row.post === undefined || row.post === null ? row.post : Number(row.post) }
    return namingError(rule, candidate, record, me) === undefined
  })
}

export interface ChooserState {
  show: boolean
  title: string
  /** rows shown */
  tableList: UserRow[]
  /** rows loaded: the base of the name search */
  sourceArr: UserRow[]
  keyword: string
  /** selected tab */
  current: number
  deptId: number
  zyId: number
  post: number
  flag: number
  billType: number | undefined
  /** held as text: the back-end receives it so */
  currNode: string
  /** position of the row tapped last, -1 for none */
  isActive: number
}

type NodeUserQuery = Parameters<HazardApi['getNodeUserList']>[0]

/**
 * One placed chooser. `callFunc` is read at each tap, so a screen may change its callback
 * between openings.
 */
export function createChooser(kind: ChooserKind, deps: ChooserDeps, callFunc: () => ChooserCallback | undefined) {
  const spec = CHOOSER_KINDS[kind]
  // rows stay the back-end's own records: the screen receives them unwrapped
  const state = shallowReactive<ChooserState>({
    show: false,
    title: '',
    tableList: [],
    sourceArr: [],
    keyword: '',
    current: 0,
    deptId: UNSET,
    zyId: UNSET,
    post: UNSET,
    flag: 0,
    billType: undefined,
    currNode: '',
    isActive: -1,
  })
  let params: ChooserParams = {}

  function request(): Promise<Answer<unknown, UserRow>> {
    if (spec.source === 'nodeUsers') {
      const body = { billType: state.billType, currNode: state.currNode }
      // the node travels as text, whatever the catalogue's parameter type says
      return deps.api.hazard.getNodeUserList(body as unknown as NodeUserQuery)
    }
    return deps.api.hazard.getZyUserApi(zyUserQuery(state))
  }

  /** Loads are not cancelled: the answer that arrives last decides the rows. */
  async function load(): Promise<void> {
    let answer: Answer<unknown, UserRow>
    try {
      answer = await request()
    } catch {
      // the request layer has told the user what there was to tell; keep the rows shown
      return
    }
    if (spec.onlyCode200 && Number(answer.code) !== 200) return
    if (!Array.isArray(answer.list)) return
    // the server lists only the users the query's filters allow; the sender may never be named
    state.sourceArr = offeredRows(answer.list, ANYONE, {}, deps.session?.userInfo)
    state.tableList = orderRows(state.sourceArr, spec.order)
  }

  function selectTab(index: number): Promise<void> {
    const tab = spec.tabs[index]
    if (!tab) return Promise.resolve()
    state.current = index
    state.title = params.title ?? ''
    const target = params.dataObj
    if (target) target.season = 0
    state.deptId = tab.deptId ? deps.config[tab.deptId] : UNSET
    state.zyId = tab.zyId && target && !isNull(target[tab.zyId]) ? asNumber(target[tab.zyId]) : UNSET
    state.post = tab.post ? deps.config[tab.post] : UNSET
    state.flag = tab.status
    return load()
  }

  /** Prepares the drawer, opens it at once and starts loading; resolves when the load has settled. */
  function showDrawer(p: ChooserParams): Promise<void> {
    params = p
    let loading: Promise<void>
    if (spec.tabs.length > 0) {
      loading = selectTab(0)
    } else {
      state.title = p.title ?? ''
      if (spec.source === 'nodeUsers') {
        if (given(p.billType)) state.billType = asNumber(p.billType)
        if (given(p.currNode)) state.currNode = String(p.currNode)
      } else {
        if (given(p.deptId)) state.deptId = asNumber(p.deptId)
        if (given(p.zyId)) state.zyId = asNumber(p.zyId)
        if (given(p.post)) state.post = asNumber(p.post)
        if (given(p.flag)) state.flag = asNumber(p.flag)
      }
      loading = load()
    }
    state.show = true
    return loading
  }

  function closeDrawer(): void {
    state.show = false
  }

  /** Runs the name search over the rows already loaded; sends nothing. */
  function search(keyword: string = state.keyword): void {
    state.keyword = keyword
    state.tableList = searchRows(state.sourceArr, keyword, spec.order)
  }

  /** A tap on a row: highlight, routing area into the hazard record, callback, close. */
  function chooseRow(row: UserRow, index: number): void {
    state.isActive = index
    const tab = spec.tabs[state.current]
    if (tab && params.dataObj) params.dataObj.area = tab.area
    callFunc()?.(row)
    closeDrawer()
  }

  return { kind, spec, state, showDrawer, closeDrawer, selectTab, search, chooseRow }
}
export type Chooser = ReturnType<typeof createChooser>

/** What a screen may call on a placed chooser (through its template ref). */
export interface ChooserDrawerApi {
  /** Prepares the drawer with the opening parameters, opens it and starts loading the users. */
  showDrawer(params: ChooserParams): void
  /** Closes the drawer without choosing. */
  closeDrawer(): void
}

/** The exposed API of a placed chooser. */
export function chooserApi(c: Chooser): ChooserDrawerApi {
  return {
    showDrawer: (p) => void c.showDrawer(p),
    closeDrawer: () => c.closeDrawer(),
  }
}
