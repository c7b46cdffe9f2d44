/*
 * Serves the key-work items over HTTP: the month's counts per department, a person's own two
 * lists, setting an item and moving it one step. The schemas check only the shape of a request;
 * who may act, which step is possible and the finer limits are decided in the service, which
 * throws an AppError to refuse. Handlers that need the time take it from app.now() and pass it
 * down, so one request works with a single moment throughout.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/answers'
import { answerSchema, preparedText, IdParam, SafeIntLike, IntQuery, Nullable, PagingQuery, PlainAnswer, pageAnswerSchema, toInt } from '../http/schemas'
import { monthStatistics, moveWorkUrge, setWorkUrge, workList } from './service'

const TAGS = ['key work']
const JSON_TYPE = 'application/json; charset=utf-8'
/**
 * An absent field, null and a string all pass, since the form sends the row back with its empty
 * columns; checkUrgeStep decides later which ones a step requires.
 */
const text = (maxLength = 4000) => Type.Optional(Nullable(Type.String({ maxLength })))
const int = () => Type.Optional(Type.Integer())

/**
 * Mirrors WIRE_COLUMNS in the repository, so keep the two in step. The optional fields are the
 * nullable columns: workList drops nulls from a row, and such a key is then absent.
 */
const UrgeRow = Type.Object(
  {
    id: Type.Integer(),
    ym: Type.String(),
    ugre: Type.String(),
    ugreId: Type.Integer(),
    endTime: Type.String(),
    liableDept: Type.String(),
    liableDeptId: Type.Integer(),
    liableId: Type.Integer(),
    liableName: Type.String(),
    ugreDeptName: Type.String(),
    ugreDeptId: Type.Integer(),
    content: Type.String(),
    sucessDesc: Type.Optional(Type.String()),
    sucessImg: Type.Optional(Type.String()),
    signName: Type.Optional(Type.String()),
    signUserId: int(),
    sucessDate: Type.Optional(Type.String()),
    leadId: int(),
    leadName: Type.Optional(Type.String()),
    replayOrCheck: Type.Integer(),
  },
  { title: 'WorkUrgeRow' },
)

/**
 * The counts overlap and do not add up to totalNum: one item accepted after its deadline counts
 * once in each of the four.
 */
const CountRow = Type.Object(
  { liableDept: Type.String(), totalNum: Type.Integer(), replayNum: Type.Integer(), expiredNum: Type.Integer(), checkNum: Type.Integer() },
  { title: 'WorkUrgeCountRow' },
)

export const workUrgeRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The service returns finished JSON text, kept per month and second, so the handler sets the
  // content type itself; Fastify would otherwise send a string as plain text.
  app.get(
    '/billworkurge/list',
    {
      schema: {
        tags: TAGS,
        summary: 'getWorkUrgeCountList: per responsible department, the items of the month (ym "yyyy-MM"), replied, overdue and accepted',
        querystring: Type.Object({ ym: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { 200: preparedText(answerSchema({ data: Type.Optional(Type.Array(CountRow)) })) },
      },
    },
    async (req, reply) => reply.type(JSON_TYPE).send(await monthStatistics(app.db, req.query.ym, new Date(app.now()))),
  )

  // userId never selects whose items are shown: the service reads the sender's own and refuses a
  // different id.
  app.get(
    '/safeMgr/billworkurge/getListByUserId',
    {
      schema: {
        tags: TAGS,
        summary: 'getWorkList: field "liable_id" the open items the sender answers for, "ugre_id" the reported items the sender supervises',
        querystring: Type.Object({ ...PagingQuery, field: Type.String({ maxLength: 20 }), userId: Type.Optional(IntQuery) }),
        response: { 200: pageAnswerSchema(UrgeRow) },
      },
    },
    async (req) => workList(app.db, req.user, req.query),
  )

  // The content limit here is wider than the service's 200 characters, so a text of 250 gets
  // through to the service and is refused with its own message.
  app.post(
    '/safeMgr/billworkurge/save',
    {
      schema: {
        tags: TAGS,
        summary: 'saveBillworkurge: a supervising person sets a key-work item for an active responsible person',
        body: Type.Object({
          content: Type.String({ maxLength: 2000 }),
          endTime: Type.String({ maxLength: 40 }),
          liableId: SafeIntLike,
          liableDeptId: Type.Optional(Nullable(SafeIntLike)),
          ym: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
        }),
        response: { 200: answerSchema({ data: Type.Optional(Type.Object({ id: Type.Integer() })) }) },
      },
    },
    async (req) => {
      const b = req.body
      // Null and absent mean the same to the service: without a department the person's own is
      // used unchecked, and without a month the current one.
      const id = await setWorkUrge(
        app.db,
        req.user,
        {
          content: b.content,
          endTime: b.endTime,
          liableId: toInt(b.liableId),
          liableDeptId: b.liableDeptId === undefined || b.liableDeptId === null ? undefined : toInt(b.liableDeptId),
          ym: b.ym ?? undefined,
        },
        new Date(app.now()),
      )
      req.log.info({ workUrgeId: id }, 'key-work item set')
      return ok({ data: { id } })
    },
  )

  app.put(
    '/safeMgr/billworkurge/update',
    {
      schema: {
        tags: TAGS,
        summary: 'updateBillworkurge: the responsible person reports completion (replayOrCheck 1), the supervising person accepts (2)',
        // The form sends the whole row back; the step takes only the fields it writes.
        body: Type.Object(
          {
            id: Type.Union([Type.Integer(), IdParam]),
            replayOrCheck: SafeIntLike,
            sucessDesc: text(),
            sucessImg: text(),
            signName: text(),
            signUserId: Type.Optional(Nullable(SafeIntLike)),
            sucessDate: text(40),
            leadId: Type.Optional(Nullable(SafeIntLike)),
            leadName: text(),
          },
          { additionalProperties: true },
        ),
        response: { 200: PlainAnswer },
      },
    },
    async (req) => {
      // The stored state and the sent one together pick the step, and "1" as text counts as 1. If
      // two saves race, the update matches the old state only once and the later one is refused.
      await moveWorkUrge(app.db, req.user, req.body, new Date(app.now()))
      req.log.info({ workUrgeId: req.body.id, to: req.body.replayOrCheck }, 'key-work item moved')
      return ok()
    },
  )
  // A callback-style plugin must call this, or Fastify's loading never completes.
  done()
}
