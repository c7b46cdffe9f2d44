/*
 * Exposes hazards over HTTP: saving, filtered lists, the sender's own work, single records, their
 * history and the to-do list shared by bill types. The handlers turn query or body values into the
 * forms the hazard modules take, answer with a failure when a value cannot be read, and leave
 * storage rules to those modules. The hazard list and the work list come back as finished JSON
 * text and are sent as they are, while the other routes wrap objects or pass on a ready answer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { TransitionMsg } from '@corvane/contract'
import { fail, ok, optInt, readPaging } from '../http/answers'
import { IdParam, IntLike, IntQuery, PagingQuery, toInt } from '../http/schemas'
import { verifyHazardChain } from '../engine/historyChain'
import { billList } from './hazard/billList'
import { anyOrId, hazardHistory, listHazards, myWork, nodeCondition, readMonth, readNodes } from './hazard/queries'
import { parseRecord } from './hazard/record'
import { saveHazard } from './hazard/save'

export { registerBillList, type BillListProvider, type BillListRequest } from './hazard/billList'
export { saveHazard, KEPT_FIELDS, nextBh } from './hazard/save'
export { Stage, stageOf } from './hazard/record'

/**
 * A parameter given once arrives as one string and a repeated one as an array, so both forms are
 * accepted, each with its own size limit.
 */
const NodeQuery = Type.Union([Type.String({ maxLength: 400 }), Type.Array(Type.String({ maxLength: 20 }), { maxItems: 50 })])
const DateQuery = Type.String({ maxLength: 40 })
/**
 * Fastify labels a plain string as text/plain, so the routes that send ready JSON text must set
 * this type themselves.
 */
const JSON_TYPE = 'application/json; charset=utf-8'

export const hazardRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // Create (no id: the server gives id and bh) or save whole; the answer carries bh either way.
  app.post(
    '/safeMgr/billtrouble/save',
    { schema: { body: Type.Record(Type.String(), Type.Unknown()) } },
    async (req) => {
      // The schema asks only for an object. The acting user comes from the request and the time
      // from the app's clock, not from the body, and the answer returns the saved record so the
      // client learns the id and bh it was given.
      const { record, transition } = await saveHazard(app.db, req.user, req.body, new Date(app.now()))
      req.log.info({ hazardId: record.id, kind: transition.kind, from: transition.from, to: transition.to }, 'hazard saved')
      return ok({ bh: record.bh, data: record })
    },
  )

  app.get(
    '/safeMgr/billtrouble/list',
    {
      schema: {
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
      },
    },
    async (req, reply) => {
      const q = req.query
      const nodes = readNodes(q.currNode)
      const regMonth = readMonth(q.regDate)
      const zgMonth = readMonth(q.zgDate)
      // The node error is reported first when several filters are wrong, and no query runs until
      // all three have been read.
      if (!nodes.ok) return fail(nodes.msg)
      // readMonth serves both dates and its message speaks of "month", so the name of the
      // parameter actually sent is put in its place.
      if (!regMonth.ok) return fail(regMonth.msg.replace('month', 'regDate'))
      if (!zgMonth.ok) return fail(zgMonth.msg.replace('month', 'zgDate'))
      const text = await listHazards(
        app.db,
        {
          regDeptId: anyOrId(optInt(q.regDeptId)),
          zgDeptId: anyOrId(optInt(q.zgDeptId)),
          ...nodeCondition(nodes.value),
          regDiscipId: anyOrId(optInt(q.regDiscipId)),
          regMonth: regMonth.value,
          zgMonth: zgMonth.value,
        },
        readPaging(q, 10),
      )
      return reply.type(JSON_TYPE).send(text)
    },
  )

  // Always the sender's own work: a userId in the query is not trusted.
  app.get(
    '/safeMgr/billtrouble/workList',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          billType: Type.Optional(IntQuery),
          currNode: Type.Optional(IntQuery),
          userId: Type.Optional(IntQuery),
          flag: Type.Optional(IntQuery),
        }),
      },
    },
    async (req, reply) => {
      const node = optInt(req.query.currNode)
      // An undefined stage also stands for "no node asked for" when it reaches myWork. A node that
      // maps to no stage is therefore refused on the next line, or it would be taken for a request
      // without a filter.
      const stage = node === undefined ? undefined : nodeCondition([node]).stage
      if (node !== undefined && stage === undefined) return fail('请求参数错误：查询参数 currNode 不正确')
      return reply.type(JSON_TYPE).send(await myWork(app.db, req.user.userId, stage, readPaging(req.query, 10)))
    },
  )

  app.get('/safeMgr/billtrouble/info/:id', { schema: { params: Type.Object({ id: IdParam }) } }, async (req) => {
    const row = await app.db.selectFrom('bill_trouble').select('record').where('id', '=', Number(req.params.id)).executeTakeFirst()
    return row ? ok({ data: parseRecord(row) }) : fail(TransitionMsg.NOT_FOUND)
  })

  app.get('/safeMgr/billtrouble/history/:id', { schema: { params: Type.Object({ id: IdParam }) } }, async (req) => {
    const id = Number(req.params.id)
    // Looking the hazard up first tells an unknown id apart from a hazard whose history is empty.
    const exists = await app.db.selectFrom('bill_trouble').select('id').where('id', '=', id).executeTakeFirst()
    if (!exists) return fail(TransitionMsg.NOT_FOUND)
    return ok({ list: await hazardHistory(app.db, id) })
  })

  // Whether the hazard's history still chains: which row breaks it, if one does.
  app.get('/safeMgr/billtrouble/history/:id/verify', { schema: { params: Type.Object({ id: IdParam }) } }, async (req) => {
    const id = Number(req.params.id)
    const exists = await app.db.selectFrom('bill_trouble').select('id').where('id', '=', id).executeTakeFirst()
    if (!exists) return fail(TransitionMsg.NOT_FOUND)
    // The result of the check travels as data in a normal answer, so a broken chain is not
    // reported through fail.
    return ok({ data: await verifyHazardChain(app.db, id) })
  })

  // The common to-do list of every bill type; the sender is the one waited for.
  app.post(
    '/appbilllist/list',
    {
      schema: {
        body: Type.Object({
          billType: IntLike,
          node: Type.Optional(Type.Union([Type.Array(IntLike, { maxItems: 50 }), IntLike, Type.String({ maxLength: 400 })])),
          limit: Type.Optional(IntLike),
          page: Type.Optional(IntLike),
        }),
      },
    },
    async (req) => {
      const b = req.body
      // readNodes takes the text forms of a query string, so numbers from the JSON body are
      // converted: [1, 2] becomes ['1', '2'] and 3 becomes '3'. A missing node stays undefined
      // instead of turning into the text "undefined".
      const node = b.node === undefined ? undefined : Array.isArray(b.node) ? b.node.map(String) : String(b.node)
      const nodes = readNodes(node)
      if (!nodes.ok) return fail(nodes.msg.replace('currNode', 'node'))
      // readPaging also expects query text, so page 2 is passed as '2', and absent values stay
      // undefined so that its defaults can apply.
      const paging = readPaging({ page: b.page === undefined ? undefined : String(b.page), limit: b.limit === undefined ? undefined : String(b.limit) }, 10)
      // billList supplies the complete answer for the bill type, so it is returned without ok
      // around it.
      return billList(toInt(b.billType), { db: app.db, user: req.user, nodes: nodes.value, paging })
    },
  )
  done()
}
