/*
 * Answers which users may act at one node of one bill type, turning both body fields into numbers
 * before the lookup. The bills service picks a new bill's first actor from the same handlersOf
 * list, so its order matters there too.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/answers'
import { IntLike, toInt } from '../http/schemas'
import { HandlerListAnswer } from '../user/schemas'
import { handlersOf } from './repository'

export const billHandlerRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The app sends currNode as text.
  app.post(
    '/safeMgr/billuserrole/getNodeUserList',
    {
      schema: {
        tags: ['bills'],
        summary: 'getNodeUserList: the users who may act at a node of a bill type',
        body: Type.Object({ billType: IntLike, currNode: IntLike }),
        response: { 200: HandlerListAnswer },
      },
    },
    async (req) => ok({ list: await handlersOf(app.db, toInt(req.body.billType), toInt(req.body.currNode)) }),
  )
  done()
}
