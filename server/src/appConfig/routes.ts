/*
 * Serves the app's update manifest on one public GET route: releases() supplies the stored records
 * in their order, and the handler rewrites just the two download links for the current request.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/answers'
import { absoluteUrl } from '../http/publicUrl'
import { listAnswerSchema, Nullable } from '../http/schemas'
import { releases } from './repository'

/**
 * A function, so each field gets its own schema object; a value may be a string, null or missing.
 */
const text = () => Type.Optional(Nullable(Type.String()))

// The plant file's release records as written; keys a plant adds pass through.
const Release = Type.Object(
  {
    ver: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
    name: text(),
    number: text(),
    info: text(),
    packgeSize: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()]))),
    type: text(),
    androidLink: text(),
    iosLink: text(),
  },
  { title: 'ReleaseRecord', additionalProperties: true },
)

export const appConfigRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // Read before login.
  app.get(
    '/sysAppConfig/list',
    {
      config: { public: true },
      schema: { tags: ['app'], summary: 'the update manifest, latest release first', response: { 200: listAnswerSchema(Release) } },
    },
    async (req) => {
      // Stored packages are named root-relative; a phone needs the whole address.
      const linked = (link: string | null | undefined) => (typeof link === 'string' ? absoluteUrl(req, app.settings.publicUrl, link) : link)
      // The spread comes first below so that the rewritten links replace the stored ones; a null
      // or missing link is passed through unchanged.
      const list = await releases(app.db)
      return ok({ list: list.map((r) => ({ ...r, androidLink: linked(r.androidLink), iosLink: linked(r.iosLink) })) })
    },
  )
  done()
}
