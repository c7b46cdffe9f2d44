import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import type { ReleaseRecord } from '@corvane/contract'
import { ok } from '../http/answers'

export const appConfigRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The update manifest: read before login, latest release first.
  app.get('/sysAppConfig/list', { config: { public: true }, schema: {} }, async () => {
    const rows = await app.db.selectFrom('app_release').select('record').orderBy('verNum', 'desc').orderBy('seq').execute()
    return ok({ list: rows.map((r) => JSON.parse(r.record) as ReleaseRecord) })
  })
  done()
}
