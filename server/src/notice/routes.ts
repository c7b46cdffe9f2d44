/*
 * Serves the home tab's notices as a GET route: the handler reads the rows through allNotices on
 * every request and wraps them in the shared list answer, whose schema is built from Notice.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/answers'
import { listAnswerSchema } from '../http/schemas'
import { allNotices } from './repository'

const Notice = Type.Object({ id: Type.Integer(), content: Type.String() }, { title: 'NoticeRow' })

export const noticeRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/sys/notice/appList',
    { schema: { tags: ['plant'], summary: "the home tab's notices", response: { 200: listAnswerSchema(Notice) } } },
    async () => ok({ list: await allNotices(app.db) }),
  )
  done()
}
