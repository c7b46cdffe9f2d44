/*
 * Answers with the id and content of every sys_notice row, ordered by seq, with id settling equal
 * seq values.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../http/answers'

export const noticeRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get('/sys/notice/appList', { schema: {} }, async () => {
    const list = await app.db.selectFrom('sys_notice').select(['id', 'content']).orderBy('seq').orderBy('id').execute()
    return ok({ list })
  })
  done()
}
