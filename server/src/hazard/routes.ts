/*
 * Registers the HTTP endpoints that save, list and inspect hazards, plus the to-do list of bills.
 * Fastify checks a request against its route's schema before the handler runs; the handler then
 * converts ids and paging and passes on to the service or billList. The rules live there, and a
 * refusal is thrown, so no handler tests for one. The list endpoints answer through sendPage,
 * which gets the page limit and a function producing the page; the others wrap their result with
 * ok.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, readPaging } from '../http/answers'
import { sendPage } from '../http/pageGate'
import { IdParam, IntLike, IntQuery, PagingQuery, toInt } from '../http/schemas'
import { billList } from './billList'
import {
  BillPageAnswer,
  ChainAnswer,
  DateQuery,
  HazardPageAnswer,
  HazardSaveBody,
  HistoryAnswer,
  NodeQuery,
  RecordAnswer,
  SaveAnswer,
} from './schemas'
import { historyOf, listAll, myWork, recordOf, saveHazard, verifyHistory } from './service'

const TAGS = ['hazard']

/**
 * The handlers rely on app.db, app.now and req.user, none of which is set up here, so they must be
 * in place before a request arrives.
 */
export const hazardRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.post(
    '/safeMgr/billtrouble/save',
    {
      schema: {
        tags: TAGS,
        summary: 'saveTroubleApi: register (no id: the server gives id and bh) or save a hazard whole',
        body: HazardSaveBody,
        response: { 200: SaveAnswer },
      },
    },
    async (req) => {
      // One instant serves the whole save: the day in a new bh, nodeTime, the row times and the
      // history time all derive from it.
      const { record, transition } = await saveHazard(app.db, req.user, req.body, new Date(app.now()))
      // Reached only after the transaction has committed. A finished hazard sent back unchanged is
      // logged too, with kind "end" and from equal to to, although nothing was written.
      req.log.info({ hazardId: record.id, kind: transition.kind, from: transition.from, to: transition.to }, 'hazard saved')
      // For a new hazard the record now carries its id; the app must send that id next time, since
      // a save without one registers another hazard.
      return ok({ bh: record.bh, data: record })
    },
  )

  // The list answers are written as text by the repository (and kept by its cache), so the
  // response schemas here describe them without serializing them again.
  app.get(
    '/safeMgr/billtrouble/list',
    {
      schema: {
        tags: TAGS,
        summary: 'getTroubleListAllApi: every hazard, newest first, under the conditions given',
        querystring: Type.Object({
          ...PagingQuery,
          billType: Type.Optional(IntQuery),
          regDeptId: Type.Optional(IntQuery),
          zgDeptId: Type.Optional(IntQuery),
          currNode: Type.Optional(NodeQuery),
          regDiscipId: Type.Optional(IntQuery),
          regDate: Type.Optional(DateQuery),
          zgDate: Type.Optional(DateQuery),
        }),
        response: { 200: HazardPageAnswer },
      },
    },
    async (req, reply) => sendPage(reply, readPaging(req.query).limit, () => listAll(app.db, req.query)),
  )

  // The user comes from the session. currNode selects a stage: a node that maps to none is
  // refused, and leaving it out covers all stages.
  app.get(
    '/safeMgr/billtrouble/workList',
    {
      schema: {
        tags: TAGS,
        summary: "getMyWorkApi: the sender's own hazards by stage (a userId sent is not trusted)",
        querystring: Type.Object({
          ...PagingQuery,
          billType: Type.Optional(IntQuery),
          currNode: Type.Optional(IntQuery),
          userId: Type.Optional(IntQuery),
          flag: Type.Optional(IntQuery),
        }),
        response: { 200: HazardPageAnswer },
      },
    },
    async (req, reply) => sendPage(reply, readPaging(req.query).limit, () => myWork(app.db, req.user.userId, req.query)),
  )

  app.get(
    '/safeMgr/billtrouble/info/:id',
    { schema: { tags: TAGS, summary: 'one hazard', params: Type.Object({ id: IdParam }), response: { 200: RecordAnswer } } },
    async (req) => ok({ data: await recordOf(app.db, Number(req.params.id)) }),
  )

  // An unknown id is refused instead of being answered with an empty list.
  app.get(
    '/safeMgr/billtrouble/history/:id',
    { schema: { tags: TAGS, summary: "a hazard's saves, oldest first", params: Type.Object({ id: IdParam }), response: { 200: HistoryAnswer } } },
    async (req) => ok({ list: await historyOf(app.db, Number(req.params.id)) }),
  )

  // A broken chain is an ordinary answer with valid false; only an unknown hazard is refused.
  app.get(
    '/safeMgr/billtrouble/history/:id/verify',
    {
      schema: {
        tags: TAGS,
        summary: "whether a hazard's history still chains by its hashes, and the first row that breaks it",
        params: Type.Object({ id: IdParam }),
        response: { 200: ChainAnswer },
      },
    },
    async (req) => ok({ data: await verifyHistory(app.db, Number(req.params.id)) }),
  )

  app.post(
    '/appbilllist/list',
    {
      schema: {
        tags: ['bills'],
        summary: 'getAppBillList: the bills of a type at the given nodes that wait for the sender',
        body: Type.Object({
          billType: IntLike,
          node: Type.Optional(Type.Union([Type.Array(IntLike, { maxItems: 50 }), IntLike, Type.String({ maxLength: 400 })])),
          limit: Type.Optional(IntLike),
          page: Type.Optional(IntLike),
        }),
        response: { 200: BillPageAnswer },
      },
    },
    async (req, reply) => {
      // Only the limit is read here, for sendPage; billList receives the page and nodes as sent.
      const { limit } = readPaging({ limit: req.body.limit })
      return sendPage(reply, limit, () => billList(app.db, req.user, { ...req.body, billType: toInt(req.body.billType) }))
    },
  )
  // Fastify waits for this call before it goes on loading, so it must follow the last route.
  done()
}
