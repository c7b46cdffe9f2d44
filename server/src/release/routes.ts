/*
 * Streams a stored release package to the app by its file name. The store's openPackage checks the
 * name and opens the file, and the handler adds the headers or answers with a failure.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { fail } from '../http/answers'
import { PlainAnswer } from '../http/schemas'
import { openPackage } from './store'

export const releaseRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // Public like the manifest: the update runs before any login. The length makes the progress exact.
  app.get(
    '/release/files/:name',
    {
      config: { public: true },
      schema: {
        tags: ['app'],
        summary: 'a release package (answers code 404 in JSON when there is none)',
        params: Type.Object({ name: Type.String({ maxLength: 100 }) }),
        response: {
          200: {
            content: {
              'application/json': { schema: PlainAnswer },
              'application/octet-stream': { schema: Type.Unsafe<Buffer>(Type.String({ format: 'binary' })) },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const pkg = await openPackage(app.settings.releaseDir, req.params.name)
      // A name outside the package pattern and a file that does not exist both come back
      // undefined, so they get the same answer.
      if (!pkg) return fail('安装包不存在', 404)
      // Publishing a version again reuses its file name, e.g. corvane-159.wgt, so no-cache makes
      // caches revalidate before reusing a copy.
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(pkg.size))
        .header('cache-control', 'no-cache')
        .send(pkg.stream)
    },
  )
  done()
}
