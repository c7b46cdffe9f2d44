import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { fail, ok } from '../http/answers'
import { absoluteUrl } from '../http/publicUrl'
import { answerSchema, PlainAnswer } from '../http/schemas'
import { MIME_BY_EXT, receiveImage } from './service'
import { readImage, storeImage } from './store'

/** Where an uploaded image is served back. */
const UPLOAD_URL_PREFIX = '/api/uploads/'
const TAGS = ['images']
const IMAGE = { schema: Type.Unsafe<Buffer>(Type.String({ format: 'binary' })) }
// Documented only: the file is read from the multipart stream, not from a parsed body.
const UPLOAD = { consumes: ['multipart/form-data'], description: 'multipart/form-data with one file part (jpg, png, gif or webp)' }

export const ossRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const { uploadDir, uploadMaxBytes } = app.settings

  // Reached as "/sys/oss/upload" and "sys/oss/upload" alike; both normalise to this path.
  app.post(
    '/sys/oss/upload',
    { schema: { tags: TAGS, summary: 'store an image; its address comes back in url', ...UPLOAD, response: { 200: answerSchema({ url: Type.Optional(Type.String()) }) } } },
    async (req) => {
      const { data, ext } = await receiveImage(req, uploadMaxBytes)
      const name = await storeImage(uploadDir, data, ext)
      req.log.info({ name, bytes: data.length }, 'image stored')
      // Answered absolute, so an app served from elsewhere can show it.
      return ok({ url: absoluteUrl(req, app.settings.publicUrl, UPLOAD_URL_PREFIX + name) })
    },
  )

  // The image comes back as a data address, ready to be shown or saved as text.
  app.post(
    '/sys/oss/getImageBase64',
    { schema: { tags: TAGS, summary: 'an image back as a data address', ...UPLOAD, response: { 200: answerSchema({ base64: Type.Optional(Type.String()) }) } } },
    async (req) => {
      const { data, mime } = await receiveImage(req, uploadMaxBytes)
      return ok({ base64: `data:${mime};base64,${data.toString('base64')}` })
    },
  )

  // Public: image tags cannot send the token header. The random names are not guessable.
  app.get(
    '/uploads/:name',
    {
      config: { public: true },
      schema: {
        tags: TAGS,
        summary: 'a stored image (answers code 404 in JSON when there is none)',
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        response: {
          200: {
            content: {
              'application/json': { schema: PlainAnswer },
              'image/jpeg': IMAGE,
              'image/png': IMAGE,
              'image/gif': IMAGE,
              'image/webp': IMAGE,
            },
          },
        },
      },
    },
    async (req, reply) => {
      const image = await readImage(uploadDir, req.params.name)
      if (!image) return fail('图片不存在', 404)
      return reply
        .header('content-type', MIME_BY_EXT[image.ext])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(image.data)
    },
  )
  done()
}
