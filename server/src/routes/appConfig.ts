import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import type { ReleaseRecord } from '@corvane/contract'
import { ok } from '../http/answers'
import { absoluteUrl } from '../http/publicUrl'

export const appConfigRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The update manifest: read before login, latest release first.
  app.get('/sysAppConfig/list', { config: { public: true }, schema: {} }, async (req) => {
    const rows = await app.db.selectFrom('app_release').select('record').orderBy('verNum', 'desc').orderBy('seq').execute()
    // Stored packages are named root-relative; a phone needs the whole address.
    const linked = (link: string | undefined) => (link === undefined ? link : absoluteUrl(req, app.settings.publicUrl, link))
    const list = rows.map((r) => JSON.parse(r.record) as ReleaseRecord)
    return ok({ list: list.map((r) => ({ ...r, androidLink: linked(r.androidLink), iosLink: linked(r.iosLink) })) })
  })
  done()
}
