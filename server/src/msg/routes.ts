/*
 * Registers the endpoints with which a logged-in user counts, lists and marks read their own to-do
 * messages, and posts one to another user. The handlers take the user's id from `req.user`, so it
 * has to be set before they run, and turn query and path text into numbers before calling the
 * repository with `app.db`. Posting takes a longer path: `postedNotice` looks at the request
 * first, and `notifyMsg` runs only when it answers 'notWorkflow'.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { fail, ok, optInt, pageAnswer, readPaging } from '../http/answers'
import { answerSchema, IdParam, IntLike, IntQuery, Nullable, PagingQuery, PlainAnswer, pageAnswerSchema, toInt } from '../http/schemas'
import { localDateTime } from '../time'
import { countOf, markRead, pageOf } from './repository'
import { postedNotice } from '../engine/notices'
import { notifyMsg } from './service'

/**
 * Same fields in the same order as the select in `pageOf`. The serializer writes only what is
 * listed here, so a column added to that query stays out of the answer until it is added here too.
 */
const MsgRow = Type.Object(
  {
    id: Type.Integer(),
    msgTitle: Type.String(),
    msgContent: Type.String(),
    createTime: Type.String(),
    msgStatus: Type.Integer(),
    recvUserId: Type.Integer(),
    sendUserId: Nullable(Type.Integer()),
    bh: Nullable(Type.String()),
    sysType: Type.Integer(),
  },
  { title: 'MsgRow' },
)
const TAGS = ['messages']

// Every message query is the sender's own: a recvUserId in the query is never trusted.
export const msgRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/msg/sysMsgNotify/my-noread-num',
    {
      schema: {
        tags: TAGS,
        summary: "how many of the sender's messages have this status (0 unread, the default)",
        querystring: Type.Object({ recvUserId: Type.Optional(IntQuery), msgStatus: Type.Optional(IntQuery) }),
        response: { 200: answerSchema({ data: Type.Optional(Type.Integer()) }) },
      },
    },
    async (req) => ok({ data: await countOf(app.db, req.user.userId, optInt(req.query.msgStatus) ?? 0) }),
  )

  app.get(
    '/msg/sysMsgNotify/list',
    {
      schema: {
        tags: TAGS,
        summary: "the sender's messages, newest first",
        querystring: Type.Object({
          ...PagingQuery,
          recvUserId: Type.Optional(IntQuery),
          sysType: Type.Optional(IntQuery),
          msgStatus: Type.Optional(IntQuery),
        }),
        response: { 200: pageAnswerSchema(MsgRow) },
      },
    },
    async (req) => {
      const paging = readPaging(req.query)
      // A filter left undefined adds no condition, so without `msgStatus` the list holds read and
      // unread messages alike, while the count above falls back to 0.
      const filter = { recvUserId: req.user.userId, sysType: optInt(req.query.sysType), msgStatus: optInt(req.query.msgStatus) }
      const { list, total } = await pageOf(app.db, filter, paging)
      return pageAnswer(list, total, paging)
    },
  )

  app.put(
    '/msg/sysMsgNotify/read-msg-info/:id',
    {
      schema: {
        tags: TAGS,
        summary: 'mark one of the sender\'s messages read (the app sends the address with a trailing blank)',
        params: Type.Object({ id: IdParam }),
        response: { 200: PlainAnswer },
      },
    },
    async (req) => {
      // `IdParam` allows at most 15 digits, which `Number` holds exactly. Marking a message that
      // is already read succeeds again and replaces its `readTime`.
      const done = await markRead(app.db, Number(req.params.id), req.user.userId, localDateTime(new Date(app.now())))
      // Another user's message is answered like a missing one.
      return done ? ok() : fail('消息不存在')
    },
  )

  // The workflow screens post the next handler's message here; the sender is always the logged-in user.
  app.post(
    '/safeMgr/billtrouble/notifyMsg',
    {
      schema: {
        tags: TAGS,
        summary: "notifyMsg: a to-do message for a workflow step's next handler",
        body: Type.Object({
          // Null first: tried after the number, null would be coerced to 0.
          sendId: Type.Optional(Type.Union([Type.Null(), IntLike])),
          revId: IntLike,
          // The advance notifications of the audit carry no title.
          title: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
          content: Type.String({ maxLength: 2000 }),
          bh: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
        }),
        response: { 200: PlainAnswer },
      },
    },
    async (req) => {
      const { sendId, revId, title, content, bh } = req.body
      // The schema lets the id arrive as text, so it is converted before comparing: "30" matches
      // user 30. An absent or null `sendId` passes, since the sender stored below is the logged-in
      // user anyway.
      if (sendId !== undefined && sendId !== null && toInt(sendId) !== req.user.userId) return fail('消息发送人与当前登录用户不符')
      const posted = await postedNotice(app.db, bh, req.user.userId, toInt(revId))
      if (posted === 'taken') return ok()
      // With both plain strings dealt with, what is left is an object whose `refused` text becomes
      // the answer; nothing is stored here in that case.
      if (posted !== 'notWorkflow') return fail(posted.refused)
      // A null or absent title is passed on as an empty string, because `MsgRow` declares
      // `msgTitle` as text that is never null.
      await notifyMsg(app.db, { sendId: req.user.userId, revId: toInt(revId), title: title ?? '', content, bh }, new Date(app.now()))
      return ok()
    },
  )
  done()
}
