// The screen registry: every screen of the app by its route path, with its title and window settings.
import type { Query } from '../screen/types'
import { TAB_ICONS } from '../common/images'

export type OpenAnimation = 'slide-in-right' | 'slide-in-bottom'

/**
 * The filled-in form of a row, with a value in every field, so the stack and its views never have
 * to apply defaults themselves.
 */
export interface RouteDef {
  path: string
  title: string
  /**
   * Without this flag ScreenStack.pullDownRefresh returns at once, even when the screen's model
   * has an onPullDownRefresh hook.
   */
  pullDownRefresh: boolean
  /** the screen draws its own bar; no system bar is shown */
  customNav: boolean
  animation: OpenAnimation
  /** tab screens: created once, kept alive, back action leaves the app */
  tab: boolean
  /**
   * ScreenStack.back reads this on the top entry: when true it calls its quit callback instead of
   * popping. It is filled from the same row flag as `tab`, so the two are equal in every route
   * built here.
   */
  quit: boolean
  /** how close to the bottom (px) the reach-bottom event fires */
  reachBottomDistance: number
}

/**
 * The short form a screen is written in below. Fields left out get their defaults when ROUTES is
 * built.
 */
interface Row {
  /** the name screens navigate by; only screens something opens have one */
  name?: string
  /**
   * Must start with a slash, because lookups go through normalisePath, which adds one. It also
   * locates the view: views.ts looks for '..' + path + '.vue', so changing a path means moving the
   * file too.
   */
  path: string
  title?: string
  refresh?: boolean
  custom?: boolean
  bottom?: boolean
  tab?: boolean
  reachBottom?: number
}

/**
 * In px, for rows that set no reachBottom of their own.
 */
const DEFAULT_REACH_BOTTOM = 50

/**
 * `as const` keeps each name as a literal type, which RouteName is built from, while `satisfies`
 * still checks every row against Row. Keep names and paths unique: both lookups built from this
 * table let a later duplicate replace an earlier one without an error.
 */
const ROWS = [
  { name: 'home', path: '/pages/tabbar/home', title: '登记申请', tab: true, custom: true },
  { name: 'login', path: '/pages/user/login/login', custom: true, bottom: true },
  { name: 'register', path: '/pages/user/login/register', custom: true, bottom: true },
  { name: 'check', path: '/pages/tabbar/check', title: '审核验收', tab: true, custom: true },
  { name: 'about', path: '/pages/tabbar/about', title: '我的', tab: true, custom: true },
  { name: 'update', path: '/pages/user/updata', title: '版本信息' },
  { name: 'noticeList', path: '/pages/tabbar/noticeList', title: '待办消息列表', refresh: true },
  { name: 'fireExitApply', path: '/pages/home/xfsstcsq', title: '消防设施退出申请' },
  { path: '/pages/home/aqhbjdtzd', title: '安全环保监督通知单' },
  { name: 'devChangeApply', path: '/pages/home/aqssydsq', title: '安全设施异动申请' },
  { name: 'waterUseApply', path: '/pages/home/xfssy', title: '消防水使用' },
  { name: 'workStats', path: '/pages/home/zdgzdb', title: '重点工作督办' },
  { name: 'myWork', path: '/pages/home/myWork', title: '我的工作' },
  { name: 'backHandler', path: '/pages/home/yhBackHandler', title: '退回隐患处理' },
  { name: 'awardStats', path: '/pages/home/aqjljj', title: '安全奖励基金' },
  { name: 'registration', path: '/pages/home/rcyh', title: '隐患登记' },
  // The hazard list starts loading its next page well before the very end.
  { name: 'hazardList', path: '/pages/home/yhList', title: '隐患列表', refresh: true, custom: true, reachBottom: 300 },
  { name: 'rectifyList', path: '/pages/home/yhzg', title: '隐患整改', refresh: true },
  { name: 'rectifyForm', path: '/pages/home/yhzg-form', title: '隐患整改' },
  { path: '/pages/home/wzdj', title: '违章登记' },
  { name: 'noticeReplyForm', path: '/pages/home/ahtzdhf', title: '安全通知单回复' },
  { name: 'noticeReplyList', path: '/pages/home/ahtzd/list', title: '安全通知单回复', refresh: true },
  { name: 'acceptList', path: '/pages/check/yhzgys/list', title: '隐患列表', refresh: true },
  { name: 'progress', path: '/pages/check/yhzgys/progress', title: '隐患处理进度', refresh: true },
  { name: 'acceptForm', path: '/pages/check/yhzgys/form', title: '隐患整改验收' },
  { path: '/pages/check/fwzsh/list', title: '反违章整改考核', refresh: true },
  { name: 'violationForm', path: '/pages/check/fwzsh/form', title: '反违章整改' },
  { name: 'changeAcceptList', path: '/pages/check/aqssydys/list', title: '安全设施异动验收', refresh: true },
  { name: 'changeAcceptForm', path: '/pages/check/aqssydys/form', title: '安全设施异动审核' },
  { name: 'changeApproveList', path: '/pages/check/aqssydsp/list', title: '安全设施异动申请审批', refresh: true },
  { name: 'changeApproveForm', path: '/pages/check/aqssydsp/form', title: '安全设施异动审批' },
  { name: 'fireWaterList', path: '/pages/check/xfslssy/list', title: '消防水临时使用申请审核', refresh: true },
  { name: 'fireWaterForm', path: '/pages/check/xfslssy/form', title: '消防水临时使用申请审核' },
  { name: 'noticeAcceptList', path: '/pages/check/aqhbtzdys/list', title: '安全环保监督通知单验收', refresh: true },
  { name: 'noticeAcceptForm', path: '/pages/check/aqhbtzdys/form', title: '安全环保监督通知单验收' },
  { name: 'workApplyList', path: '/pages/check/zdgzyssq/list', title: '重点工作申请验收', refresh: true },
  { name: 'workApplyForm', path: '/pages/check/zdgzyssq/form', title: '重点工作申请验收' },
  { name: 'workAcceptList', path: '/pages/check/zdgzys/list', title: '重点工作验收', refresh: true },
  { name: 'workAcceptForm', path: '/pages/check/zdgzys/form', title: '重点工作验收' },
  { name: 'fireExitList', path: '/pages/check/xftcsh/list', title: '消防退出列表', refresh: true },
  { name: 'fireExitForm', path: '/pages/check/xftcsh/form', title: '消防退出审核' },
  { name: 'noticeReceiveList', path: '/pages/check/aqhbtzdjs/list', title: '安全环保通知单接收', refresh: true },
  { name: 'updatePwd', path: '/pages/user/login/updatePwd', title: '修改密码' },
  { name: 'auditList', path: '/pages/check/yhyqsh/list', title: '隐患列表', refresh: true },
  { name: 'auditForm', path: '/pages/check/yhyqsh/form', title: '隐患审核' },
  { path: '/bussiness_comp/billUserChoose/ajUserChoose' },
  { path: '/pages/home/userMgr/list' },
  { path: '/pages/user/userMgr/index', title: '新增用户' },
  { path: '/pages/user/userMgr/safeArc', title: '新增人员安全档案' },
  { name: 'tmpEvent', path: '/pages/home/tmpGift', title: '临时事件录入' },
  { path: '/pages/privacyAgreement/privacyAgreement', title: '登记申请', custom: true },
  { name: 'webPage', path: '/pages/webViewPage/webViewPage' },
] as const satisfies readonly Row[]

/**
 * The `r: Row` annotation widens the literal row types so that optional fields can be read on all
 * of them. For example, the hazardList row becomes pullDownRefresh true, customNav true, animation
 * 'slide-in-right', tab and quit false, reachBottomDistance 300; a row with only a path gets the
 * title '' and a distance of 50.
 */
export const ROUTES: readonly RouteDef[] = Object.freeze(
  ROWS.map(
    (r: Row): RouteDef =>
      Object.freeze({
        path: r.path,
        title: r.title ?? '',
        pullDownRefresh: r.refresh ?? false,
        customNav: r.custom ?? false,
        animation: r.bottom ? 'slide-in-bottom' : 'slide-in-right',
        tab: r.tab ?? false,
        quit: r.tab ?? false,
        reachBottomDistance: r.reachBottom ?? DEFAULT_REACH_BOTTOM,
      }),
  ),
)

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]))

/**
 * Matches the exact path, so a query must be cut off and the leading slash added first, as
 * parseUrl does. Gives undefined for an unregistered path, which the stack turns into an
 * UnknownRouteError.
 */
export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path)
}

/**
 * Extract drops the rows without a name, so asking ROUTE for a screen that has none, or
 * misspelling one, fails at compile time.
 */
export type RouteName = Extract<(typeof ROWS)[number], { name: string }>['name']

/** The path of every screen that something opens, by its name: the only place paths are written. */
export const ROUTE = Object.freeze(
  Object.fromEntries(ROWS.flatMap((r: Row) => (r.name ? [[r.name, r.path]] : []))) as Record<RouteName, string>,
)

/** The screen the app opens first. */
export const ENTRY_ROUTE = ROUTE.home

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * Each path here needs a row with `tab: true`; ScreenStack.switchTab rejects any other with
 * NotATabError. The freeze covers this object and its list, not the single tab entries.
 */
export const TAB_BAR = Object.freeze({
  height: 50,
  color: '#333333',
  selectedColor: '#00AACB',
  backgroundColor: '#ffffff',
  list: Object.freeze<TabDef[]>([
    { path: ROUTE.home, text: '登记申请', ...TAB_ICONS.home },
    { path: ROUTE.check, text: '审核验收', ...TAB_ICONS.check },
    { path: ROUTE.about, text: '我的', ...TAB_ICONS.me },
  ]),
})

/**
 * Splits "route?a=1&b=x" into the route path and its query. Values are decoded when they are
 * valid escapes and kept as written otherwise; a value may itself contain "=" (an address).
 */
export function parseUrl(url: string): { path: string; query: Query } {
  // Only the first "?" separates path from query; a later one stays part of a value.
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      // Skips the empty pieces left by "a=1&&b=2" or a trailing "&", which would otherwise add an
      // entry with an empty key.
      if (!part) continue
      // Cuts at the first "=" only: "u=x=y" gives key "u" and value "x=y", and a bare "flag" gives
      // the value ''.
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      // Decoding comes after splitting, so an escaped "%26" or "%3D" inside a value cannot break
      // it apart. A repeated key keeps its last value, and "+" stays a plus sign.
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path: normalisePath(rawPath), query }
}

function safeDecode(text: string): string {
  try {
    // Throws on a malformed escape such as "100%". The whole text is then returned undecoded,
    // including any valid escapes in it.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// Routes are written with and without the leading slash ("pages/tabbar/home").
function normalisePath(path: string): string {
  // An empty path becomes "/", which no row registers.
  return path.startsWith('/') ? path : '/' + path
}
