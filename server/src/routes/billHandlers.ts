import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/answers'
import { IntLike, toInt } from '../http/schemas'
import { HandlerListAnswer, selectUsers, toUserRecord } from '../users'

export const billHandlerRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The users who may act at a node of a bill type, in the plant's order. The app sends currNode as text.
  app.post(
    '/safeMgr/billuserrole/getNodeUserList',
    { schema: { body: Type.Object({ billType: IntLike, currNode: IntLike }), response: { 200: HandlerListAnswer } } },
    async (req) => {
      const rows = await selectUsers(app.db)
        .innerJoin('bill_handler as h', 'h.userId', 'u.userId')
        .where('h.billType', '=', toInt(req.body.billType))
        .where('h.currNode', '=', toInt(req.body.currNode))
        .where('u.userStatus', '=', 1)
        .orderBy('h.seq')
        .execute()
      return ok({ list: rows.map(toUserRecord) })
    },
  )
  done()
}
