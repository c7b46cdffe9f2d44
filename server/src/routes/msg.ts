/*
 * Lets the logged-in user count, page through and mark as read the rows of sys_msg addressed to
 * them, and post a message to another user. The three routes over stored messages filter on the
 * session's user id. The posting route first puts the bill number, sender and receiver to
 * postedNotice, and reaches notifyMsg only when the answer is neither 'taken' nor 'refused'. Times
 * written come from app.now().
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { fail, ok, optInt, pageAnswer, readPaging } from '../http/answers'
import { IdParam, IntLike, IntQuery, Nullable, PagingQuery, toInt } from '../http/schemas'
import { NoticeMsg, postedNotice } from '../engine/notices'
import { notifyMsg } from '../msg'
import { localDateTime } from '../time'

export { notifyMsg, type NotifyInput } from '../msg'

// Every message query is the sender's own: a recvUserId in the query is never trusted.
export const msgRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/msg/sysMsgNotify/my-noread-num',
    { schema: { querystring: Type.Object({ recvUserId: Type.Optional(IntQuery), msgStatus: Type.Optional(IntQuery) }) } },
    async (req) => {
      // With no msgStatus in the query, status 0 is counted; the read route below sets 1, so a
      // message it has marked leaves this default count.
      const row = await app.db
        .selectFrom('sys_msg')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('recvUserId', '=', req.user.userId)
        .where('msgStatus', '=', optInt(req.query.msgStatus) ?? 0)
        .executeTakeFirstOrThrow()
      return ok({ data: Number(row.n) })
    },
  )

  app.get(
    '/msg/sysMsgNotify/list',
    {
      schema: {
        querystring: Type.Object({
          ...PagingQuery,
          recvUserId: Type.Optional(IntQuery),
          sysType: Type.Optional(IntQuery),
          msgStatus: Type.Optional(IntQuery),
        }),
      },
    },
    async (req) => {
      const paging = readPaging(req.query, 10)
      const sysType = optInt(req.query.sysType)
      const msgStatus = optInt(req.query.msgStatus)
      // Kysely builders are immutable, so each added condition must be assigned back to q. The
      // count and the rows both branch from the final q and so share the same filters.
      let q = app.db.selectFrom('sys_msg').where('recvUserId', '=', req.user.userId)
      if (sysType !== undefined) q = q.where('sysType', '=', sysType)
      if (msgStatus !== undefined) q = q.where('msgStatus', '=', msgStatus)
      const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // Newest first by id, so limit 10 with offset 20 gives the 21st to 30th newest matches.
      const list = await q
        .select(['id', 'msgTitle', 'msgContent', 'createTime', 'msgStatus', 'recvUserId', 'sendUserId', 'bh', 'sysType'])
        .orderBy('id', 'desc')
        .limit(paging.limit)
        .offset(paging.offset)
        .execute()
      return pageAnswer(list, Number(total.n), paging)
    },
  )

  app.put(
    '/msg/sysMsgNotify/read-msg-info/:id',
    { schema: { params: Type.Object({ id: IdParam }) } },
    async (req) => {
      // Marking a message that is already read still matches the row, so it answers ok and moves
      // readTime to the later time.
      const res = await app.db
        .updateTable('sys_msg')
        .set({ msgStatus: 1, readTime: localDateTime(new Date(app.now())) })
        .where('id', '=', Number(req.params.id))
        .where('recvUserId', '=', req.user.userId)
        .executeTakeFirst()
      // Another user's message is answered like a missing one.
      return res.numUpdatedRows > 0n ? ok() : fail('消息不存在')
    },
  )

  // The workflow screens post the next handler's message here; the sender is always the logged-in user.
  app.post(
    '/safeMgr/billtrouble/notifyMsg',
    {
      schema: {
        body: Type.Object({
          // Null first: tried after the number, null would be coerced to 0.
          sendId: Type.Optional(Type.Union([Type.Null(), IntLike])),
          revId: IntLike,
          // The advance notifications of the audit carry no title.
          title: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
          content: Type.String({ maxLength: 2000 }),
          bh: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
        }),
      },
    },
    async (req) => {
      const { sendId, revId, title, content, bh } = req.body
      // A missing or null sendId passes; a different user's id is refused before anything is
      // looked up or written.
      if (sendId !== undefined && sendId !== null && toInt(sendId) !== req.user.userId) return fail('消息发送人与当前登录用户不符')
      const hazard = await postedNotice(app.db, bh, req.user.userId, toInt(revId))
      // 'taken' is a success for the client, though notifyMsg is not called.
      if (hazard === 'taken') return ok()
      if (hazard === 'refused') return fail(NoticeMsg.NOT_MOVER)
      await notifyMsg(app.db, { sendId: req.user.userId, revId: toInt(revId), title: title ?? '', content, bh }, new Date(app.now()))
      return ok()
    },
  )
  // Tells Fastify that registration is finished; without it, startup would wait for this plugin
  // until it times out.
  done()
}
