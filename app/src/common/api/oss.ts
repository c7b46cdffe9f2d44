// Image uploads: where they go and how their answer reads, written once.
import type { PickedFile } from '../../platform/types'
import type { RequestLayer } from '../http/types'

/** An upload on its way: the stored image's address, or undefined when it was not stored. */
export interface ImageUpload {
  result: Promise<string | undefined>
  abort: () => void
}
export type UploadImage = (file: PickedFile, onProgress?: (percent: number) => void) => ImageUpload

/** The text an upload answer gives under `key` (the stored image's `url`, or the image itself as `base64`), or undefined when refused. */
export function uploadedUrl(text: string, key: 'url' | 'base64' = 'url'): string | undefined {
  try {
    const body: unknown = JSON.parse(text)
    if (!body || typeof body !== 'object') return undefined
    const { code } = body as { code?: unknown }
    const value = (body as Record<string, unknown>)[key]
    if (code !== undefined && Number(code) !== 0 && Number(code) !== 200) return undefined
    return typeof value === 'string' && value !== '' ? value : undefined
  } catch {
    return undefined
  }
}

export function createOssApi(r: RequestLayer) {
  const to =
    (path: string, key: 'url' | 'base64' = 'url'): UploadImage =>
    (file, onProgress) => {
      const task = r.upload(path, file, onProgress)
      return { result: task.result.then((res) => (res.statusCode === 200 ? uploadedUrl(res.data, key) : undefined)), abort: task.abort }
    }
  return {
    /** a form's picture (hazard description, rectification) */
    uploadImage: to('/sys/oss/upload'),
    /** the user's head or signature image, from the me tab */
    uploadUserImage: to('sys/oss/upload'),
    /** a new account's signature: the image comes back as text, stored with the account */
    uploadImageBase64: to('/sys/oss/getImageBase64', 'base64'),
  }
}
export type OssApi = ReturnType<typeof createOssApi>
