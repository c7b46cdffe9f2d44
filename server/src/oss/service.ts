/*
 * Takes the one image out of a multipart request and settles its kind from the content.
 * receiveImage reads the file into memory, matches it against IMAGE_KINDS and passes it to
 * acceptImage, which charges the quota and re-encodes it. The same table yields MIME_BY_EXT, used
 * when stored images are served.
 */
import type { FastifyRequest } from 'fastify'
import { AppError } from '../http/answers'
import { acceptImage, type ImageExt } from './image'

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

const imageKindOf = (b: Buffer): ImageKind | undefined => IMAGE_KINDS.find((k) => k.test(b))

export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(IMAGE_KINDS.map((k) => [k.ext, k.mime]))

/**
 * Whole multiples of 1048576 read as M, anything else as rounded K: 10485760 gives 10M, 1572864
 * gives 1536K.
 */
function sizeText(bytes: number): string {
  return bytes % 1048576 === 0 ? `${bytes / 1048576}M` : `${Math.round(bytes / 1024)}K`
}

/** The one file of a multipart upload, refused unless it is an image within the size limit. */
export async function receiveImage(req: FastifyRequest, maxBytes: number): Promise<{ data: Buffer; ext: string; mime: string }> {
  if (!req.isMultipart()) throw new AppError('请以表单文件方式上传图片')
  const file = await req.file()
  if (!file) throw new AppError('没有收到上传的文件')
  let data: Buffer
  try {
    data = await file.toBuffer()
  } catch (e) {
    // maxBytes only words this message; the multipart plugin stops the oversized file and is
    // recognised by its error code.
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(`文件大小超过上传限制：${sizeText(maxBytes)}`)
    throw e
  }
  if (data.length === 0) throw new AppError('上传的文件是空的')
  const kind = imageKindOf(data)
  if (!kind) throw new AppError('只能上传图片（jpg、png、gif、webp）')
  // The quota is charged for the bytes received, and the returned data is the re-encoded picture,
  // so its length may differ.
  return { data: await acceptImage(req, data, kind.ext), ext: kind.ext, mime: kind.mime }
}
