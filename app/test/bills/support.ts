// Bills for the list and form tests, filed through the catalogue by the users the plant names, so
// that every bill passes the server's checks; and a switch that makes one phone's next list
// request fail.
import type { BillRecord } from '@corvane/contract'
import { formatDateTime } from '../../src/common/utils'
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/types'
import { createNodeHttp } from '../support/nodeHttp'
import type { Phone } from '../support/phones'

export { openPlant, signOf } from '../hazard-close/support'
export { drive, type Phone } from '../support/phones'
export type { Plant } from '../support/plant'

const LIST_PATH = 'appbilllist/list'

/** The list queries a phone sent since the mark, as sent. */
export function listQueries(p: Phone, since = 0): Record<string, unknown>[] {
  return p.fake.requests
    .slice(since)
    .filter((r) => r.url.includes(LIST_PATH))
    .map((r) => r.data as Record<string, unknown>)
}

const inAnHour = () => formatDateTime(Date.now() + 3600_000)
const inADay = () => formatDateTime(Date.now() + 86400_000)

/** A fire-facility exit application, as the application screen sends it, naming the node-20 handler. */
export function fireExitApplication(handlerId: number, position: string): BillRecord {
  return {
    currNode: 20, position, applySdate: inAnHour(), applyEdate: inADay(),
    reason: '检修消防泵', measure: '临时配置灭火器', applyDeptUserId: handlerId,
  }
}

/** Files bills one after the other (their order is the list's, newest first); gives their bh numbers. */
export async function fileBills(save: (b: BillRecord) => Promise<{ code?: unknown; bh?: unknown }>, bills: BillRecord[]): Promise<string[]> {
  const out: string[] = []
  for (const b of bills) {
    const answer = await save(b)
    if (Number(answer.code) !== 200) throw new Error('bill refused: ' + JSON.stringify(answer))
    out.push(String(answer.bh))
  }
  return out
}

export function fileFireExits(p: Phone, handlerId: number, count: number): Promise<string[]> {
  const bills = Array.from({ length: count }, (_, i) => fireExitApplication(handlerId, `泵房${i + 1}`))
  return fileBills((b) => p.ctx.api.bill.saveBillfirequit(b), bills)
}

export function fileFireWater(p: Phone, handlerId: number, count: number): Promise<string[]> {
  const bills = Array.from({ length: count }, (_, i) => ({
    currNode: 20, position: `消防栓${i + 1}`, applySdate: new Date().toISOString(), applyEdate: new Date(Date.now() + 86400_000).toISOString(),
    reason: '冲洗管道', applyId: handlerId,
  }))
  return fileBills((b) => p.ctx.api.bill.saveBillwateruse(b), bills)
}

/** A notice issued to a receiver (the drafter must be one the plant lets issue). */
export function noticeOf(issuerId: number, receiverId: number, deptId: number, event: string): BillRecord {
  return {
    currNode: 20, deptId, deptName: '', copyDeptId: '[]', copyDeptName: '[]', completeTime: inADay(), event,
    rectifyNeed: '立即整改', issueUserId: issuerId, issueUserName: '', acceptUserId: receiverId,
  }
}

export type Failure = 'network' | 'refusal'

/** Node's Http, except that the next request to an address (a list page by default) can be made to fail: no network, or a refusal without a page. */
export function failingHttp(): { http: Http; failNext: (kind: Failure, path?: string) => void } {
  const real = createNodeHttp()
  let next: { kind: Failure; path: string } | undefined
  const http: Http = {
    ...real,
    request(req: HttpRequest): Promise<HttpResponse> {
      const kind = next && req.url.includes(next.path) ? next.kind : undefined
      if (kind) next = undefined
      if (kind === 'network') return Promise.reject(new Error('network down'))
      if (kind === 'refusal') return Promise.resolve({ statusCode: 200, header: {}, data: JSON.stringify({ code: 500, msg: '服务器繁忙' }) })
      return real.request(req)
    },
  }
  return { http, failNext: (kind, path = LIST_PATH) => void (next = { kind, path }) }
}
