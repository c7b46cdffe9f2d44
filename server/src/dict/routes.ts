/*
 * Serves the whole dictionary as one list, without paging or filter. The rows come from
 * allEntries, which has already parsed each dictValue, so the schema admits a string, a number or
 * null there.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/answers'
import { listAnswerSchema, Nullable } from '../http/schemas'
import { allEntries } from './repository'

// In the order the answer writes them: dictValue last.
const DictEntry = Type.Object(
  {
    id: Type.Integer(),
    dictCode: Type.String(),
    dictName: Type.String(),
    parent: Type.Integer(),
    status: Type.Integer(),
    delFlag: Type.Integer(),
    dictValue: Nullable(Type.Union([Type.String(), Type.Number()])),
  },
  { title: 'DictEntry' },
)

export const dictRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The app groups the entries by dictCode itself.
  app.get(
    '/sys/dict/getList',
    { schema: { tags: ['plant'], summary: 'every dictionary entry', response: { 200: listAnswerSchema(DictEntry) } } },
    async () => ok({ list: await allEntries(app.db) }),
  )
  // Without this call Fastify would wait for the plugin until its timeout.
  done()
}
