/*
 * Typed calls for hazard records and the lookups around them, sent through the request layer
 * passed in, which adds the token and judges the answer code. Nothing is cached, so calling again
 * sends a new request.
 */
import type { Answer, BillListQuery, BillTroubleEntity, DeptInfo, MsgVo, UserRecord } from '@corvane/contract'
import type { RequestLayer } from '../http/types'

type Query = Record<string, unknown>
type HazardRecord = BillTroubleEntity

export function createHazardApi(r: RequestLayer) {
  return {
    notifyMsg: (msg: MsgVo) => r.post('/safeMgr/billtrouble/notifyMsg', msg),
    getNodeUserList: (q: { billType: number; currNode: number | string }) =>
      r.post<Answer<unknown, UserRecord>>('/safeMgr/billuserrole/getNodeUserList', q),
    getWorkUrgeCountList: (q: { ym: string }) => r.get<Answer<unknown[]>>('/api/billworkurge/list', q),
    getBillAwardCountList: (q: { ym: string }) => r.get<Answer<unknown[]>>('/api/billaward/list', q),
    getZyUserApi: (q: { deptId?: number; zyId?: number; post?: number; status?: number }) =>
      r.get<Answer<unknown, UserRecord>>('/sys/user/getZyUser', q),
    // The id is part of the path, so 9 asks for `/sys/dept/info/9` with no query string.
    getDeptInfoApi: (deptId: number | string) => r.get<Answer & { dept?: DeptInfo }>('/sys/dept/info/' + String(deptId)),
    // `saveStep` counts only code 200 as saved; other codes, even when resolved, make it restore
    // the record.
    saveTroubleApi: (record: HazardRecord) => r.post<Answer & { bh?: string }>('/safeMgr/billtrouble/save', record),
    getAppBillList: (q: BillListQuery) => r.post<Answer<unknown, HazardRecord>>('/api/appbilllist/list', q),
    getTroubleListAllApi: (q: Query) => r.get<Answer<unknown, HazardRecord>>('/safeMgr/billtrouble/list', q),
    getMyWorkApi: (q: Query) => r.get<Answer<unknown, HazardRecord>>('/safeMgr/billtrouble/workList', q),
  }
}
export type HazardApi = ReturnType<typeof createHazardApi>
