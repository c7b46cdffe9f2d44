import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import type { DictEntry } from '@corvane/contract'
import { ok } from '../http/answers'

export const dictRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // Every entry, the parent-0 entries that name the dictionaries included: the app groups them itself.
  app.get('/sys/dict/getList', { schema: {} }, async () => {
    const rows = await app.db.selectFrom('sys_dict').selectAll().orderBy('seq').orderBy('id').execute()
    const list: DictEntry[] = rows.map(({ seq: _seq, dictValue, ...d }) => ({
      ...d,
      dictValue: dictValue === null ? null : (JSON.parse(dictValue) as string | number),
    }))
    return ok({ list })
  })
  done()
}
