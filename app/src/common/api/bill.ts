/*
 * Binds back-end paths to typed calls on the request layer passed in, keeping no state of its own.
 * GET arguments become a query string, while POST and PUT arguments travel as the body. Paths are
 * appended to the base address exactly as written, so a leading slash counts. A resolved promise
 * does not prove success: unlisted codes resolve too, after a dialog, so callers that depend on
 * the outcome must check `code`.
 */
import type { Answer, BillListQuery, DeptInfo, MsgRow, NoticeRow } from '@corvane/contract'
import type { RequestLayer } from '../http/types'

type Bill = Record<string, unknown>
type Query = Record<string, unknown>

export function createBillApi(r: RequestLayer) {
  return {
    getIndexText: () => r.get<Answer<unknown, NoticeRow>>('/sys/notice/appList'),
    // The default applies only when the argument is omitted, giving `?hasTeam=1`; an explicit
    // `hasTeam: 0` is still sent.
    getAllDept: (q: { hasTeam: number } = { hasTeam: 1 }) => r.get<Answer<unknown, DeptInfo>>('sys/dept/getAllDept', q),
    saveBillwateruse: (b: Bill) => r.post('safeMgr/billwateruse/save', b),
    updateBillwateruse: (b: Bill) => r.put('safeMgr/billwateruse/update', b),
    saveBillfirequit: (b: Bill) => r.post('safeMgr/billfirequit/save', b),
    updateBillfirequit: (b: Bill) => r.put('safeMgr/billfirequit/update', b),
    saveBilldevChange: (b: Bill) => r.post('safeMgr/billdevchange/save', b),
    updateBilldevChange: (b: Bill) => r.put('safeMgr/billdevchange/update', b),
    updateBillworkurge: (b: Bill) => r.put('safeMgr/billworkurge/update', b),
    saveBillsafemonitor: (b: Bill) => r.post('safeMgr/billsafemonitor/save', b),
    updateBillsafemonitor: (b: Bill) => r.put('safeMgr/billsafemonitor/update', b),
    getAppBillList: (q: BillListQuery) => r.post<Answer<unknown, Bill>>('api/appbilllist/list', q),
    getWorkList: (q: Query) => r.get<Answer<unknown, Bill>>('/safeMgr/billworkurge/getListByUserId', q),
    // Without `recvUserId` the filter is left out of the query, so `{ msgStatus: 0 }` sends just
    // `?msgStatus=0`; zero counts as a value.
    getNoreadMsgCnt: (q: { recvUserId?: number; msgStatus: number }) =>
      r.get<Answer<number>>('/msg/sysMsgNotify/my-noread-num', q),
    getMsgList: (q: Query) => r.get<Answer<unknown, MsgRow>>('/msg/sysMsgNotify/list', q),
    // The trailing blank is part of the address the back-end has always received.
    setMsgStatus: (id: number | string) => r.put('/msg/sysMsgNotify/read-msg-info' + '/' + String(id) + ' ', {}),
    saveTmpEvt: (e: Bill) => r.post('/bill/tempevtgift/save', e),
    // violations: registered by anyone, then worked through by the plant's assessor
    saveBillviolation: (b: Bill) => r.post<Answer<Bill>>('safeMgr/billviolation/save', b),
    updateBillviolation: (b: Bill) => r.put<Answer<Bill>>('safeMgr/billviolation/update', b),
  }
}
export type BillApi = ReturnType<typeof createBillApi>
