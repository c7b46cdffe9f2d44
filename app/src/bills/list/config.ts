// The bill lists as data: each list names its query, when it loads, its row card and what its
// buttons do. One list model and one view serve them all.
import { BILL_TYPES, type BillRecord } from '@corvane/contract'
import { ROUTE } from '../../router/routes'

/** The opening mode a form receives in its query as `type`. */
export type OpenMode = 'details' | 'check'

/** A label and the field shown after it. */
export interface CardField {
  label: string
  field: string
}

/** A read-only multi-line box on the card. */
export interface CardBox extends CardField {
  placeholder: string
}

/**
 * A row button. `open` puts the row into billParams and pushes the form (with `?type=<mode>` when
 * a mode is given); `receive` takes the notice's receipt in the list; `none` is shown disabled.
 * `when` shows the button only for notices not yet received, or only for received ones.
 */
export interface CardButton {
  text: string
  act: 'open' | 'receive' | 'none'
  mode?: OpenMode
  when?: 'unreceived' | 'received'
  /** a test id suffix: the row's buttons are told apart by it */
  id: string
}

export interface BillListConfig {
  /** the route of the list screen */
  route: string
  billType: number
  node: readonly number[]
  /** `load`: only when the screen is created (and on refresh); `show`: each time it is shown */
  loads: 'load' | 'show'
  fields: readonly CardField[]
  boxes: readonly CardBox[]
  buttons: readonly CardButton[]
  /** the form the `open` buttons push */
  form?: string
  empty: string
  /** prefix of the view's test ids */
  testId: string
}

/** The page size every bill list asks for. */
export const BILL_PAGE_SIZE = 10

/** The longest text a card's box shows. */
export const CARD_BOX_MAX = 200

const WAITING = '暂无待审核单据'
const TO_RECEIVE = '暂无待接收单据'

const details = (): CardButton => ({ text: '查看详情', act: 'open', mode: 'details', id: 'details' })
const check = (text: string): CardButton => ({ text, act: 'open', mode: 'check', id: 'check' })

const CHANGE_CARD = {
  fields: [
    { label: '编号：', field: 'bh' },
    { label: '申请人：', field: 'applyUsername' },
    { label: '申请单位：', field: 'applyDeptName' },
  ],
  boxes: [
    { label: '工作内容：', field: 'content', placeholder: '工作内容' },
    { label: '安全设施变动情况及变动范围：', field: 'changeContent', placeholder: '安全设施变动情况及变动范围' },
  ],
  buttons: [details(), check('审核')],
} as const

const NOTICE_CARD = {
  fields: [
    { label: '编号：', field: 'bh' },
    { label: '主送部门/单位：', field: 'deptName' },
    { label: '抄送：', field: 'copyDept' },
  ],
  // the doubled colon is the screen's own label
  boxes: [
    { label: '不符合事项情况：：', field: 'event', placeholder: '不符合事项情况' },
    { label: '整改要求：', field: 'rectifyNeed', placeholder: '整改要求' },
  ],
} as const

export const FIRE_EXIT_LIST: BillListConfig = {
  route: ROUTE.fireExitList,
  billType: BILL_TYPES.FIRE_EXIT,
  node: [20, 30, 40, 50, 60, 70],
  // a bill just handled stays in sight, with its new node, until the user refreshes
  loads: 'load',
  fields: [
    { label: '编号：', field: 'bh' },
    { label: '申请人：', field: 'applyUsername' },
    { label: '申请单位：', field: 'applyDeptName' },
    { label: '消防设备位置：', field: 'position' },
  ],
  boxes: [{ label: '申请退出原因：', field: 'reason', placeholder: '申请退出原因' }],
  buttons: [details(), check('审核')],
  form: ROUTE.fireExitForm,
  empty: WAITING,
  testId: 'xftcsh',
}

export const FIRE_WATER_LIST: BillListConfig = {
  route: ROUTE.fireWaterList,
  billType: BILL_TYPES.FIRE_WATER,
  node: [20, 30, 40],
  loads: 'show',
  fields: [
    { label: '编号：', field: 'bh' },
    // this bill spells its applicant with a capital N
    { label: '申请人：', field: 'applyUserName' },
    { label: '申请单位：', field: 'applyDeptName' },
    { label: '使用位置：', field: 'position' },
  ],
  boxes: [{ label: '申请用水原因：', field: 'reason', placeholder: '申请用水原因' }],
  buttons: [details(), check('审批')],
  form: ROUTE.fireWaterForm,
  empty: WAITING,
  testId: 'xfslssy',
}

export const CHANGE_APPROVE_LIST: BillListConfig = {
  route: ROUTE.changeApproveList,
  billType: BILL_TYPES.FACILITY_CHANGE,
  node: [20, 30, 40],
  loads: 'show',
  ...CHANGE_CARD,
  form: ROUTE.changeApproveForm,
  empty: WAITING,
  testId: 'aqssydsp',
}

export const CHANGE_ACCEPT_LIST: BillListConfig = {
  route: ROUTE.changeAcceptList,
  billType: BILL_TYPES.FACILITY_CHANGE,
  node: [50, 60, 70, 80],
  loads: 'show',
  ...CHANGE_CARD,
  form: ROUTE.changeAcceptForm,
  empty: WAITING,
  testId: 'aqssydys',
}

export const NOTICE_ACCEPT_LIST: BillListConfig = {
  route: ROUTE.noticeAcceptList,
  billType: BILL_TYPES.NOTICE,
  node: [30, 40, 50],
  loads: 'show',
  ...NOTICE_CARD,
  buttons: [details(), check('验收')],
  form: ROUTE.noticeAcceptForm,
  empty: TO_RECEIVE,
  testId: 'aqhbtzdys',
}

export const NOTICE_RECEIVE_LIST: BillListConfig = {
  route: ROUTE.noticeReceiveList,
  billType: BILL_TYPES.NOTICE,
  node: [20],
  loads: 'show',
  ...NOTICE_CARD,
  buttons: [
    { text: '接收', act: 'receive', when: 'unreceived', id: 'receive' },
    { text: '已接收', act: 'none', when: 'received', id: 'received' },
  ],
  empty: TO_RECEIVE,
  testId: 'aqhbtzdjs',
}

export const NOTICE_REPLY_LIST: BillListConfig = {
  route: ROUTE.noticeReplyList,
  billType: BILL_TYPES.NOTICE,
  node: [20],
  loads: 'show',
  ...NOTICE_CARD,
  buttons: [
    { text: '未接收', act: 'none', when: 'unreceived', id: 'unreceived' },
    // the reply form takes no mode
    { text: '回复', act: 'open', when: 'received', id: 'reply' },
  ],
  form: ROUTE.noticeReplyForm,
  empty: TO_RECEIVE,
  testId: 'ahtzd',
}

export const BILL_LISTS: readonly BillListConfig[] = [
  FIRE_EXIT_LIST,
  FIRE_WATER_LIST,
  CHANGE_APPROVE_LIST,
  CHANGE_ACCEPT_LIST,
  NOTICE_ACCEPT_LIST,
  NOTICE_RECEIVE_LIST,
  NOTICE_REPLY_LIST,
]

/** A notice counts as received once its receiver's name is on it. */
export function isReceived(row: BillRecord): boolean {
  const name = row.acceptUserName
  return typeof name === 'string' ? name.trim() !== '' : name !== undefined && name !== null
}

/** The buttons a row shows. */
export function buttonsOf(config: BillListConfig, row: BillRecord): CardButton[] {
  const received = isReceived(row)
  return config.buttons.filter((b) => b.when === undefined || (b.when === 'received') === received)
}

/** The address a button opens: the form, with the mode in `type` when the button has one. */
export function formUrl(config: BillListConfig, button: CardButton): string | undefined {
  if (button.act !== 'open' || !config.form) return undefined
  return button.mode ? `${config.form}?type=${button.mode}` : config.form
}
