import { randomBytes } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { AppError, fail, ok } from '../http/answers'
import { acceptImage, type ImageExt } from '../oss/image'

interface ImageKind {
  ext: ImageExt
  mime: string
  test: (b: Buffer) => boolean
}

// Recognised by their first bytes only; the client's file name and type are never trusted.
const IMAGE_KINDS: ImageKind[] = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export const imageKindOf = (b: Buffer): ImageKind | undefined => IMAGE_KINDS.find((k) => k.test(b))

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/
const MIME_BY_EXT = Object.fromEntries(IMAGE_KINDS.map((k) => [k.ext, k.mime]))

/** Where an uploaded image is served back; root-relative, so it keeps working when the host changes. */
export const UPLOAD_URL_PREFIX = '/api/uploads/'

function sizeText(bytes: number): string {
  return bytes % 1048576 === 0 ? `${bytes / 1048576}M` : `${Math.round(bytes / 1024)}K`
}

async function readImage(req: FastifyRequest, maxBytes: number): Promise<{ data: Buffer; kind: ImageKind }> {
  if (!req.isMultipart()) throw new AppError('请以表单文件方式上传图片')
  const file = await req.file()
  if (!file) throw new AppError('没有收到上传的文件')
  let data: Buffer
  try {
    data = await file.toBuffer()
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(`文件大小超过上传限制：${sizeText(maxBytes)}`)
    throw e
  }
  if (data.length === 0) throw new AppError('上传的文件是空的')
  const kind = imageKindOf(data)
  if (!kind) throw new AppError('只能上传图片（jpg、png、gif、webp）')
  return { data: await acceptImage(req, data, kind.ext), kind }
}

export const ossRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  const { uploadDir, uploadMaxBytes } = app.settings

  // Reached as "/sys/oss/upload" and "sys/oss/upload" alike; both normalise to this path.
  app.post('/sys/oss/upload', { schema: {} }, async (req) => {
    const { data, kind } = await readImage(req, uploadMaxBytes)
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await writeFile(join(uploadDir, name), data, { flag: 'wx' })
    req.log.info({ name, bytes: data.length }, 'image stored')
    return ok({ url: UPLOAD_URL_PREFIX + name })
  })

  // The image comes back as a data address, ready to be shown or saved as text.
  app.post('/sys/oss/getImageBase64', { schema: {} }, async (req) => {
    const { data, kind } = await readImage(req, uploadMaxBytes)
    return ok({ base64: `data:${kind.mime};base64,${data.toString('base64')}` })
  })

  // Public: image tags cannot send the token header. The random names are not guessable.
  app.get(
    '/uploads/:name',
    { config: { public: true }, schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (req, reply) => {
      const { name } = req.params
      const m = STORED_NAME.exec(name)
      if (!m) return fail('图片不存在', 404)
      // Images are small (the upload limit), so they are read whole.
      const data = await readFile(join(uploadDir, name)).catch(() => undefined)
      if (!data) return fail('图片不存在', 404)
      return reply
        .header('content-type', MIME_BY_EXT[m[1]])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(data)
    },
  )
  done()
}
