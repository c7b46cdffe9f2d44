/*
 * Registers one set of routes per bill kind of the contract: save, update, info, history and the
 * history check, plus the kind's source for the bill list. The loop runs once at registration and
 * each closure keeps its own kind, which it hands to the service; the rules and the writes are
 * there, while the handlers pass in the clock and wrap the answer.
 */
import { BILL_KINDS, type BillKind } from '@corvane/contract'
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { registerBillList } from '../hazard/billList'
import { chainAnswer } from '../hazard/schemas'
import { ok } from '../http/answers'
import { IdParam } from '../http/schemas'
import { BillHistoryAnswer, BillRecordAnswer, BillSaveAnswer, billBody } from './schemas'
import { billHistory, billRecord, billsWaitingFor, saveBill, verifyBillHistory } from './service'

const TAGS = ['bills']
const BillChainAnswer = chainAnswer('billId')

export const billRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  for (const kind of Object.values<BillKind>(BILL_KINDS)) {
    registerBillList(kind.billType, ({ db, user, nodes, paging }) => billsWaitingFor(db, kind, user.userId, nodes, paging))
    const base = `/safeMgr/${kind.path}`
    const body = billBody(kind)
    // isNew is fixed per route: true inserts a bill, false needs the stored bill's id in the body.
    // A refused step throws out of saveBill, so the log line is written only for a committed one.
    const step = (isNew: boolean) => async (req: { user: Parameters<typeof saveBill>[2]; body: Record<string, unknown>; log: { info: (o: object, m: string) => void } }) => {
      const { record, step: taken } = await saveBill(app.db, kind, req.user, req.body, isNew, new Date(app.now()))
      req.log.info({ billType: kind.billType, billId: record.id, kind: taken.kind, from: taken.from, to: taken.to }, 'bill saved')
      return ok({ bh: String(record.bh), data: record })
    }
    app.post(`${base}/save`, { schema: { tags: TAGS, summary: `${kind.name}: the application (the server gives id and bh)`, body, response: { 200: BillSaveAnswer } } }, step(true))
    app.put(`${base}/update`, { schema: { tags: TAGS, summary: `${kind.name}: the next step of a stored bill`, body, response: { 200: BillSaveAnswer } } }, step(false))
    const params = Type.Object({ id: IdParam })
    // The lookup matches id and billType together: bill 7 of one kind, asked for under another
    // kind's path, is refused as not found.
    app.get(`${base}/info/:id`, { schema: { tags: TAGS, summary: `${kind.name}: one bill`, params, response: { 200: BillRecordAnswer } } }, async (req) =>
      ok({ data: await billRecord(app.db, kind, Number(req.params.id)) }),
    )
    app.get(`${base}/history/:id`, { schema: { tags: TAGS, summary: `${kind.name}: the steps, oldest first`, params, response: { 200: BillHistoryAnswer } } }, async (req) =>
      ok({ list: await billHistory(app.db, kind, Number(req.params.id)) }),
    )
    app.get(
      `${base}/history/:id/verify`,
      { schema: { tags: TAGS, summary: `${kind.name}: whether the history still chains, and the first row that breaks it`, params, response: { 200: BillChainAnswer } } },
      async (req) => ok({ data: await verifyBillHistory(app.db, kind, Number(req.params.id)) }),
    )
  }
  // Fastify waits for this call before it goes on loading.
  done()
}
