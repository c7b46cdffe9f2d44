// Image uploads: where they go and how their answer reads, written once.
import type { PickedFile } from '../../platform/types'
import type { RequestLayer } from '../http/types'

/** An upload on its way: the stored image's address, or undefined when it was not stored. */
export interface ImageUpload {
  result: Promise<string | undefined>
  abort: () => void
}
export type UploadImage = (file: PickedFile, onProgress?: (percent: number) => void) => ImageUpload

/** The address an upload answer names, or undefined when the upload was not stored. */
export function uploadedUrl(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text)
    if (!body || typeof body !== 'object') return undefined
    const { code, url } = body as { code?: unknown; url?: unknown }
    if (code !== undefined && Number(code) !== 0 && Number(code) !== 200) return undefined
    return typeof url === 'string' && url !== '' ? url : undefined
  } catch {
    return undefined
  }
}

export function createOssApi(r: RequestLayer) {
  const to =
    (path: string): UploadImage =>
    (file, onProgress) => {
      const task = r.upload(path, file, onProgress)
      return { result: task.result.then((res) => (res.statusCode === 200 ? uploadedUrl(res.data) : undefined)), abort: task.abort }
    }
  return {
    /** a form's picture (hazard description, rectification) */
    uploadImage: to('/sys/oss/upload'),
    /** the user's head or signature image, from the me tab */
    uploadUserImage: to('sys/oss/upload'),
  }
}
export type OssApi = ReturnType<typeof createOssApi>
