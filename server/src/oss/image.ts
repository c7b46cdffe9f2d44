import type { FastifyRequest } from 'fastify'
import type Sharp from 'sharp'
import type { LimitCounts } from '../db/limitCounts'
import { AppError } from '../http/answers'

export type ImageExt = 'jpg' | 'png' | 'gif' | 'webp'

// A phone photo is far below this; a decompression bomb is far above it.
const MAX_PIXELS = 60_000_000

export const BROKEN_IMAGE = '图片已损坏或无法识别，请重新选择'

// The native image library is loaded with the first upload: a start does not wait for it.
let imageLibrary: Promise<typeof Sharp> | undefined
const loadImageLibrary = () => (imageLibrary ??= import('sharp').then((m) => m.default))

/**
 * The picture decoded and encoded anew in its own format: what the camera wrote beside the
 * pixels (EXIF with place and device, comments, text chunks, colour profiles) does not survive,
 * and a file that only looks like an image is refused. The EXIF orientation is applied first,
 * so the picture still stands the right way up.
 */
export async function reencodeImage(data: Buffer, ext: ImageExt): Promise<Buffer> {
  const animated = ext === 'gif' || ext === 'webp'
  const sharp = await loadImageLibrary()
  try {
    const img = sharp(data, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' }).rotate()
    switch (ext) {
      case 'jpg':
        return await img.jpeg({ quality: 90 }).toBuffer()
      case 'png':
        return await img.png().toBuffer()
      case 'gif':
        return await img.gif().toBuffer()
      case 'webp':
        return await img.webp({ quality: 90 }).toBuffer()
    }
  } catch {
    throw new AppError(BROKEN_IMAGE)
  }
}

const DAY = 24 * 3_600_000

/** Bytes each user has uploaded in the current 24-hour window; refused once the quota is used. */
export class UploadQuota {
  constructor(
    readonly bytesPerDay: number,
    private readonly counts: LimitCounts,
  ) {}

  async take(userId: number, bytes: number): Promise<void> {
    if (!(await this.counts.take('upload.bytes', String(userId), bytes, this.bytesPerDay, DAY))) {
      throw new AppError(`今日上传的图片已超过限额（${Math.round(this.bytesPerDay / 1048576)}M），请明天再试`)
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadQuota: UploadQuota
  }
}

/** An upload as it may be kept: counted against the sender's quota, then re-encoded. */
export async function acceptImage(req: FastifyRequest, data: Buffer, ext: ImageExt): Promise<Buffer> {
  await req.server.uploadQuota.take(req.user.userId, data.length)
  return reencodeImage(data, ext)
}
